/** Wire records shared by the app and the reference server. Numbers arrive as numbers or numeric text. */
export type Numeric = number | string

/** 0 buy, 1 sell. */
export type Direction = 0 | 1
/** 1 market order, 2 pending order. */
export type PriceType = 1 | 2
/** 1 real account, 2 demo account. */
export type MockStatus = 1 | 2

export interface UserAccount {
  balanceAmount: Numeric
}

export interface UserRecord {
  uid: number | string
  nick?: string
  avator?: string
  userCode?: string
  inviteCode?: string
  mockStatus?: MockStatus | Numeric
  account?: UserAccount
  email?: string
  phone?: string
  [extra: string]: unknown
}

export interface TokenRecord {
  token: string
}

export interface ProductTab {
  name: string
  type: string
}

export interface SearchHit {
  symbol: string
  code: string
  enName?: string
}

export interface ProductInfo {
  id?: string
  symbol?: string
  enName?: string
  decimalPlaces: number
  /** Leverage choices separated by commas; "1" when absent. */
  lever?: string
  scaleMin: Numeric
  scaleMax: Numeric
  valueStep: Numeric
  profitRate: Numeric
  lossRate: Numeric
  [extra: string]: unknown
}

export interface Quote {
  symbol: string
  enName: string
  id: string
  price: Numeric
  sell: Numeric
  buy: Numeric
  increase: Numeric
  high: Numeric
  low: Numeric
  vol?: Numeric
  /** Added by the app: arrival time "hh:MM:ss" in UTC. */
  time?: string
  /** Added by the app: a `once` list or a list restored from the device. */
  atCloseDay?: boolean
}

export interface Candle {
  /** Start of the candle, Unix seconds. */
  id: number
  open: Numeric
  high: Numeric
  low: Numeric
  close: Numeric
  vol: Numeric
  /** Added by the app: `id` × 1000. */
  timestamp?: number
}

export interface OrderRecord {
  orderId: string
  symbol: string
  priceType: PriceType
  direction: Direction
  price: Numeric
  transactionPrice: Numeric
  volume: Numeric
  decimalPlaces: number
  fee: Numeric
  earnest: Numeric
  loss: Numeric
  profit: Numeric
  time: number | string
  isDispose: boolean
  mockStatus?: MockStatus
  /** Lever the order was opened with. */
  lever?: Numeric
  interest?: Numeric
}

export interface ClosedOrder extends OrderRecord {
  closeTime: string
}

export interface OrderResult {
  orderNo: string
  symbol: string
  direction: Direction
  priceType: PriceType
  volume: Numeric
}

export interface PlaceOrderRequest {
  direction: Direction
  priceType: PriceType
  price: number
  /** The margin as the app computed it. */
  amount: number
  loss: number
  profit: number
  volume: number
  /** The live price at submission (this exact key). */
  currenPrice: number
  symbol: string
  lever?: number
}

export interface CoverRequest {
  orderId: string
  transactionPrice: Numeric
  mockStatus: MockStatus | '1'
}

export interface CancelRequest {
  orderId: string
  mockStatus: MockStatus | '1'
}

/** Either a record or a bare number (the balance; margin in use is then 0). */
export type RealTimeBalance = { rtPrice: Numeric; totalMargin: Numeric } | number

/** 0 unsettled, 1 deal, 2 cancelled, 3 exception. */
export type TransactionStatus = 0 | 1 | 2 | 3

export interface TransactionRecord {
  orderNo: string
  symbol: string
  earnings: Numeric
  status: TransactionStatus
  time: number | string
}

export interface TransactionDetail extends TransactionRecord {
  priceType: PriceType
  price: Numeric
  volume: Numeric
  loss: Numeric
  profit: Numeric
  interest: Numeric
  fee: Numeric
  deposit: Numeric
  createTime: number | string
  endTime: number | string
}

export interface FundRecord {
  /** 0 deposit, 1 withdrawal. */
  type: 0 | 1
  num: Numeric
  /** 0 waiting, 1 success, 2 failed. */
  status: 0 | 1 | 2
  time: number | string
}

export interface BankCard {
  bankId: string
  bankName: string
  payeeName?: string
  payeeAccountNumber: string
  payeeAddress?: string
  bankAddress?: string
  bankCode?: string
}

export interface BankCardForm {
  bankName: string
  payeeName: string
  payeeAccountNumber: string
  payeeAddress: string
  bankAddress: string
  bankCode: string
  bankId?: string
}

export interface RechargeConfig {
  coinId: string
  net: string
  address: string
}

export interface RechargeType {
  title: string
  config: RechargeConfig[]
}

export interface CryptoAddress {
  walletId: string
  coinId: string
  coinName: string
  coinNet: string
  addr: string
}

export interface NotificationRecord {
  orderId: string
  type: number
  status: number
  num: Numeric
  time: number | string
  downReason?: string
}

/** 0 unauthenticated, 1 authenticating, 2 authenticated, 3 failed. */
export type AuthStatus = 0 | 1 | 2 | 3

export interface IdentityRecord {
  authStatus: AuthStatus
  realName: string
  idCard: string
  cardImgFront: string
  cardImgReverse: string
  [extra: string]: unknown
}

export interface WithdrawEstimate {
  feeNum: Numeric
  practical: Numeric
}

export interface UploadResult {
  /** Path relative to the static address. */
  url: string
}

export interface AppUpdate {
  version: number | string
  down_url: string
}

export interface Banner {
  src: string
}

export interface ProviderRecord {
  id: string | number
  logo: string
  name: string
  description: string
  website: string
  address: string
  office_location: string
  email: string
  url: string
  down_url: string
  app_version: string
}

export interface NewsItem {
  id: string | number
  title: string
  url: string
  image_url: string
  published_at: string
  /** A JSON text: a list of objects with a `name` each. */
  entities: string
  get_exchanges: string
}

export interface NewsPage {
  data: NewsItem[]
}

/** The answers of the auxiliary service wrap their result in `data`. */
export interface AuxAnswer<T> {
  data: T
}

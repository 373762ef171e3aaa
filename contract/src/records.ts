import Type, { type Static, type TSchema } from 'typebox'

/** Wire records shared by the app and the reference server. Numbers arrive as numbers or numeric text. */
export const Numeric = Type.Union([Type.Number(), Type.String()])
export type Numeric = Static<typeof Numeric>

/** A time the server sends as milliseconds or as "yyyy-mm-dd hh:MM:ss" text. */
const Time = Type.Union([Type.Number(), Type.String()])

/** 0 buy, 1 sell. */
export const Direction = Type.Union([Type.Literal(0), Type.Literal(1)])
export type Direction = Static<typeof Direction>
/** 1 market order, 2 pending order. */
export const PriceType = Type.Union([Type.Literal(1), Type.Literal(2)])
export type PriceType = Static<typeof PriceType>
/** 1 real account, 2 demo account. */
export const MockStatus = Type.Union([Type.Literal(1), Type.Literal(2)])
export type MockStatus = Static<typeof MockStatus>

/** A record the server may extend: fields it adds are kept, so they survive the server's answer schema too. */
const open = { additionalProperties: true }

export const UserAccount = Type.Object({ balanceAmount: Numeric })
export type UserAccount = Static<typeof UserAccount>

export const UserRecord = Type.Object(
  {
    uid: Type.Union([Type.Number(), Type.String()]),
    nick: Type.Optional(Type.String()),
    avator: Type.Optional(Type.String()),
    userCode: Type.Optional(Type.String()),
    inviteCode: Type.Optional(Type.String()),
    mockStatus: Type.Optional(Numeric),
    account: Type.Optional(UserAccount),
    email: Type.Optional(Type.String()),
    phone: Type.Optional(Type.String()),
  },
  open,
)
export type UserRecord = Static<typeof UserRecord>

export const AppInfo = Type.Object({ name: Type.String(), currency: Type.String(), demoBalance: Numeric }, open)
export type AppInfo = Static<typeof AppInfo>

export const TokenRecord = Type.Object({ token: Type.String() })
export type TokenRecord = Static<typeof TokenRecord>

export const ProductTab = Type.Object({ name: Type.String(), type: Type.String() })
export type ProductTab = Static<typeof ProductTab>

export const SearchHit = Type.Object({ symbol: Type.String(), code: Type.String(), enName: Type.Optional(Type.String()) })
export type SearchHit = Static<typeof SearchHit>

export const ProductInfo = Type.Object(
  {
    id: Type.Optional(Type.String()),
    symbol: Type.Optional(Type.String()),
    enName: Type.Optional(Type.String()),
    decimalPlaces: Type.Number(),
    /** Leverage choices separated by commas; "1" when absent. */
    lever: Type.Optional(Type.String()),
    scaleMin: Numeric,
    scaleMax: Numeric,
    valueStep: Numeric,
    profitRate: Numeric,
    lossRate: Numeric,
    /** Units of the underlying per lot. */
    contractSize: Type.Optional(Numeric),
    /** Share of the traded value charged as the fee. */
    feeRate: Type.Optional(Numeric),
    /** Sent while the product's market is closed, so a chart opened from anywhere says so before any candle. */
    closed: Type.Optional(Type.Boolean()),
  },
  open,
)
export type ProductInfo = Static<typeof ProductInfo>

export const Quote = Type.Object({
  symbol: Type.String(),
  enName: Type.String(),
  id: Type.String(),
  price: Numeric,
  sell: Numeric,
  buy: Numeric,
  increase: Numeric,
  high: Numeric,
  low: Numeric,
  vol: Type.Optional(Numeric),
  /** Added by the app: arrival time "hh:MM:ss" in UTC. */
  time: Type.Optional(Type.String()),
  /** Sent by the server on a product whose market is closed, in a list where other markets trade. */
  closed: Type.Optional(Type.Boolean()),
  /** Added by the app: a `once` list, a closed product of a live list, or a list restored from the device. */
  atCloseDay: Type.Optional(Type.Boolean()),
})
export type Quote = Static<typeof Quote>

export const Candle = Type.Object({
  /** Start of the candle, Unix seconds. */
  id: Type.Number(),
  open: Numeric,
  high: Numeric,
  low: Numeric,
  close: Numeric,
  vol: Numeric,
  /** Added by the app: `id` × 1000. */
  timestamp: Type.Optional(Type.Number()),
})
export type Candle = Static<typeof Candle>

const orderFields = {
  orderId: Type.String(),
  symbol: Type.String(),
  priceType: PriceType,
  direction: Direction,
  price: Numeric,
  transactionPrice: Numeric,
  volume: Numeric,
  decimalPlaces: Type.Number(),
  fee: Numeric,
  earnest: Numeric,
  loss: Numeric,
  profit: Numeric,
  time: Time,
  isDispose: Type.Boolean(),
  mockStatus: Type.Optional(MockStatus),
  /** Lever the order was opened with. */
  lever: Type.Optional(Numeric),
  interest: Type.Optional(Numeric),
  /** The product's id, for its trading parameters when the order's levels are changed. */
  productId: Type.Optional(Type.String()),
  /** Distance in price units at which the server trails the stop loss behind the price; "0" when not set. */
  trailingDistance: Type.Optional(Numeric),
}

export const OrderRecord = Type.Object(orderFields)
export type OrderRecord = Static<typeof OrderRecord>

export const ClosedOrder = Type.Object({ ...orderFields, closeTime: Type.String() })
export type ClosedOrder = Static<typeof ClosedOrder>

export const OrderResult = Type.Object({
  orderNo: Type.String(),
  symbol: Type.String(),
  direction: Direction,
  priceType: PriceType,
  volume: Numeric,
})
export type OrderResult = Static<typeof OrderResult>

/** The closed part of a position: an order of its own in the history. */
export const CoverPartResult = Type.Object({ orderNo: Type.String() })
export type CoverPartResult = Static<typeof CoverPartResult>

/** Either a record or a bare number (the balance; margin in use is then 0). */
export const RealTimeBalance = Type.Union([Type.Object({ rtPrice: Numeric, totalMargin: Numeric }), Type.Number()])
export type RealTimeBalance = Static<typeof RealTimeBalance>

/** What the stop-out price is worked out from: the balance, the stop-out line and the open positions as the order list shows them. */
export const AccountRisk = Type.Object({
  balance: Numeric,
  /** Percent of the open margin under which the account's positions are stopped out. */
  stopOutRatio: Numeric,
  positions: Type.Array(OrderRecord),
  /** The asked product's published price and its Sell and Buy prices now, when it has one. */
  prices: Type.Optional(Type.Object({ price: Numeric, bid: Numeric, ask: Numeric })),
})
export type AccountRisk = Static<typeof AccountRisk>

/** A price alert of the signed-in user: it fires once, when the product's published price reaches `price`. */
export const PriceAlert = Type.Object({
  alertId: Type.String(),
  symbol: Type.String(),
  /** With the product's decimals. */
  price: Numeric,
  /** true: it fires when the price rises to `price`; false: when it falls to it. */
  above: Type.Boolean(),
  /** When it was set, Unix milliseconds. */
  time: Type.Number(),
  /** When it fired and the price it fired at; absent while it waits. */
  firedAt: Type.Optional(Type.Number()),
  firedPrice: Type.Optional(Numeric),
})
export type PriceAlert = Static<typeof PriceAlert>

/** 0 unsettled, 1 deal, 2 cancelled, 3 exception. */
export const TransactionStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type TransactionStatus = Static<typeof TransactionStatus>

const transactionFields = {
  orderNo: Type.String(),
  symbol: Type.String(),
  earnings: Numeric,
  status: TransactionStatus,
  time: Time,
}

export const TransactionRecord = Type.Object(transactionFields)
export type TransactionRecord = Static<typeof TransactionRecord>

export const TransactionDetail = Type.Object({
  ...transactionFields,
  priceType: PriceType,
  price: Numeric,
  volume: Numeric,
  loss: Numeric,
  profit: Numeric,
  interest: Numeric,
  fee: Numeric,
  deposit: Numeric,
  createTime: Time,
  endTime: Time,
})
export type TransactionDetail = Static<typeof TransactionDetail>

export const FundRecord = Type.Object({
  /** The application's number. */
  orderId: Type.Optional(Type.String()),
  /** 0 deposit, 1 withdrawal. */
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  num: Numeric,
  /** 0 waiting, 1 success, 2 failed. */
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  time: Time,
})
export type FundRecord = Static<typeof FundRecord>

export const BankCard = Type.Object({
  bankId: Type.String(),
  bankName: Type.String(),
  payeeName: Type.Optional(Type.String()),
  payeeAccountNumber: Type.String(),
  payeeAddress: Type.Optional(Type.String()),
  bankAddress: Type.Optional(Type.String()),
  bankCode: Type.Optional(Type.String()),
})
export type BankCard = Static<typeof BankCard>

export const RechargeConfig = Type.Object({ coinId: Type.String(), net: Type.String(), address: Type.String() })
export type RechargeConfig = Static<typeof RechargeConfig>

export const RechargeType = Type.Object({ title: Type.String(), config: Type.Array(RechargeConfig) })
export type RechargeType = Static<typeof RechargeType>

export const CryptoAddress = Type.Object({
  walletId: Type.String(),
  coinId: Type.String(),
  coinName: Type.String(),
  coinNet: Type.String(),
  addr: Type.String(),
})
export type CryptoAddress = Static<typeof CryptoAddress>

export const NotificationRecord = Type.Object({
  orderId: Type.String(),
  type: Type.Number(),
  status: Type.Number(),
  num: Numeric,
  time: Time,
  downReason: Type.Optional(Type.String()),
})
export type NotificationRecord = Static<typeof NotificationRecord>

/** 0 unauthenticated, 1 authenticating, 2 authenticated, 3 failed. */
export const AuthStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type AuthStatus = Static<typeof AuthStatus>

export const IdentityRecord = Type.Object(
  {
    authStatus: AuthStatus,
    realName: Type.String(),
    idCard: Type.String(),
    cardImgFront: Type.String(),
    cardImgReverse: Type.String(),
  },
  open,
)
export type IdentityRecord = Static<typeof IdentityRecord>

export const WithdrawEstimate = Type.Object({ feeNum: Numeric, practical: Numeric })
export type WithdrawEstimate = Static<typeof WithdrawEstimate>

export const UploadResult = Type.Object({
  /** Path relative to the static address. */
  url: Type.String(),
})
export type UploadResult = Static<typeof UploadResult>

export const AppUpdate = Type.Object({ version: Type.Union([Type.Number(), Type.String()]), down_url: Type.String() })
export type AppUpdate = Static<typeof AppUpdate>

export const Banner = Type.Object({ src: Type.String() })
export type Banner = Static<typeof Banner>

export const ProviderRecord = Type.Object({
  id: Type.Union([Type.String(), Type.Number()]),
  logo: Type.String(),
  name: Type.String(),
  description: Type.String(),
  website: Type.String(),
  address: Type.String(),
  office_location: Type.String(),
  email: Type.String(),
  url: Type.String(),
  down_url: Type.String(),
  app_version: Type.String(),
})
export type ProviderRecord = Static<typeof ProviderRecord>

export const NewsItem = Type.Object({
  id: Type.Union([Type.String(), Type.Number()]),
  title: Type.String(),
  url: Type.String(),
  image_url: Type.String(),
  published_at: Type.String(),
  /** A JSON text: a list of objects with a `name` each. */
  entities: Type.String(),
  get_exchanges: Type.String(),
})
export type NewsItem = Static<typeof NewsItem>

export const NewsPage = Type.Object({ data: Type.Array(NewsItem) })
export type NewsPage = Static<typeof NewsPage>

/** The answers of the auxiliary service wrap their result in `data`. */
export const AuxAnswer = <T extends TSchema>(data: T) => Type.Object({ data })
export interface AuxAnswer<T> {
  data: T
}

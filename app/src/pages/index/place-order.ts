import type { Candle, Direction, Numeric, OrderResult, PlaceOrderRequest, PriceType, ProductInfo, RealTimeBalance } from '@trelvo/contract'
import { RequestFailed } from '@/api/client'
import { requestKey, sendOnce } from '@/api/send-once'
import { text } from '@/lang/catalogue'
import { math, tryMath } from '@/utils/math'
import { rules } from '@/utils/rules'

/** Shown when the order screen is opened without a product. */
export const PARAMS_ERROR = 'Params Error'
/** The post-trade prepayment ratio when the order ties up no margin. */
export const INFINITY_SIGN = '\u267E\uFE0F'
/** The leverage shown on the order screen. */
export const shownLeverage = math(100, '*', rules.LEVER)
/** Volume moves in hundredths. */
export const VOLUME_STEP = 0.01
/** Window of the − and + buttons and of leaving a field. */
export const STEPPER_WAIT = 200
/** Window of the Buy / Sell button. */
export const SUBMIT_WAIT = 1000
/** How long the order button stays blocked after an answer. */
export const SUBMIT_REOPEN = 1000

export interface OrderRoute {
  symbol: string
  enName: string
  id: string
  direction: Direction
  price: number
}

/** A candle as the screen keeps it; `diff` is its close minus the close two candles before. */
export interface LiveCandle extends Partial<Candle> {
  close: Numeric
  diff?: number
}

/**
 * What the price, volume, stop-loss and take-profit steppers read and write: the order screen's state, or a live
 * order's levels being changed, so both hold to the same steps and bounds.
 */
export interface LevelForm {
  direction: Direction
  /** The price the levels keep their distance from; for a pending order also its own price field. */
  price: Numeric
  volume: Numeric
  loss?: Numeric
  profit?: Numeric
  openLoss: boolean
  openProfit: boolean
  /** A live order's trailing stop: how far its stop loss follows behind the price. */
  trailing?: Numeric
  openTrailing?: boolean
  productInfo?: ProductInfo
}

export interface OrderState extends Omit<OrderRoute, 'price'>, LevelForm {
  /** The order price field: the live close for a market order, typed text for a pending one. */
  price: Numeric
  type: PriceType
  levers: string[]
  currentLever: string
  socketData: LiveCandle
  lastData: LiveCandle
  balance: number
  totalMargin: number
  canSubmit: boolean
  showBuyResult: boolean
  buyResult?: OrderResult
  /** An order was sent but its answer was lost: the next tap asks about it again, with its key, before any new order. */
  unanswered?: UnansweredOrder
  /** True while the screen asks the server what became of an order whose answer was lost. */
  checking: boolean
}

export interface UnansweredOrder {
  key: string
  body: PlaceOrderRequest
}

export type SteppedField = 'price' | 'volume' | 'loss' | 'profit' | 'trailing'

/** A toast for the screen to show; the stepper messages end with the bound. */
export interface OrderNotice {
  key: 'index.min_is' | 'index.max_is' | 'index.not_trade' | 'index.wrong_price' | 'index.order_unconfirmed'
  bound?: number
}

export function noticeText(notice: OrderNotice): string {
  return notice.bound === undefined ? text(notice.key) : `${text(notice.key)}${notice.bound}`
}

function finite(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

function routeText(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' && first !== '' ? first : undefined
}

/** The route's product, or undefined when `id` or `symbol` is missing (the screen then shows PARAMS_ERROR). */
export function readOrderRoute(query: Record<string, unknown>): OrderRoute | undefined {
  const symbol = routeText(query.symbol)
  const id = routeText(query.id)
  if (!symbol || !id) return undefined
  return {
    symbol,
    id,
    enName: routeText(query.enName) ?? symbol,
    direction: routeText(query.direction) === '1' ? 1 : 0,
    price: finite(routeText(query.price)) ?? 0,
  }
}

export function openOrder(route: OrderRoute): OrderState {
  return {
    ...route,
    type: 1,
    volume: 0,
    openLoss: false,
    openProfit: false,
    levers: [],
    currentLever: '1',
    socketData: { close: route.price },
    lastData: { close: route.price },
    balance: 0,
    totalMargin: 0,
    canSubmit: true,
    showBuyResult: false,
    checking: false,
  }
}

/** The product's leverage choices: its `lever` text split at commas, "1" when absent. */
export function leverChoices(lever?: string): string[] {
  const choices = (lever ?? '').split(',').map((choice) => choice.trim()).filter((choice) => choice !== '')
  return choices.length > 0 ? choices : ['1']
}

/** The leverage grid is shown only for a real choice: more than one, and the first is not "1". */
export function showsLeverGrid(levers: readonly string[]): boolean {
  return levers.length > 1 && levers[0] !== '1'
}

export function applyProductInfo(state: OrderState, info: ProductInfo): void {
  state.productInfo = info
  state.levers = leverChoices(info.lever)
  state.currentLever = state.levers[0] ?? '1'
  state.volume = finite(info.scaleMin) ?? 0
}

/** Each time the screen is shown: no candle of this visit yet, both compare with the order price. */
export function restartLive(state: OrderState): void {
  state.socketData = { close: state.price }
  state.lastData = { close: state.price }
}

export function receiveCandle(state: OrderState, candle: Candle): void {
  if (state.type === 1) state.price = candle.close
  const diff = tryMath(() => math(candle.close, '-', state.lastData.close))
  state.lastData = state.socketData
  state.socketData = { ...candle, diff }
}

/** The header's close is drawn rising only when it is above the close two candles before. */
export function headerRising(state: OrderState): boolean {
  return (state.socketData.diff ?? 0) > 0
}

/** A market order takes the live close at once; a pending order starts from it. */
export function switchType(state: OrderState, type: PriceType): void {
  state.type = type
  if (type === 1) state.price = state.socketData.close
}

/** "( <= close)" for a buy, "( >= close)" for a sell. */
export function priceHint(state: OrderState): string {
  return `( ${state.direction === 0 ? '<=' : '>='}${state.socketData.close})`
}

export function applyRealTimeBalance(state: OrderState, answer: RealTimeBalance | '' | null | undefined): void {
  if (answer !== null && typeof answer === 'object') {
    state.balance = finite(answer.rtPrice) ?? 0
    state.totalMargin = finite(answer.totalMargin) ?? 0
  } else {
    state.balance = finite(answer) ?? 0
    state.totalMargin = 0
  }
}

/** The margin the order ties up, with the product's decimals. */
export function amount(state: OrderState): string | undefined {
  return tryMath(() =>
    String(rules.margin({ price: state.price, volume: state.volume, decimalPlaces: state.productInfo?.decimalPlaces })),
  )
}

/** Balance ÷ (this margin + margin in use) × 100 to 2 decimals; the infinity sign when this order ties up nothing. */
export function payRate(state: OrderState): string | undefined {
  const margin = amount(state)
  if (margin === undefined) return undefined
  if (Number(margin) === 0) return INFINITY_SIGN
  return tryMath(() => {
    const inUse = math(margin, '+', state.totalMargin)
    return math(math(math(state.balance, '/', inUse), '*', 100), 'toFixed', 2)
  })
}

function nearest(state: LevelForm, rate: Numeric | undefined, sign: '+' | '-'): number | undefined {
  return tryMath(() => {
    const factor = math(1, sign, rate ?? 0)
    return Number(math(math(state.price, '*', factor), 'toFixed', state.productInfo?.decimalPlaces ?? 2))
  })
}

/** The nearest allowed stop loss: below the price for a buy, above it for a sell. */
export function standardLossprice(state: LevelForm): number | undefined {
  return nearest(state, state.productInfo?.lossRate, state.direction === 0 ? '-' : '+')
}

/** The nearest allowed take profit: above the price for a buy, below it for a sell. */
export function standardProfitprice(state: LevelForm): number | undefined {
  return nearest(state, state.productInfo?.profitRate, state.direction === 0 ? '+' : '-')
}

/** Switching on fills in the nearest allowed price of the moment; switching off empties the field. */
export function switchLoss(state: LevelForm, on: boolean): void {
  state.openLoss = on
  state.loss = on ? standardLossprice(state) : undefined
}

export function switchProfit(state: LevelForm, on: boolean): void {
  state.openProfit = on
  state.profit = on ? standardProfitprice(state) : undefined
}

/** The shortest trailing distance: as far as the nearest allowed stop loss lies from the price, at least one step. */
export function smallestTrailing(state: LevelForm): number | undefined {
  const bound = standardLossprice(state)
  const step = finite(state.productInfo?.valueStep)
  if (bound === undefined || step === undefined) return undefined
  return tryMath(() => Math.max(Math.abs(math(state.price, '-', bound)), step))
}

export function switchTrailing(state: LevelForm, on: boolean): void {
  state.openTrailing = on
  state.trailing = on ? smallestTrailing(state) : undefined
}

interface FieldRule {
  step?: Numeric
  lower?: number
  upper?: number
}

/** Step and bounds of each stepper; a bound that is absent is not checked. */
export function fieldRule(state: LevelForm, field: SteppedField): FieldRule {
  const info = state.productInfo
  const buy = state.direction === 0
  switch (field) {
    case 'price':
      return { step: info?.valueStep, lower: 0 }
    case 'volume':
      return { step: VOLUME_STEP, lower: finite(info?.scaleMin), upper: finite(info?.scaleMax) }
    case 'loss': {
      const bound = standardLossprice(state)
      return buy ? { step: info?.valueStep, upper: bound } : { step: info?.valueStep, lower: bound }
    }
    case 'profit': {
      const bound = standardProfitprice(state)
      return buy ? { step: info?.valueStep, lower: bound } : { step: info?.valueStep, upper: bound }
    }
    case 'trailing':
      return { step: info?.valueStep, lower: smallestTrailing(state) }
  }
}

function isSwitchedOff(state: LevelForm, field: SteppedField): boolean {
  return (field === 'loss' && !state.openLoss) || (field === 'profit' && !state.openProfit) || (field === 'trailing' && !state.openTrailing)
}

// Writes the field back as a number (empty text is 0); undefined when it is off or holds no number.
function readField(state: LevelForm, field: SteppedField): number | undefined {
  if (isSwitchedOff(state, field)) return undefined
  const value = Number(state[field] ?? '')
  if (!Number.isFinite(value)) return undefined
  state[field] = value
  return value
}

/** A press on − (-1) or + (+1). */
export function stepField(state: LevelForm, field: SteppedField, sign: -1 | 1): OrderNotice | undefined {
  const { step, lower, upper } = fieldRule(state, field)
  if (step === undefined) return undefined
  const value = readField(state, field)
  if (value === undefined || value === 0) return undefined
  return tryMath(() => {
    const next = math(value, sign < 0 ? '-' : '+', step)
    if (sign < 0 && lower !== undefined && next < lower) return { key: 'index.min_is', bound: lower } as const
    if (sign > 0 && upper !== undefined && next > upper) return { key: 'index.max_is', bound: upper } as const
    state[field] = next
    return undefined
  })
}

/** Leaving the volume, stop-loss, take-profit or trailing field brings a value outside its bounds back to the bound. */
export function clampField(state: LevelForm, field: Exclude<SteppedField, 'price'>): OrderNotice | undefined {
  const { lower, upper } = fieldRule(state, field)
  const value = readField(state, field)
  if (value === undefined || value === 0) return undefined
  if (lower !== undefined && value < lower) {
    state[field] = lower
    return { key: 'index.min_is', bound: lower }
  }
  if (upper !== undefined && value > upper) {
    state[field] = upper
    return { key: 'index.max_is', bound: upper }
  }
  return undefined
}

export type OrderCheck = { body: PlaceOrderRequest } | { notice: OrderNotice }

/**
 * The order the Buy / Sell button sends, or the toast that stops it; undefined when nothing is to happen
 * (a request is in flight or was just answered, or a field holds no number).
 */
export function orderRequest(state: OrderState): OrderCheck | undefined {
  if (!state.canSubmit) return undefined
  const open = finite(state.socketData.open)
  if (open === undefined || open === 0) return { notice: { key: 'index.not_trade' } }
  const close = finite(state.socketData.close)
  const price = state.type === 1 ? close : finite(state.price)
  const volume = finite(state.volume)
  const margin = finite(amount(state))
  const loss = state.openLoss ? finite(state.loss ?? 0) : 0
  const profit = state.openProfit ? finite(state.profit ?? 0) : 0
  if (
    close === undefined ||
    price === undefined ||
    volume === undefined ||
    margin === undefined ||
    loss === undefined ||
    profit === undefined
  ) {
    return undefined
  }
  // A pending buy must not be dearer than the market, a pending sell not cheaper; the close itself is fine.
  if (state.type === 2 && (state.direction === 0 ? price > close : price < close)) {
    return { notice: { key: 'index.wrong_price' } }
  }
  return {
    body: {
      direction: state.direction,
      priceType: state.type,
      price,
      amount: margin,
      loss,
      profit,
      volume,
      currenPrice: close,
      symbol: state.symbol,
    },
  }
}

/** The success sheet's line, such as "Market Price Place 0.01 Volume". */
export function buyResultLine(result: OrderResult): string {
  const kind = text(result.priceType === 1 ? 'index.market_price' : 'index.pending_order')
  return `${kind} ${text('index.place')} ${result.volume} ${text('index.volume')}`
}

/** What the Buy / Sell tap has for the screen to tell: one of its own notices, or a failed request. */
export type OrderOutcome = { notice: OrderNotice } | { failure: RequestFailed }

/**
 * The Buy / Sell tap (behind `throttle` with SUBMIT_WAIT): checks, sends with the order's key, opens the
 * success sheet, and accepts a new tap SUBMIT_REOPEN ms after the answer. An order whose answer is lost is
 * asked about again with the same key, so it is reported as the server placed it and never placed twice.
 */
export async function submitOrder(
  state: OrderState,
  send: (body: PlaceOrderRequest, key: string) => Promise<OrderResult>,
): Promise<OrderOutcome | undefined> {
  if (!state.canSubmit) return undefined
  let order = state.unanswered
  if (!order) {
    const check = orderRequest(state)
    if (!check) return undefined
    if ('notice' in check) return check
    order = { key: requestKey(), body: check.body }
  }
  const sent = order
  state.canSubmit = false
  try {
    state.buyResult = await sendOnce(sent.key, (key) => send(sent.body, key), () => (state.checking = true))
    state.unanswered = undefined
    state.showBuyResult = true
    return undefined
  } catch (error) {
    if (!(error instanceof RequestFailed)) throw error
    state.unanswered = error.kind === 'unanswered' ? sent : undefined
    return state.unanswered ? { notice: { key: 'index.order_unconfirmed' } } : { failure: error }
  } finally {
    state.checking = false
    setTimeout(() => {
      state.canSubmit = true
    }, SUBMIT_REOPEN)
  }
}

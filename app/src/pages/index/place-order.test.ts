/*
 * Tests the order form's logic on a plain state object, with no screen mounted. A route opens the
 * state, the product record sets its limits, and then candles, steps, clamps and switches change
 * that same object until `orderRequest` or `submitOrder` reads it. Most tests start from
 * `orderScreen`, a EURUSD order at 1.2, and their expected numbers follow from that price and the
 * rates in `product`. An order needs a live candle first, so the submit tests push one before they
 * send. Those tests also fake the time, because the submit lock and the repeated requests run on
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Candle, OrderResult, PlaceOrderRequest, ProductInfo, RealTimeBalance } from '@trelvo/contract'
import { RequestFailed } from '@/api/client'
import {
  amount,
  applyProductInfo,
  applyRealTimeBalance,
  buyResultLine,
  clampField,
  headerRising,
  INFINITY_SIGN,
  leverChoices,
  noticeText,
  openOrder,
  orderRequest,
  payRate,
  priceHint,
  readOrderRoute,
  receiveCandle,
  restartLive,
  shownLeverage,
  showsLeverGrid,
  standardLossprice,
  standardProfitprice,
  stepField,
  submitOrder,
  switchLoss,
  switchProfit,
  switchType,
  type OrderState,
} from '@/pages/index/place-order'

/**
 * With a price of 1.2 these rates give the levels used below: 1.2 × 0.99 = 1.188 and 1.2 × 1.02 =
 * 1.224 for a buy, 1.212 and 1.176 for a sell. Prices and levels step by `valueStep`.
 */
const product: ProductInfo = {
  decimalPlaces: 4,
  lever: '100,200,400',
  scaleMin: '0.01',
  scaleMax: '10',
  valueStep: '0.0001',
  lossRate: '0.01',
  profitRate: '0.02',
}

/**
 * `open` can be set apart from the close because it decides whether the market counts as live.
 */
function candle(close: number, open: number | string = close): Candle {
  return { id: 1700000000, open, high: close, low: close, close, vol: 1 }
}

/**
 * Passing null for `info` leaves the state as it is before the product record arrives. The throw
 * also narrows the route's type, as `readOrderRoute` may return undefined.
 */
function orderScreen(direction: '0' | '1' = '0', info: ProductInfo | null = product): OrderState {
  const route = readOrderRoute({ symbol: 'EURUSD', id: '7', price: '1.2000', direction })
  if (!route) throw new Error('route refused')
  const state = openOrder(route)
  if (info) applyProductInfo(state, info)
  return state
}

describe('opening the order screen', () => {
  // An empty symbol is refused like a missing one.
  it.each([
    { query: { id: '7' } },
    { query: { symbol: 'EURUSD' } },
    { query: { symbol: '', id: '7' } },
  ])('refuses a route without a product: $query', ({ query }) => {
    expect(readOrderRoute(query)).toBeUndefined()
  })

  it('takes the route with its defaults', () => {
    expect(readOrderRoute({ symbol: 'BTC', id: '3' })).toEqual({ symbol: 'BTC', id: '3', enName: 'BTC', direction: 0, price: 0 })
    expect(readOrderRoute({ symbol: 'BTC', id: '3', enName: 'Bitcoin', direction: '1', price: '65000.5' })).toEqual({
      symbol: 'BTC',
      id: '3',
      enName: 'Bitcoin',
      direction: 1,
      price: 65000.5,
    })
    // A price that is no number becomes 0, so NaN never enters the state from the route.
    expect(readOrderRoute({ symbol: 'BTC', id: '3', price: 'abc' })?.price).toBe(0)
  })

  it('starts from the product: volume at its minimum, leverage choices from its list', () => {
    const state = orderScreen()
    expect(state).toMatchObject({ volume: 0.01, levers: ['100', '200', '400'], currentLever: '100', type: 1, price: 1.2 })
    // `shownLeverage` is an export and not part of the state: it is 400 while the state's current
    // choice is '100', the first in the list.
    expect(shownLeverage).toBe(400)
  })

  it('keeps volume 0 and no steps when the product record did not come', () => {
    const state = orderScreen('0', null)
    expect(state.volume).toBe(0)
    expect(stepField(state, 'volume', 1)).toBeUndefined()
    expect(state.volume).toBe(0)
    // The price is stepped on a pending order, so the missing product record is what stops the
    // step here, not the order type.
    switchType(state, 2)
    expect(stepField(state, 'price', 1)).toBeUndefined()
    expect(state.price).toBe(1.2)
  })

  // The number of choices alone does not decide on the grid: ['1', '100'] hides it while ['100',
  // '200'] shows it. A missing list counts as the single choice '1'.
  it.each([
    { lever: undefined, choices: ['1'], grid: false },
    { lever: '1', choices: ['1'], grid: false },
    { lever: '1,100', choices: ['1', '100'], grid: false },
    { lever: '100,200', choices: ['100', '200'], grid: true },
    { lever: '100', choices: ['100'], grid: false },
  ])('lever $lever gives $choices, grid shown: $grid', ({ lever, choices, grid }) => {
    expect(leverChoices(lever)).toEqual(choices)
    expect(showsLeverGrid(leverChoices(lever))).toBe(grid)
  })
})

describe('figures of the worked example (buy, market order)', () => {
  it('margin 0.0030 and post-trade ratio 199.99', () => {
    const state = orderScreen()
    expect(amount(state)).toBe('0.0030')
    applyRealTimeBalance(state, { rtPrice: '100', totalMargin: '50' })
    // The ratio is the balance over all margin including this order's, in percent: 100 / (50 +
    // 0.003) × 100 = 199.988, shown as 199.99.
    expect(payRate(state)).toBe('199.99')
  })

  // Switching on fills the field with the bound itself, 1.2 × 0.99, which is the highest stop loss
  // a buy may have. The first + therefore has no room and only gives a notice, while − moves away
  // from the price.
  it('stop loss 1.188: + shows the maximum, − steps to 1.1879', () => {
    const state = orderScreen()
    switchLoss(state, true)
    expect(state.loss).toBe(1.188)
    const notice = stepField(state, 'loss', 1)
    expect(notice).toEqual({ key: 'index.max_is', bound: 1.188 })
    expect(noticeText(notice!)).toBe('Maximum is 1.188')
    expect(state.loss).toBe(1.188)
    expect(stepField(state, 'loss', -1)).toBeUndefined()
    expect(state.loss).toBe(1.1879)
  })

  // A buy's take profit starts at its lowest allowed level, 1.2 × 1.02, so here − is the side
  // without room.
  it('take profit 1.224: − shows the minimum', () => {
    const state = orderScreen()
    switchProfit(state, true)
    expect(state.profit).toBe(1.224)
    expect(stepField(state, 'profit', -1)).toEqual({ key: 'index.min_is', bound: 1.224 })
    expect(stepField(state, 'profit', 1)).toBeUndefined()
    expect(state.profit).toBe(1.2241)
  })

  // For a sell the stop loss lies above the price and its bound is a minimum, 1.2 × 1.01 = 1.212.
  // The take profit lies below with a maximum, 1.2 × 0.98 = 1.176.
  it('a sell mirrors the bounds', () => {
    const state = orderScreen('1')
    expect(standardLossprice(state)).toBe(1.212)
    expect(standardProfitprice(state)).toBe(1.176)
    switchLoss(state, true)
    switchProfit(state, true)
    expect(stepField(state, 'loss', -1)).toEqual({ key: 'index.min_is', bound: 1.212 })
    expect(stepField(state, 'profit', 1)).toEqual({ key: 'index.max_is', bound: 1.176 })
  })
})

describe('post-trade prepayment ratio', () => {
  // Volume 0 and no margin from other orders would make the ratio a division by zero, so a sign is
  // shown instead of a number.
  it('is the infinity sign when the order ties up no margin', () => {
    const state = orderScreen()
    state.volume = 0
    expect(payRate(state)).toBe(INFINITY_SIGN)
    // Written as escapes because the second character, a variation selector, cannot be seen in the
    // source.
    expect(INFINITY_SIGN).toBe('\u267E\uFE0F')
  })

  // The balance comes in two shapes. A bare number is the balance alone with no margin in use, and
  // an object carries both, as numbers or strings. An empty string or null reads as 0.
  it.each<{ answer: RealTimeBalance | '' | null; balance: number; totalMargin: number }>([
    { answer: 250, balance: 250, totalMargin: 0 },
    { answer: '', balance: 0, totalMargin: 0 },
    { answer: null, balance: 0, totalMargin: 0 },
    { answer: { rtPrice: '80.5', totalMargin: 12 }, balance: 80.5, totalMargin: 12 },
  ])('reads the balance answer $answer', ({ answer, balance, totalMargin }) => {
    const state = orderScreen()
    applyRealTimeBalance(state, answer)
    expect(state).toMatchObject({ balance, totalMargin })
  })

  // Doubling the price from 1.2 to 2.4 doubles the margin to 0.0060. The ratio is then 100 / 0.006
  // × 100 = 1666666.67 and the stop-loss bound 2.4 × 0.99 = 2.376.
  it('follows every candle of a market order', () => {
    const state = orderScreen()
    applyRealTimeBalance(state, 100)
    receiveCandle(state, candle(2.4))
    expect(amount(state)).toBe('0.0060')
    expect(payRate(state)).toBe('1666666.67')
    expect(standardLossprice(state)).toBe(2.376)
  })

  // The figures are undefined rather than NaN, so the caller can tell that there is nothing to
  // show.
  it('shows nothing while a field holds no number', () => {
    const state = orderScreen()
    state.volume = 'abc'
    expect(amount(state)).toBeUndefined()
    expect(payRate(state)).toBeUndefined()
  })
})

describe('steppers and clamps', () => {
  // Each row of the bound table: field, direction, a value inside, the bound the step runs into.
  it.each([
    { field: 'volume', direction: '0', value: 0.01, sign: -1, want: { key: 'index.min_is', bound: 0.01 } },
    { field: 'volume', direction: '0', value: 10, sign: 1, want: { key: 'index.max_is', bound: 10 } },
    { field: 'price', direction: '0', value: 0.00005, sign: -1, want: { key: 'index.min_is', bound: 0 } },
    { field: 'loss', direction: '0', value: 1.188, sign: 1, want: { key: 'index.max_is', bound: 1.188 } },
    { field: 'loss', direction: '1', value: 1.212, sign: -1, want: { key: 'index.min_is', bound: 1.212 } },
    { field: 'profit', direction: '0', value: 1.224, sign: -1, want: { key: 'index.min_is', bound: 1.224 } },
    { field: 'profit', direction: '1', value: 1.176, sign: 1, want: { key: 'index.max_is', bound: 1.176 } },
  ] as const)('$field ($direction) at $value, step $sign: $want.key', ({ field, direction, value, sign, want }) => {
    const state = orderScreen(direction)
    // A pending order with both levels switched on lets every field in the table step, so one
    // setup serves all rows.
    state.type = 2
    state.openLoss = true
    state.openProfit = true
    state[field] = value
    expect(stepField(state, field, sign)).toEqual(want)
    // A step that would cross the bound is refused and not shortened. The price 0.00005 is less
    // than one step above 0, yet it stays 0.00005 and does not become 0.
    expect(state[field]).toBe(value)
  })

  it.each([
    { field: 'volume', direction: '0', value: 0.5, sign: 1, want: 0.51 },
    { field: 'volume', direction: '0', value: '0.5', sign: -1, want: 0.49 },
    { field: 'price', direction: '0', value: '1.2', sign: 1, want: 1.2001 },
    { field: 'loss', direction: '1', value: 1.3, sign: 1, want: 1.3001 },
    { field: 'profit', direction: '0', value: 1.3, sign: 1, want: 1.3001 },
  ] as const)('$field ($direction) $value step $sign gives $want', ({ field, direction, value, sign, want }) => {
    // Typed values are strings and come back as numbers, so '0.5' − 0.01 must be 0.49 and not a
    // joined text. `toBe` compares exactly, so a binary remainder left by the addition would fail.
    const state = orderScreen(direction)
    state.type = 2
    state.openLoss = true
    state.openProfit = true
    state[field] = value
    expect(stepField(state, field, sign)).toBeUndefined()
    expect(state[field]).toBe(want)
  })

  // With the switch off, neither a step nor a clamp may turn the undefined level into a number or
  // give a notice.
  it('leaves a switched-off stop loss unchanged', () => {
    const state = orderScreen()
    expect(stepField(state, 'loss', 1)).toBeUndefined()
    expect(stepField(state, 'loss', -1)).toBeUndefined()
    expect(clampField(state, 'loss')).toBeUndefined()
    expect(state.loss).toBeUndefined()
  })

  // An empty field becomes 0 and the same press goes no further: the volume ends at 0, not at
  // 0.01, and no bound is reported.
  it('turns an emptied field into 0 and steps no further', () => {
    const state = orderScreen()
    switchLoss(state, true)
    state.loss = ''
    expect(stepField(state, 'loss', -1)).toBeUndefined()
    expect(state.loss).toBe(0)
    state.volume = ''
    expect(stepField(state, 'volume', 1)).toBeUndefined()
    expect(state.volume).toBe(0)
  })

  // Text that is no number is kept as typed, unlike an empty field, which becomes 0.
  it('leaves a field that holds no number as typed', () => {
    const state = orderScreen()
    state.volume = '1..2'
    expect(stepField(state, 'volume', 1)).toBeUndefined()
    expect(clampField(state, 'volume')).toBeUndefined()
    expect(state.volume).toBe('1..2')
  })

  // Leaving a field writes the bound into it, where a step would leave the value alone. A value
  // within the bounds gives no notice but still turns from text into a number, '2.5' into 2.5.
  it.each([
    { field: 'volume', direction: '0', typed: '25', want: 10, notice: { key: 'index.max_is', bound: 10 } },
    { field: 'volume', direction: '0', typed: '0.001', want: 0.01, notice: { key: 'index.min_is', bound: 0.01 } },
    { field: 'volume', direction: '0', typed: '2.5', want: 2.5, notice: undefined },
    { field: 'loss', direction: '0', typed: '1.19', want: 1.188, notice: { key: 'index.max_is', bound: 1.188 } },
    { field: 'loss', direction: '1', typed: '1.2', want: 1.212, notice: { key: 'index.min_is', bound: 1.212 } },
    { field: 'profit', direction: '0', typed: '1.2', want: 1.224, notice: { key: 'index.min_is', bound: 1.224 } },
    { field: 'profit', direction: '1', typed: '1.18', want: 1.176, notice: { key: 'index.max_is', bound: 1.176 } },
  ] as const)('leaving $field ($direction) at $typed sets $want', ({ field, direction, typed, want, notice }) => {
    const state = orderScreen(direction)
    state.openLoss = true
    state.openProfit = true
    state[field] = typed
    expect(clampField(state, field)).toEqual(notice)
    expect(state[field]).toBe(want)
  })

  // At 1.3 the highest stop loss becomes 1.3 × 0.99 = 1.287. The level chosen at 1.2 is not moved
  // along, so the + that was refused at 1.188 now has room.
  it('lets the bounds follow the price while a stop loss already set stays', () => {
    const state = orderScreen()
    switchLoss(state, true)
    receiveCandle(state, candle(1.3))
    expect(state.loss).toBe(1.188)
    expect(standardLossprice(state)).toBe(1.287)
    expect(stepField(state, 'loss', 1)).toBeUndefined()
    expect(state.loss).toBe(1.1881)
  })

  // The level goes back to undefined, not to 0 or its last value.
  it('empties the field when switched off', () => {
    const state = orderScreen()
    switchProfit(state, true)
    switchProfit(state, false)
    expect(state).toMatchObject({ openProfit: false, profit: undefined })
  })
})

describe('live price and header colour', () => {
  // The last two candles tell this rule from a comparison with the previous close. 1.2 is above
  // 1.19 but below 1.21, so it is not rising; 1.195 is below 1.2 but above 1.19, so it is.
  // `lastData` holds the previous candle, here the one at 1.2.
  it('compares each close with the close two candles before', () => {
    const state = orderScreen()
    expect(headerRising(state)).toBe(false)
    receiveCandle(state, candle(1.21))
    expect(headerRising(state)).toBe(true)
    receiveCandle(state, candle(1.19))
    expect(headerRising(state)).toBe(false)
    receiveCandle(state, candle(1.2))
    expect(headerRising(state)).toBe(false)
    receiveCandle(state, candle(1.195))
    expect(headerRising(state)).toBe(true)
    expect(state.lastData.close).toBe(1.2)
  })

  // The 1.26 candle arrives while the order is pending and leaves the typed price alone. It is
  // still remembered: switching back to a market order takes 1.26 as the price, and the hint for a
  // buy names it as the upper limit.
  it('moves the price of a market order only', () => {
    const state = orderScreen()
    receiveCandle(state, candle(1.25))
    expect(state.price).toBe(1.25)
    switchType(state, 2)
    state.price = '1.2'
    receiveCandle(state, candle(1.26))
    expect(state.price).toBe('1.2')
    switchType(state, 1)
    expect(state.price).toBe(1.26)
    expect(priceHint(state)).toBe('( <=1.26)')
  })

  // The last close survives so that a price can still be shown, but the open is gone, and without
  // it no order is built until a new candle arrives.
  it('forgets the candles when shown again', () => {
    const state = orderScreen()
    receiveCandle(state, candle(1.25))
    restartLive(state)
    expect(state.socketData).toEqual({ close: 1.25 })
    expect(orderRequest(state)).toEqual({ notice: { key: 'index.not_trade' } })
  })
})

describe('placing the order', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([{ open: undefined }, { open: '' }, { open: 0 }, { open: '0.0000' }])(
    'shows "Market loading" without a live candle ($open)',
    ({ open }) => {
      const state = orderScreen()
      // The undefined case pushes no candle at all, because `candle` would replace an undefined
      // open with the close. '0.0000' is a non-empty string, so the open has to be compared as a
      // number to be seen as zero.
      if (open !== undefined) receiveCandle(state, candle(1.2, open))
      const check = orderRequest(state)
      expect(check).toEqual({ notice: { key: 'index.not_trade' } })
      expect(noticeText({ key: 'index.not_trade' })).toBe('Market loading')
    },
  )

  it('sends a market order at the latest close', () => {
    const state = orderScreen()
    receiveCandle(state, candle(1.2001))
    // Switched on after the candle, so the level comes from 1.2001: × 0.99 = 1.188099, which is
    // 1.1881 at four decimals. The take profit is off and is sent as 0, not left out.
    switchLoss(state, true)
    expect(orderRequest(state)).toEqual({
      body: {
        direction: 0,
        priceType: 1,
        price: 1.2001,
        amount: 0.003,
        loss: 1.1881,
        profit: 0,
        volume: 0.01,
        currenPrice: 1.2001,
        symbol: 'EURUSD',
      } satisfies PlaceOrderRequest,
    })
  })

  // A pending buy may not lie above the latest close, nor a pending sell below it. A price equal
  // to the close passes both ways.
  it.each([
    { direction: '0', price: '1.2000', sent: true },
    { direction: '0', price: '1.2001', sent: false },
    { direction: '0', price: '1.1999', sent: true },
    { direction: '1', price: '1.2000', sent: true },
    { direction: '1', price: '1.1999', sent: false },
    { direction: '1', price: '1.2001', sent: true },
  ] as const)('pending $direction at $price against a close of 1.2: sent $sent', ({ direction, price, sent }) => {
    const state = orderScreen(direction)
    receiveCandle(state, candle(1.2))
    switchType(state, 2)
    state.price = price
    const check = orderRequest(state)
    if (sent) expect(check).toMatchObject({ body: { priceType: 2, price: Number(price), currenPrice: 1.2 } })
    else expect(check).toEqual({ notice: { key: 'index.wrong_price' } })
  })

  // There is neither a body nor a notice, so callers have to handle undefined as a third outcome.
  it('sends nothing while a field holds no number', () => {
    const state = orderScreen()
    receiveCandle(state, candle(1.2))
    state.volume = 'x'
    expect(orderRequest(state)).toBeUndefined()
  })

  it('sends one order at a time and accepts the next 1 s after the answer', async () => {
    const state = orderScreen()
    receiveCandle(state, candle(1.2))
    const result: OrderResult = { orderNo: 'N1', symbol: 'EURUSD', direction: 0, priceType: 1, volume: '0.01' }
    let answer: (value: OrderResult) => void = () => {}
    // The promise stays open until the test calls `answer`, which gives time to tap again while
    // the first order is under way.
    const send = vi.fn(() => new Promise<OrderResult>((resolve) => (answer = resolve)))
    const first = submitOrder(state, send)
    // The lock closes before the first await inside `submitOrder`, otherwise a second tap in the
    // same moment would send another order.
    expect(state.canSubmit).toBe(false)
    expect(await submitOrder(state, send)).toBeUndefined()
    expect(send).toHaveBeenCalledTimes(1)
    answer(result)
    await first
    expect(state).toMatchObject({ buyResult: result, showBuyResult: true, canSubmit: false })
    // The second counts from the answer, not from the tap: 999 ms is still locked, 1000 ms is
    // open.
    vi.advanceTimersByTime(999)
    expect(state.canSubmit).toBe(false)
    vi.advanceTimersByTime(1)
    expect(state.canSubmit).toBe(true)
    void submitOrder(state, send)
    expect(send).toHaveBeenCalledTimes(2)
  })

  // The wording follows `priceType`; the direction does not appear in the line.
  it('describes the new order on the success sheet', () => {
    const result: OrderResult = { orderNo: 'N2', symbol: 'EURUSD', direction: 1, priceType: 2, volume: 0.01 }
    expect(buyResultLine({ ...result, priceType: 1 })).toBe('Market Price Place 0.01 Volume')
    expect(buyResultLine(result)).toBe('Pending Order Place 0.01 Volume')
  })

  it('keeps the fields after a refused order and accepts a new tap 1 s later', async () => {
    const state = orderScreen()
    receiveCandle(state, candle(1.2))
    const refusal = new RequestFailed('refused', { code: 500, msg: 'No margin', data: null })
    const send = vi.fn(() => Promise.reject(refusal))
    // This settles without any timer being advanced, so a refusal is passed on at once and not
    // asked again after a wait as a lost answer is.
    expect(await submitOrder(state, send)).toEqual({ failure: refusal })
    expect(state).toMatchObject({ showBuyResult: false, volume: 0.01, canSubmit: false })
    vi.advanceTimersByTime(1000)
    expect(state.canSubmit).toBe(true)
  })

  it('returns the toast instead of sending', async () => {
    const state = orderScreen()
    const send = vi.fn()
    expect(await submitOrder(state, send)).toEqual({ notice: { key: 'index.not_trade' } })
    expect(send).not.toHaveBeenCalled()
    // Nothing was sent, so the lock never closes and the next tap needs no wait.
    expect(state.canSubmit).toBe(true)
  })
})

describe('an order whose answer is lost', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const result: OrderResult = { orderNo: 'N9', symbol: 'EURUSD', direction: 0, priceType: 1, volume: '0.01' }
  // 'unanswered' differs from 'refused': the server may have placed the order, so it must not be
  // treated as failed.
  const lost = () => Promise.reject(new RequestFailed('unanswered'))

  it('asks again with the same key, says it is checking, and reports the order the server placed', async () => {
    const state = orderScreen()
    receiveCandle(state, candle(1.2))
    const send = vi.fn<(body: PlaceOrderRequest, key: string) => Promise<OrderResult>>().mockImplementationOnce(lost).mockResolvedValue(result)
    const outcome = submitOrder(state, send)
    // Lets the first rejection arrive without reaching the wait before the repeat, so `checking`
    // can be seen while it is true.
    await vi.advanceTimersByTimeAsync(0)
    expect(state.checking).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toBeUndefined()
    expect(state).toMatchObject({ buyResult: result, showBuyResult: true, checking: false, unanswered: undefined })
    const [first, again] = send.mock.calls
    // Body and key are both repeated unchanged. A new key would make the repeat look like a second
    // order.
    expect(again).toEqual(first)
    expect(first![1]).toMatch(/^[0-9a-f]{32}$/)
  })

  it('keeps the unanswered order when the server stays out of reach, and the next tap asks about it, not a new order', async () => {
    const state = orderScreen()
    receiveCandle(state, candle(1.2))
    const send = vi.fn<(body: PlaceOrderRequest, key: string) => Promise<OrderResult>>(lost)
    const outcome = submitOrder(state, send)
    // Within 7 s there are four sends, the first one and three repeats, and then the user is told
    // that the order is unconfirmed.
    await vi.advanceTimersByTimeAsync(7000)
    expect(await outcome).toEqual({ notice: { key: 'index.order_unconfirmed' } })
    expect(send).toHaveBeenCalledTimes(4)
    // Changes the form so that a body built anew would differ from the first one. The next tap
    // must still send the old volume with the old key.
    state.volume = 0.05
    await vi.advanceTimersByTimeAsync(1000)
    send.mockResolvedValue(result)
    await submitOrder(state, send)
    expect(send.mock.calls[4]).toEqual(send.mock.calls[0])
    expect(state.unanswered).toBeUndefined()
    // Waits out the lock after the answer. With nothing left unanswered, this tap is a new order:
    // it has a new key and the volume 0.05 from the form.
    await vi.advanceTimersByTimeAsync(1000)
    await submitOrder(state, send)
    expect(send.mock.calls[5]![1]).not.toBe(send.mock.calls[0]![1])
    expect(send.mock.calls[5]![0].volume).toBe(0.05)
  })
})

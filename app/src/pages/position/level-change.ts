import type { ModifyLevelsRequest, Numeric, OrderRecord } from '@trelvo/contract'
import type { LevelForm, OrderNotice } from '@/pages/index/place-order'

/** The sheet's form for changing a live order's levels, with the order screen's steppers. */
export interface LevelEdit extends LevelForm {
  /** A pending order's price can be moved too; an open position's stays. */
  pending: boolean
}

const level = (value: Numeric): number | undefined => (Number(value) > 0 ? Number(value) : undefined)

/**
 * The form starts from the order's own levels. Its `price` is what the levels keep their distance from: a pending
 * order's price, or the price an open position would close at now.
 */
export function levelForm(record: OrderRecord): LevelEdit {
  const loss = level(record.loss)
  const profit = level(record.profit)
  const trailing = level(record.trailingDistance ?? 0)
  return {
    direction: Number(record.direction) === 1 ? 1 : 0,
    price: record.isDispose ? record.transactionPrice : record.price,
    volume: record.volume,
    loss,
    profit,
    openLoss: loss !== undefined,
    openProfit: profit !== undefined,
    trailing,
    openTrailing: trailing !== undefined,
    pending: !record.isDispose,
  }
}

/** An open position's bounds move with the price pushed for it, as a market order's do on the order screen. */
export function followPrice(form: LevelEdit, record: OrderRecord): void {
  if (!form.pending) form.price = record.transactionPrice
}

export type LevelCheck = { body: ModifyLevelsRequest } | { notice: OrderNotice }

/**
 * The change Save sends, or the toast that stops it; undefined while a field holds no number. A level or trailing stop
 * switched off is removed.
 */
export function levelRequest(form: LevelEdit, record: OrderRecord): LevelCheck | undefined {
  const read = (on: boolean, value: Numeric | undefined) => (on ? Number(value ?? 0) : 0)
  const loss = read(form.openLoss, form.loss)
  const profit = read(form.openProfit, form.profit)
  const trailingDistance = read(form.openTrailing === true, form.trailing)
  const price = Number(form.price)
  if (![loss, profit, trailingDistance, price].every(Number.isFinite)) return undefined
  const body: ModifyLevelsRequest = { orderId: record.orderId, loss, profit, trailingDistance, mockStatus: record.mockStatus ?? '1' }
  if (!form.pending) return { body }
  // As on the order screen: a pending buy not above the market, a pending sell not below it.
  const market = Number(record.transactionPrice)
  if (price <= 0 || (form.direction === 0 ? price > market : price < market)) return { notice: { key: 'index.wrong_price' } }
  return { body: { ...body, price } }
}

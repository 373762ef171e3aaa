import { decimal, tryMath } from '@/utils/math'
import { timeFormat } from '@/utils/time'

export interface StatusLook {
  /** A colour custom property. */
  colour: string
  glyph: string
  label: string
}

/** Transaction status 0 unsettled, 1 deal, 2 cancelled, 3 exception. */
export const TRANSACTION_STATUS: readonly StatusLook[] = [
  { colour: 'var(--color-error)', glyph: 'icon-cuo', label: 'user.unsettled' },
  { colour: 'var(--color-brand)', glyph: 'icon-duigou', label: 'user.deal' },
  { colour: 'var(--color-cancelled)', glyph: 'icon-jianhao', label: 'user.canceled' },
  { colour: 'var(--color-warning)', glyph: 'icon-jinggao', label: 'user.exception' },
]

/** Fund request status 0 waiting, 1 success, 2 failed. */
export const FUND_STATUS: readonly StatusLook[] = [
  { colour: 'var(--color-warning)', glyph: 'icon-shizhong', label: 'user.waiting' },
  { colour: 'var(--color-brand)', glyph: 'icon-duigou', label: 'user.success' },
  { colour: 'var(--color-error)', glyph: 'icon-cuo', label: 'user.fail' },
]

/** A code outside the table is drawn as an exception: visible, and plainly not a success. */
const UNKNOWN: StatusLook = { colour: 'var(--color-text-muted)', glyph: 'icon-jinggao', label: 'user.exception' }

export function statusLook(table: readonly StatusLook[], status: unknown): StatusLook {
  return (typeof status === 'number' && table[status]) || UNKNOWN
}

/** The "All" entry in front of a status filter. */
export const ALL_LOOK: StatusLook = { colour: 'var(--color-success)', glyph: 'icon-caidan', label: 'user.all' }

/** Earnings of zero or more rise; unreadable ones fall. */
export function earningsColour(earnings: unknown): string {
  const value = tryMath(() => decimal(earnings as number | string))
  return value !== undefined && value.gte(0) ? 'var(--color-up)' : 'var(--color-down)'
}

/** The list screens show every record's time as "mm-dd hh:MM:ss". */
export function withDisplayTime<T extends { time: number | string }>(records: readonly T[]): T[] {
  return records.map((record) => ({ ...record, time: timeFormat(record.time, 'mm-dd hh:MM:ss') }))
}

/** The filter parameter of a chosen entry: nothing for "All" (−1). */
export function chosen(value: number): number | undefined {
  return value > -1 ? value : undefined
}

/** `priceType` 1 is a market order and 2 a pending one; zero or absent counts as pending. */
export function priceTypeLabel(priceType: unknown): string {
  return Number(priceType) === 1 ? 'index.market_price' : 'index.pending_order'
}

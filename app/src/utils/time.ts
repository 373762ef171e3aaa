import { text } from '@/lang/catalogue'

/** Time from the server: Unix seconds (ten digits), Unix milliseconds, or a "yyyy-mm-dd hh:MM:ss" text. */
export type TimeValue = number | string

const DIGITS = /^\d+$/
const FIELD_LETTERS = ['y', 'm', 'd', 'h', 'M', 's'] as const

/** A format cut into its literal text and the first run of each field letter, in order of appearance. */
type FormatPlan = Array<string | { field: number; width: number }>

const plans = new Map<string, FormatPlan>()

// Formats are a few constants, so each is cut up once; lists of hundreds of rows format their times on every push.
function planOf(format: string): FormatPlan {
  let plan = plans.get(format)
  if (plan) return plan
  const runs = FIELD_LETTERS.flatMap((letter, field) => {
    const run = new RegExp(`${letter}+`).exec(format)
    return run ? [{ field, start: run.index, width: run[0].length }] : []
  }).sort((a, b) => a.start - b.start)
  plan = []
  let at = 0
  for (const { field, start, width } of runs) {
    if (start > at) plan.push(format.slice(at, start))
    plan.push({ field, width })
    at = start + width
  }
  if (at < format.length) plan.push(format.slice(at))
  plans.set(format, plan)
  return plan
}

// Each field's number fills its run, padded with "0" to the run's length and never cut.
function fill(format: string, values: readonly number[]): string {
  let out = ''
  for (const part of planOf(format)) {
    out += typeof part === 'string' ? part : String(values[part.field]).padStart(part.width, '0')
  }
  return out
}

function runningOnIOS(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPad|iPod/.test(navigator.userAgent)
}

/**
 * Formats a time. Unix times are shown in UTC on every device; a date-time text shows its own fields.
 * The UTC fields are read directly: adding today's zone offset and reading local fields is wrong
 * for moments on the other side of a daylight-saving change.
 */
export function timeFormat(value?: TimeValue, format = 'yyyy-mm-dd', isIOS: () => boolean = runningOnIOS): string {
  if (value === undefined || value === 0 || value === '') value = Date.now()
  if (typeof value === 'number' || DIGITS.test(value)) {
    const moment = new Date(String(value).length === 10 ? Number(value) * 1000 : Number(value))
    if (Number.isNaN(moment.getTime())) return String(value)
    return fill(format, [
      moment.getUTCFullYear(),
      moment.getUTCMonth() + 1,
      moment.getUTCDate(),
      moment.getUTCHours(),
      moment.getUTCMinutes(),
      moment.getUTCSeconds(),
    ])
  }
  // iOS's date parser refuses "yyyy-mm-dd hh:MM:ss" but reads "yyyy/mm/dd hh:MM:ss" as local time.
  const local = new Date(isIOS() ? value.replaceAll('-', '/') : value)
  if (Number.isNaN(local.getTime())) return value
  return fill(format, [
    local.getFullYear(),
    local.getMonth() + 1,
    local.getDate(),
    local.getHours(),
    local.getMinutes(),
    local.getSeconds(),
  ])
}

/** The template filter `date`. */
export const date = timeFormat

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const MONTH = 30 * DAY
const YEAR = 365 * DAY

const UNITS = [
  { size: YEAR, key: 'common.year_ago' },
  { size: MONTH, key: 'common.months_ago' },
  { size: DAY, key: 'common.days_ago' },
  { size: HOUR, key: 'common.hours_ago' },
  { size: MINUTE, key: 'common.minutes_ago' },
] as const

const ZONELESS_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

function toMilliseconds(moment: TimeValue | Date): number {
  if (moment instanceof Date) return moment.getTime()
  if (typeof moment === 'number' || DIGITS.test(moment)) {
    return String(moment).length === 10 ? Number(moment) * 1000 : Number(moment)
  }
  // Servers write their times in UTC; read as local time, an item would age by the phone's zone offset.
  const fields = ZONELESS_DATE_TIME.exec(moment)
  if (!fields) return Date.parse(moment)
  const [year, month, day, hours, minutes, seconds = '0'] = fields.slice(1).map((field) => field ?? '0')
  return Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds))
}

/** "just", or the count of the largest whole unit that has passed ("5 minutes ago"); empty for a moment that is not a time. */
export function relativeTime(moment: TimeValue | Date, now = Date.now()): string {
  const at = toMilliseconds(moment)
  if (Number.isNaN(at)) return ''
  const elapsed = now - at
  const unit = UNITS.find(({ size }) => elapsed >= size)
  return unit ? `${Math.floor(elapsed / unit.size)}${text(unit.key)}` : text('common.now')
}

/** When a product trades, by the kind of market it belongs to. All times are UTC. */
export type Session = 'always' | 'fx' | 'us' | 'eu' | 'jp' | 'hk' | 'au'

const minutes = (h: number, m = 0) => h * 60 + m

/** Weekday cash sessions of the index markets, [open, close) in minutes of the UTC day. */
const DAILY: Record<Exclude<Session, 'always' | 'fx'>, readonly [number, number]> = {
  us: [minutes(13, 30), minutes(20)],
  eu: [minutes(7), minutes(15, 30)],
  jp: [minutes(0), minutes(6)],
  hk: [minutes(1, 30), minutes(8)],
  au: [minutes(0), minutes(6)],
}

/** Forex and metals trade around the clock from Sunday 22:00 to Friday 22:00. */
const FX_OPEN = minutes(22)

const DAY_MS = 86_400_000
/** Day of the week of day 0 of Unix time, 1 January 1970: a Thursday. */
const FIRST_WEEKDAY = 4

export function inSession(session: Session, time: number): boolean {
  if (session === 'always') return true
  // Counted from the time itself: a generated past asks for every candle, and a Date each time was most of what it allocated.
  const days = Math.floor(time / DAY_MS)
  const day = (((days + FIRST_WEEKDAY) % 7) + 7) % 7
  const minute = Math.floor((time - days * DAY_MS) / 60_000)
  if (session === 'fx') {
    if (day === 6) return false
    if (day === 5) return minute < FX_OPEN
    if (day === 0) return minute >= FX_OPEN
    return true
  }
  if (day === 0 || day === 6) return false
  const [open, close] = DAILY[session]
  return minute >= open && minute < close
}

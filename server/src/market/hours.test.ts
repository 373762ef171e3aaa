import { describe, expect, it } from 'vitest'
import { inSession, type Session } from './hours.ts'

/**
 * The times end in Z, so the result does not depend on the machine's time zone.
 */
const at = (iso: string) => Date.parse(iso)

describe('trading hours', () => {
  it.each<{ session: Session; time: string; open: boolean }>([
    { session: 'always', time: '2026-01-10T03:00:00Z', open: true },
    { session: 'fx', time: '2026-01-09T21:59:00Z', open: true },
    { session: 'fx', time: '2026-01-09T22:00:00Z', open: false },
    { session: 'fx', time: '2026-01-10T12:00:00Z', open: false },
    { session: 'fx', time: '2026-01-11T21:59:00Z', open: false },
    { session: 'fx', time: '2026-01-11T22:00:00Z', open: true },
    { session: 'us', time: '2026-01-05T13:29:00Z', open: false },
    { session: 'us', time: '2026-01-05T13:30:00Z', open: true },
    { session: 'us', time: '2026-01-05T20:00:00Z', open: false },
    { session: 'eu', time: '2026-01-05T12:00:00Z', open: true },
    { session: 'eu', time: '2026-01-10T12:00:00Z', open: false },
    { session: 'jp', time: '2026-01-04T23:59:59Z', open: false },
    { session: 'jp', time: '2026-01-05T00:00:00Z', open: true },
    { session: 'au', time: '2026-01-09T05:59:59Z', open: true },
    { session: 'hk', time: '2026-01-09T08:00:00Z', open: false },
  ])('$session at $time: open $open', ({ session, time, open }) => {
    expect(inSession(session, at(time))).toBe(open)
  })
})

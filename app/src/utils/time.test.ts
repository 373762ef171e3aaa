/*
 * Checks how times are formatted and how ages are worded. One table of format cases runs twice: in
 * this process, then in child processes started in other time zones, where the texts must come out
 * the same. The cases therefore travel as JSON, and each child reports its own zone offset beside
 * its texts to show that the zone took effect. The relative times are measured against a fixed
 * moment, so they don't depend on the clock.
 */
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { relativeTime, timeFormat } from '@/utils/time'

/**
 * Must survive JSON on the way to the child process, so iOS is a flag here and is turned into the
 * function timeFormat expects on either side. A missing format leaves the default of timeFormat in
 * force.
 */
interface FormatCase {
  name: string
  value: number | string
  format?: string
  ios?: boolean
  want: string
}

// 1700000000 is 2023-11-14 22:13:20 UTC; 1689400000 is 2023-07-15 05:46:40 UTC (summer time in the north).
const formatCases: FormatCase[] = [
  { name: 'Unix seconds', value: 1700000000, format: 'mm-dd hh:MM:ss', want: '11-14 22:13:20' },
  { name: 'Unix seconds as text', value: '1700000000', format: 'mm-dd hh:MM:ss', want: '11-14 22:13:20' },
  { name: 'Unix milliseconds', value: 1700000000000, format: 'mm-dd hh:MM:ss', want: '11-14 22:13:20' },
  { name: 'milliseconds as text', value: '1700000000000', format: 'mm-dd hh:MM:ss', want: '11-14 22:13:20' },
  { name: 'a summer moment', value: 1689400000, format: 'yyyy-mm-dd hh:MM:ss', want: '2023-07-15 05:46:40' },
  { name: 'the default format', value: 1700000000, want: '2023-11-14' },
  { name: 'a clock time', value: 1689400000, format: 'hh:MM:ss', want: '05:46:40' },
  { name: 'one-letter runs, no padding', value: 1689400000, format: 'm/d h:M:s', want: '7/15 5:46:40' },
  { name: 'y', value: 1700000000, format: 'y', want: '2023' },
  { name: 'yy', value: 1700000000, format: 'yy', want: '2023' },
  { name: 'only the first run', value: 1700000000, format: 'yyyy yyyy', want: '2023 yyyy' },
  { name: 'a date-time text', value: '2024-03-05 03:04:05', format: 'hh:MM', want: '03:04' },
  { name: 'a date-time text on iOS', value: '2024-03-05 03:04:05', format: 'hh:MM', ios: true, want: '03:04' },
  { name: 'a date-time text, all fields', value: '2024-03-05 03:04:05', format: 'mm-dd hh:MM:ss', want: '03-05 03:04:05' },
  { name: 'text that is not a time', value: 'soon', format: 'hh:MM', want: 'soon' },
]

const format = (c: FormatCase): string => timeFormat(c.value, c.format, () => c.ios === true)

describe('timeFormat', () => {
  // Restores the clock even when a test fails, so the fixed time can't leak into later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(formatCases)('$name', (c) => {
    expect(format(c)).toBe(c.want)
  })

  // These three values count as "no time given"; the frozen clock makes the current time
  // predictable.
  it.each([undefined, 0, ''])('takes the current time for %o', (value) => {
    vi.useFakeTimers({ now: Date.UTC(2024, 0, 2, 3, 4, 5) })
    expect(timeFormat(value, 'yyyy-mm-dd hh:MM:ss')).toBe('2024-01-02 03:04:05')
  })
})

// A process keeps the zone it started with, so each zone gets its own Node process, which loads the
// module through Vite as the app's build does.
const appRoot = resolve(import.meta.dirname, '../..')
/**
 * The cases are the last command-line argument. The offset is taken on 1 January, so the expected
 * values are winter offsets. The server must be closed even after an error, or it could keep the
 * child process from ending.
 */
const probe = `
import { createServer } from 'vite'
const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'silent',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
})
try {
  const { timeFormat } = await server.ssrLoadModule('/src/utils/time.ts')
  const cases = JSON.parse(process.argv.at(-1))
  const offset = new Date(Date.UTC(2023, 0, 1)).getTimezoneOffset()
  console.log(JSON.stringify({ offset, texts: cases.map((c) => timeFormat(c.value, c.format, () => c.ios === true)) }))
} finally {
  await server.close()
}
`

/**
 * Runs from the app's root so that the child finds vite and its config file. TZ is set in the
 * environment before the child starts, and a child that exits with an error makes this call throw.
 */
function formatInZone(zone: string): { offset: number; texts: string[] } {
  const out = execFileSync(process.execPath, ['--input-type=module', '--eval', probe, JSON.stringify(formatCases)], {
    cwd: appRoot,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  // Picks the result out of whatever else was printed; this relies on offset being the first key
  // the probe writes.
  const line = out.split('\n').find((row) => row.startsWith('{"offset"'))
  // Without a result line the offset is undefined, so the test fails on its first expectation
  // instead of on a parse error.
  return JSON.parse(line ?? '{}') as { offset: number; texts: string[] }
}

// getTimezoneOffset counts minutes from local time to UTC, so zones east of it are negative: Tokyo
// at UTC+9 gives -540. London is 0 in January but an hour ahead in July, so the summer cases would
// show 06:46:40 if local fields were read.
describe.each([
  { zone: 'Asia/Tokyo', offset: -540 },
  { zone: 'America/New_York', offset: 300 },
  { zone: 'Asia/Kolkata', offset: -330 },
  { zone: 'Europe/London', offset: 0 },
])('timeFormat in $zone', ({ zone, offset }) => {
  // Starting Node and a Vite server takes far longer than an ordinary test, hence the longer
  // limit.
  it('gives the same texts as in UTC', { timeout: 30_000 }, () => {
    const result = formatInZone(zone)
    // Without this check, a child that ignored TZ and ran in UTC would pass unnoticed.
    expect(result.offset).toBe(offset)
    expect(result.texts).toEqual(formatCases.map((c) => c.want))
  })
})

describe('relativeTime', () => {
  const now = Date.UTC(2024, 5, 1, 12, 0, 0)
  const minute = 60_000
  const day = 24 * 60 * minute

  // The units are tried from the largest down and the count is rounded down: 364 days is short of
  // a year, and 364 / 30 gives 12 months. A moment in the future has a negative age, reaches no
  // unit and reads "just".
  it.each([
    { ago: 0, want: 'just' },
    { ago: 59_999, want: 'just' },
    { ago: -5 * minute, want: 'just' },
    { ago: 5 * minute, want: '5 minutes ago' },
    { ago: 59 * minute + 59_999, want: '59 minutes ago' },
    { ago: 60 * minute, want: '1 hours ago' },
    { ago: 23 * 60 * minute, want: '23 hours ago' },
    { ago: day, want: '1 days ago' },
    { ago: 29 * day, want: '29 days ago' },
    { ago: 30 * day, want: '1 months ago' },
    { ago: 364 * day, want: '12 months ago' },
    { ago: 365 * day, want: '1 year ago' },
    { ago: 800 * day, want: '2 year ago' },
  ])('$ago ms ago reads "$want"', ({ ago, want }) => {
    expect(relativeTime(now - ago, now)).toBe(want)
  })

  it('reads Unix seconds, ISO texts and dates', () => {
    expect(relativeTime((now - 5 * minute) / 1000, now)).toBe('5 minutes ago')
    // The closing Z keeps this text from matching the zoneless pattern, so Date.parse reads it.
    expect(relativeTime('2024-06-01T10:00:00Z', now)).toBe('2 hours ago')
    expect(relativeTime(new Date(now - 3 * day), now)).toBe('3 days ago')
  })

  it.each(['Asia/Tokyo', 'America/New_York'])('reads a date-time text without a zone as UTC in %s', (zone) => {
    const saved = process.env.TZ
    process.env.TZ = zone
    try {
      // Read as Tokyo time, 10:00 would be 01:00 UTC and the answer 11 hours.
      expect(relativeTime('2024-06-01 10:00:00', now)).toBe('2 hours ago')
      // The seconds may be left out and then count as 0.
      expect(relativeTime('2024-06-01 11:59', now)).toBe('1 minutes ago')
    } finally {
      process.env.TZ = saved
    }
  })

  it('gives nothing for a moment that is not a time', () => {
    expect(relativeTime('whenever', now)).toBe('')
  })
})

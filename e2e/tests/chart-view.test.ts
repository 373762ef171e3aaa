/*
 * Drives a candle chart in a real browser page and checks which candles it holds, and what its
 * overlay shows, after histories and live candles are fed to it. One browser serves the whole run,
 * but each test gets a new page with its own harness, so no candles carry over. A test hands
 * candles in with `showHistory` or `showLive`, waits for live ones with `drawnLive`, then reads
 * the result back with `drawn` or `overlayPixels`. Limits such as `maxDrawn` and `trimAt` are
 * asked of the harness, so the expected counts follow them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser.ts'
import { liveCandle, minuteCandles, openChartHarness, type HarnessCandle } from '../support/chart-harness.ts'

let browser: Browser
let page: Page

// A minute boundary: 2026-12-29 09:20:00 UTC.
const NOW = 1_767_000_000

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

// The first test has no page to close yet, hence the optional call.
beforeEach(async () => {
  await page?.close()
  page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await openChartHarness(page)
})

const showHistory = (list: HarnessCandle[]) => page.evaluate((items) => window.chartHarness.showHistory(items), list)
/**
 * All items go in within one call into the page, so no frame can come between them. The burst test
 * depends on this.
 */
const showLive = (list: HarnessCandle[]) =>
  page.evaluate((items) => items.forEach((item) => window.chartHarness.showLive(item)), list)
const drawn = () => page.evaluate(() => window.chartHarness.drawn())
const harnessValue = (name: 'maxDrawn' | 'shownCandles' | 'trimAt' | 'redrawGap') => page.evaluate((key) => window.chartHarness[key], name)
const scrollBack = (candles: number) => page.evaluate((count) => window.chartHarness.scrollBack(count), candles)
/**
 * The first callback runs before its frame is painted, the second in the frame after it, so
 * whatever was drawn for the first is done by then.
 */
const nextFrame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
/** What the chart's overlay layers (the second canvas of each of its parts) hold: a checksum of their pixels, 0 when empty. */
const overlayPixels = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('#chart canvas:nth-of-type(2)')].reduce((sum, canvas) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      // The sum runs on from canvas to canvas and is order sensitive. Taking the remainder each
      // time keeps it below about 31 thousand million before the next one, so the arithmetic stays
      // exact. Fully transparent pixels are zero bytes and leave it at 0.
      for (let index = 0; index < data.length; index++) sum = (sum * 31 + data[index]!) % 1_000_000_007
      return sum
    }, 0),
  )
/** Live candles are drawn at most once per redraw gap: wait out a gap, then the frame it asks for. */
const drawnLive = async () => {
  await page.waitForTimeout(await harnessValue('redrawGap'))
  await nextFrame()
}

describe('candle chart in a browser', () => {
  it('keeps both minutes of three live candles that span two minutes after the history', async () => {
    const history = minuteCandles(30, NOW)
    await showHistory(history)
    await showLive([liveCandle(NOW, 101)])
    await drawnLive()
    await showLive([liveCandle(NOW, 102.5)])
    await drawnLive()
    await showLive([liveCandle(NOW + 60, 99)])
    await drawnLive()
    const candles = await drawn()
    // 30 from the history plus two live minutes: the second candle at `NOW` replaces the first
    // instead of adding a thirty-third.
    expect(candles).toHaveLength(32)
    expect(candles.slice(-3)).toEqual([
      { timestamp: history.at(-1)!.timestamp, close: history.at(-1)!.close },
      { timestamp: NOW * 1000, close: 102.5 },
      { timestamp: (NOW + 60) * 1000, close: 99 },
    ])
  })

  it('takes a burst of live candles within one frame, the latest of each minute last', async () => {
    await showHistory(minuteCandles(30, NOW))
    // Four candles of one minute, then one of the next: only the close of 104 may remain for the
    // first minute.
    const burst = [101, 102, 103, 104].map((close) => liveCandle(NOW, close)).concat(liveCandle(NOW + 60, 98))
    await showLive(burst)
    await drawnLive()
    expect((await drawn()).slice(-2)).toEqual([
      { timestamp: NOW * 1000, close: 104 },
      { timestamp: (NOW + 60) * 1000, close: 98 },
    ])
  })

  it('draws a new history in place of the old one, live candles included', async () => {
    await showHistory(minuteCandles(30, NOW))
    await showLive([liveCandle(NOW, 101)])
    await drawnLive()
    // Index 0 lies ten hours before `NOW` and index 9 one hour before, in milliseconds. The live
    // candle at `NOW` is newer than all ten, so it would show up as an eleventh if it survived.
    const hourly = minuteCandles(10, NOW).map((candle, index) => ({ ...candle, timestamp: (NOW - (10 - index) * 3600) * 1000 }))
    await showHistory(hourly)
    expect((await drawn()).map((candle) => candle.timestamp)).toEqual(hourly.map((candle) => candle.timestamp))
  })

  it("keeps the candles drawn, live ones included, when it learns the product's decimals", async () => {
    await showHistory(minuteCandles(30, NOW))
    await showLive([liveCandle(NOW, 101.25)])
    await drawnLive()
    const before = await drawn()
    await page.evaluate(() => window.chartHarness.setPrecision(2))
    expect(await page.evaluate(() => window.chartHarness.precision())).toBe(2)
    expect(await drawn()).toEqual(before)
    // A candle of the next minute proves that live drawing still works after the decimals changed,
    // and that it adds to the kept candles.
    await showLive([liveCandle(NOW + 60, 99)])
    await drawnLive()
    expect((await drawn()).slice(-2)).toEqual([...before.slice(-1), { timestamp: (NOW + 60) * 1000, close: 99 }])
  })

  it('keeps the crosshair and the figures of the newest candle up to date under a resting pointer, and nothing once it leaves', async () => {
    await showHistory(minuteCandles(30, NOW))
    await showLive([liveCandle(NOW, 101)])
    await drawnLive()
    // With no pointer over the chart yet the overlay must be empty, or the later comparisons would
    // mean nothing.
    expect(await overlayPixels()).toBe(0)
    // Right of the newest candle the crosshair takes the newest one, whose figures the tooltip writes.
    const box = (await page.locator('#chart').boundingBox())!
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.3)
    await nextFrame()
    const resting = await overlayPixels()
    expect(resting).not.toBe(0)
    // The pointer does not move here, so a changed checksum can only come from the redraw of the
    // live candle.
    await showLive([liveCandle(NOW, 103.75)])
    await drawnLive()
    expect(await overlayPixels()).not.toBe(resting)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 100)
    await nextFrame()
    // Another live redraw after the pointer has left must not bring the crosshair back.
    await showLive([liveCandle(NOW + 60, 99)])
    await drawnLive()
    expect(await overlayPixels()).toBe(0)
  })

  it('leaves the chart as it is for an empty history', async () => {
    await showHistory(minuteCandles(30, NOW))
    await showHistory([])
    expect(await drawn()).toHaveLength(30)
  })

  it('keeps the drawn candles bounded however long the live candles run', async () => {
    const maxDrawn = await harnessValue('maxDrawn')
    await showHistory(minuteCandles(1000, NOW))
    // Each batch of 250 minutes gets its own redraw. With a `maxDrawn` of 1000, say, the batches
    // start at 0, 250, 500 and 750 and end at minute 999, the last timestamp expected below.
    for (let minute = 0; minute < maxDrawn; minute += 250) {
      await showLive(Array.from({ length: 250 }, (_, index) => liveCandle(NOW + (minute + index) * 60, 100)))
      await drawnLive()
    }
    const candles = await drawn()
    expect(candles.length).toBeLessThanOrEqual(maxDrawn)
    expect(candles.at(-1)!.timestamp).toBe((NOW + (maxDrawn - 1) * 60) * 1000)
  })

  it('draws the newest candles of a long history and hands over the older ones as the user scrolls back', async () => {
    const shown = await harnessValue('shownCandles')
    const history = minuteCandles(1000, NOW)
    await showHistory(history)
    expect((await drawn()).map((candle) => candle.timestamp)).toEqual(history.slice(-shown).map((candle) => candle.timestamp))
    // Ten rounds at most: a chart that stops handing over older candles then fails the comparison
    // below instead of looping for ever.
    for (let step = 0; step < 10 && (await drawn()).length < history.length; step++) {
      await scrollBack(shown)
      await nextFrame()
    }
    expect((await drawn()).map((candle) => candle.timestamp)).toEqual(history.map((candle) => candle.timestamp))
  })

  it('brings live growth back to the shown candles at the newest one, and leaves it while the user looks back', async () => {
    const [shown, trimAt] = [await harnessValue('shownCandles'), await harnessValue('trimAt')]
    const minutes = (from: number, count: number) =>
      Array.from({ length: count }, (_, index) => liveCandle(NOW + (from + index) * 60, 100))
    await showHistory(minuteCandles(shown, NOW))
    // This makes one candle more than `trimAt`. With 300 shown and a `trimAt` of 500, say, 201
    // live candles bring the total to 501, which is cut back to 300, the newest at minute 200.
    await showLive(minutes(0, trimAt - shown + 1))
    await drawnLive()
    const trimmed = await drawn()
    expect(trimmed).toHaveLength(shown)
    expect(trimmed.at(-1)!.timestamp).toBe((NOW + (trimAt - shown) * 60) * 1000)

    // Looking back must switch the trimming off. In the same example 500 more candles follow from
    // minute 201, all 800 stay, and the newest is at minute 700.
    await scrollBack(50)
    await nextFrame()
    await showLive(minutes(trimAt - shown + 1, trimAt))
    await drawnLive()
    const kept = await drawn()
    expect(kept).toHaveLength(shown + trimAt)
    expect(kept.at(-1)!.timestamp).toBe((NOW + (2 * trimAt - shown) * 60) * 1000)
  })
})

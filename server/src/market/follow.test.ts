/*
 * Runs two market engines side by side, one leading and one following, and checks that the
 * follower mirrors the leader, can take over from it, and ignores messages it should not apply.
 * The set-up passes each text the leader publishes through decodeStep into the follower's follow,
 * so a step on the leader is all it takes to move both. Each engine has its own clock, which the
 * tests advance together.
 */
import { PERIODS } from '@trelvo/contract'
import { pino } from 'pino'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { openDatabase, type Db } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { FakeClock } from '../shared/clock.ts'
import { seededRandom } from '../shared/random.ts'
import { createMarket, type MarketEngine } from './market.ts'
import { decodeStep } from './step-message.ts'

const config = loadConfig({}, { LOG_LEVEL: 'silent', DATA_DIR: '.' })
const TABS = ['1', '2', '3', '4', 'home']

interface Process {
  db: Db
  clock: FakeClock
  market: MarketEngine
}

// Each on a database of its own, so a follower's candles can only come from the steps it is sent.
async function marketProcess(leading: boolean, seed: number): Promise<Process> {
  const db = openDatabase(config, ':memory:')
  await migrate(db)
  const clock = new FakeClock()
  const market = await createMarket({ config, db, clock, random: seededRandom(seed), log: pino({ level: 'silent' }), leading })
  return { db, clock, market }
}

let leader: Process
let follower: Process
beforeEach(async () => {
  // The seeds differ, so equal prices cannot come from two walks that happen to draw the same
  // numbers.
  leader = await marketProcess(true, 1)
  follower = await marketProcess(false, 2)
  leader.market.onPublish((text) => {
    const step = decodeStep(text)
    if (step) follower.market.follow(step)
  })
})
afterEach(async () => {
  for (const { market, db } of [leader, follower]) {
    // The engine was given this database, so it stops before the database is destroyed.
    await market.stop()
    await db.destroy()
  }
})

/**
 * Both clocks move before the step, so the two engines agree on the time when it arrives. At the
 * default 15 seconds, four steps make a minute.
 */
function stepBoth(times: number, ms = 15_000) {
  for (let i = 0; i < times; i++) {
    leader.clock.advance(ms)
    follower.clock.advance(ms)
    leader.market.step()
  }
}

const view = (market: MarketEngine) => ({
  lists: TABS.map((tab) => market.priceList(tab)),
  candles: market.products().flatMap((p) => PERIODS.map((period) => market.liveCandle(p.symbol, period))),
  prices: market.products().map((p) => market.price(p.symbol)),
})

describe('a market that follows the leading process', () => {
  it('holds the same price lists, prices and live candles after every step, and the candles that closed', async () => {
    // Set on the leader alone: the follower can learn of the closed market only through the steps.
    leader.market.setOpen('EURUSD', false)
    // Twelve steps of 15 seconds span three minutes, so one-minute candles close along the way and
    // the history check below has some to find.
    for (let i = 0; i < 12; i++) {
      stepBoth(1)
      expect(view(follower.market)).toEqual(view(leader.market))
    }
    expect(follower.market.isOpen('EURUSD')).toBe(false)
    // The candle that closed last is not written yet (and here never reaches the follower's own database): it answers it too.
    const followed = await follower.market.history('BTC', '1M', 5)
    expect(followed.length).toBeGreaterThanOrEqual(2)
    // The leader's answer may reach further back, so only its tail, as long as the follower's, is
    // compared.
    expect((await leader.market.history('BTC', '1M', 5)).slice(-followed.length)).toEqual(followed)
  })

  it('takes over from the last step it followed, and the old leader makes no more', async () => {
    stepBoth(8)
    const last = leader.market.price('BTC')!
    // The old leader stands by before the other leads, so the two never make steps at the same
    // time.
    leader.market.standBy()
    await follower.market.lead()
    follower.clock.advance(15_000)
    follower.market.step()
    const next = follower.market.price('BTC')!
    expect(next.time).toBe(follower.clock.now())
    // One step of the walk from where it stood, not a start from the base price.
    expect(next.bid.minus(last.bid).abs().div(last.bid).toNumber()).toBeLessThan(0.01)
    const before = leader.market.price('BTC')
    leader.clock.advance(15_000)
    leader.market.step()
    expect(leader.market.price('BTC')).toEqual(before)
  })

  it('skips a step older than one it followed, and a message that is not a step', () => {
    stepBoth(2)
    const lists = view(follower.market)
    expect(decodeStep('{"time":1}')).toBeUndefined()
    expect(decodeStep('not json')).toBeUndefined()
    // Shaped like a step except for the period `2M`; one bad candle is enough to turn the whole
    // message down.
    expect(decodeStep(JSON.stringify({ time: 1, moved: [], open: [], ticks: [], candles: [['BTC', '2M', 60, 1, 1, 1, 1, 0]] }))).toBeUndefined()
    // This one decodes, so the refusal has to come from follow: its time of 1 ms lies before the
    // steps already taken. If it were applied, the BTC prices of 5 and 6 would show up in the
    // view.
    const stale = decodeStep(JSON.stringify({ time: 1, moved: ['BTC'], open: [], ticks: [['BTC', 1, 5, 6, 5, 1]], candles: [] }))
    expect(stale).toBeDefined()
    follower.market.follow(stale!)
    expect(view(follower.market)).toEqual(lists)
  })
})

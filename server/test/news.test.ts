/*
 * Reads the news feed page by page and checks its paging, languages, dates, pictures and article
 * pages. Each test has a fresh app. Most go through `page`, which insists on status 200 and
 * returns the stories, while requests that should fail or that fetch something else call the app
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewsItem } from '@trelvo/contract'
import { testApp, type TestApp } from './support.ts'

let app: TestApp
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

async function page(query: Record<string, string>): Promise<NewsItem[]> {
  // `query` is spread last, so a test can override the exchange. Leaving out `language` is
  // allowed, and some tests do.
  const response = await app.inject({ method: 'GET', url: '/news', query: { exchanges: 'CCY', ...query } })
  expect(response.statusCode).toBe(200)
  return (response.json() as { data: NewsItem[] }).data
}

const DAY = 24 * 60 * 60 * 1000
/**
 * The feed's times carry no zone. Putting a T for the space and a Z at the end makes Date.parse
 * read them as UTC and not in the zone of the machine running the tests.
 */
const parseUtc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`)

describe('news feed', () => {
  it('has five pages of ten different stories, then nothing', async () => {
    const ids = new Set<string | number>()
    for (const n of [1, 2, 3, 4, 5]) {
      const items = await page({ page: String(n), language: 'en' })
      expect(items).toHaveLength(10)
      for (const item of items) ids.add(item.id)
    }
    // The set drops repeated ids, so five pages of ten reach 50 only if no story appears twice.
    expect(ids.size).toBe(50)
    expect(await page({ page: '6', language: 'en' })).toEqual([])
  })

  it.each([
    { language: 'en', chinese: false },
    { language: 'zh', chinese: true },
    { language: '', chinese: false },
    { language: 'de', chinese: false },
  ])('answers language "$language" in Chinese: $chinese', async ({ language, chinese }) => {
    const items = await page({ page: '1', language })
    const cjk = /[\u4e00-\u9fff]/
    expect(items.every((item) => cjk.test(item.title))).toBe(chinese)
  })

  it('tells the same stories in both languages', async () => {
    const en = await page({ page: '2', language: 'en' })
    const zh = await page({ page: '2', language: 'zh' })
    // The ids match position by position, so page 2 holds the same stories in the same order in
    // both languages.
    expect(zh.map((item) => item.id)).toEqual(en.map((item) => item.id))
    expect(zh.map((item) => item.title)).not.toEqual(en.map((item) => item.title))
  })

  it('gives entities as JSON text of named subjects, with a fallback name for the general ones', async () => {
    const items = (await Promise.all([1, 2, 3, 4, 5].map((n) => page({ page: String(n), language: 'en' })))).flat()
    // `entities` arrives as a string containing JSON, so it is parsed a second time after the
    // response itself.
    const entities = items.map((item) => JSON.parse(item.entities) as { name: string }[])
    for (const list of entities) for (const entity of list) expect(entity.name).toEqual(expect.any(String))
    // Stories with and without entities must both occur; otherwise the name check above could pass
    // without looking at a single one.
    expect(entities.some((list) => list.length === 0)).toBe(true)
    expect(entities.some((list) => list.length > 0)).toBe(true)
    expect(items.every((item) => item.get_exchanges === 'Forex')).toBe(true)
  })

  it('dates the stories over the last weeks, newest first, by the server clock', async () => {
    const items = (await Promise.all([1, 2, 3, 4, 5].map((n) => page({ page: String(n) })))).flat()
    const times = items.map((item) => parseUtc(item.published_at))
    const now = app.clock.now()
    expect(items[0]!.published_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Sorting works in place, so it is done on a copy. Sorting `times` itself would compare the
    // list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(now - times[0]!).toBeLessThan(DAY)
    expect(now - times.at(-1)!).toBeGreaterThan(14 * DAY)
    expect(times.every((t) => t < now)).toBe(true)
    app.clock.advance(DAY)
    // The dates hang on the server clock: a day later the newest story is dated exactly one day
    // later too.
    expect(parseUtc((await page({ page: '1' }))[0]!.published_at)).toBe(times[0]! + DAY)
  })

  it('has pictures on seven of ten stories, served here', async () => {
    const items = await page({ page: '1' })
    const pictured = items.filter((item) => item.image_url)
    expect(pictured).toHaveLength(7)
    // Picture addresses are absolute, and only the path is passed to the app, so a picture hosted
    // elsewhere would not be found.
    const picture = await app.inject({ method: 'GET', url: new URL(pictured[0]!.image_url).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  it('opens each story as a page of its own', async () => {
    const [item] = await page({ page: '1', language: 'zh' })
    const url = new URL(item!.url)
    const article = await app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(article.statusCode).toBe(200)
    expect(article.headers['content-type']).toContain('text/html')
    expect(article.body).toContain(item!.title)
  })

  // 0 lies below the first page and x is no number. `page` would fail on its own status check, so
  // the request is sent directly.
  it.each(['0', 'x'])('refuses page "%s" with HTTP 400', async (value) => {
    const response = await app.inject({ method: 'GET', url: '/news', query: { page: value } })
    expect(response.statusCode).toBe(400)
  })
})

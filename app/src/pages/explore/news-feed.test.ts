/*
 * Tests the news feed from its small parsers up to the whole composable. The first groups call the
 * pure functions with good and broken input. The last group mounts useNewsFeed in an empty
 * component against a fake news service that records each request, so the tests can check which
 * pages were asked for, in which language, and what ended up in the list and the card strip.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { useStore } from '@/store'
import { newsLanguage, newsPage, parseEntities, subjectOf, useNewsFeed } from './news-feed.ts'

describe('entities', () => {
  // Text that is not a JSON array gives an empty list. Inside an array, only objects with a
  // non-empty string name count, so the last array of five elements yields just Silver.
  it.each([
    { entities: '[]', want: [] },
    { entities: '', want: [] },
    { entities: '[{"name":"Gold"},{"name":"EUR/USD"},{"name":"Bitcoin"}]', want: ['Gold', 'EUR/USD', 'Bitcoin'] },
    { entities: '[{"name":"Gold"', want: [] },
    { entities: 'not json', want: [] },
    { entities: '{"name":"Gold"}', want: [] },
    { entities: '[null, 3, {"title":"x"}, {"name":""}, {"name":"Silver"}]', want: ['Silver'] },
    { entities: undefined, want: [] },
  ])('$entities gives $want', ({ entities, want }) => {
    expect(parseEntities(entities).map((entity) => entity.name)).toEqual(want)
  })

  it.each([
    { entities: '[{"name":"Gold"},{"name":"Silver"}]', want: 'Gold' },
    { entities: '[]', want: 'Forex' },
    { entities: '{broken', want: 'Forex' },
  ])('the line before the time shows $want for $entities', ({ entities, want }) => {
    expect(subjectOf({ entities: parseEntities(entities), get_exchanges: 'Forex' })).toBe(want)
  })
})

describe('the language asked of the news service', () => {
  // Languages without a news edition give undefined, and the request then carries no language
  // parameter.
  it.each([
    { lang: 'zh_TW', want: 'zh' },
    { lang: 'en_US', want: 'en' },
    { lang: 'de_DE', want: undefined },
    { lang: 'ja_JP', want: undefined },
    { lang: '', want: undefined },
  ])('$lang asks for $want', ({ lang, want }) => {
    expect(newsLanguage(lang)).toBe(want)
  })
})

describe('one answer of the news service', () => {
  // Months count from zero, so 11 is December. At noon UTC, an item published at 09:00:00 is three
  // hours old and one from 11:59:30 is thirty seconds old.
  const now = Date.UTC(2026, 11, 24, 12, 0, 0)

  it('reads each item once: its subjects and its age; an element that is no news item is left out', () => {
    const rows = newsPage(
      {
        status: 200,
        body: {
          data: [
            { id: 1, title: 'Gold climbs', url: 'https://news.example/1', image_url: '', published_at: '2026-12-24 09:00:00', entities: '[{"name":"Gold"}]', get_exchanges: 'Forex' },
            'junk',
            { id: 2, title: 'Just in', url: 'https://news.example/2', image_url: 'https://news.example/2.png', published_at: '2026-12-24 11:59:30', entities: 'oops', get_exchanges: 'Forex' },
            { id: 3, title: 'No address' },
          ],
        },
      },
      now,
    )
    // The text 'junk' and item 3, which has only an id and a title, fail the contract check and
    // are left out. Unreadable entities do not cost item 2 its place; it just has no subjects.
    expect(rows?.map((row) => [row.id, row.entities, row.time_from, row.image_url])).toEqual([
      [1, [{ name: 'Gold' }], '3 hours ago', ''],
      [2, [], 'just', 'https://news.example/2.png'],
    ])
  })

  // The difference between [] and null matters to loadPage: an empty list counts as a served page
  // and moves the feed on, while null leaves the page number alone so that the page is asked for
  // again.
  it.each([
    { answer: { status: 200, body: {} }, want: [] },
    { answer: { status: 200, body: { data: 'none' } }, want: [] },
    { answer: { status: 500, body: { data: [] } }, want: null },
    { answer: { status: 200, body: null }, want: null },
  ])('status $answer.status with $answer.body gives $want', ({ answer, want }) => {
    expect(newsPage(answer, now)).toEqual(want)
  })
})

interface Served {
  page: number
  language: string | null
}

/** A news service of ten items a page; `pictures` tells which items of a page have one. */
function newsService(fake: FakePlatform, pictures: (page: number, place: number) => boolean, fail = new Set<number>()) {
  const served: Served[] = []
  fake.http.handler = (request) => {
    const query = new URL(request.url).searchParams
    const page = Number(query.get('page'))
    // Recorded before the failure check, so failed requests show up in the list too.
    served.push({ page, language: query.get('language') })
    if (fail.has(page)) return new Response('busy', { status: 503 })
    const data = Array.from({ length: 10 }, (_, place) => ({
      id: `${page}-${place}`,
      title: `story ${page}-${place}`,
      url: `https://news.example/${page}-${place}`,
      image_url: pictures(page, place) ? `https://news.example/${page}-${place}.png` : '',
      published_at: '2026-12-24 09:00:00',
      entities: '[]',
      get_exchanges: 'Forex',
    }))
    return Response.json({ data })
  }
  return served
}

/**
 * The composable registers a load handler and a watcher, so it has to run inside a component's
 * setup. Firing the page load afterwards starts the request for page 1, which is still pending
 * when this returns.
 */
function mountFeed(fake: FakePlatform) {
  let feed!: ReturnType<typeof useNewsFeed>
  mount(defineComponent({ setup: () => void (feed = useNewsFeed()), template: '<div />' }))
  fake.page.load()
  return feed
}

const ids = (rows: ReadonlyArray<{ id: string | number }>) => rows.map((row) => row.id)

describe('the news list of a screen', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform({ customer_lang: 'en_US' })
    setActivePinia(createPinia())
  })

  it('fills the strip with the first five pictured items of the first page and leaves it on later pages', async () => {
    // Places 1, 4 and 8 have no picture, which leaves 0, 2, 3, 5, 6, 7 and 9; the strip takes the
    // first five of them.
    const served = newsService(fake, (_page, place) => place !== 1 && place !== 4 && place !== 8)
    const feed = mountFeed(fake)
    await flushPromises()
    expect(ids(feed.listHasImage.value)).toEqual(['1-0', '1-2', '1-3', '1-5', '1-6'])
    expect(feed.loading.value).toBe(false)

    await feed.loadPage()
    expect(ids(feed.listHasImage.value)).toEqual(['1-0', '1-2', '1-3', '1-5', '1-6'])
    expect(feed.list.value).toHaveLength(20)
    expect(served).toEqual([{ page: 1, language: 'en' }, { page: 2, language: 'en' }])
  })

  it('keeps the strip hidden until a page with pictures comes', async () => {
    newsService(fake, (page, place) => page === 2 && place >= 8)
    const feed = mountFeed(fake)
    await flushPromises()
    expect(feed.listHasImage.value).toEqual([])
    await feed.loadPage()
    expect(ids(feed.listHasImage.value)).toEqual(['2-8', '2-9'])
  })

  it('asks for pages 1 to 5 and nothing after them', async () => {
    const served = newsService(fake, () => false)
    const feed = mountFeed(fake)
    await flushPromises()
    // Page 1 came with the page load. Four of these six calls fetch pages 2 to 5, and the last two
    // return at once because the page number is then 6.
    for (let reach = 0; reach < 6; reach++) await feed.loadPage()
    expect(served.map((request) => request.page)).toEqual([1, 2, 3, 4, 5])
    expect(feed.list.value).toHaveLength(50)
  })

  it('asks again for a page that failed, and sends no second request while one is running', async () => {
    const fail = new Set([2])
    const served = newsService(fake, () => false, fail)
    const feed = mountFeed(fake)
    await flushPromises()
    await feed.loadPage()
    expect(feed.list.value).toHaveLength(10)
    expect(feed.loading.value).toBe(false)
    // The handler looks into this same set on every request, so emptying it lets page 2 succeed
    // from now on.
    fail.clear()
    const first = feed.loadPage()
    // The first call is still running, so this one returns without a request; page 2 therefore
    // appears twice in the record, not three times.
    const second = feed.loadPage()
    await Promise.all([first, second])
    expect(served.map((request) => request.page)).toEqual([1, 2, 2])
    expect(feed.list.value).toHaveLength(20)
  })

  it('starts again from page 1 in the new language when the display language changes', async () => {
    const served = newsService(fake, () => true)
    const feed = mountFeed(fake)
    await flushPromises()
    await feed.loadPage()
    const store = useStore()

    store.changeLang('zh_TW')
    // The language watcher has run by now and emptied the list, but the answer for the new page 1
    // has not arrived yet.
    await nextTick()
    expect(feed.list.value).toEqual([])
    await flushPromises()
    store.changeLang('de_DE')
    await nextTick()
    await flushPromises()

    expect(served).toEqual([
      { page: 1, language: 'en' },
      { page: 2, language: 'en' },
      { page: 1, language: 'zh' },
      { page: 1, language: null },
    ])
    expect(ids(feed.list.value)).toEqual(Array.from({ length: 10 }, (_, place) => `1-${place}`))
    // This is the next page to fetch, hence 2 after a single page in the last language.
    expect(feed.page.value).toBe(2)
  })

  it('drops a page that was asked for in the language left behind', async () => {
    newsService(fake, () => false)
    const feed = mountFeed(fake)
    // No promises were flushed after mounting, so the English page 1 is still under way here. If
    // its rows were kept, the list would hold 20 items and the page number would be 3.
    useStore().changeLang('zh_TW')
    await nextTick()
    await flushPromises()
    expect(feed.list.value).toHaveLength(10)
    expect(feed.page.value).toBe(2)
  })
})

import { ref, shallowRef, watch } from 'vue'
import type { NewsItem as NewsRecord } from '@trelvo/contract'
import { NewsItem } from 'virtual:contract-checks'
import { AuxRequest, type AuxAnswer } from '@/api'
import { matches } from '@/api/checker'
import { NEWS_URL } from '@/config'
import { onPageLoad } from '@/platform/page-life'
import { useStore } from '@/store'
import { relativeTime } from '@/utils/time'

/** The news service serves five pages of one feed. */
export const LAST_PAGE = 5
/** How many pictured items the card strip holds. */
export const CARD_COUNT = 5

export interface NewsEntity {
  name: string
}

/** A news item as the screen shows it: its subjects parsed once, its age worked out on arrival. */
export interface NewsRow extends Omit<NewsRecord, 'entities'> {
  entities: NewsEntity[]
  time_from: string
}

/** The `language` the news service is asked for: it knows Traditional Chinese and English only. */
export function newsLanguage(lang: string): 'zh' | 'en' | undefined {
  if (lang === 'zh_TW') return 'zh'
  if (lang === 'en_US') return 'en'
  return undefined
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/** The subjects in an item's `entities` text; a text that is not such a list counts as none. */
export function parseEntities(entities: unknown): NewsEntity[] {
  if (typeof entities !== 'string' || entities === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(entities)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.flatMap((entity) => {
    const name: unknown = isRecord(entity) ? entity.name : undefined
    return typeof name === 'string' && name !== '' ? [{ name }] : []
  })
}

/** The name shown before the time: the first subject, or the feed's own label when there is none. */
export function subjectOf(row: Pick<NewsRow, 'entities' | 'get_exchanges'>): string {
  return row.entities[0]?.name ?? row.get_exchanges
}

/** One item as the screen shows it, or null for an element that is not a news item (logged). */
export function newsRow(item: unknown, now = Date.now()): NewsRow | null {
  if (!matches(NewsItem, item, 'news item')) return null
  return { ...item, entities: parseEntities(item.entities), time_from: relativeTime(item.published_at, now) }
}

/** The items of a page, or null when the service did not answer with one (the page is asked for again later). */
export function newsPage(answer: AuxAnswer, now = Date.now()): NewsRow[] | null {
  if (answer.status < 200 || answer.status >= 300 || !isRecord(answer.body)) return null
  const data = answer.body.data
  if (!Array.isArray(data)) return []
  return data.flatMap((item) => newsRow(item, now) ?? [])
}

/** The card strip: the first pictured items of a page. */
export function pictured(rows: readonly NewsRow[]): NewsRow[] {
  return rows.filter((row) => row.image_url !== '').slice(0, CARD_COUNT)
}

/**
 * The news list of one screen: pages 1 to 5 fetched one at a time, the card strip filled from the first page that has
 * pictures, and everything fetched again from page 1 when the display language changes.
 */
export function useNewsFeed() {
  const store = useStore()
  const list = shallowRef<NewsRow[]>([])
  const listHasImage = shallowRef<NewsRow[]>([])
  const page = ref(1)
  const loading = ref(true)
  // Answers that were asked for before the last restart are dropped.
  let generation = 0
  let running: number | null = null

  async function loadPage(): Promise<void> {
    // A second request for the page being fetched would append it twice.
    if (page.value > LAST_PAGE || running === generation) return
    const mine = (running = generation)
    loading.value = true
    try {
      const answer = await AuxRequest(NEWS_URL, { exchanges: 'CCY', page: page.value, language: newsLanguage(store.lang) })
      const rows = newsPage(answer)
      if (mine !== generation || rows === null) return
      if (listHasImage.value.length === 0) listHasImage.value = pictured(rows)
      list.value = [...list.value, ...rows]
      page.value++
    } catch {
      // No answer: nothing changes and the same page is asked for next time.
    } finally {
      if (mine === generation) {
        running = null
        loading.value = false
      }
    }
  }

  function restart(): void {
    generation++
    running = null
    list.value = []
    listHasImage.value = []
    page.value = 1
    void loadPage()
  }

  onPageLoad(restart)
  watch(() => store.lang, restart)

  return { list, listHasImage, page, loading, loadPage }
}

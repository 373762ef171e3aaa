import { shallowRef } from 'vue'
import type { ProductTab, Quote } from '@trelvo/contract'
import { api } from '@/api'
import { useMarketStream } from '@/composables/use-market-stream'
import { onPageShow } from '@/platform/page-life'
import { debounce } from '@/utils/guards'
import { showToast } from '@/utils/toast'
import { readPriceList } from './quotes.ts'

export const TAB_CHOICE_WAIT = 300
export const TABS_FAILED = 'Net work error , please reload'

const EDGE = 'calc(6 * var(--rpx))'
const HIGHLIGHT_EDGES = [
  { left: EDGE, right: '78%' },
  { left: '20%', right: '45%' },
  { left: '53%', right: '25%' },
  { left: '75%', right: EDGE },
] as const

/** Where the sliding highlight sits under the tab at `place` (from 0); a tab beyond the fourth has none. */
export function highlightEdges(place: number): { left: string; right: string } | null {
  return HIGHLIGHT_EDGES[place] ?? null
}

const isChosen = (tab: ProductTab | null): tab is ProductTab => Boolean(tab?.name && tab.type)

/** The board's state and stream: tabs fetched once while the screen lives, one price list at a time. */
export function useQuotationBoard() {
  const tabs = shallowRef<ProductTab[]>([])
  const currentTab = shallowRef<ProductTab | null>(null)
  const products = shallowRef<Quote[]>([])

  const quotationStream = useMarketStream({
    subscription: () => ({ sign: 'price', tab: currentTab.value?.type ?? '' }),
    onMessage: bindMessageData,
    retryOnFail: false,
  })

  function bindMessageData(value: unknown): void {
    const rows = readPriceList(value)
    if (rows) products.value = rows
  }

  async function ensureTab(): Promise<boolean> {
    if (isChosen(currentTab.value)) return true
    try {
      const answer = await api.index.getTabs()
      const list = Array.isArray(answer.data) ? answer.data : []
      if (list.length > 0) {
        tabs.value = list
        currentTab.value = list[0]!
      }
    } catch {
      showToast(TABS_FAILED)
      return false
    }
    return isChosen(currentTab.value)
  }

  onPageShow(async () => {
    // Without a tab there is no list to subscribe to; the next showing asks for the tabs again.
    if (await ensureTab()) await quotationStream.bindStartSocket()
  })

  function chooseTab(tab: ProductTab): void {
    debounce(() => {
      currentTab.value = tab
      products.value = []
      quotationStream.resubscribe()
    }, TAB_CHOICE_WAIT)
  }

  return { tabs, currentTab, products, chooseTab, live: quotationStream }
}

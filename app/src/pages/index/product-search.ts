import { shallowRef } from 'vue'
import type { SearchHit } from '@trelvo/contract'
import { api, tellFailure } from '@/api'
import { throttle } from '@/utils/guards'
import { CHART_PATH, type PageTarget } from '@/pages.ts'

export const HOT_KEYWORDS = ['USD', 'GBP', 'AUD', 'HKD'] as const

/** The chart of a result: its symbol and product id, nothing else. */
export function resultPath(hit: SearchHit): PageTarget {
  return `${CHART_PATH}?symbol=${encodeURIComponent(hit.symbol)}&id=${encodeURIComponent(hit.code)}`
}

/** The search screen's state; old results stay until the next answer, a failed search keeps them. */
export function useProductSearch() {
  const keyword = shallowRef('')
  const list = shallowRef<SearchHit[]>([])
  // Only the answer to the latest search is shown, whatever order the answers come back in.
  let latest = 0

  async function find(): Promise<void> {
    const mine = ++latest
    const wanted = keyword.value.trim()
    if (!wanted) {
      list.value = []
      return
    }
    try {
      const answer = await api.index.search(wanted)
      if (mine === latest) list.value = Array.isArray(answer.data) ? answer.data : []
    } catch (error) {
      if (mine === latest) tellFailure(error)
    }
  }

  function search(): void {
    throttle(() => void find())
  }

  function searchHot(word: string): void {
    keyword.value = word
    search()
  }

  return { keyword, list, search, searchHot }
}

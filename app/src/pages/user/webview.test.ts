/*
 * Mounts the embedded page screen on the fake platform and checks what it opens, logs and does on
 * the back key. show() stores a jump_url, swaps in a port that records each page opened, mounts
 * the screen and fires the page's show event. The tests then press the back key or unmount, and
 * read the outcome from `opened` and from the fake's records.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, recorded, type FakePlatform } from '@/platform/fakes'
import { useEmbeddedPagePort } from '@/platform/embedded-page'
import WebView from './webview.vue'

/** Embedded pages as the screen opened them, each with a history the test moves through. */
interface OpenedPage {
  url: string
  id: string
  history: number
  closed: boolean
}

describe('the embedded web page screen', () => {
  let fake: FakePlatform
  let screen: VueWrapper | undefined
  let opened: OpenedPage[]

  function show(stored: Record<string, unknown>): void {
    fake = installFakePlatform(stored)
    opened = []
    useEmbeddedPagePort({
      open(_host, url, id) {
        const page: OpenedPage = { url, id, history: 1, closed: false }
        opened.push(page)
        return {
          canGoBack: () => page.history > 1,
          goBack: () => void page.history--,
          close: () => void (page.closed = true),
        }
      },
    })
    screen = mount(WebView, { attachTo: document.body })
    // Must follow the mount: the life hooks are registered while the screen is set up, and an
    // event fired earlier would reach none.
    fake.page.show()
  }

  afterEach(() => screen?.unmount())

  it.each([{ jump_url: undefined }, { jump_url: '' }])('stays blank with jump_url $jump_url and goes back on the back key', ({ jump_url }) => {
    // With undefined the key is left out of the store altogether, a different case from a stored
    // empty string.
    show(jump_url === undefined ? {} : { jump_url })
    expect(opened).toEqual([])
    fake.backKey()
    expect(fake.navigations).toEqual([{ kind: 'back', target: 1 }])
    expect(fake.quits).toBe(0)
  })

  it.each(['javascript:alert(document.cookie)', 'file:///data/app', 'capacitor://localhost/pages/user/index'])(
    'shows nothing for %s and logs it',
    (address) => {
      show({ jump_url: address })
      expect(opened).toEqual([])
      expect(fake.logs.flat()).toContain(address)
    },
  )

  it('steps back inside the page first, then quits the app', () => {
    show({ jump_url: 'https://help.example/start' })
    expect(opened).toEqual([{ url: 'https://help.example/start', id: 'custom-webview', history: 1, closed: false }])
    const page = recorded(opened)
    // Plays one link followed inside the page: 2 > 1 lets the first back key step back to 1, and
    // the second finds nothing left and quits.
    page.history = 2
    fake.backKey()
    expect(page.history).toBe(1)
    expect(fake.quits).toBe(0)
    fake.backKey()
    expect(fake.quits).toBe(1)
    expect(fake.navigations).toEqual([])
  })

  it('keeps the page it shows when shown again, and closes it with the screen', () => {
    show({ jump_url: 'https://help.example/start' })
    fake.page.show()
    expect(opened).toHaveLength(1)
    screen?.unmount()
    // Already unmounted here, so afterEach must find nothing to unmount again.
    screen = undefined
    expect(recorded(opened).closed).toBe(true)
  })
})

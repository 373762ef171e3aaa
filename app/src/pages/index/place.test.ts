/*
 * Mounts the order page on a fake platform and checks it from outside: the rendered text, recorded
 * HTTP requests, socket frames, toasts and navigations. The first suite opens a valid buy route,
 * fires the page hooks by hand and accepts the socket, so its tests start with a connected screen
 * and a handler they may swap. The second suite opens a route that names no symbol and expects the
 * page to leave without touching the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Candle, OrderResult, ProductInfo } from '@trelvo/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { catalogue, startCatalogue } from '@/lang/catalogue'
import Place from './place.vue'

/**
 * `applyProductInfo` copies `scaleMin` into the volume, so the screen starts at 0.01 without any
 * typing; the margin and order expectations below rest on that.
 */
const product: ProductInfo = {
  decimalPlaces: 2,
  lever: '100,200',
  scaleMin: '0.01',
  scaleMax: '10',
  valueStep: '0.01',
  lossRate: '0.01',
  profitRate: '0.02',
}
const placed: OrderResult = { orderNo: 'T1001', symbol: 'BTC', direction: 0, priceType: 1, volume: '0.01' }
/**
 * The open must be non-zero, or `orderRequest` answers with the `index.not_trade` notice instead
 * of an order. The close, 100.5, differs from the route's price of 100, so an assertion can tell
 * the live price from the initial one.
 */
const candle: Candle = { id: 1700000000, open: 100, high: 101, low: 99, close: 100.5, vol: 3 }

/**
 * Builds a new `Response` per call, because a response body can be read just once.
 */
const envelope = (data: unknown) => Response.json({ code: 200, msg: '', data })
const orders = (fake: FakePlatform) => fake.http.requests.filter((request) => request.url.endsWith('/entrust/open'))

describe('the order screen', () => {
  let fake: FakePlatform
  let screen: VueWrapper | undefined

  beforeEach(async () => {
    fake = installFakePlatform({ customer_lang: 'en_US', token: 'session' })
    fake.http.handler = (request) => {
      if (request.url.includes('/product/order/info/')) return envelope(product)
      if (request.url.endsWith('/user/rtPrice')) return envelope({ rtPrice: 100, totalMargin: 0 })
      // Every other URL gets the placed order, including `/entrust/open`.
      return envelope(placed)
    }
    await startCatalogue()
    const pinia = createPinia()
    setActivePinia(pinia)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/pages/index/place', component: Place }] })
    await router.push('/pages/index/place?symbol=BTC&id=3&price=100&enName=Bitcoin&direction=0')
    screen = mount(Place, { attachTo: document.body, global: { plugins: [pinia, catalogue, router] } })
    // Mounting does not stand in for the page hooks, so load and show are fired here in that
    // order, before waiting for the socket.
    fake.page.load()
    fake.page.show()
    await vi.waitFor(() => expect(fake.sockets).toHaveLength(1))
    fake.sockets[0]?.accept()
    await flushPromises()
  })

  afterEach(() => {
    // Hiding first stops the balance polling, so it does not run on into the next test.
    fake.page.hide()
    screen?.unmount()
  })

  it('subscribes to the one-minute candles and follows the live close', async () => {
    expect(fake.sockets[0]?.sent[0]).toBe('{"sign":"kline","tab":"SPREAD.BTC.1M"}')
    fake.sockets[0]?.receive(JSON.stringify(candle))
    await flushPromises()
    expect(screen!.find('[data-test="close"]').text()).toBe('100.5')
    expect(screen!.find('[data-test="margin"]').text()).toBe('0.25')
  })

  it('sends one order for two taps within a second', async () => {
    fake.sockets[0]?.receive(JSON.stringify(candle))
    await flushPromises()
    const button = screen!.find('.place__order')
    await button.trigger('click')
    // The second tap comes well inside both `SUBMIT_WAIT` and the `canSubmit` block of
    // `submitOrder`.
    await button.trigger('click')
    await vi.waitFor(() => expect(document.querySelector('ion-modal.show-modal')?.textContent).toContain('T1001'))
    expect(orders(fake)).toHaveLength(1)
    // The volume text "0.01" has become the number 0.01, and both prices are the candle's close.
    expect(await orders(fake)[0]?.json()).toMatchObject({ direction: 0, priceType: 1, price: 100.5, volume: 0.01, currenPrice: 100.5 })
  })

  it('polls the balance one request at a time and stays quiet while the server is out of reach', async () => {
    const polls = () => fake.http.requests.filter((request) => request.url.endsWith('/user/rtPrice')).length
    let answerPoll: ((answer: Response) => void) | undefined
    // Leaves each balance poll pending and keeps its resolver, so the test decides when the answer
    // arrives.
    fake.http.handler = (request) =>
      request.url.endsWith('/user/rtPrice') ? new Promise((resolve) => (answerPoll = resolve)) : Promise.reject(new TypeError('offline'))
    // A poll answered before the switch may still start one more: count from the first poll left hanging.
    await vi.waitFor(() => expect(answerPoll).toBeDefined())
    const before = polls()
    await new Promise((settle) => setTimeout(settle, 600))
    expect(polls()).toBe(before)
    // Swapped before the pending poll is answered, so the polls that follow it fail; at least
    // three more must still be sent.
    fake.http.handler = () => Promise.reject(new TypeError('offline'))
    answerPoll?.(envelope({ rtPrice: 5, totalMargin: 0 }))
    await vi.waitFor(() => expect(polls()).toBeGreaterThan(before + 2))
    expect(fake.toasts).toEqual([])
  })

  it('stops polling the balance when hidden', async () => {
    // Waits for a first balance answer, proving that polling was running before the page is
    // hidden.
    await vi.waitFor(() => expect(screen!.find('[data-test="balance"]').text()).toBe('100.00'))
    fake.page.hide()
    const polls = fake.http.requests.length
    await new Promise((settle) => setTimeout(settle, 600))
    expect(fake.http.requests).toHaveLength(polls)
  })
})

describe('the order screen without a product', () => {
  it('says "Params Error" and goes back to the home tab a second later', async () => {
    // Installed before mounting so that the page's one-second delay runs on the fake clock.
    vi.useFakeTimers()
    const fake = installFakePlatform({ customer_lang: 'en_US' })
    await startCatalogue()
    const pinia = createPinia()
    setActivePinia(pinia)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/pages/index/place', component: Place }] })
    // With `symbol` absent, `readOrderRoute` returns undefined even though `id` is present.
    await router.push('/pages/index/place?id=3')
    const screen = mount(Place, { global: { plugins: [pinia, catalogue, router] } })
    fake.page.load()
    fake.page.show()
    expect(fake.toasts).toEqual(['Params Error'])
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', target: '/pages/index/index' }])
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.sockets).toHaveLength(0)
    screen.unmount()
    vi.useRealTimers()
  })
})

/*
 * Mounts the real positions screen over a fake platform and plays the server's part, both as HTTP
 * answers and as socket pushes. A typical test stores a session, shows the page, accepts the
 * socket the screen opens, pushes order lists and then reads the page or the recorded requests.
 * `fake` and `screen` are shared by the helpers, so `open` must run before `show`, and `show`
 * before `subscribed`. The order sheet is looked up in the whole document, not inside the mounted
 * wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { OrderRecord } from '@trelvo/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { catalogue, startCatalogue } from '@/lang/catalogue'
import { DOWN_COLOR } from '@/theme/rise'
import { openPosition } from '@/fixtures/orders'
import Positions from './index.vue'

const position = (fields: Partial<OrderRecord> = {}) => openPosition({ orderId: 'T1001', mockStatus: 2, ...fields })

/**
 * Builds a new Response for each request, because a response body can be read only once.
 */
const envelope = (data: unknown, msg = '') => Response.json({ code: 200, msg, data })
const user = { uid: 7, mockStatus: 2, account: { balanceAmount: '10' } }
const sheet = () => document.querySelector<HTMLElement>('ion-modal.show-modal')

describe('the positions screen', () => {
  let fake: FakePlatform
  let screen: VueWrapper | undefined

  // Calling it again replaces the fake platform, so a test that wants other stored values does so
  // before `show`. Any address but the user record answers "Order covered", which is the message
  // the cover request gets.
  function open(stored: Record<string, unknown>): void {
    fake = installFakePlatform({ customer_lang: 'en_US', ...stored })
    fake.http.handler = (request) => (request.url.endsWith('/user/info') ? envelope(user) : envelope(null, 'Order covered'))
  }

  async function show(): Promise<void> {
    await startCatalogue()
    const pinia = createPinia()
    setActivePinia(pinia)
    screen = mount(Positions, { attachTo: document.body, global: { plugins: [pinia, catalogue] } })
    fake.page.show()
    await flushPromises()
  }

  // Waits for exactly one socket; a second subscription would make this time out.
  async function subscribed() {
    await vi.waitFor(() => expect(fake.sockets).toHaveLength(1))
    const socket = fake.sockets[0]!
    socket.accept()
    await flushPromises()
    return socket
  }

  async function push(socket: FakePlatform['sockets'][number], records: OrderRecord[]): Promise<void> {
    socket.receive(JSON.stringify(records))
    await flushPromises()
  }

  const shown = (name: string) => screen!.find(`[data-test="${name}"]`).text()

  beforeEach(() => open({ token: 'session', userInfo: { uid: 7 } }))

  // The page is hidden while the screen is still mounted, so the screen can still react to being
  // left.
  afterEach(() => {
    fake.page.hide()
    screen?.unmount()
  })

  it('refreshes the user record, then subscribes to its open positions with the session token', async () => {
    await show()
    const socket = await subscribed()
    expect(fake.http.requests[0]?.url).toMatch(/\/user\/info$/)
    expect(socket.sent[0]).toBe('{"sign":"order","uid":7,"dispose":true,"mockStatus":2,"token":"session"}')
  })

  it('values every push from scratch: the worked example, then a falling price', async () => {
    await show()
    const socket = await subscribed()
    await push(socket, [position()])
    // A rise of 0.10 on volume 1 earns 10.00, less the fee 0.5 gives 9.5. Net worth is 9.5 + 10 +
    // 0.5 = 20.00, and against a margin of 4.90 that is 408.16%, with 15.10 left over.
    expect([shown('total'), shown('net-worth'), shown('ratio'), shown('available')]).toEqual(['9.5', '20.00', '408.16%', '15.10'])
    expect(screen!.find('.order-list__row').text()).toContain('#T1001')

    await push(socket, [position({ transactionPrice: '19.50' })])
    expect(shown('total')).toBe('-10.5')
    expect(screen!.find('[data-test="total"]').attributes('style')).toContain(DOWN_COLOR)
  })

  it('covers at the last pushed price and shows the server\'s message', async () => {
    await show()
    const socket = await subscribed()
    await push(socket, [position()])
    // A second price arrives before the sheet opens, so a cover sent at the first price, 19.70,
    // would fail the body check below.
    await push(socket, [position({ transactionPrice: '19.73' })])
    await screen!.find('.order-list__row').trigger('click')
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('Cover'))
    sheet()?.querySelector<HTMLButtonElement>('.custom-button')?.click()
    await vi.waitFor(() => expect(fake.toasts).toEqual(['Order covered']))
    const cover = fake.http.requests.find((request) => request.method === 'DELETE')
    expect(await cover?.json()).toEqual({ orderId: 'T1001', transactionPrice: '19.73', mockStatus: 2 })
    expect(cover?.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/)
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it('keeps Cover for live prices: after the line drops it is disabled with its reason and sends nothing', async () => {
    await show()
    const socket = await subscribed()
    await push(socket, [position()])
    socket.drop()
    await flushPromises()
    expect(screen!.find('[role="status"]').attributes('data-state')).toBe('reconnecting')
    expect(screen!.find('[data-test="total"]').classes()).toContain('prices-stale')
    await screen!.find('.order-list__row').trigger('click')
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('Waiting for live prices'))
    const cover = sheet()!.querySelector<HTMLButtonElement>('.custom-button')!
    expect(cover.disabled).toBe(true)
    // A disabled button ignores `click()`, so the empty list of DELETE requests confirms that
    // nothing was sent.
    cover.click()
    await flushPromises()
    expect(fake.http.requests.filter((request) => request.method === 'DELETE')).toEqual([])
  })

  it('does not subscribe when it was left before the user record came', async () => {
    let answer: (response: Response) => void = () => undefined
    fake.http.handler = () => new Promise((resolve) => (answer = resolve))
    await show()
    // The order matters: the page is left while the user request is still open, and only then does
    // the answer arrive.
    fake.page.hide()
    answer(envelope(user))
    // An absence can't be waited for, so real time passes to let a late subscription show itself.
    await new Promise((settle) => setTimeout(settle, 300))
    expect(fake.sockets).toHaveLength(0)
  })

  it('asks to sign in, without a request or a subscription, when signed out', async () => {
    open({})
    await show()
    expect(screen!.find('.order-list__log-in').text()).toBe('Log in')
    expect(shown('ratio')).toBe('∞%')
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.sockets).toHaveLength(0)
  })
})

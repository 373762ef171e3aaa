/*
 * Mounts the history screen on a fake platform and checks what it shows to a signed-in and a
 * signed-out visitor. Each test calls `show` with the stored values it needs, which installs the
 * platform, mounts the screen and fires the page's show event. The assertions then read the
 * rendered text and the requests the platform recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { catalogue, startCatalogue } from '@/lang/catalogue'
import { closedOrder } from '@/fixtures/orders'
import History from './index.vue'

const closed = closedOrder({ orderId: 'T2001', isDispose: false })

describe('the history screen', () => {
  let fake: FakePlatform
  let screen: VueWrapper | undefined

  async function show(stored: Record<string, unknown>): Promise<void> {
    fake = installFakePlatform({ customer_lang: 'en_US', ...stored })
    fake.http.handler = () => Response.json({ code: 200, msg: '', data: [closed] })
    await startCatalogue()
    const pinia = createPinia()
    setActivePinia(pinia)
    screen = mount(History, { attachTo: document.body, global: { plugins: [pinia, catalogue] } })
    fake.page.show()
    // Lets the answered request settle and the result be drawn before a test reads the text.
    await flushPromises()
  }

  afterEach(() => screen?.unmount())

  it('lists the closed orders with their result, the cover time as received', async () => {
    await show({ token: 'session', userInfo: { uid: 7 } })
    expect(fake.http.requests[0]?.url).toMatch(/\/turnover$/)
    expect(screen!.find('[data-test="total"]').text()).toBe('4.9')
    const row = screen!.find('.order-list__row').text()
    expect(row).toContain('Margin: 0.98')
    expect(row).toContain('Order Id: T2001')
    expect(row).not.toContain('#T2001')
    expect(row).toContain('Cover Time: 2023-11-15 08:00:00')
  })

  it('asks to sign in and fetches nothing when signed out', async () => {
    await show({})
    expect(screen!.find('.order-list__log-in').text()).toBe('Log in')
    expect(screen!.find('[data-test="total"]').text()).toBe('0')
    // The handler answers any request with an order, so the empty log, not the total of 0, proves
    // that nothing was asked for.
    expect(fake.http.requests).toHaveLength(0)
  })
})

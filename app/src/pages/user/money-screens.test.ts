import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import type { CryptoAddress, NotificationRecord } from '@trelvo/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { catalogue, startCatalogue } from '@/lang/catalogue'
import Notification from './notification.vue'
import Withdraw from './withdraw.vue'

const envelope = (data: unknown, msg = '') => Response.json({ code: 200, msg, data })
const sentTo = (fake: FakePlatform, path: string) => fake.http.requests.filter((request) => new URL(request.url).pathname.endsWith(path))

let screen: VueWrapper | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

async function open(page: Component, path: string, answer: (path: string, request: Request) => unknown): Promise<FakePlatform> {
  const fake = installFakePlatform({ customer_lang: 'en_US', token: 'session', userInfo: { uid: 1, mockStatus: 1 } })
  fake.http.handler = (request) => {
    const answered = answer(new URL(request.url).pathname, request)
    return answered instanceof Promise ? answered : envelope(answered)
  }
  await startCatalogue()
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path, component: page }] })
  await router.push(path)
  screen = mount(page, { attachTo: document.body, global: { plugins: [pinia, catalogue, router] } })
  fake.page.load()
  fake.page.show()
  await flushPromises()
  return fake
}

const REFUSED: NotificationRecord = { orderId: 'W1', type: 1, status: 2, num: '1000', time: '2026-01-05 12:00:00', downReason: 'Wrong payee' }

describe('notifications', () => {
  it('draw a refused withdrawal with its label and reason; two fast taps on the tick acknowledge it once', async () => {
    let notices = [REFUSED, { ...REFUSED, orderId: 'D1', type: 0, num: '5000', downReason: 'No transfer' }]
    const fake = await open(Notification, '/pages/user/notification', (path) => {
      if (path.endsWith('/user/updateRead')) notices = notices.slice(1)
      return path.endsWith('/user/dealError') ? notices : null
    })
    const blocks = screen!.findAll('article')
    expect(blocks.map((block) => block.find('.notice__reason').text())).toEqual([
      'Reasons for withdrawal failure: Wrong payee',
      'Reasons for failed deposits: No transfer',
    ])
    // Icon and label agree: the withdrawal has the upload glyph on the error colour.
    expect(blocks.map((block) => block.find('.fund-row').attributes('data-kind'))).toEqual(['withdrawal', 'deposit'])
    expect(blocks[0]!.find('.fund-row__badge').attributes('style')).toContain('var(--color-error)')

    const tick = blocks[0]!.find('.notice__tick')
    await tick.trigger('click')
    await tick.trigger('click')
    await flushPromises()
    const reads = sentTo(fake, '/user/updateRead')
    expect(reads).toHaveLength(1)
    expect(new URL(reads[0]!.url).search).toBe('?orderId=W1&status=1')
    expect(fake.toasts).toEqual(['Confirmed'])
    expect(sentTo(fake, '/user/dealError')).toHaveLength(2)
    expect(screen!.findAll('article')).toHaveLength(1)
  })

  it('show the empty picture when nothing failed', async () => {
    await open(Notification, '/pages/user/notification', () => [])
    expect(screen!.findAll('article')).toHaveLength(0)
    expect(screen!.find('img').attributes('src')).toContain('default-page/order')
  })
})

const WALLET: CryptoAddress = { walletId: '7', coinId: 'usdt-trc20', coinName: 'USDT', coinNet: 'TRC20', addr: 'TCsKFbeZNPfgu3Sj5ieVhEHmyZ2bnDWFRY' }

describe('the withdrawal screen', () => {
  it('opens in the bank kind without saved addresses, and shows both empty pictures without anything saved', async () => {
    await open(Withdraw, '/pages/user/withdraw', () => [])
    expect(screen!.text()).toContain('Please add a bank card first')
    expect(screen!.text()).not.toContain('No crypto')
    expect(screen!.text()).not.toContain('Done')
  })

  it('shows the fee the server worked out, and ignores Done while a submission runs, which carries a fresh key', async () => {
    let answerSubmission: (answer: Response) => void = () => undefined
    const fake = await open(Withdraw, '/pages/user/withdraw', (path) => {
      if (path.endsWith('/wallet/list')) return [WALLET]
      if (path.endsWith('/withdraw/calculate')) return { feeNum: '2.00', practical: '998.00' }
      if (path.endsWith('/withdraw')) return new Promise<Response>((resolve) => (answerSubmission = resolve))
      return []
    })
    const input = screen!.find('#withdraw-amount')
    await input.setValue('1000')
    await vi.waitFor(() => expect(screen!.find('[data-test="practical"]').text()).toBe('Practical: 998.00'))
    expect(await sentTo(fake, '/withdraw/calculate')[0]!.json()).toEqual({ coinId: 'usdt-trc20', num: '1000', address: WALLET.addr })

    const done = screen!.find('.custom-button')
    await done.trigger('click')
    // Past the button's own half-second guard: only the busy flag can hold this tap back.
    await new Promise((settle) => setTimeout(settle, 550))
    await done.trigger('click')
    await flushPromises()
    const submissions = sentTo(fake, '/withdraw')
    expect(submissions).toHaveLength(1)
    expect(submissions[0]!.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/)
    expect(await submissions[0]!.json()).toEqual({ num: '1000', practicalNum: '998.00', address: WALLET.addr, coinId: 'usdt-trc20', coinName: 'USDT', coinNet: 'TRC20' })

    answerSubmission(envelope(null))
    await vi.waitFor(() => expect(fake.toasts).toEqual(['Submit the application successfully, please wait for review']))
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(screen!.find('[data-test="practical"]').text()).toBe('Practical: 998.00')
  })
})

/*
 * Mounts the notification, withdrawal, deposit and wallet screens one at a time against a fake
 * server and checks what they show and send. `open` sets up the platform, texts, store and router,
 * mounts the page and waits for its first requests; each test supplies the answers by path. Timers
 * are real here, so tests wait for delayed work with `vi.waitFor` or a short pause. The tap guard
 * is shared by the whole app and outlives a test, which is why some tests let time pass before
 * they tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import type { CryptoAddress, NotificationRecord } from '@trelvo/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { catalogue, startCatalogue } from '@/lang/catalogue'
import Notification from './notification.vue'
import Deposit from './deposit.vue'
import Wallet from './wallet.vue'
import Withdraw from './withdraw.vue'

/**
 * The success wrapper around the server's data, as the answers in these tests carry it.
 */
const envelope = (data: unknown, msg = '') => Response.json({ code: 200, msg, data })
/**
 * Matches the end of the path without its query, so "/withdraw" does not count requests to
 * "/withdraw/calculate".
 */
const sentTo = (fake: FakePlatform, path: string) => fake.http.requests.filter((request) => new URL(request.url).pathname.endsWith(path))

let screen: VueWrapper | undefined
// A screen left mounted would stay in the document, where the sheet rows are looked up.
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

/**
 * Opens a page as a signed-in user and returns the fake platform for inspection. `answer` gives
 * plain data for a path, or a promise when the test wants to hold the answer back.
 */
async function open(
  page: Component,
  path: string,
  answer: (path: string, request: Request) => unknown,
  userInfo: object = { uid: 1, mockStatus: 1 },
): Promise<FakePlatform> {
  const fake = installFakePlatform({ customer_lang: 'en_US', token: 'session', userInfo })
  fake.http.handler = (request) => {
    const answered = answer(new URL(request.url).pathname, request)
    // Plain data is wrapped as a success; a promise is passed through untouched, so it must
    // resolve to a complete `Response`.
    return answered instanceof Promise ? answered : envelope(answered)
  }
  await startCatalogue()
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path, component: page }] })
  // The route is settled before mounting, so the page finds its own path on its first render.
  await router.push(path)
  screen = mount(page, { attachTo: document.body, global: { plugins: [pinia, catalogue, router] } })
  // The page's load and show events are raised by hand after mounting, load first; the flush then
  // lets the answers reach the screen.
  fake.page.load()
  fake.page.show()
  await flushPromises()
  return fake
}

/**
 * A refused withdrawal: type 1 is drawn as a withdrawal, and the copy with type 0 below as a
 * deposit.
 */
const REFUSED: NotificationRecord = { orderId: 'W1', type: 1, status: 2, num: '1000', time: '2026-01-05 12:00:00', downReason: 'Wrong payee' }

describe('notifications', () => {
  it('draw a refused withdrawal with its label and reason; two fast taps on the tick acknowledge it once', async () => {
    let notices = [REFUSED, { ...REFUSED, orderId: 'D1', type: 0, num: '5000', downReason: 'No transfer' }]
    const fake = await open(Notification, '/pages/user/notification', (path) => {
      // Acknowledging drops the first notice on the server, so the next read of the list returns
      // one fewer.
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
    // The second tap follows at once and must not produce a second request.
    await tick.trigger('click')
    await flushPromises()
    const reads = sentTo(fake, '/user/updateRead')
    expect(reads).toHaveLength(1)
    expect(new URL(reads[0]!.url).search).toBe('?orderId=W1&status=1')
    expect(fake.toasts).toEqual(['Confirmed'])
    // One read when the screen opened and one after the acknowledgement; the single notice left
    // comes from the second.
    expect(sentTo(fake, '/user/dealError')).toHaveLength(2)
    expect(screen!.findAll('article')).toHaveLength(1)
  })

  it('list one\'s price alerts, waiting and fired, and delete one', async () => {
    let alerts = [
      { alertId: '2', symbol: 'BTC', price: '70000.00', above: true, time: 1, firedAt: Date.UTC(2026, 11, 24, 9, 30, 5), firedPrice: '70000.12' },
      { alertId: '1', symbol: 'XAUUSD', price: '2300.00', above: false, time: 1 },
    ]
    const fake = await open(Notification, '/pages/user/notification', (path) => {
      // The server forgets the alert when its own path is called, so the row disappears only if
      // the screen takes the change over.
      if (path.endsWith('/alert/2')) alerts = alerts.slice(1)
      return path.endsWith('/alert') ? alerts : path.endsWith('/user/dealError') ? [] : null
    })
    const rows = () => screen!.findAll('.alerts__row')
    // A fired alert shows the price it reached and the UTC time, month 11 being December; one
    // without `firedAt` is still waiting.
    expect(rows().map((row) => row.text())).toEqual(['BTC ↑ 70000.00Reached 70000.12 · 12-24 09:30:05', 'XAUUSD ↓ 2300.00Waiting'])
    // The app's one tap guard may still be closed by the test before: tap until the tap goes through.
    await vi.waitFor(async () => {
      await rows()[0]!.find('button').trigger('click')
      expect(sentTo(fake, '/alert/2')).toHaveLength(1)
    })
    await flushPromises()
    // Counted again after the flush, because the repeated taps above must not have sent a second
    // deletion.
    expect(sentTo(fake, '/alert/2')).toHaveLength(1)
    expect(rows()).toHaveLength(1)
    expect(fake.toasts).toEqual(['Delete Success'])
  })

  it('show the empty picture when nothing failed', async () => {
    await open(Notification, '/pages/user/notification', () => [])
    expect(screen!.findAll('article')).toHaveLength(0)
    expect(screen!.find('img').attributes('src')).toContain('default-page/order')
  })
})

const WALLET: CryptoAddress = { walletId: '7', coinId: 'usdt-trc20', coinName: 'USDT', coinNet: 'TRC20', addr: 'TCsKFbeZNPfgu3Sj5ieVhEHmyZ2bnDWFRY' }

describe('the withdrawal screen', () => {
  // Every request is answered with an empty list, so there is neither a wallet nor a card to pay
  // out to.
  it('opens in the bank kind without saved addresses, and shows both empty pictures without anything saved', async () => {
    await open(Withdraw, '/pages/user/withdraw', () => [])
    expect(screen!.text()).toContain('Please add a bank card first')
    expect(screen!.text()).not.toContain('No crypto')
    expect(screen!.text()).not.toContain('Done')
  })

  it('shows the fee the server worked out, and ignores Done while a submission runs, which carries a fresh key', async () => {
    // Does nothing until the submission arrives; the handler then replaces it with the resolver of
    // that request's promise, which keeps the submission running for as long as the test wants.
    let answerSubmission: (answer: Response) => void = () => undefined
    const fake = await open(Withdraw, '/pages/user/withdraw', (path) => {
      if (path.endsWith('/wallet/list')) return [WALLET]
      if (path.endsWith('/withdraw/calculate')) return { feeNum: '2.00', practical: '998.00' }
      if (path.endsWith('/withdraw')) return new Promise<Response>((resolve) => (answerSubmission = resolve))
      return []
    })
    const input = screen!.find('#withdraw-amount')
    await input.setValue('1000')
    // The calculation waits for a pause in typing, so the figure appears some time after the input
    // event.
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
    // The key is 32 lower-case hexadecimal digits and travels as a header, not in the body.
    expect(submissions[0]!.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/)
    expect(await submissions[0]!.json()).toEqual({ num: '1000', practicalNum: '998.00', address: WALLET.addr, coinId: 'usdt-trc20', coinName: 'USDT', coinNet: 'TRC20' })

    // Only now does the held submission succeed, which brings the message and empties the amount.
    answerSubmission(envelope(null))
    await vi.waitFor(() => expect(fake.toasts).toEqual(['Submit the application successfully, please wait for review']))
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(screen!.find('[data-test="practical"]').text()).toBe('Practical: 998.00')
  })
})

/**
 * Two coins with one network each, so the sheet has two rows and the second belongs to BTC.
 */
const COINS = [
  { title: 'USDT', config: [{ coinId: 'usdt-trc20', net: 'TRC20', address: 'TR3Fgc' }] },
  { title: 'BTC', config: [{ coinId: 'btc-btc', net: 'BTC', address: '187KXT' }] },
]

describe('the deposit screen', () => {
  it('starts on the first network, and another coin changes the address and shows the exchange note', async () => {
    await open(Deposit, '/pages/user/deposit', (path) => (path.endsWith('/fund/recharge/type') ? COINS : []))
    expect(screen!.find('[data-test="address"]').text()).toBe('TR3Fgc')
    expect(screen!.text()).not.toContain('real-time exchange amount')
    await screen!.find('.funds__field').trigger('click')
    // The rows are looked up in the whole document, which finds them even if the sheet is drawn
    // outside the screen's own element.
    await vi.waitFor(() => expect(document.querySelectorAll('.funds__sheet-row')).toHaveLength(2))
    document.querySelectorAll<HTMLButtonElement>('.funds__sheet-row')[1]!.click()
    await flushPromises()
    expect(screen!.find('[data-test="address"]').text()).toBe('187KXT')
    // The code is drawn after the address text has changed, so its label is awaited before the
    // drawing is checked.
    await vi.waitFor(() => expect(screen!.find('.deposit__qr').attributes('aria-label')).toBe('187KXT'))
    expect(screen!.find('.deposit__qr svg path').exists()).toBe(true)
    expect(screen!.text()).toContain('Please contact customer service to obtain the real-time exchange amount')
  })

  // Empty lists mean no coin and no receiving account, so the screen falls back to the bank kind
  // and has nowhere to send money.
  it('starts in the bank kind without coins, and offers no Next without a receiving account', async () => {
    await open(Deposit, '/pages/user/deposit', () => [])
    expect(screen!.text()).toContain('For wire transfer, please consult online customer service')
    expect(screen!.text()).not.toContain('Next')
  })

  it('keeps the agreement box as it was when the agreement link is tapped', async () => {
    const fake = await open(Deposit, '/pages/user/deposit', (path) => (path.endsWith('/fund/recharge/type') ? COINS : []))
    // The app's tap guard is one for all buttons: let an earlier test's tap window pass.
    await new Promise((settle) => setTimeout(settle, 500))
    await screen!.find('.custom-button').trigger('click')
    await flushPromises()
    await screen!.find('.deposit__link').trigger('click')
    expect(screen!.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    expect(fake.navigations).toEqual([{ kind: 'push', target: '/pages/common/agreement' }])
  })
})

describe('the wallet', () => {
  it.each([
    { userInfo: { uid: 1, mockStatus: 1 }, balance: '0', menu: ['Deposit', 'Withdraw', 'Crypto', 'Bank'] },
    { userInfo: { uid: 1, mockStatus: 2, account: { balanceAmount: '9.5' } }, balance: '9.5', menu: ['Reset Demo Account'] },
  ])('shows the balance $balance and the menu of the account', async ({ userInfo, balance, menu }) => {
    await open(Wallet, '/pages/user/wallet', (path) => (path.endsWith('/user/info') ? userInfo : []), userInfo)
    expect(screen!.find('[data-test="balance"]').text()).toBe(balance)
    expect(screen!.findAll('.wallet__cell').map((cell) => cell.text())).toEqual(menu)
  })

  it('previews the first five transactions in the server order', async () => {
    const records = Array.from({ length: 12 }, (_, index) => ({ orderNo: `N${index}`, symbol: 'BTC', earnings: index - 1, status: 1, time: 0 }))
    await open(Wallet, '/pages/user/wallet', (path) => (path.endsWith('/entrust/fundList') ? records : { uid: 1, mockStatus: 1 }))
    expect(screen!.findAll('.fund-row__small').map((cell) => cell.text())).toEqual(['N0', 'N1', 'N2', 'N3', 'N4'])
  })
})

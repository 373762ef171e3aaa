/*
 * Checks the identity form twice: first its pure functions against tables of records, then the
 * mounted screen against a fake server. `showScreen` installs the platform, answers the requests
 * from a record it keeps and returns the bodies submitted, while `uploadTo` drives one picture
 * upload. The screen tests run on fake timers, so the time a tap guard needs is passed by
 * advancing the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { IdentityRecord } from '@trelvo/contract'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { catalogue, startCatalogue } from '@/lang/catalogue'
import { bottomElement, EMPTY_IDENTITY, identityCheck } from './identity-form.ts'
import RealName from './real_name.vue'

/**
 * A record that passes all four checks, so a case spoils just the fields it is about. The fake
 * server also keeps it, in state 1, after a submission.
 */
const COMPLETE: IdentityRecord = { authStatus: 0, realName: 'Alex Sample', idCard: 'X1234567', cardImgFront: '/identity/a.png', cardImgReverse: '/identity/b.png' }

describe('the identity form checks', () => {
  // Cases with several gaps pin the order: with name and number both missing, the name is
  // reported. The last case shows that the record is passed on whole, with fields the form does
  // not know.
  it.each([
    { case: 'an empty form', form: EMPTY_IDENTITY, want: { toast: 'user.p_t_real_name' } },
    { case: 'only pictures', form: { ...COMPLETE, realName: '', idCard: '' }, want: { toast: 'user.p_t_real_name' } },
    { case: 'no number', form: { ...COMPLETE, idCard: '' }, want: { toast: 'user.p_t_id_card' } },
    { case: 'no pictures', form: { ...COMPLETE, cardImgFront: '', cardImgReverse: '' }, want: { toast: 'user.p_u_id_card_front' } },
    { case: 'no reverse', form: { ...COMPLETE, cardImgReverse: '' }, want: { toast: 'user.p_u_id_card_reverse' } },
    { case: 'a complete form with more fields', form: { ...COMPLETE, extra: 1 }, want: { request: { ...COMPLETE, extra: 1 } } },
  ])('$case: $want', ({ form, want }) => {
    expect(identityCheck(form)).toEqual(want)
  })

  // State 4 stands for codes the switch does not know, which get no element at all.
  it.each([
    { authStatus: 0, want: { kind: 'submit' } },
    { authStatus: 1, want: { kind: 'state', title: 'user.authenticating', icon: 'icon-shizhong', bgClass: 'bg-warning' } },
    { authStatus: 2, want: { kind: 'state', title: 'user.authenticated', icon: 'icon-duigou', bgClass: 'bg-success' } },
    { authStatus: 3, want: { kind: 'state', title: 'Error', icon: 'icon-cuo', bgClass: 'bg-error', note: 'user.please_connect_service' } },
    { authStatus: 4, want: undefined },
  ])('status $authStatus shows $want.title', ({ authStatus, want }) => {
    expect(bottomElement(authStatus)).toEqual(want)
  })
})

let fake: FakePlatform
let screen: VueWrapper | undefined
// The table tests mount nothing and install no fake timers, so they leave early. For a mounted
// screen the order matters: the clock can be advanced only before real timers are restored.
afterEach(() => {
  if (!screen) return
  screen.unmount()
  screen = undefined
  // The tap guards are shared by the whole app: let them open again for the next test.
  vi.advanceTimersByTime(1000)
  vi.useRealTimers()
})

/** The screen of user 7 against a server that keeps `record` and numbers the uploads it receives. */
async function showScreen(record: IdentityRecord | null) {
  // Just these timers and the date are faked. Promises still settle by themselves, so the fake
  // server's answers arrive without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  fake = installFakePlatform({ customer_lang: 'en_US', token: 'T', userInfo: { uid: 7, nick: 'n' } })
  await startCatalogue()
  const pinia = createPinia()
  setActivePinia(pinia)
  // What the server reports for user 7. It changes on submission, so a later read gets state 1.
  let kept = record
  let uploads = 0
  const sent: unknown[] = []
  fake.http.handler = async (request) => {
    const path = new URL(request.url).pathname
    if (path === '/app/auth/7') return Response.json({ code: 200, msg: '', data: kept })
    // The counter rises before it is used: the first upload is `1.png`, the second `2.png`.
    if (path === '/app/file/auth') return new Response(JSON.stringify({ code: 200, data: { url: `/identity/${++uploads}.png` } }))
    if (path === '/app/auth') {
      sent.push(await request.json())
      // The form is submitted with state 0, so state 1 can come only from the server's side.
      kept = { ...COMPLETE, authStatus: 1 }
      return Response.json({ code: 200, msg: 'ok', data: null })
    }
    return new Response('', { status: 404 })
  }
  screen = mount(RealName, { attachTo: document.body, global: { plugins: [pinia, catalogue] } })
  fake.page.load()
  fake.page.show()
  await flushPromises()
  return { page: screen, sent }
}

/**
 * The picture must be waiting in the picker before the tap that asks for it. The clock then moves
 * on a second so that the next tap is not held back.
 */
async function uploadTo(page: VueWrapper, label: string) {
  fake.picker.next = new Blob(['x'], { type: 'image/png' })
  await page.find(`button[aria-label="${label}"]`).trigger('click')
  await flushPromises()
  vi.advanceTimersByTime(1000)
}

/**
 * Paths of the pictures shown, in page order. `URL` throws on an empty or relative source, so a
 * picture without an absolute address fails the test.
 */
const pictures = (page: VueWrapper) => page.findAll('.real-name__box img').map((img) => new URL(img.attributes('src') ?? '').pathname)

describe('the identity screen', () => {
  it('fills a new form, keeps the second front picture, submits the whole record and shows the state the server reports', async () => {
    const { page, sent } = await showScreen(null)
    expect(page.findAll('[data-test="picture-placeholder"]')).toHaveLength(2)
    await page.find('#real-name-name').setValue('Alex Sample')
    await page.find('#real-name-card').setValue('X1234567')
    await page.find('.custom-button').trigger('click')
    await flushPromises()
    // Name and number are filled in, so the third check, the front picture, is the one that
    // answers.
    expect(fake.toasts).toEqual(['Please upload the front of your ID card'])
    vi.advanceTimersByTime(1000)

    await uploadTo(page, 'ID CARD FRONT')
    await uploadTo(page, 'ID CARD FRONT')
    await uploadTo(page, 'ID CARD REVERSE')
    // Three uploads were made: the second replaced the first on the front, and the third went to
    // the reverse. The screen shows them under `/static`, while the record submitted below keeps
    // the path the server gave.
    expect(pictures(page)).toEqual(['/static/identity/2.png', '/static/identity/3.png'])

    vi.advanceTimersByTime(1000)
    await page.find('.custom-button').trigger('click')
    await flushPromises()
    expect(sent).toEqual([{ ...EMPTY_IDENTITY, realName: 'Alex Sample', idCard: 'X1234567', cardImgFront: '/identity/2.png', cardImgReverse: '/identity/3.png' }])
    expect(fake.toasts.at(-1)).toBe('The authentication is successful, please wait for the review')
    expect(page.find('.real-name__bottom').text()).toBe('Authenticating')
    expect(page.find<HTMLInputElement>('#real-name-name').element.disabled).toBe(true)
  })

  it.each([
    { authStatus: 1 as const, bottom: 'Authenticating', locked: true },
    { authStatus: 2 as const, bottom: 'Authenticated', locked: true },
    { authStatus: 3 as const, bottom: 'ErrorPlease Connect Service', locked: false },
  ])('a record in state $authStatus shows "$bottom"; its pictures can be replaced: $locked', async ({ authStatus, bottom, locked }) => {
    const { page } = await showScreen({ ...COMPLETE, authStatus })
    expect(page.find('.real-name__bottom').text()).toBe(bottom)
    expect(page.find<HTMLInputElement>('#real-name-card').element.disabled).toBe(locked)
    await uploadTo(page, 'ID CARD FRONT')
    // In states 1 and 2 the attempted upload leaves the stored front picture in place; in state 3
    // it is replaced by the first upload.
    expect(pictures(page)[0]).toBe(locked ? '/static/identity/a.png' : '/static/identity/1.png')
  })
})

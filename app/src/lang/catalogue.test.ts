/*
 * Runs the catalogue against a fake platform whose stored customer_lang stands for the device's
 * saved choice. Most tests install that fake first and then await startCatalogue, which reads the
 * stored code, loads its pack and switches to it; look-ups and mounted components are checked
 * afterwards. The current language and the loaded packs are module state shared by the whole file,
 * so a pack loaded in one test is still there in the next, and the later groups go back to English
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fakes'
import { addPack, catalogue, langs, section, setLanguage, startCatalogue, tabTexts, text, preloadLanguage } from './catalogue.ts'
import de_DE from './de_DE.ts'

describe('startCatalogue', () => {
  afterEach(() => vi.restoreAllMocks())

  it('starts a fresh device in English whatever the system language is', async () => {
    // Both browser settings say Japanese, so the English start below can't be a by-product of the
    // machine that runs the test.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ja-JP')
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ja-JP'])
    const fake = installFakePlatform()
    await startCatalogue()
    expect(fake.stored.customer_lang).toBe('en_US')
    expect(text('user.log_in')).toBe('Log in')
    expect(tabTexts()).toEqual(['Home', 'Position', 'Explore', 'History', 'User'])
  })

  // Neither value is a non-empty string, so the code becomes en_US and, because it differs from
  // what was stored, is written back.
  it.each([[''], [7]])('replaces an unusable stored value %j by en_US', async (stored) => {
    const fake = installFakePlatform({ customer_lang: stored })
    await startCatalogue()
    expect(fake.stored.customer_lang).toBe('en_US')
  })

  it('starts in the stored language with its texts already loaded', async () => {
    const fake = installFakePlatform({ customer_lang: 'de_DE' })
    await startCatalogue()
    expect(fake.stored.customer_lang).toBe('de_DE')
    // No further wait is needed here: startCatalogue awaits the pack before it switches the
    // language. Comparing with the imported pack keeps the test valid when a translation is
    // reworded.
    expect(text('index.buy')).toBe(de_DE.index.buy)
    expect(tabTexts()).toEqual(de_DE.tabs)
  })

  // With no pack under xx_XX the current pack is an empty object, so each kind of look-up shows
  // its own fallback: the key path, empty text or an empty list.
  it('leaves every look-up without a result for a stored code that names no pack', async () => {
    installFakePlatform({ customer_lang: 'xx_XX' })
    await startCatalogue()
    expect(text('index.buy')).toBe('index.buy')
    expect(section('index').buy).toBe('')
    expect(tabTexts()).toEqual([])
  })
})

describe('look-ups', () => {
  beforeEach(async () => {
    installFakePlatform({ customer_lang: 'en_US' })
    await startCatalogue()
  })

  // Blanks, marks and wording that a tidy-up would break: screens join these texts with numbers as they stand.
  it.each([
    ['common.minutes_ago', ' minutes ago'],
    ['common.year_ago', ' year ago'],
    ['index.max_is', 'Maximum is '],
    ['index.min_is', 'Minimum is '],
    ['user.payee_address', 'Receiver Address '],
    ['user.c_log_out', 'Are you sure you want to log out？'],
    ['user.welcome_back', 'Welcome back !'],
    ['user.sign_up_success', "Success , Let's sign in"],
    ['user.forget_password_desc', 'Please enter your or email to receive yourpassword reset instructions'],
    ['user.deposit_and_withdrawal', 'deposit & withdrawal'],
    ['index.vol', 'vol'],
  ])('gives %s exactly as %j', (key, want) => {
    expect(text(key)).toBe(want)
    // Reads the same text by the second route: 'index.max_is' becomes the section 'index' and the
    // key 'max_is', and trailing blanks must survive there too.
    const [name, field] = key.split('.') as ['common' | 'index' | 'user', string]
    expect(section(name)[field]).toBe(want)
  })

  // Each path fails at a different point: a missing key, a missing section, a path that ends on a
  // section object, and one that goes on past a text.
  it.each(['user.no_such_key', 'nowhere.log_in', 'user', 'user.log_in.deeper'])(
    'text(%j) falls back to the key path itself',
    (key) => {
      expect(text(key)).toBe(key)
    },
  )

  it('reads a key missing from a section as empty text', () => {
    const user = section('user')
    expect(user.log_in).toBe('Log in')
    expect(user.no_such_key).toBe('')
    // Ordinary objects inherit toString and constructor. The view has no prototype and looks up
    // own keys only, so both read as missing keys and not as functions.
    expect(user.toString).toBe('')
    expect(user.constructor).toBe('')
  })

  it('does not parse texts: braces, "@" and "|" are shown as written', async () => {
    const pack = { ...de_DE, user: { ...de_DE.user, log_in: 'mail@host {name} | @:user.email' } }
    // xx_XX is not a listed language, so startCatalogue fetches nothing and uses the pack added
    // here. The pack then stays in the catalogue, so the test that expects no pack under this code
    // has to run earlier.
    addPack('xx_XX', pack)
    installFakePlatform({ customer_lang: 'xx_XX' })
    await startCatalogue()
    expect(text('user.log_in')).toBe('mail@host {name} | @:user.email')
  })

  it('lists the eleven languages with their flags', () => {
    expect(langs.map((lang) => lang.code)).toEqual([
      'en_US', 'zh_TW', 'ja_JP', 'de_DE', 'fr_FR', 'pt_BR', 'it_IT', 'ko_KR', 'es_ES', 'vi_VN', 'th_TH',
    ])
    expect(langs[1]).toEqual({ code: 'zh_TW', name: '繁體中文', flag: '/static/image/zh_TW.png' })
  })
})

describe('setLanguage', () => {
  beforeEach(async () => {
    installFakePlatform({ customer_lang: 'en_US' })
    await startCatalogue()
  })

  it('repaints a screen that kept a section view and one that uses $t, in the same tick', async () => {
    const screen = defineComponent({
      setup() {
        // The view is taken once, in setup, and kept; only the reads inside the render function
        // follow the language.
        const index = section('index')
        return () => h('p', [index.buy, '/', text('position.cover')])
      },
    })
    const first = mount(screen, { global: { plugins: [catalogue] } })
    const second = mount({ template: '<p>{{ $t("index.sell") }}</p>' }, { global: { plugins: [catalogue] } })
    expect(first.text()).toBe('Buy/Cover')
    expect(second.text()).toBe('Sell')

    // Without a loaded pack, setLanguage would still switch at once and the screens would show
    // empty text or key paths until it arrived.
    await preloadLanguage('de_DE')
    setLanguage('de_DE')
    await nextTick()
    expect(first.text()).toBe(`${de_DE.index.buy}/${de_DE.position.cover}`)
    expect(second.text()).toBe(de_DE.index.sell)
  })

  it('switches even when the pack was not preloaded, showing its texts once it arrives', async () => {
    setLanguage('ja_JP')
    // The look-up gives its key path while the pack is loading, so a different result means the
    // pack is in. The next check rules out that it is still the English text.
    await vi.waitFor(() => expect(text('index.buy')).not.toBe('index.buy'))
    expect(text('index.buy')).not.toBe('Buy')
  })
})

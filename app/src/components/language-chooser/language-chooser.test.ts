/*
 * Drives the language sheet from a small host screen and checks what one pick changes: the stored
 * key, the Store, the translated texts, the tab labels and the header of the next request. Each
 * case starts in English on a fake platform, with the sheet already open and the German pack
 * loaded. Setup runs on real time and the cases on a fake clock, so the 200 ms closing delay and
 * the tap guard can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, ref, unref } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { catalogue, preloadLanguage, startCatalogue, text } from '@/lang/catalogue'
import { setTabbar, tabLabels } from '@/launch/set-tabbar'
import { useStore } from '@/store'
import { client } from '@/api'
import de_DE from '@/lang/de_DE'
import LanguageChooser from './language-chooser.vue'

// The sheet is Ionic's modal, which moves its content to the end of the document while shown.
const sheet = () => document.querySelector<HTMLElement>('ion-modal.show-modal')
/**
 * Yields an empty list while no sheet is shown, so the setup can poll the row count without
 * throwing.
 */
const rows = () => [...(sheet()?.querySelectorAll<HTMLButtonElement>('.language-chooser__row') ?? [])]
const row = (code: string) => rows().find((candidate) => candidate.textContent?.includes(code))
const labels = () => [...unref(tabLabels)]

/** A screen that offers the chooser from its language icon, as sign-in, sign-up and the user centre do. */
const Screen = defineComponent({
  components: { LanguageChooser },
  setup: () => ({ showLangs: ref(false) }),
  template: `<div><h1>{{ $t('user.log_in') }}</h1><language-chooser v-model:show="showLangs" /></div>`,
})

describe('languageChooser', () => {
  let fake: FakePlatform
  let pinia: Pinia
  let screen: VueWrapper<InstanceType<typeof Screen>> | undefined

  // The order matters: the stored language must exist before the catalogue starts, and the Pinia
  // must be active before anything asks for the Store.
  beforeEach(async () => {
    fake = installFakePlatform({ customer_lang: 'en_US' })
    await startCatalogue()
    pinia = createPinia()
    setActivePinia(pinia)
    setTabbar()
    // Mounting into the real body gives the modal a document to show itself in; the same Pinia
    // goes to the component and to the assertions.
    screen = mount(Screen, { attachTo: document.body, global: { plugins: [pinia, catalogue] } })
    screen.vm.showLangs = true
    await vi.waitFor(() => expect(rows()).toHaveLength(11))
    // Loaded while real time still runs, so picking German does not hang on a first load finishing
    // under the fake clock.
    await preloadLanguage('de_DE')
    vi.useFakeTimers()
  })

  afterEach(() => {
    // Lets the shared tap guard reopen before the next case.
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
    screen?.unmount()
  })

  it('lists the eleven languages and marks the current one', () => {
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Select language')
    expect(rows().map((candidate) => candidate.querySelector('.language-chooser__code')?.textContent)).toEqual([
      'en_US', 'zh_TW', 'ja_JP', 'de_DE', 'fr_FR', 'pt_BR', 'it_IT', 'ko_KR', 'es_ES', 'vi_VN', 'th_TH',
    ])
    expect(row('de_DE')?.querySelector('img')?.getAttribute('src')).toBe('/static/image/de_DE.png')
    expect(row('de_DE')?.textContent).toContain('Deutsch')
    expect(rows().map((candidate) => candidate.getAttribute('aria-pressed'))).toEqual([
      'true', 'false', 'false', 'false', 'false', 'false', 'false', 'false', 'false', 'false', 'false',
    ])
  })

  it('switches to German at once everywhere and closes 200 ms later', async () => {
    row('de_DE')?.click()
    // One millisecond short of the delay: everything has already changed language, yet the sheet
    // still stands and shows its new mark. The single millisecond below then closes it.
    await vi.advanceTimersByTimeAsync(199)

    expect(fake.stored.customer_lang).toBe('de_DE')
    expect(useStore().lang).toBe('de_DE')
    expect(labels()).toEqual(de_DE.tabs)
    expect(screen?.find('h1').text()).toBe(de_DE.user.log_in)
    expect(sheet()?.querySelector('h2')?.textContent).toBe(de_DE.user.select_language)
    expect(row('de_DE')?.getAttribute('aria-pressed')).toBe('true')
    expect(screen?.vm.showLangs).toBe(true)

    await vi.advanceTimersByTimeAsync(1)
    expect(screen?.vm.showLangs).toBe(false)
  })

  it('sends the new language with the next request', async () => {
    fake.http.handler = () => Response.json({ code: 200, msg: '', data: null })
    row('de_DE')?.click()
    // Moves no time, but lets the awaited preload settle so that the language is switched before
    // the request is built.
    await vi.advanceTimersByTimeAsync(0)
    await client.get('/user/getUserInfo')

    expect(fake.http.requests.map((request) => request.headers.get('Content-language'))).toEqual(['de_DE'])
  })

  it('drops a second pick made within the tap guard', async () => {
    row('de_DE')?.click()
    // At 100 ms the sheet is still up, so the French row exists and takes the click; the long wait
    // afterwards gives a wrongly accepted pick time to show.
    await vi.advanceTimersByTimeAsync(100)
    row('fr_FR')?.click()
    await vi.advanceTimersByTimeAsync(1000)

    expect(fake.stored.customer_lang).toBe('de_DE')
    expect(text('index.buy')).toBe(de_DE.index.buy)
    expect(labels()).toEqual(de_DE.tabs)
  })

  it('picking the current language again still stores it, relabels the tabs and closes', async () => {
    // Removing the key and blanking the labels makes the assertions prove that the pick wrote both
    // again, since English was already in place.
    delete fake.stored.customer_lang
    tabLabels.value = ['', '', '', '', '']
    row('en_US')?.click()
    await vi.advanceTimersByTimeAsync(200)

    expect(fake.stored.customer_lang).toBe('en_US')
    expect(labels()).toEqual(['Home', 'Position', 'Explore', 'History', 'User'])
    expect(screen?.vm.showLangs).toBe(false)
  })

  it('changes nothing when closed without a pick', async () => {
    sheet()?.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click()
    await vi.advanceTimersByTimeAsync(1000)

    expect(screen?.vm.showLangs).toBe(false)
    expect(fake.stored.customer_lang).toBe('en_US')
    expect(useStore().lang).toBe('en_US')
    expect(labels()).toEqual(['Home', 'Position', 'Explore', 'History', 'User'])
  })
})

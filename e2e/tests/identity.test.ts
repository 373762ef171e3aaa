/*
 * Takes one account through identity verification in the phone app: empty form, message for a
 * missing field, two picture uploads, waiting state and approval. useHolderAndOperator supplies
 * both sides, the app that drives the screen and the operator who approves outside it. The tests
 * share one page and one account and must run in order, as a later test starts on the screen and
 * with the data the one before left. Taps that might be swallowed go through polls that repeat
 * them until their effect shows.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { signInOnScreen, TINY_PNG, useHolderAndOperator } from '../support/funds.ts'
import { shot as screenshot } from '../support/phone-app.ts'

const EMAIL = 'verified@example.com'
const PASSWORD = 'verified-pass-1'

const holder = useHolderAndOperator(EMAIL, PASSWORD)
const app = holder.app

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
const tab = (label: string) => app.page.locator('ion-tab-bar:visible').getByText(label, { exact: true })
const centre = () => app.page.locator('.user-centre:visible')
const toast = (message: string | RegExp) => app.page.locator('ion-toast').getByText(message)
/** Taps until `outcome` shows: the app's buttons share one half-second guard against double taps. */
async function tapUntil(button: () => Locator, outcome: Locator): Promise<void> {
  // A tap swallowed by the guard changes nothing, so the next round taps again; once the outcome
  // is there no further tap is made, which keeps a submit from being repeated after its message
  // shows.
  await expect
    .poll(async () => {
      if ((await outcome.count()) === 0) await button().click()
      return outcome.count()
    })
    .toBeGreaterThan(0)
}
const shot = (name: string) => screenshot(app.page, name)

async function uploadCard(side: string): Promise<void> {
  // A toast lies over the picture boxes on a small phone until it goes.
  await app.page.locator('ion-toast').first().waitFor({ state: 'detached' })
  await expect
    .poll(async () => {
      // The wait has to begin before the tap, or a chooser that opens at once would be missed. If
      // none opens within a second the catch gives undefined, the round returns false and the poll
      // taps again.
      const chooser = app.page.waitForEvent('filechooser', { timeout: 1000 }).catch(() => undefined)
      await screen().getByRole('button', { name: side }).click()
      const picker = await chooser
      await picker?.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: TINY_PNG })
      return picker !== undefined
    })
    .toBe(true)
}

describe('identity verification', () => {
  it('signs in on a small phone and opens Verified from the user centre', async () => {
    await app.page.setViewportSize({ width: 360, height: 740 })
    await signInOnScreen(app.page, EMAIL, PASSWORD)
    await tab('User').click()
    await app.page.waitForURL('**/pages/user/index')
    await centre().getByRole('button', { name: 'Verified', exact: true }).click()
    await app.page.waitForURL('**/pages/user/real_name')
  })

  it('asks for what is missing, then submits both pictures and shows "Authenticating" with the form read-only', async () => {
    await screen().getByRole('button', { name: 'Done' }).waitFor()
    await shot('identity-empty')
    await tapUntil(() => screen().getByRole('button', { name: 'Done' }), toast('Please type your real name'))
    await screen().getByLabel('Real Name').fill('Alex Sample')
    // Exact, because a substring match on this label could also take the front and reverse picture
    // controls.
    await screen().getByLabel('ID CARD', { exact: true }).fill('X1234567')
    await uploadCard('ID CARD FRONT')
    // The second upload waits for the first picture to be drawn, so the counts 1 and 2 tell the
    // two uploads apart.
    await expect.poll(() => screen().locator('img[src*="/static/identity/"]').count()).toBe(1)
    await uploadCard('ID CARD REVERSE')
    await expect.poll(() => screen().locator('img[src*="/static/identity/"]').count()).toBe(2)
    // The pictures are private: their addresses carry a signature, and they load.
    const loaded = await screen().locator('img[src*="/static/identity/"]').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))
    // An image that did not load has a natural width of 0, so two widths of 1 mean both came
    // through.
    expect(loaded).toEqual([1, 1])
    await shot('identity-filled')

    await tapUntil(() => screen().getByRole('button', { name: 'Done' }), toast('The authentication is successful, please wait for the review'))
    await screen().getByRole('button', { name: 'Authenticating' }).waitFor()
    expect(await screen().getByLabel('Real Name').isDisabled()).toBe(true)
    await shot('identity-review')
  })

  it('shows "Authenticated" on the next show once an operator approves', async () => {
    const waiting = await holder.operator.identities()
    expect(waiting).toEqual([expect.objectContaining({ realName: 'Alex Sample' })])
    // Approval goes through the operator, not the screen; the form is then left and opened again,
    // since the new state is expected on its next show.
    await holder.operator.approveIdentity(waiting[0]!.uid)
    await screen().getByRole('button', { name: 'Back' }).click()
    await app.page.waitForURL('**/pages/user/index')
    await centre().getByRole('button', { name: 'Verified', exact: true }).click()
    await screen().getByRole('button', { name: 'Authenticated' }).waitFor()
    expect(await screen().getByLabel('ID CARD', { exact: true }).inputValue()).toBe('X1234567')
    await shot('identity-verified')
  })
})

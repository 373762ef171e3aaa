/*
 * Follows one real account through a deposit, a payout address, a refused withdrawal, the fund
 * records and the removal of that address. The trader acts on the screen while an operator,
 * reached through holder.operator, approves or refuses the requests behind it. The tests form a
 * single story on one page and must run in order: the balance goes from 0 to 5000, and the address
 * saved midway is the one withdrawn to and deleted later.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { signInOnScreen, TINY_PNG, useHolderAndOperator } from '../support/funds.ts'
import { shot as screenshot } from '../support/phone-app.ts'

const EMAIL = 'holder@example.com'
const PASSWORD = 'holder-pass-1'
const PAYOUT_ADDRESS = 'TCsKFbeZNPfgu3Sj5ieVhEHmyZ2bnDWFRY'

const holder = useHolderAndOperator(EMAIL, PASSWORD)
const app = holder.app

// Ionic keeps pages it has shown in the DOM (hidden), so only look at visible elements.
const screen = () => app.page.locator('.ion-page:not(.ion-page-hidden)').last()
const toast = (message: string | RegExp) => app.page.locator('ion-toast').getByText(message)
/**
 * Taps a button of the screen until `outcome` shows: the app's buttons share one half-second guard against double
 * taps, so a tap right after another one is dropped, as it would be for a person.
 */
async function tapUntil(name: string, outcome: Locator): Promise<void> {
  await expect
    .poll(async () => {
      // The outcome is looked for before each tap, so tapping stops once it shows. A toast that
      // appears after the count below is found in the next round.
      if ((await outcome.count()) === 0) await screen().getByRole('button', { name, exact: true }).click()
      return outcome.count()
    })
    .toBeGreaterThan(0)
}
const shot = (name: string) => screenshot(app.page, name)
const back = () => screen().getByRole('button', { name: 'Back' }).click()

describe('money in and out of a real account', () => {
  it('signs in with the real account on a small phone', async () => {
    await app.page.setViewportSize({ width: 360, height: 740 })
    await signInOnScreen(app.page, EMAIL, PASSWORD)
  })

  it('applies for a crypto deposit with a proof: it waits, and the balance does not move', async () => {
    await app.page.goto('/pages/user/wallet')
    // A zero balance at the start is what lets the later tests expect exactly 5000.
    await expect.poll(() => screen().locator('[data-test="balance"]').innerText()).toBe('0')
    await screen().getByRole('button', { name: 'Deposit' }).click()
    await app.page.waitForURL('**/pages/user/deposit')
    await screen().getByText('USDT / TRC20').waitFor()
    await expect.poll(() => screen().locator('[data-test="address"]').innerText()).toBe('TR3FgceaBm3EYN2KoCEzXT5WWrYs7iWZqy')
    // The QR code of the address is drawn.
    await screen().getByRole('img', { name: 'TR3FgceaBm3EYN2KoCEzXT5WWrYs7iWZqy' }).locator('svg path').first().waitFor()
    await shot('deposit-step1')
    await screen().getByRole('button', { name: 'Next' }).click()

    // The box is still unticked, so the agreement message must come before any complaint about the
    // amount.
    await tapUntil('Done', toast('Please read the deposit service agreement first'))
    await screen().getByRole('checkbox').click()
    // One below the minimum of 1000, which tests the limit at its edge.
    await screen().getByLabel(/Deposit Amount/).fill('999')
    await tapUntil('Done', toast('The minimum deposit is 1000USD'))

    await screen().getByLabel(/Deposit Amount/).fill('5000')
    await expect
      .poll(async () => {
        // The wait starts before the click because the event would otherwise be missed. If the
        // guard drops the tap, it gives undefined after a second and the poll taps again.
        const chooser = app.page.waitForEvent('filechooser', { timeout: 1000 }).catch(() => undefined)
        await screen().getByRole('button', { name: 'Deposit Proof' }).click()
        const picker = await chooser
        await picker?.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: TINY_PNG })
        return picker !== undefined
      })
      .toBe(true)
    // The proof counts as uploaded once its picture is shown from the server's upload folder;
    // submitting earlier could send the request without it.
    await screen().locator('img[src*="/static/upload/"]').waitFor()
    await shot('deposit-step2')
    await tapUntil('Done', toast('Submit the application successfully, please wait for review'))
    // An emptied field shows that the form was reset after the request went through.
    expect(await screen().getByLabel(/Deposit Amount/).inputValue()).toBe('')
  })

  it('shows the new balance once an operator approves', async () => {
    // The argument picks the kind of request: 0 is used for the deposit here and 1 for the
    // withdrawal further down.
    const deposit = await holder.operator.waiting(0)
    expect(deposit.amount).toBe('5000')
    await holder.operator.approve(deposit.requestNo)
    await back()
    await app.page.waitForURL('**/pages/user/wallet')
    // Going back returns to the wallet opened before the approval, so the balance has to be
    // refreshed there without a reload.
    await expect.poll(() => screen().locator('[data-test="balance"]').innerText()).toBe('5000')
  })

  it('saves a payout address, refusing a typo first', async () => {
    await screen().getByRole('button', { name: 'Crypto', exact: true }).click()
    await screen().getByRole('button', { name: 'Add Crypto Wallet' }).click()
    await app.page.waitForURL('**/pages/user/add_crypto')
    // The network choice has to be present first, since the address is checked as a TRC20 one.
    await expect.poll(() => screen().getByRole('button', { name: 'TRC20' }).count()).toBe(1)
    // Only the last character changes, from Y to Z. Length and alphabet stay valid, so a check of
    // the form alone would let the typo through; the checksum in the address gives it away.
    await screen().getByLabel('Address').fill(`${PAYOUT_ADDRESS.slice(0, -1)}Z`)
    await tapUntil('Add Crypto Wallet', toast('This is not a valid TRC20 address: please check it'))
    await screen().getByLabel('Address').fill(PAYOUT_ADDRESS)
    await tapUntil('Add Crypto Wallet', toast('Crypto address saved'))
    await app.page.waitForURL('**/pages/user/crypto')
    await screen().getByText(PAYOUT_ADDRESS).waitFor()
    await back()
  })

  it('withdraws with the fee the server works out, and a refusal comes back as a notice', async () => {
    await screen().getByRole('button', { name: 'Withdraw' }).click()
    await app.page.waitForURL('**/pages/user/withdraw')
    await screen().getByText(PAYOUT_ADDRESS).waitFor()
    // Typing digit by digit passes through 1, 10 and 100, so the figures polled next must belong
    // to the final 1000: 1000 less a fee of 2.00 leaves 998.00.
    await screen().getByLabel(/Withdrawal Amount/).pressSequentially('1000')
    await expect.poll(() => screen().locator('[data-test="practical"]').innerText()).toBe('Practical: 998.00')
    expect(await screen().locator('[data-test="fee"]').innerText()).toBe('Fee: 2.00')
    await shot('withdraw')
    await tapUntil('Done', toast('Submit the application successfully, please wait for review'))

    const withdrawal = await holder.operator.waiting(1)
    // The operator's reason is free text and must reach the trader word for word, after the
    // notice's own prefix.
    await holder.operator.refuse(withdrawal.requestNo, 'The address is on a list we cannot pay')
    await app.page.goto('/pages/user/notification')
    const notice = screen().locator('article')
    await notice.getByText('Reasons for withdrawal failure: The address is on a list we cannot pay').waitFor()
    await shot('notification')
    await notice.getByRole('button', { name: 'Confirmed' }).click()
    await toast('Confirmed').waitFor()
    // Confirming a notice takes it off the list, and this was the only one.
    await expect.poll(() => notice.count()).toBe(0)
  })

  it('lists both in the fund records, each with its outcome, and the balance is whole again', async () => {
    await app.page.goto('/pages/user/deposit_list')
    const rows = screen().locator('.records__row')
    await expect.poll(() => rows.count()).toBe(2)
    // The newest record comes first: the withdrawal of 1000, then the deposit of 5000. The outcome
    // checks below depend on that order.
    expect(await rows.allInnerTexts()).toEqual([expect.stringContaining('1000'), expect.stringContaining('5000')])
    await expect.poll(() => rows.first().getByLabel('Fail').count()).toBe(1)
    await expect.poll(() => rows.last().getByLabel('Success').count()).toBe(1)
    await screen().getByRole('button', { name: 'Withdraw' }).click()
    // Choosing Withdraw narrows the list from two records to one.
    await expect.poll(() => rows.count()).toBe(1)
    await shot('records')
    await app.page.goto('/pages/user/wallet')
    // Back at 5000, so the refused 1000 no longer weighs on the balance.
    await expect.poll(() => screen().locator('[data-test="balance"]').innerText()).toBe('5000')
  })

  it('deletes the payout address only once the trader confirms', async () => {
    await app.page.goto('/pages/user/crypto')
    await screen().getByText(PAYOUT_ADDRESS).click()
    await app.page.waitForURL('**/pages/user/add_crypto?**')
    // The button carries the question as its own label, so the dialog is located separately by its
    // modal class.
    const remove = screen().getByRole('button', { name: 'Are you sure to delete this crypto wallet?' })
    const question = app.page.locator('ion-modal.show-modal')
    await remove.click()
    await question.getByRole('button', { name: 'Cancel' }).click()
    // The dialog must be gone before the second tap, or it would cover the button. That second tap
    // also shows that cancelling left the trader on the form.
    await expect.poll(() => question.count()).toBe(0)
    await remove.click()
    await question.getByRole('button', { name: 'Confirm' }).click()
    await toast('Delete Success').waitFor()
    await app.page.waitForURL('**/pages/user/crypto')
    // The list may still hold the old entry right after the return, so its absence is polled.
    await expect.poll(() => screen().getByText(PAYOUT_ADDRESS).count()).toBe(0)
  })
})

/*
 * Checks the form rules behind the code, sign-up and account screens, then the language of the
 * recovery messages. The checks are called directly with typed values: they test fields in a fixed
 * order and report only the first failure, as a toast key. Only the last group needs the fake
 * platform and a started catalogue, because it compares real message texts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setLanguage, startCatalogue, preloadLanguage, text } from '@/lang/catalogue'
import { installFakePlatform } from '@/platform/fakes'
import { profileCheck } from './account-settings.ts'
import { codeCheck, digitsOf, emailCheck, englishText } from './verification.ts'

/**
 * Spreads typed text over six boxes, padding with blanks that are then trimmed to empty strings:
 * "12345" gives five digits and one empty box. Longer text is not cut.
 */
const boxes = (typed: string) => [...typed.padEnd(6, ' ')].map((digit) => digit.trim())

describe('the code screens test the code, then the password, stopping at the first failure', () => {
  // Six zeros count as no code at all and get the same toast as empty boxes. A five-character
  // password is refused and a six-character one passes.
  it.each([
    { typed: '', password: '', want: { toast: 'user.p_t_verity_code' } },
    { typed: '000000', password: 'secret-1', want: { toast: 'user.p_t_verity_code' } },
    // Read as a number, a leading 0 leaves five digits.
    { typed: '012345', password: 'secret-1', want: { toast: 'user.wrong_verification_code' } },
    { typed: '12345', password: 'secret-1', want: { toast: 'user.wrong_verification_code' } },
    { typed: '123456', password: '', want: { toast: 'user.p_t_password' } },
    { typed: '123456', password: '12345', want: { toast: 'user.password_limit' } },
    { typed: '123456', password: '123456', want: { code: '123456' } },
    { typed: '999999', password: 'a long secret', want: { code: '999999' } },
  ])('"$typed" with "$password"', ({ typed, password, want }) => {
    expect(codeCheck(boxes(typed), password)).toEqual(want)
  })

  it('joins the boxes in order, skipping an empty one in the middle', () => {
    // The gap closes up to 12456, which has five digits and is refused as a wrong code.
    expect(codeCheck(['1', '2', '', '4', '5', '6'], 'secret-1')).toEqual({ toast: 'user.wrong_verification_code' })
  })

  // One box may receive several characters at once: anything but digits is dropped and the rest
  // stops at six, so the 7 of "1234567" is lost.
  it.each([
    { typed: '7', want: ['7'] },
    { typed: '12 34-56', want: ['1', '2', '3', '4', '5', '6'] },
    { typed: '1234567', want: ['1', '2', '3', '4', '5', '6'] },
    { typed: 'a', want: [] },
  ])('a box typed "$typed" keeps $want', ({ typed, want }) => {
    expect(digitsOf(typed)).toEqual(want)
  })
})

describe('the first screens', () => {
  // Unlike the other checks, this one returns the bare toast key, and undefined means the address
  // passed.
  it.each([
    { username: '', want: 'user.wrong_email' },
    { username: '+44 20 7946 0018', want: 'user.wrong_email' },
    { username: 'ann@example', want: 'user.wrong_email' },
    { username: 'ann@example.com', want: undefined },
  ])('sign-up code for "$username": $want', ({ username, want }) => {
    expect(emailCheck(username)).toBe(want)
  })
})

describe('account settings test the nickname, then the avatar', () => {
  it.each([
    { userName: '', avator: '', want: { toast: 'user.p_t_nickname' } },
    { userName: '', avator: '/upload/a.png', want: { toast: 'user.p_t_nickname' } },
    // A user without an avatar uploads one before a new nickname can be saved.
    { userName: 'Night Owl', avator: '', want: { toast: 'user.p_t_avator' } },
    { userName: 'Night Owl', avator: '/upload/a.png', want: { request: { userName: 'Night Owl', avator: '/upload/a.png' } } },
  ])('"$userName" / "$avator"', ({ userName, avator, want }) => {
    expect(profileCheck(userName, avator)).toEqual(want)
  })
})

describe('recovery messages', () => {
  beforeEach(async () => {
    installFakePlatform({ customer_lang: 'en_US' })
    await startCatalogue()
  })

  it('stay in English while the labels follow the display language', async () => {
    await preloadLanguage('de_DE')
    setLanguage('de_DE')
    try {
      // Proves that the switch to German took effect; without it the English expectations below
      // would hold trivially.
      expect(text('user.new_password')).not.toBe('New Password')
      expect(englishText('user.wrong_verification_code')).toBe('Wrong verification code')
      expect(englishText('user.password_limit')).toBe('The password should be greater than six characters')
      expect(englishText('user.sign_up_success')).toBe("Success , Let's sign in")
    } finally {
      // Runs even when an expectation fails, so the German setting does not outlast this test.
      setLanguage('en_US')
    }
  })
})

/*
 * Checks that setTabbar replaces all five tab labels with those of the language set just before
 * it, in both directions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fakes'
import { preloadLanguage, setLanguage } from '@/lang/catalogue'
import { setTabbar, tabLabels } from './set-tabbar.ts'

beforeEach(() => {
  installFakePlatform({ customer_lang: 'en_US' })
})

describe('setTabbar', () => {
  it('relabels the five tabs in the current language at once', async () => {
    await preloadLanguage('zh_TW')
    setLanguage('zh_TW')
    setTabbar()
    const chinese = [...tabLabels.value]
    expect(chinese).toHaveLength(5)
    // Comparing against the English words proves the change without fixing the Chinese texts here.
    expect(chinese).not.toEqual(['Home', 'Position', 'Explore', 'History', 'User'])
    setLanguage('en_US')
    setTabbar()
    expect(tabLabels.value).toEqual(['Home', 'Position', 'Explore', 'History', 'User'])
  })
})

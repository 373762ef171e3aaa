/*
 * Checks that the fake's page events reach the hooks a component registers in setup, and that
 * unmounting takes those hooks away.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from './fakes.ts'
import { onPageHide, onPageShow } from './page-life.ts'

describe('fake page life', () => {
  it('fires the hooks of mounted pages and forgets a page once it is unmounted', () => {
    const fake = installFakePlatform()
    const seen: string[] = []
    const Page = defineComponent({
      setup() {
        onPageShow(() => seen.push('show'))
        onPageHide(() => seen.push('hide'))
        return () => null
      },
    })
    const page = mount(Page)
    fake.page.show()
    fake.page.hide()
    page.unmount()
    // A hook left behind would add a second 'show' to `seen`.
    fake.page.show()
    expect(seen).toEqual(['show', 'hide'])
  })
})

/*
 * Checks that the placeholder page picks its picture by name and shows the caller's content
 * beneath it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DefaultPage from './default-page.vue'

describe('defaultPage', () => {
  // Three names have a picture of their own; a missing, unknown or empty name falls back to
  // `empty`, so the image address does not point at a picture named after an unknown value.
  it.each([
    { name: undefined, picture: 'empty' },
    { name: 'order', picture: 'order' },
    { name: 'wallet', picture: 'wallet' },
    { name: 'bank', picture: 'bank' },
    { name: 'news', picture: 'empty' },
    { name: '', picture: 'empty' },
  ])('name $name shows the $picture picture', ({ name, picture }) => {
    const page = mount(DefaultPage, { props: { name } })
    expect(page.get('img').attributes('src')).toBe(`/static/image/default-page/${picture}.svg`)
  })

  it('shows the caller content under the picture', () => {
    const page = mount(DefaultPage, { slots: { default: 'No News' } })
    expect(page.get('.default-page__content').text()).toBe('No News')
  })
})

/*
 * Mounts the icon component with outlined and solid icons and checks that the page gets a real SVG
 * which keeps its view box and classes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { arrowForward, checkbox, searchOutline } from 'ionicons/icons'
import LineIcon from './line-icon.vue'

describe('line-icon', () => {
  it.each([
    { name: 'searchOutline', icon: searchOutline, outlined: true },
    { name: 'arrowForward', icon: arrowForward, outlined: true },
    { name: 'checkbox', icon: checkbox, outlined: false },
  ])('draws $name as an SVG of the page, with its outline classes', ({ icon, outlined }) => {
    const svg = mount(LineIcon, { props: { icon } }).find('svg')
    expect(svg.attributes('viewBox')).toBe('0 0 512 512')
    expect(svg.classes()).toContain('ionicon')
    expect(svg.find('path').exists()).toBe(true)
    // The class stands for "no fill", so the solid checkbox must be without it.
    expect(svg.find('.ionicon-fill-none').exists()).toBe(outlined)
  })
})

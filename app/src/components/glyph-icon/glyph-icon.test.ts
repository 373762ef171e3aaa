/*
 * Mounts the icon by name and checks which picture reaches the inner LineIcon; `constructor` is
 * listed because a plain object lookup would find that inherited member instead of falling back to
 * `unknownGlyph`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { glyphs, unknownGlyph } from '@/components/icons'
import LineIcon from '@/components/line-icon/line-icon.vue'
import GlyphIcon from './glyph-icon.vue'

describe('glyph-icon', () => {
  it.each([
    { name: 'icon-sousuo1', want: glyphs['icon-sousuo1'] },
    { name: 'icon-jiazai', want: glyphs['icon-jiazai'] },
    { name: 'icon-no-such-glyph', want: unknownGlyph },
    { name: 'constructor', want: unknownGlyph },
  ])('$name draws its picture', ({ name, want }) => {
    const icon = mount(GlyphIcon, { props: { name } })
    expect(icon.getComponent(LineIcon).props('icon')).toBe(want)
  })

})

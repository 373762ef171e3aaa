import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { IonIcon } from '@ionic/vue'
import { glyphs, unknownGlyph } from '@/components/icons'
import GlyphIcon from './glyph-icon.vue'

describe('glyph-icon', () => {
  it.each([
    { name: 'icon-sousuo1', want: glyphs['icon-sousuo1'] },
    { name: 'icon-jiazai', want: glyphs['icon-jiazai'] },
    { name: 'icon-no-such-glyph', want: unknownGlyph },
    { name: 'constructor', want: unknownGlyph },
  ])('$name draws its picture', ({ name, want }) => {
    const icon = mount(GlyphIcon, { props: { name } })
    expect(icon.getComponent(IonIcon).props('icon')).toBe(want)
  })

})

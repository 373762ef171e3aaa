/*
 * Checks that the outline rules land directly inside the opening svg tag, and that no raw double
 * quote or # is left between the `url("` and `")` wrapper to break the address.
 */
import { describe, expect, it } from 'vitest'
import { closeOutline, searchOutline } from 'ionicons/icons'
import { maskOf } from './mask.ts'

describe('maskOf', () => {
  it.each([
    { name: 'closeOutline', icon: closeOutline },
    { name: 'searchOutline', icon: searchOutline },
  ])('gives $name its outline rules inside the picture, as one CSS image', ({ icon }) => {
    const mask = maskOf(icon)
    expect(mask).toMatch(/^url\("data:image\/svg\+xml;utf8,<svg [^>]*><style>\.ionicon\{stroke:black\}/)
    expect(mask.slice('url("'.length, -'")'.length)).not.toMatch(/["#]/)
  })
})

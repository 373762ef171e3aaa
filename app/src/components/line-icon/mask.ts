// Ionicons leave their outlines to the stylesheet of their own element: classes say "no fill" and "the usual
// stroke". A picture used as a mask gets no outside style, so the rules go inside it.
const OUTLINE_RULES = '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>'

/** The CSS image of an ionicons SVG data address, its outlines drawn as ionicons' element draws them. */
export function maskOf(icon: string): string {
  const drawn = icon.replace(/<svg[^>]*>/, (open) => `${open}${OUTLINE_RULES}`)
  return `url("${drawn.replace(/"/g, '%22').replace(/#/g, '%23')}")`
}

import { h, watch, type ShallowRef, type VNode, type VNodeRef } from 'vue'
import { trendClass, type QuoteFigures } from './quotes.ts'

/**
 * A figure as a span holding one text node, which a re-render writes in place. A template's `{{ value }}` as a span's
 * only content replaces the span's text with a new node on every change, which costs a push style and layout work.
 */
export function figureSpan(className: string, value: string, ref?: VNodeRef): VNode {
  return h('span', ref ? { class: className, ref } : { class: className }, [value])
}

type TextField = { [Field in keyof QuoteFigures]: QuoteFigures[Field] extends string ? Field : never }[keyof QuoteFigures]

export interface FiguresInPlace<Field extends TextField> {
  /** The figures the element is drawn with. */
  readonly drawn: QuoteFigures
  /** The span of one figure, drawn once; later changes are written into its text. */
  figure(className: string, field: Field): VNode
  /** The ref of the element whose class colours the figures. */
  readonly colourRef: VNodeRef
}

/**
 * Figures drawn once, with the values they start with; every later change of `figures` is written straight into the
 * text of each figure that changed, and the colour as one class on the element. Rendering again would build and
 * compare the whole tree on every push, for the few texts that actually change.
 */
export function figuresInPlace<Field extends TextField>(figures: Readonly<ShallowRef<QuoteFigures>>, fields: readonly Field[]): FiguresInPlace<Field> {
  const drawn = figures.value
  const texts: Partial<Record<Field, Text>> = {}
  let element: Element | null = null

  // At once, inside the push: the writes need nothing of Vue's render queue.
  watch(
    figures,
    (now: QuoteFigures, before: QuoteFigures) => {
      for (const field of fields) {
        const text = texts[field]
        if (text && now[field] !== before[field]) text.nodeValue = now[field]
      }
      const [shown, was] = [trendClass(now), trendClass(before)]
      if (shown !== was) element?.classList.replace(was, shown)
    },
    { flush: 'sync' },
  )

  return {
    drawn,
    figure: (className, field) => figureSpan(className, drawn[field], (span) => (texts[field] = (span as Element | null)?.firstChild as Text | undefined)),
    colourRef: (target) => (element = target as Element | null),
  }
}

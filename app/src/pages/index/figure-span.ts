import { h, type VNode, type VNodeRef } from 'vue'

/**
 * A figure as a span holding one text node, which a re-render writes in place. A template's `{{ value }}` as a span's
 * only content replaces the span's text with a new node on every change, which costs a push style and layout work.
 */
export function figureSpan(className: string, value: string, ref?: VNodeRef): VNode {
  return h('span', ref ? { class: className, ref } : { class: className }, [value])
}

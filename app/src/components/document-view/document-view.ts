/** A fixed document shipped with the app: headings, paragraphs and bulleted lists, in reading order. */
export type DocumentBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; items: readonly string[] }

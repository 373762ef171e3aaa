/** The page's language (`<html lang>`), which screen readers and hyphenation follow: "de_DE" is written "de-DE". */
export function setDocumentLanguage(code: string): void {
  document.documentElement.lang = code.replace('_', '-')
}

/**
 * Server messages in the request's Content-language where a text exists, English otherwise.
 * Keys are the English texts themselves, so a message without a translation still reads well.
 */
const texts: Record<string, Record<string, string>> = {
  zh_TW: {
    'Invalid field': '欄位無效',
    'Bad request': '請求無效',
    'Too many requests, please try again later': '請求過於頻繁，請稍後再試',
    'Service is busy, please try again later': '服務忙碌中，請稍後再試',
    'Please sign in again': '請重新登入',
  },
}

export function translate(message: string, lang: string | string[] | undefined): string {
  const code = Array.isArray(lang) ? lang[0] : lang
  return (code && texts[code]?.[message]) ?? message
}

/** Lets each domain add its own translations next to its code. */
export function addTexts(lang: string, more: Record<string, string>): void {
  texts[lang] = { ...texts[lang], ...more }
}

/**
 * The seeded news feed: fifty short market stories in English and Traditional Chinese, built from
 * a few subjects and story lines. Institutions and analysts named here are fictional.
 */
export type NewsLanguage = 'en' | 'zh'

export interface Story {
  id: number
  title: Record<NewsLanguage, string>
  body: Record<NewsLanguage, string>
  /** Subjects of the story; empty for the general outlooks. */
  entities: Record<NewsLanguage, string[]>
  /** Picture file under the news pictures folder, or none. */
  picture: string | undefined
  /** Hours before now at which the story was published. */
  hoursAgo: number
}

interface Subject {
  en: string
  zh: string
  picture: string
}

const subjects: Subject[] = [
  { en: 'EUR/USD', zh: '歐元/美元', picture: 'globe' },
  { en: 'Gold', zh: '黃金', picture: 'gold' },
  { en: 'Bitcoin', zh: '比特幣', picture: 'coins' },
  { en: 'GBP/USD', zh: '英鎊/美元', picture: 'globe' },
  { en: 'Crude oil', zh: '原油', picture: 'barrel' },
  { en: 'USD/JPY', zh: '美元/日圓', picture: 'globe' },
  { en: 'Ether', zh: '以太幣', picture: 'coins' },
  { en: 'Silver', zh: '白銀', picture: 'gold' },
  { en: 'AUD/USD', zh: '澳元/美元', picture: 'globe' },
  { en: 'USD index', zh: '美元指數', picture: 'rising' },
]

interface StoryLine {
  title: Record<NewsLanguage, (s: string) => string>
  body: Record<NewsLanguage, (s: string) => string>
  /** A picture of its own, in place of the subject's. */
  picture?: string
  general?: boolean
}

const lines: StoryLine[] = [
  {
    title: { en: (s) => `${s} climbs as traders weigh softer inflation figures`, zh: (s) => `${s}走高，交易員消化通膨數據降溫` },
    body: {
      en: (s) => `${s} moved higher through the session after price figures in the Valdorian economy came in below forecasts. Desks at Northgate Research said buyers returned once the figures were out, though volumes stayed moderate.`,
      zh: (s) => `瓦爾多利亞物價數據低於預期後，${s}整個交易時段持續走高。北門研究的交易部門表示，數據公布後買盤回流，但成交量仍屬溫和。`,
    },
    picture: 'rising',
  },
  {
    title: { en: (s) => `${s} slips after a quiet session in Asian hours`, zh: (s) => `${s}於亞洲時段交投清淡後走低` },
    body: {
      en: (s) => `${s} drifted lower in thin trading while several regional markets were closed. Analysts at Harrowgate Partners expect liquidity to improve once European desks open.`,
      zh: (s) => `多個區域市場休市，${s}在清淡交投中小幅走低。哈洛蓋特夥伴的分析師預計，歐洲交易時段開始後流動性將有所改善。`,
    },
    picture: 'falling',
  },
  {
    title: { en: (s) => `Northgate Research sees ${s} range-bound this week`, zh: (s) => `北門研究預計${s}本週區間震盪` },
    body: {
      en: (s) => `In its weekly note, Northgate Research said ${s} is likely to hold between recent highs and lows until fresh data arrives. The note names the coming employment report as the next test.`,
      zh: (s) => `北門研究在每週報告中指出，在新數據公布前，${s}可能維持在近期高低點之間。報告認為即將公布的就業報告是下一個考驗。`,
    },
  },
  {
    title: {
      en: (s) => `${s} swings ahead of the Valdorian rate decision`,
      zh: (s) => `瓦爾多利亞利率決議前夕，${s}波動加劇`,
    },
    body: {
      en: (s) => `Traders trimmed positions in ${s} before the Central Bank of Valdoria announces its rate decision. Option prices point to a wider range than usual over the next two days.`,
      zh: (s) => `瓦爾多利亞中央銀行公布利率決議前，交易員減持${s}部位。期權價格顯示未來兩天的波動區間將比平常更寬。`,
    },
  },
  {
    title: { en: (s) => `Weekly outlook: what could move ${s} next`, zh: (s) => `每週展望：左右${s}後市的關鍵` },
    body: {
      en: (s) => `The week ahead brings central bank speeches, trade figures and a holiday in two large markets. Strategists at Corriden Advisory list the levels they watch for ${s} and why stop-loss orders matter in thin markets.`,
      zh: (s) => `未來一週將有央行官員講話、貿易數據，以及兩大市場的假期。柯瑞登顧問的策略師列出了${s}的觀察價位，並說明在清淡市場中設定止損的重要性。`,
    },
    general: true,
  },
]

/** Story `i` (0 newest): each subject meets each story line once across the fifty. */
function story(i: number): Story {
  const subject = subjects[i % subjects.length]!
  const line = lines[(Math.floor(i / subjects.length) + i) % lines.length]!
  const subjectName = { en: subject.en, zh: subject.zh }
  return {
    id: 50 - i,
    title: { en: line.title.en(subjectName.en), zh: line.title.zh(subjectName.zh) },
    body: { en: line.body.en(subjectName.en), zh: line.body.zh(subjectName.zh) },
    entities: line.general ? { en: [], zh: [] } : { en: [subjectName.en], zh: [subjectName.zh] },
    // Seven stories in ten have a picture.
    picture: i % 10 < 7 ? (line.picture ?? subject.picture) : undefined,
    hoursAgo: i * 11 + ((i * 37) % 60) / 60 + 0.4,
  }
}

export const STORIES: readonly Story[] = Array.from({ length: 50 }, (_, i) => story(i))
export const PAGE_SIZE = 10

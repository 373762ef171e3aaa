import { base, red } from '@/config'
import { text } from '@/lang/catalogue'
import type { PageRoute } from '@/pages.ts'
import type { UserInfo } from '@/store'
import { retDecimalPlaces } from '@/utils/math'

export const USER_TITLE = 'User'

/** A menu row: a page to open, or one of the two choosers of this screen. */
export interface MenuRow {
  title: string
  icon: string
  url: PageRoute | ''
  name: '' | 'language' | 'theme'
  desc?: string
}

export interface MenuGroup {
  title: string
  rows: MenuRow[]
}

/** The menu in the current language; the language row shows the current code. */
export function menus(lang: string): MenuGroup[] {
  return [
    {
      title: text('user.general'),
      rows: [
        { title: text('user.my_account'), icon: 'icon-yonghu', url: '/pages/user/account', name: '' },
        { title: text('user.verified'), icon: 'icon-zhifubao', url: '/pages/user/real_name', name: '' },
        { title: text('user.wallet'), icon: 'icon-licai', url: '/pages/user/wallet', name: '' },
      ],
    },
    {
      title: text('user.setting'),
      rows: [
        { title: text('user.language'), icon: 'icon-wangluo', url: '', name: 'language', desc: lang },
        { title: text('user.theme'), icon: 'icon-tiantianquan', url: '', name: 'theme' },
      ],
    },
  ]
}

export interface ThemeRow {
  upColor: string
  downColor: string
}

/** The two colour schemes: rising blue and falling red, or the other way round. */
export const THEMES: readonly ThemeRow[] = [
  { upColor: base, downColor: red },
  { upColor: red, downColor: base },
]

/** A row is ticked unless the Store's colours are exactly the other row's pair. */
export function isCurrentTheme(row: ThemeRow, upColor: string, downColor: string): boolean {
  const other = THEMES.find((theme) => theme !== row)
  return !(other && other.upColor === upColor && other.downColor === downColor)
}

/** The nickname as the header shows it: its first 8 characters. */
export function shortNick(user: UserInfo): string {
  return [...(user.nick ?? '')].slice(0, 8).join('')
}

/** The balance with exactly two decimals; 0.00 without an account record. */
export function balanceText(user: UserInfo): string {
  return retDecimalPlaces(user.account?.balanceAmount ?? 0, 2)
}

/** A real account (1) is offered deposit and withdrawal; any other kind, none included, the demo reset. */
export function isRealAccount(user: UserInfo): boolean {
  return Number(user.mockStatus) === 1
}

/** Every screen's path; the first is the entry screen. */
export const PAGE_PATHS = [
  'pages/index/index',
  'pages/user/index',
  'pages/position/index',
  'pages/user/sign_in',
  'pages/user/forget_password',
  'pages/user/sign_up',
  'pages/user/sign_up_2',
  'pages/user/forget_password_2',
  'pages/user/account',
  'pages/user/real_name',
  'pages/user/wallet',
  'pages/user/deposit',
  'pages/user/withdraw',
  'pages/user/bank',
  'pages/user/add_bank',
  'pages/user/crypto',
  'pages/user/add_crypto',
  'pages/user/transaction_list',
  'pages/user/deposit_list',
  'pages/common/agreement',
  'pages/index/search',
  'pages/index/chart',
  'pages/index/place',
  'pages/history/index',
  'pages/user/transaction_detail',
  'pages/index/quotation',
  'pages/explore/index',
  'pages/explore/ads',
  'pages/explore/news',
  'pages/explore/webView',
  'pages/user/notification',
  'pages/user/search',
  'pages/user/webview',
  'pages/user/privacy',
  'pages/user/service',
] as const

export type PagePath = (typeof PAGE_PATHS)[number]
/** A page path as routed. */
export type PageRoute = `/${PagePath}`
/** Where `jump` can go: a routed page path, optionally with its query. */
export type PageTarget = PageRoute | `${PageRoute}?${string}`

export const HOME_PATH: PageRoute = '/pages/index/index'
export const POSITION_PATH: PageRoute = '/pages/position/index'
export const SIGN_IN_PATH: PageRoute = '/pages/user/sign_in'
export const CHART_PATH: PageRoute = '/pages/index/chart'
export const PLACE_PATH: PageRoute = '/pages/index/place'

export interface TabRoot {
  path: PagePath
  /** Picture name under static/nav: nav-<icon>.png and nav-<icon>-active.png. */
  icon: string
}

/** The five tab roots, in the tab bar's order. */
export const TABS: readonly TabRoot[] = [
  { path: 'pages/index/index', icon: 'home' },
  { path: 'pages/position/index', icon: 'position' },
  { path: 'pages/explore/news', icon: 'explore' },
  { path: 'pages/history/index', icon: 'history' },
  { path: 'pages/user/index', icon: 'user' },
]

export const TAB_PATHS: readonly string[] = TABS.map((tab) => `/${tab.path}`)
/** The tab roots as routed, each with the tab name its tab button carries. */
export const TAB_ROUTES = TABS.map((tab) => ({ path: `/${tab.path}`, tab: tab.icon }))
export const ENTRY_PATH: PageRoute = `/${PAGE_PATHS[0]}`

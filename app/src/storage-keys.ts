/** Every key the app keeps on the device, named once; the texts are what devices already hold. */
export const STORAGE_KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  upColor: 'upColor',
  downColor: 'downColor',
  lang: 'customer_lang',
  lever: 'LEVER',
  /** The address the web view screen shows. */
  jumpUrl: 'jump_url',
  /** The home board and its mini charts as last shown, drawn greyed at once on return. */
  price: 'storage_price',
  kline: 'storage_kline',
  /** The resend countdowns of the sign-up and recovery code screens: seconds left, and when the screen was hidden. */
  sendCodeSeconds: 'send_code_seconds',
  onHideTimestamp: 'on_hide_timestamp',
  forgetSendCodeSeconds: 'forget_send_code_seconds',
  forgetOnHideTimestamp: 'forget_on_hide_timestamp',
  /** The providers found in the provider directory, newest first. */
  searchProviderHistory: 'search_provider_history',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

function findOnPath(names: readonly string[]): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // Not here.
      }
    }
  }
  return undefined
}

/** Chromium from CHROMIUM_PATH or PATH. */
export function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser'])
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  return executablePath
}

/** The flags that keep a test browser off the internet. */
export const QUIET_BROWSER_FLAGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Chromium headless, kept off the internet. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: QUIET_BROWSER_FLAGS,
  })
}

const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

/**
 * A phone-sized context: by default 390 x 844 with an iPhone user agent, so Ionic draws its iOS look;
 * `android` gives a 360 x 740 phone in Ionic's Material look.
 */
export function phoneContext(browser: Browser, baseURL: string, look: 'ios' | 'android' = 'ios'): Promise<BrowserContext> {
  const android = look === 'android'
  return browser.newContext({
    baseURL,
    viewport: android ? { width: 360, height: 740 } : { width: 390, height: 844 },
    deviceScaleFactor: 3,
    userAgent: android ? ANDROID_USER_AGENT : IPHONE_USER_AGENT,
    isMobile: true,
    hasTouch: true,
  })
}

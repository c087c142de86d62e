// Debian's Chromium through playwright-core and a phone-sized context with motion off. No Vitest here,
// so plain scripts (the benchmark) can use it too.

import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
} from 'playwright-core'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser']

/** CHROMIUM_PATH when set, otherwise the first Chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, ...opts })
}

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  reducedMotion: 'reduce',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

// Zero durations make Vue's transitions and Vant's popups finish at once instead of waiting on timers.
export const NO_MOTION_CSS = [
  '*, *::before, *::after {',
  '  animation-duration: 0s !important; animation-delay: 0s !important;',
  '  transition-duration: 0s !important; transition-delay: 0s !important;',
  '  scroll-behavior: auto !important; caret-color: transparent !important;',
  '}',
].join('\n')

// Given as text, so that no runner's helpers (tsx, Vitest) end up in the page.
const NO_MOTION_SCRIPT = `(() => {
  const add = () => {
    if (document.querySelector('style[data-e2e-no-motion]')) return
    const style = document.createElement('style')
    style.setAttribute('data-e2e-no-motion', '')
    style.textContent = ${JSON.stringify(NO_MOTION_CSS)}
    ;(document.head ?? document.documentElement).appendChild(style)
  }
  if (document.documentElement) add()
  else document.addEventListener('DOMContentLoaded', add, { once: true })
})()`

export interface PhoneOptions extends BrowserContextOptions {
  /** Keep CSS animations and transitions (off by default). */
  motion?: boolean
  /** Default time-out of actions and waits, ms. */
  timeoutMs?: number
}

/** A phone-sized context (390x844 at 2x, touch, reduced motion) with animations and transitions off. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const { motion = false, timeoutMs = 15_000, ...contextOptions } = opts
  const context = await browser.newContext({ ...PHONE, ...contextOptions })
  context.setDefaultTimeout(timeoutMs)
  if (!motion) await context.addInitScript(NO_MOTION_SCRIPT)
  return context
}

// How fast the first screen comes up: from opening the app to the first machine card of the home tab,
// and to that card's picture, in Chromium at 390x844 against the stand-in. It measures; it fails
// nothing. Prints the gzipped size of the built entry chunk too.
//   npx tsx scripts/bench-home.ts            (HOME_BENCH_RUNS=N, default 7)

import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { createStandIn } from '../stand-in/server.ts'
import { serveApp } from '../e2e/app-server.ts'
import { report } from './report-size.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.HOME_BENCH_RUNS ?? 7)
const CARD = '[data-testid="cate-info"]'

interface Marks {
  card?: number
  picture?: number
}

// Runs in the page before its scripts: notes when the first card and its picture appear. Given as
// text, so the TypeScript runner's helpers do not end up in the page.
const WATCH_FIRST_CARD = `(() => {
  const marks = {}
  window.__homeBench = marks
  const look = () => {
    const card = document.querySelector(${JSON.stringify(CARD)})
    if (!card) return
    if (marks.card === undefined) marks.card = performance.now()
    const img = card.querySelector('img[data-testid="oss-image"]')
    if (!img) return
    if (img.complete && img.naturalWidth > 0) {
      if (marks.picture === undefined) marks.picture = performance.now()
    } else {
      img.addEventListener('load', () => { if (marks.picture === undefined) marks.picture = performance.now() }, { once: true })
    }
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true })
})()`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
}

// The phone of the browser tests: 390x844 at 2x, touch.
const newPhone = (browser: Browser) =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main(): Promise<void> {
  console.log('building the app…')
  execSync('npx vite build', { cwd: ROOT, stdio: 'ignore' })
  const standIn = await createStandIn({ quiet: true })
  const app = await serveApp(`${ROOT}dist`)
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  const card: number[] = []
  const picture: number[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      standIn.reset()
      const context = await newPhone(browser)
      await context.addInitScript({ content: WATCH_FIRST_CARD })
      const page = await context.newPage()
      await page.goto(`${app.url}/#/pages/index/index`)
      await page.locator(CARD).first().waitFor()
      await page.waitForFunction(
        () => (window as unknown as { __homeBench: Marks }).__homeBench.picture !== undefined,
        undefined,
        { timeout: 15000 },
      )
      const marks = await page.evaluate(() => (window as unknown as { __homeBench: Marks }).__homeBench)
      card.push(marks.card!)
      picture.push(marks.picture!)
      await context.close()
    }
  } finally {
    await browser.close()
    await app.close()
    await standIn.close()
  }
  for (const line of report().lines) console.log(line)
  const ms = (v: number) => `${v.toFixed(0)} ms`
  console.log(`\nmedian of ${RUNS} cold starts, Chromium 390x844, from navigation start:`)
  console.log(
    `  first machine card   ${ms(median(card))}  (min ${ms(Math.min(...card))}, max ${ms(Math.max(...card))})`,
  )
  console.log(
    `  its picture shown    ${ms(median(picture))}  (min ${ms(Math.min(...picture))}, max ${ms(Math.max(...picture))})`,
  )
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})

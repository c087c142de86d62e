// Benchmark of the running app: builds the app and a baseline page, starts the stand-in, drives Chromium
// at 390x844 and prints a table of medians. It measures; it fails nothing.
//   npm run bench            (RUNS=5 by default; BENCH_RUNS=N to change)

import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { createStandIn } from '../stand-in/server.ts'
import { serveApp } from '../e2e/app-server.ts'
import { launchBrowser, newPhone } from '../e2e/harness.ts'
import { QUIET_HOME } from '../e2e/pages/home.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS ?? 5)

const SEL = {
  card: '[data-testid="cate-info"]',
  roomFrame: '[data-webview-layer] iframe',
  tabItem: (i: number) => `[data-testid="tabbar-item-${i}"]`,
  grid: '[data-testid="machine-grid"]',
}

interface Win {
  __app: {
    router: {
      livePages: unknown[]
      navigateTo(u: string): Promise<unknown>
      navigateBack(d?: number): Promise<unknown>
    }
    events?: { listenerCount(): number }
  }
  __bench: { timers: () => number; marks: Record<string, number> }
}

// Counts live timers and records when selectors first appear, from the first script of the page on.
function instrument(cardSel: string) {
  const active = new Set<number>()
  const st = window.setTimeout.bind(window)
  const ct = window.clearTimeout.bind(window)
  const si = window.setInterval.bind(window)
  const ci = window.clearInterval.bind(window)
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        active.delete(id)
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a)
      },
      ms,
      ...rest,
    )
    active.add(id)
    return id
  }) as typeof window.setTimeout
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) active.delete(id)
    ct(id)
  }) as typeof window.clearTimeout
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest)
    active.add(id)
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) active.delete(id)
    ci(id)
  }) as typeof window.clearInterval
  const marks: Record<string, number> = {}
  ;(window as unknown as Win).__bench = { timers: () => active.size, marks }
  const obs = new MutationObserver(() => {
    if (!marks.card && document.querySelector(cardSel)) marks.card = performance.now()
  })
  document.addEventListener('DOMContentLoaded', () =>
    obs.observe(document.body, { childList: true, subtree: true }),
  )
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0
    ? NaN
    : s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function jsBytesUntil(page: Page, url: string, ready: () => Promise<unknown>): Promise<number> {
  let total = 0
  const pending: Promise<void>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script') return
    pending.push(
      res
        .body()
        .then((b) => {
          total += gzipSync(b, { level: 9 }).length
        })
        .catch(() => undefined),
    )
  })
  await page.goto(url)
  await ready()
  await Promise.all(pending)
  return total
}

async function withPage<T>(
  browser: Browser,
  fn: (page: Page, cdp: CDPSession) => Promise<T>,
  cpu = 1,
): Promise<T> {
  const context = await newPhone(browser)
  await context.addInitScript(instrument, SEL.card)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  try {
    return await fn(page, cdp)
  } finally {
    await context.close()
  }
}

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const done = () => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]
          if (fcp) resolve(fcp.startTime)
          else requestAnimationFrame(done)
        }
        done()
      }),
  )
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 1e6
}

async function main() {
  console.log('building the app and the baseline page…')
  execSync('npx vite build', { cwd: ROOT, stdio: 'ignore' })
  execSync('npx vite build --config bench/vite.config.ts', { cwd: ROOT, stdio: 'ignore' })
  const standIn = await createStandIn({ quiet: true })
  const app = await serveApp(`${ROOT}dist`)
  const baseline = await serveApp(`${ROOT}dist-bench`)
  const browser = await launchBrowser()
  const home = `${app.url}/#/pages/index/index`
  const reset = async () => {
    await fetch(`${standIn.production.url}/__scenario/reset`, { method: 'POST' })
    // The home tab's launch popups would cover the cards the bench taps.
    await fetch(`${standIn.production.url}/__scenario/state`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(QUIET_HOME),
    })
  }
  const rows: [string, string, string][] = []
  const samples: Record<string, number[]> = {}
  const add = (k: string, v: number) => (samples[k] ??= []).push(v)

  try {
    for (let run = 0; run < RUNS; run++) {
      await reset()
      await withPage(browser, async (page) => {
        add('js', await jsBytesUntil(page, home, () => page.locator(SEL.card).first().waitFor()))
        add('cold', await page.evaluate(() => (window as unknown as Win).__bench.marks.card))
      })
      await withPage(browser, async (page) => {
        add(
          'baseJs',
          await jsBytesUntil(page, baseline.url + '/', () => page.getByTestId('baseline').waitFor()),
        )
        add('baseFp', await firstPaint(page))
      })
      await reset()
      await withPage(
        browser,
        async (page) => {
          await page.goto(home)
          await page.locator(SEL.card).first().waitFor({ timeout: 60000 })
          add('cold4x', await page.evaluate(() => (window as unknown as Win).__bench.marks.card))
        },
        4,
      )
      await withPage(
        browser,
        async (page) => {
          await page.goto(baseline.url + '/')
          add('baseFp4x', await firstPaint(page))
        },
        4,
      )
      await reset()
      await withPage(browser, async (page, cdp) => {
        await page.goto(home)
        await page.locator(SEL.card).first().waitFor()
        await page.waitForTimeout(1000)
        // Opening a room: from the tap to the room web page shown over the room page.
        let t0 = Date.now()
        await page.locator(SEL.card).first().tap()
        await page.locator(SEL.roomFrame).first().waitFor({ state: 'visible', timeout: 20000 })
        add('room', Date.now() - t0)
        await page.goBack()
        await page.waitForFunction(() => window.location.hash.startsWith('#/pages/index/index'))
        await page.waitForTimeout(800)
        // A tab switch and a push: from the tap to the new page's first frame.
        t0 = Date.now()
        await page.locator(SEL.tabItem(4)).tap()
        await page.waitForFunction(() => window.location.hash.includes('pages/user/user'))
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
        add('tab', Date.now() - t0)
        add(
          'push',
          await page.evaluate(async () => {
            const w = window as unknown as Win
            const start = performance.now()
            await w.__app.router.navigateTo('/pages/user/setting')
            await new Promise((r) => requestAnimationFrame(() => r(null)))
            const ms = performance.now() - start
            await w.__app.router.navigateBack()
            return ms
          }),
        )
        await page.locator(SEL.tabItem(0)).tap()
        await page.waitForTimeout(500)
        // Memory and what stays alive after 100 pushes and pops.
        const counts = () =>
          page.evaluate(() => {
            const w = window as unknown as Win
            return {
              pages: w.__app.router.livePages.length,
              listeners: w.__app.events?.listenerCount() ?? NaN,
              timers: w.__bench.timers(),
            }
          })
        add('heapHome', await heapMb(cdp))
        const before = await counts()
        await page.evaluate(async () => {
          const r = (window as unknown as Win).__app.router
          for (let i = 0; i < 100; i++) {
            await r.navigateTo('/pages/index/search')
            await new Promise((res) => requestAnimationFrame(() => res(null)))
            await r.navigateBack()
          }
        })
        await page.waitForTimeout(1500)
        add('heap100', await heapMb(cdp))
        const after = await counts()
        add('pagesBefore', before.pages)
        add('pagesAfter', after.pages)
        add('listenersBefore', before.listeners)
        add('listenersAfter', after.listeners)
        add('timersBefore', before.timers)
        add('timersAfter', after.timers)
      })
      await reset()
      await withPage(browser, async (page) => {
        await page.goto(home)
        await page.locator(SEL.card).first().waitFor()
        await page.evaluate(() => {
          const w = window as unknown as { __long: number[] }
          w.__long = []
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) if (e.duration > 50) w.__long.push(e.duration)
          }).observe({ type: 'long-animation-frame', buffered: false })
        })
        const scroller = page.locator('[data-route="pages/index/index"] .page-scroll')
        for (let i = 0; i < 200; i++) {
          const n = await page.locator(SEL.card).count()
          if (n >= 500) break
          await scroller.evaluate((el) => el.scrollBy(0, 2400))
          await page.waitForTimeout(120)
          if (await page.getByText('没有更多数据了').isVisible()) break
        }
        add('cards', await page.locator(SEL.card).count())
        add(
          'longFrames',
          await page.evaluate(() => (window as unknown as { __long: number[] }).__long.length),
        )
      })
    }
  } finally {
    await browser.close()
    await app.close()
    await baseline.close()
    await standIn.close()
  }

  const m = (k: string) => median(samples[k] ?? [])
  const ms = (v: number) => `${v.toFixed(0)} ms`
  const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x baseline` : '')
  rows.push([
    'JS before the first card (gzip)',
    kb(m('js')),
    `baseline ${kb(m('baseJs'))}, ${ratio(m('js'), m('baseJs'))}`,
  ])
  rows.push([
    'cold start to first card',
    ms(m('cold')),
    `baseline first paint ${ms(m('baseFp'))}, ${ratio(m('cold'), m('baseFp'))}`,
  ])
  rows.push([
    'cold start, CPU 4x slower',
    ms(m('cold4x')),
    `baseline ${ms(m('baseFp4x'))}, ${ratio(m('cold4x'), m('baseFp4x'))}`,
  ])
  rows.push(['open a room (tap to room page shown)', ms(m('room')), ''])
  rows.push(['tab switch (tap to first frame)', ms(m('tab')), ''])
  rows.push(['push a page (call to first frame)', ms(m('push')), ''])
  rows.push(['JS heap after the home tab', `${m('heapHome').toFixed(1)} MB`, ''])
  rows.push(['JS heap after 100 push/back', `${m('heap100').toFixed(1)} MB`, ''])
  rows.push(['live pages before / after', `${m('pagesBefore')} / ${m('pagesAfter')}`, ''])
  rows.push(['app-event listeners before / after', `${m('listenersBefore')} / ${m('listenersAfter')}`, ''])
  rows.push(['live timers before / after', `${m('timersBefore')} / ${m('timersAfter')}`, ''])
  rows.push(['frames > 50 ms scrolling the grid', `${m('longFrames')}`, `over ${m('cards')} cards`])
  console.log(`\nmedians of ${RUNS} runs, Chromium 390x844\n`)
  const w0 = Math.max(...rows.map((r) => r[0].length))
  const w1 = Math.max(...rows.map((r) => r[1].length))
  for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`)
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})

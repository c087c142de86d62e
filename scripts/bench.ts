// Benchmark of the running app: builds the app and a baseline page, starts the stand-in, drives Chromium
// at 390x844 and prints a table of medians. It measures; it fails nothing.
//   npm run bench            (RUNS=5 by default; BENCH_RUNS=N to change)

import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { createStandIn } from '../stand-in/server.ts'
import { serveApp } from '../e2e/app-server.ts'
import { launchBrowser, newPhone } from '../e2e/browser.ts'
import { QUIET_HOME } from '../e2e/pages/home.ts'
import { axeViolations, lighthouseRun, type PageQuality } from './bench-lighthouse.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * Number of passes of the main loop; each pass adds one sample per figure. Lighthouse and axe have
 * their own count below.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
// Lighthouse runs are slow: three by default, as medians.
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3)

const SEL = {
  card: '[data-testid="cate-info"]',
  roomFrame: '[data-testid="overlay-webview"]',
  // The index counts from zero; the bench taps 0 for the home tab and 4 for the user tab. The
  // :visible part skips matches that are in the DOM but not shown.
  tabItem: (i: number) => `[data-testid="tab-item-${i}"]:visible`,
  grid: '[data-testid="machine-grid"]',
}

/**
 * What the bench reads from window inside the page: __app has to be exposed by the app, while
 * __bench is set up by INSTRUMENT. The type is only a cast, so nothing checks at run time that
 * either exists.
 */
interface Win {
  __app: {
    router: {
      livePages: unknown[]
      navigateTo(u: string): Promise<unknown>
      navigateBack(d?: number): Promise<unknown>
    }
    /**
     * Optional, so a build that exposes no events object yields NaN for the listener counts and
     * the run still goes on.
     */
    events?: { listenerCount(): number }
  }
  __bench: { timers: () => number; marks: Record<string, number>; shift: number }
}

// Counts live timers and records when the first card appears, from the first script of the page on.
// Plain text, so that the TypeScript runner's helpers stay out of the page.
const INSTRUMENT = (cardSel: string) => `(() => {
  const active = new Set()
  const st = window.setTimeout.bind(window), ct = window.clearTimeout.bind(window)
  const si = window.setInterval.bind(window), ci = window.clearInterval.bind(window)
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st(function (...a) { active.delete(id); if (typeof fn === 'function') fn(...a) }, ms, ...rest)
    active.add(id)
    return id
  }
  window.clearTimeout = function (id) { active.delete(id); ct(id) }
  window.setInterval = function (fn, ms, ...rest) { const id = si(fn, ms, ...rest); active.add(id); return id }
  window.clearInterval = function (id) { active.delete(id); ci(id) }
  const marks = {}
  window.__bench = { timers: function () { return active.size }, marks: marks, shift: 0 }
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__bench.shift += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new MutationObserver(function () {
    if (!marks.card && document.querySelector(${JSON.stringify(cardSel)})) marks.card = performance.now()
  }).observe(document, { childList: true, subtree: true })
})()`

/**
 * Sorts a copy, so the samples keep their order. [3, 1, 2] gives 2, [4, 1] gives 2.5, and an empty
 * list gives NaN, which is how a figure without samples shows up in the table.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0
    ? NaN
    : s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Loads the page and adds up the gzipped size of the scripts whose responses arrived by the time
 * `ready` resolved. Scripts requested later, such as lazily loaded chunks, are left out.
 */
async function jsBytesUntil(page: Page, url: string, ready: () => Promise<unknown>): Promise<number> {
  let total = 0
  const pending: Promise<void>[] = []
  // Has to be attached before goto, or the first scripts would be missed.
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script') return
    // Reading a body is asynchronous, so the promises are collected and awaited before the total
    // is returned. A body that cannot be read counts as zero instead of failing the run.
    pending.push(
      res
        .body()
        .then((b) => {
          // Compressed here at level 9, so the figure does not depend on how the server encoded
          // the response.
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

/**
 * Runs `fn` on a page in a browser context of its own, so no cache or storage carries over from an
 * earlier measurement. `cpu` is the slowdown factor: 4 makes the processor four times slower, 1
 * leaves it alone.
 */
async function withPage<T>(
  browser: Browser,
  fn: (page: Page, cdp: CDPSession) => Promise<T>,
  cpu = 1,
): Promise<T> {
  const context = await newPhone(browser)
  await context.addInitScript(INSTRUMENT(SEL.card))
  // A logged-in player, as the stores persist one.
  await context.addInitScript(
    `localStorage.getItem('userInfo-store') || localStorage.setItem('userInfo-store', ${JSON.stringify(
      JSON.stringify(JSON.stringify({ UserInfo: null, Token: 'test-token-1' })),
    )})`,
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Set before `fn` navigates, so the slowdown covers the whole load.
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  try {
    // The await is needed: without it the finally block would close the context while `fn` is
    // still using the page.
    return await fn(page, cdp)
  } finally {
    await context.close()
  }
}

/**
 * Resolves with the first contentful paint in milliseconds from navigation start. The paint may
 * not have happened yet when this is called, so the page looks again on each frame until the entry
 * exists.
 */
async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const look = function () {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      if (fcp) resolve(fcp.startTime)
      else requestAnimationFrame(look)
    }
    look()
  })`)
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Collects garbage first, so the figure shows what is still referenced and not what merely
  // awaits collection.
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  // Decimal megabytes: 25,000,000 bytes read as 25.
  return usedSize / 1e6
}

// Enough machines for a long grid: copies of the seeded ones under new ids.
async function seedMachines(origin: string, count: number): Promise<void> {
  const state = (await (await fetch(`${origin}/__scenario/state`)).json()) as { machines: { id: number }[] }
  const seed = state.machines
  // Cycles through the seeded machines: with 3 of them, i = 4 copies the second one and gives it
  // id 10004. The ids must differ, or the copies would be the same machine to the app.
  const machines = Array.from({ length: count }, (_, i) => ({ ...seed[i % seed.length], id: 10000 + i }))
  await fetch(`${origin}/__scenario/state`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ machines }),
  })
}

async function main() {
  console.log('building the app and the baseline page…')
  // execSync throws when a build fails, so the run stops here before any server or browser is
  // started.
  execSync('npx vite build', { cwd: ROOT, stdio: 'ignore' })
  execSync('npx vite build --config bench/vite.config.ts', { cwd: ROOT, stdio: 'ignore' })
  const standIn = await createStandIn({ quiet: true })
  // Served compressed, as a real host serves them.
  const app = await serveApp(`${ROOT}dist`, 0, { compress: true })
  const baseline = await serveApp(`${ROOT}dist-bench`, 0, { compress: true })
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
  // Samples by figure name, one value pushed per run. Both loops fill it through add(), and the
  // tables read medians from it after the browser is closed.
  const samples: Record<string, number[]> = {}
  const add = (k: string, v: number) => (samples[k] ??= []).push(v)

  try {
    for (let run = 0; run < RUNS; run++) {
      await reset()
      await withPage(browser, async (page) => {
        add('js', await jsBytesUntil(page, home, () => page.locator(SEL.card).first().waitFor()))
        // The mark comes from performance.now() in the page, so it counts from navigation start
        // and leaves out the time the bench itself spends waiting.
        add('cold', await page.evaluate(() => (window as unknown as Win).__bench.marks.card))
      })
      await withPage(browser, async (page) => {
        add(
          'baseJs',
          await jsBytesUntil(page, baseline.url + '/', () => page.getByTestId('baseline').waitFor()),
        )
        // Taken from the same load as baseJs; the paint entry stays available after the page is
        // ready.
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
      // Layout shift of a first visit (launch popups on) with the CPU 4x slower, as the lists arrive.
      await fetch(`${standIn.production.url}/__scenario/reset`, { method: 'POST' })
      await withPage(
        browser,
        async (page) => {
          await page.goto(home)
          await page.locator(SEL.card).first().waitFor({ timeout: 60000 })
          // Leaves time for late content to move the layout; the sum is read only afterwards.
          await page.waitForTimeout(3000)
          add('cls4x', await page.evaluate(() => (window as unknown as Win).__bench.shift))
        },
        4,
      )
      // The layout shift step left the popups on, and here they would be in the way of the taps.
      await reset()
      await withPage(browser, async (page, cdp) => {
        await page.goto(home)
        await page.locator(SEL.card).first().waitFor()
        await page.waitForTimeout(1000)
        // Opening a room: from the tap to the room web page shown over the room page.
        let t0 = Date.now()
        await page.locator(SEL.card).first().tap()
        // Waits for the frame's inline opacity to be 1, since the element being in the DOM does
        // not yet mean that it is shown.
        await page.waitForFunction(
          (sel) => document.querySelector<HTMLElement>(sel)?.style.opacity === '1',
          SEL.roomFrame,
          { timeout: 20000 },
        )
        // Measured with the clock of the bench process, so it includes the round trips to the
        // browser, unlike the push figure below.
        add('room', Date.now() - t0)
        await page.goBack()
        await page.waitForFunction(() => window.location.hash.startsWith('#/pages/index/index'))
        // Gives the way back time to settle before the next tap is timed.
        await page.waitForTimeout(800)
        // A tab switch and a push: from the tap to the new page's first frame.
        t0 = Date.now()
        await page.locator(SEL.tabItem(4)).tap()
        await page.waitForFunction(() => window.location.hash.includes('pages/user/user'))
        // The hash can change before anything is drawn, so one animation frame is awaited as well.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
        add('tab', Date.now() - t0)
        // Timed inside the page, so no round trips to the browser are counted. The clock stops
        // before navigateBack, which only restores the page stack for the next step.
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
        // Back to the home tab, so the counts before and after the hundred pushes are both taken
        // from the same place.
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
        // The loop runs within the page and waits one frame on each pushed page, so that every
        // page gets a chance to render before it is popped.
        await page.evaluate(async () => {
          const r = (window as unknown as Win).__app.router
          for (let i = 0; i < 100; i++) {
            await r.navigateTo('/pages/index/search')
            await new Promise((res) => requestAnimationFrame(() => res(null)))
            await r.navigateBack()
          }
        })
        // Lets short-lived timers and leaving pages finish, so the counts after the loop show what
        // really stays alive.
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
      await seedMachines(standIn.production.url, 500)
      await withPage(browser, async (page) => {
        await page.goto(home)
        await page.locator(SEL.card).first().waitFor()
        // Installed after the first card is up and with buffered off, so slow frames of the
        // initial load do not count as scrolling.
        await page.evaluate(() => {
          const w = window as unknown as { __long: number[] }
          w.__long = []
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) if (e.duration > 50) w.__long.push(e.duration)
          }).observe({ type: 'long-animation-frame', buffered: false })
        })
        const scroller = page.locator('[data-route="pages/index/index"] .page-scroll')
        // Stops when 500 cards are there or the list shows its text for having no more data. The
        // limit of 200 steps keeps the loop from running forever if neither happens.
        for (let i = 0; i < 200; i++) {
          const n = await page.locator(SEL.card).count()
          if (n >= 500) break
          await scroller.evaluate((el) => el.scrollBy(0, 2400))
          await page.waitForTimeout(120)
          if (await page.getByText('没有更多数据了').isVisible()) break
        }
        // The number reached is reported next to the slow frames, because the list may have ended
        // before 500 cards.
        add('cards', await page.locator(SEL.card).count())
        add(
          'longFrames',
          await page.evaluate(() => (window as unknown as { __long: number[] }).__long.length),
        )
      })
    }
    // `ready` is used only by the axe check; Lighthouse decides by itself when a page has loaded.
    const pages = {
      home: { url: home, ready: SEL.card },
      recharge: {
        url: `${app.url}/#/pages/recharge/recharge`,
        ready: '[data-route="pages/recharge/recharge"] [data-testid]',
      },
      baseline: { url: `${baseline.url}/`, ready: '[data-testid="baseline"]' },
    }
    for (let run = 0; run < LH_RUNS; run++) {
      for (const [name, target] of Object.entries(pages)) {
        // A first visit as users make it: the launch popups included.
        await fetch(`${standIn.production.url}/__scenario/reset`, { method: 'POST' })
        const q: PageQuality = await lighthouseRun(target.url)
        // Spreads one result over keys such as lh.home.fcp, which lh() below puts together again
        // for reading.
        for (const [k, v] of Object.entries(q)) add(`lh.${name}.${k}`, v)
        // The axe check looks at the page without the launch popups, unlike the Lighthouse run
        // just before it.
        await reset()
        add(`axe.${name}`, await axeViolations(browser, target.url, target.ready))
      }
    }
  } finally {
    await browser.close()
    await app.close()
    await baseline.close()
    await standIn.close()
  }

  // A figure that was never sampled gives NaN and not an error.
  const m = (k: string) => median(samples[k] ?? [])
  const ms = (v: number) => `${v.toFixed(0)} ms`
  const kb = (v: number) => `${(v / 1000).toFixed(1)} kB`
  // 90 against 30 gives '3.00x baseline'. A baseline of zero or NaN gives an empty text, so
  // nothing is divided by zero.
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
  rows.push(['layout shift on home, CPU 4x slower', m('cls4x').toFixed(3), 'first visit, launch popups on'])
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
  // Column widths come from the longest label and value; labels are padded on the right, values on
  // the left so that they line up at their ends.
  const w0 = Math.max(...rows.map((r) => r[0].length))
  const w1 = Math.max(...rows.map((r) => r[1].length))
  for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`)

  // Lighthouse and axe-core, the three pages side by side.
  const names = ['home', 'recharge', 'baseline'] as const
  const lh = (name: string, k: keyof PageQuality) => m(`lh.${name}.${k}`)
  // Each row is a label and a function from page name to cell text, so a new row needs only a new
  // pair here. Times are stored in milliseconds and sizes in bytes, hence the divisions by 1000
  // and 1024.
  const quality: [string, (name: string) => string][] = [
    ['performance score', (n) => lh(n, 'score').toFixed(0)],
    ['first contentful paint', (n) => `${(lh(n, 'fcp') / 1000).toFixed(2)} s`],
    ['largest contentful paint', (n) => `${(lh(n, 'lcp') / 1000).toFixed(2)} s`],
    ['total blocking time', (n) => ms(lh(n, 'tbt'))],
    ['layout shift', (n) => lh(n, 'cls').toFixed(3)],
    ['JavaScript transferred', (n) => `${(lh(n, 'js') / 1024).toFixed(1)} KiB`],
    ['axe serious + critical', (n) => m(`axe.${n}`).toFixed(0)],
  ]
  console.log(`\nLighthouse 12 mobile (simulated throttling) and axe-core, medians of ${LH_RUNS} runs\n`)
  const q0 = Math.max(...quality.map((r) => r[0].length))
  console.log(`${''.padEnd(q0)}  ${names.map((n) => n.padStart(10)).join('  ')}`)
  for (const [label, cell] of quality) {
    console.log(`${label.padEnd(q0)}  ${names.map((n) => cell(n).padStart(10)).join('  ')}`)
  }
}

// Sets the exit code instead of calling process.exit, so pending output can still be written. Slow
// figures do not fail the run, but an error such as a timeout does.
main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})

// Every route of the route table, logged out and logged in, under every fault of the service, with
// garbage queries, and the app under broken storage. The list is the route table itself, so a new page
// joins without being named here. Cases run side by side in their own browser contexts: each context
// carries a tag in its user agent, and its faults and request log are scoped to that tag.
//
// Local runs:
//   SWEEP_ROUTES=pages/user/ranking,pages/activity/  only the routes whose path starts with one of these
//                                                    (unset: every route, as CI runs it)
//   SWEEP_WORKERS=8                                  browser contexts side by side (default: the cores, 4 to 10)
//   SWEEP_SHOTS=1                                    a screenshot of every case, not only the failed ones
// e.g. `source .ports.env && npm run build && SWEEP_ROUTES=pages/user/task npx vitest run --project e2e e2e/sweep.e2e.ts`
// A route without a built page (the placeholder) is only opened clean, logged out and in. The storage
// faults run only when SWEEP_ROUTES is unset.
// The routes x faults table is printed at the end and kept in test-results/sweep-table.txt.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { FaultOptions } from '../stand-in/faults.ts'
import type { RequestLogEntry, UserInfo } from '../stand-in/state.ts'
import { entryRoute, routeTable, type RouteRecord } from '../src/framework/routes.ts'
import { ALL_STORAGE_KEYS, STORAGE_KEYS } from '../src/utils/storageKeys.ts'
import {
  appOrigin,
  openPhone,
  screenshot,
  SCREENSHOT_DIR,
  standIn,
  usePhone,
  type PhonePage,
} from './harness.ts'
import { QUIET_HOME } from './pages/home.ts'
import { GARBAGE, garbageValue, ID_KEYS, OPEN_FINDINGS, SAMPLE_QUERIES } from './sweep-queries.ts'

const phones = usePhone({ reset: 'once', beforeEach: () => standIn.patchState(QUIET_HOME) })

// The cases mostly wait on the page and the stand-in (about a core per four contexts): more contexts
// than cores still pay off. The e2e project's maxConcurrency lets this many routes run side by side.
const WORKERS = Math.max(
  1,
  Number(process.env.SWEEP_WORKERS) || Math.min(10, Math.max(4, availableParallelism())),
)
/** SWEEP_SHOTS=1 keeps a screenshot of every case for review; failures always get one. */
const SHOTS = process.env.SWEEP_SHOTS === '1'
const ROUTE_TIMEOUT_MS = 240_000

/** SWEEP_ROUTES: comma-separated path prefixes; unset or empty, every route. */
const ROUTE_PREFIXES = (process.env.SWEEP_ROUTES ?? '')
  .split(',')
  .map((p) => p.trim().replace(/^\//, ''))
  .filter(Boolean)
const sweptRoutes = routeTable.filter(
  (r) => ROUTE_PREFIXES.length === 0 || ROUTE_PREFIXES.some((p) => r.path.startsWith(p)),
)

/** A route whose page is not built yet shows the placeholder: nothing there asks the service. */
const SRC = fileURLToPath(new URL('../src/', import.meta.url))
const hasPage = (route: RouteRecord): boolean => existsSync(join(SRC, `${route.path}.vue`))

const MSG_REFUSED = '巡检：请求被拒绝'
const MSG_LOGOUT = '巡检：登录已失效'
/** How long the clean pass waits without a new call before it takes the route's paths as all. */
const CLEAN_QUIET_MS = 1000
/** The app's request time-out is 10 s; the clock jumps past it. */
const TIMEOUT_JUMP_MS = 10_500

interface FaultCase {
  name: string
  fault: Omit<FaultOptions, 'path' | 'client'>
  /** The answer is a failure: no success text may follow. */
  failed?: boolean
  timeout?: boolean
  logout?: boolean
}

// The logout case comes last: it ends the session's login.
const FAULTS: readonly FaultCase[] = [
  { name: '400', fault: { status: 400, msg: MSG_REFUSED }, failed: true },
  { name: 'http500', fault: { httpStatus: 500 }, failed: true },
  { name: 'timeout', fault: { delayMs: 20_000 }, failed: true, timeout: true },
  { name: 'drop', fault: { drop: true }, failed: true },
  { name: 'malformed', fault: { malformed: true }, failed: true },
  { name: 'no-data', fault: { status: 200 } },
  { name: 'null-data', fault: { status: 200, data: null } },
  { name: 'wrong-type', fault: { reshape: 'flip' } },
  { name: 'empty-list', fault: { reshape: 'empty' } },
  { name: 'logout', fault: { status: 410000, msg: MSG_LOGOUT }, failed: true, logout: true },
]

const COLUMNS = ['clean', ...FAULTS.map((f) => f.name), 'garbage'] as const

// ---------------------------------------------------------------- a pool of contexts

let free = WORKERS
const waiting: (() => void)[] = []
async function withSlot<T>(fn: () => Promise<T>): Promise<T> {
  if (free > 0) free -= 1
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await fn()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else free += 1
  }
}

// ---------------------------------------------------------------- results

type Mark = 'pass' | 'fail' | 'n/a'
/** route → column → [logged out, logged in] */
const table = new Map<string, Map<string, [Mark | undefined, Mark | undefined]>>()

function note(route: string, column: string, loggedIn: boolean, mark: Mark): void {
  const row = table.get(route) ?? new Map<string, [Mark | undefined, Mark | undefined]>()
  table.set(route, row)
  const cell = row.get(column) ?? [undefined, undefined]
  const i = loggedIn ? 1 : 0
  // One failure in a column fails the cell.
  if (cell[i] !== 'fail') cell[i] = mark
  row.set(column, cell)
}

const SYMBOL: Record<Mark, string> = { pass: '✓', fail: '✗', 'n/a': '·' }

function printTable(): void {
  const width = Math.max(...routeTable.map((r) => r.path.length))
  const head = `${'route'.padEnd(width)}  ${COLUMNS.map((c) => c.padEnd(12)).join('')}`
  const lines = [head, '-'.repeat(head.length)]
  for (const title of [...table.keys()]) {
    const row = table.get(title)!
    const cells = COLUMNS.map((c) => {
      const [out, inn] = row.get(c) ?? [undefined, undefined]
      return `${out ? SYMBOL[out] : ' '}${inn ? SYMBOL[inn] : ' '}`.padEnd(12)
    })
    lines.push(`${title.padEnd(width)}  ${cells.join('')}`)
  }
  const seconds = Math.round((Date.now() - startedAt) / 1000)
  lines.push(
    '',
    'each cell: logged out, logged in; ✓ passed, ✗ failed, · the route asks for no API path (or has no page yet)',
    `${table.size} routes x ${COLUMNS.length} columns in ${seconds} s`,
  )
  const text = lines.join('\n')
  mkdirSync(join(SCREENSHOT_DIR, '..'), { recursive: true })
  writeFileSync(join(SCREENSHOT_DIR, '..', 'sweep-table.txt'), `${text}\n`)
  console.log(`\nroutes x faults\n${text}\n`)
}

afterAll(() => {
  if (table.size > 0) printTable()
})

// ---------------------------------------------------------------- sessions

const startedAt = Date.now()
let baseAgent = ''
let templateUser: UserInfo | undefined
let nextTag = 1

beforeAll(async () => {
  const probe = await phones.browser.newPage()
  baseAgent = await probe.evaluate(() => navigator.userAgent)
  await probe.close()
  templateUser = (await standIn.state()).users.find((u) => u.uid === 1001)
})

interface FeedbackRecord {
  kind: string
  text: string
}

interface Session {
  phone: PhonePage
  page: Page
  tag: string
  loggedIn: boolean
  dialogs: string[]
}

// Runs in the app's top document before its scripts: seeds the login once per session and records
// every toast and modal the app draws.
function sessionScript(arg: { storage: Record<string, string> }): void {
  if (window.top !== window || !/^https?:$/.test(window.location.protocol)) return
  if (!sessionStorage.getItem('sweep-seeded')) {
    sessionStorage.setItem('sweep-seeded', '1')
    for (const [k, v] of Object.entries(arg.storage)) localStorage.setItem(k, v)
  }
  const seen: { kind: string; text: string }[] = []
  const counted = new WeakSet<Node>()
  ;(window as unknown as { __sweepFeedback: typeof seen }).__sweepFeedback = seen
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!(node instanceof HTMLElement) || counted.has(node)) continue
        counted.add(node)
        const kind = node.getAttribute('data-testid')
        if (kind === 'toast' || kind === 'modal') seen.push({ kind, text: node.textContent ?? '' })
        else if (node.classList.contains('van-toast') || node.classList.contains('van-dialog'))
          seen.push({ kind: 'vant', text: node.textContent ?? '' })
        else if (node.matches('[data-testid="toast"] *, .fb-toast *'))
          seen.push({ kind: 'toast', text: node.textContent ?? '' })
        else
          for (const inner of node.querySelectorAll('[data-testid="toast"], [data-testid="modal"]'))
            if (!counted.has(inner) && counted.add(inner))
              seen.push({ kind: inner.getAttribute('data-testid') ?? '', text: inner.textContent ?? '' })
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

/** The stored user store, as the app keeps it (JSON text inside the item). */
const userStoreItem = (token: string): string =>
  JSON.stringify(JSON.stringify({ UserInfo: null, Token: token }))

async function openSession(loggedIn: boolean, extraStorage: Record<string, string> = {}): Promise<Session> {
  const n = nextTag++
  // The stand-in matches a tag anywhere in the user agent: the closing "/" keeps sweep/1 from
  // matching sweep/10 and taking its faults.
  const tag = `sweep/${n}/`
  const storage: Record<string, string> = {}
  if (loggedIn) {
    // A user of its own per session: two sessions of one user would log each other out through the
    // live channel's single-login rule.
    const uid = 20_000 + n
    const token = `sweep-token-${uid}`
    await standIn.patchState({
      user: { ...(templateUser ?? {}), uid, user_sn: `S${uid}` },
      sessions: { [token]: uid },
    })
    storage[STORAGE_KEYS.userStore] = userStoreItem(token)
  }
  Object.assign(storage, extraStorage)
  const phone = await openPhone(phones.browser, { userAgent: `${baseAgent} ${tag}`, timeoutMs: 10_000 })
  await phone.context.addInitScript(sessionScript, { storage })
  await phone.page.clock.install()
  const session: Session = { phone, page: phone.page, tag, loggedIn, dialogs: [] }
  phone.page.on('dialog', (d) => {
    session.dialogs.push(`${d.type()}: ${d.message()}`)
    void d.dismiss().catch(() => undefined)
  })
  return session
}

const lastLogId = async (): Promise<number> => (await standIn.requests({ since: 0 })).at(-1)?.id ?? 0

async function apiSince(s: Session, since: number): Promise<RequestLogEntry[]> {
  return (await standIn.requests({ client: s.tag, since })).filter((e) => e.api !== null)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Waits until the session's API calls since `since` have been answered (faulted ones aside) and
 * `quietMs` pass without a new one. The deadline only matters on a loaded machine: an answered page
 * settles long before it.
 */
async function settle(s: Session, since: number, quietMs = 400, maxMs = 15_000): Promise<RequestLogEntry[]> {
  const deadline = Date.now() + maxMs
  let count = -1
  let stableSince = Date.now()
  for (;;) {
    const log = await apiSince(s, since)
    // A dropped or held request gets no answer; any other, faulted or not, is waited for.
    const open = log.some((e) => e.httpStatus === undefined && !/drop|delay/.test(e.fault ?? ''))
    if (log.length !== count || open) {
      count = log.length
      stableSince = Date.now()
    } else if (Date.now() - stableSince >= quietMs) {
      await sleep(150)
      return log
    }
    if (Date.now() > deadline) return log
    await sleep(100)
  }
}

/**
 * Lets the held requests time out: the clock jumps past the app's time-out, again for requests that
 * start only after the first ones failed, until a jump finds no new held request.
 */
async function timeOut(s: Session, since: number): Promise<void> {
  let held = 0
  for (let round = 0; round < 4; round++) {
    const log = await settle(s, since)
    const now = log.filter((e) => e.fault).length
    if (round > 0 && now === held) return
    held = now
    await s.page.clock.fastForward(TIMEOUT_JUMP_MS)
  }
}

const topFrame = (page: Page) => page.locator('[data-testid="page-frame"]:visible').last()

/** The text a page shows, its web views' included (a hosted page draws inside its frame). */
async function shownText(frame: Locator): Promise<string> {
  const own = await frame.innerText({ timeout: 3000 }).catch(() => '')
  const views = await frame.locator('iframe:visible').all()
  const inner = await Promise.all(
    views.map((v) =>
      v
        .contentFrame()
        .locator('body')
        .innerText({ timeout: 2000 })
        .catch(() => ''),
    ),
  )
  return [own, ...inner].join('\n')
}

async function topRoute(page: Page): Promise<string | null> {
  return topFrame(page)
    .getAttribute('data-route', { timeout: 3000 })
    .catch(() => null)
}

async function router(page: Page, api: string, arg: string): Promise<{ ok: boolean; errMsg?: string }> {
  return page.evaluate(
    ([api, arg]) =>
      (
        window as unknown as {
          __app: { router: Record<string, (a: string) => Promise<{ ok: boolean; errMsg?: string }>> }
        }
      ).__app.router[api](arg),
    [api, arg] as const,
  )
}

const feedbackOf = (page: Page): Promise<FeedbackRecord[]> =>
  page.evaluate(() => [
    ...((window as unknown as { __sweepFeedback?: FeedbackRecord[] }).__sweepFeedback ?? []),
  ])

const BROWSER_NETWORK_LINE = /^Failed to load resource: /

async function waitForApp(page: Page): Promise<void> {
  await topFrame(page).waitFor({ timeout: 10_000 })
}

// ---------------------------------------------------------------- one case

/** The token the app keeps, '' when logged out, '?' when its store does not read. */
function storedTokenOf(page: Page): Promise<string> {
  return page
    .evaluate((key) => {
      const item = localStorage.getItem(key)
      if (item === null) return ''
      try {
        return (JSON.parse(JSON.parse(item) as string) as { Token?: string }).Token ?? ''
      } catch {
        return '?'
      }
    }, STORAGE_KEYS.userStore)
    .catch(() => '?')
}

interface CaseMarks {
  /** The stored token when the case began. */
  token: string
  errors: number
  feedback: number
  dialogs: number
  since: number
}

async function marks(s: Session): Promise<CaseMarks> {
  return {
    token: await storedTokenOf(s.page),
    errors: s.phone.console.errors.length,
    feedback: (await feedbackOf(s.page).catch(() => [])).length,
    dialogs: s.dialogs.length,
    since: await lastLogId(),
  }
}

interface CaseCheck {
  route: RouteRecord
  label: string
  fault?: FaultCase
  /** The API calls the case faulted (the logout check needs one to have happened). */
  faulted?: RequestLogEntry[]
}

/** What every case asserts after the page has settled; returns the failures. */
async function checkCase(s: Session, m: CaseMarks, c: CaseCheck): Promise<string[]> {
  const out: string[] = []
  const errors = s.phone.console.errors.slice(m.errors).filter((e) => !BROWSER_NETWORK_LINE.test(e))
  for (const e of errors) out.push(`console error: ${e.split('\n')[0].slice(0, 300)}`)
  for (const d of s.dialogs.slice(m.dialogs)) out.push(`browser dialog: ${d}`)
  const xss = await s.page.evaluate(() => (window as unknown as { __sweepXss?: unknown }).__sweepXss)
  if (xss !== undefined) out.push('markup or a javascript: value from the query ran')

  const frame = topFrame(s.page)
  const text = (await shownText(frame)).trim()
  if (!text) out.push(`blank screen on ${(await topRoute(s.page)) ?? 'no page'}`)
  if (c.fault?.failed && !c.fault.logout) {
    // A list whose load failed offers a retry; "no more" would pass the failure off as an empty list.
    const footers = await frame.locator('[data-testid="water-fall-footer"]:visible').allInnerTexts()
    if (
      footers.some((t) => t.trim() === '没有更多数据了') &&
      !(await frame.locator('[data-testid="water-fall-columns"]:visible').count())
    )
      out.push('a failed list load reads as an empty list ("没有更多数据了")')
  }
  const feedback = (await feedbackOf(s.page)).slice(m.feedback)
  if (c.fault?.failed) {
    const success = feedback.filter((f) => f.text.includes('成功'))
    for (const f of success) out.push(`success text after a failed answer: ${f.kind} "${f.text}"`)
  }
  // Only the app's own calls (its client sends "Form-type") count: a hosted page's are not the app's.
  const appFaulted = (c.faulted ?? []).filter((e) => e.headers['form-type'] !== undefined)
  if (c.fault?.logout && s.loggedIn && appFaulted.length > 0) {
    const storedToken = () => storedTokenOf(s.page)
    const deadline = Date.now() + 2000
    let token = await storedToken()
    while (token !== '' && Date.now() < deadline) {
      await sleep(100)
      token = await storedToken()
    }
    if (token !== '') out.push('still logged in after a logout status')
    const seen = (await feedbackOf(s.page)).slice(m.feedback)
    const shown = seen.filter((f) => f.text.includes(MSG_LOGOUT)).length
    // A session ended before the case has no login left for the message to end.
    if (m.token === '') {
      const before = (await feedbackOf(s.page)).slice(-3)
      out.push(
        `the session was already logged out when the logout case began (last shown: ${before.map((f) => `${f.kind} "${f.text}"`).join(', ') || 'nothing'})`,
      )
    } else if (shown !== 1)
      out.push(
        `the logout message was shown ${shown} times (shown: ${seen.map((f) => `${f.kind} "${f.text}"`).join(', ') || 'nothing'})`,
      )
  }
  const masked = await s.page
    .locator('[data-testid="loading"]')
    .isVisible()
    .catch(() => false)
  if (masked) out.push('a loading mask is left over the page')
  if (out.length > 0 || SHOTS) {
    const name = `sweep-${c.route.path}-${s.loggedIn ? 'in' : 'out'}-${c.label}`
    await screenshot(s.page, name).catch(() => undefined)
  }
  return out
}

/** The top route once it has stayed the same for 600 ms (at most 5 s). */
async function settledTop(page: Page): Promise<string | null> {
  let top = await topRoute(page)
  let since = Date.now()
  const deadline = since + 5000
  while (Date.now() - since < 600 && Date.now() < deadline) {
    await sleep(100)
    const now = await topRoute(page)
    if (now !== top) {
      top = now
      since = Date.now()
    }
  }
  return top
}

/** Back from a pushed page: one back press must take the page off the top. */
async function checkBack(s: Session, route: RouteRecord): Promise<string[]> {
  const before = await topRoute(s.page)
  if (before === null) return ['no page is showing']
  if (route.isTabBar) {
    const other = route.path === entryRoute.path ? '/pages/user/user' : `/${entryRoute.path}`
    const res = await router(s.page, 'switchTab', other)
    return res.ok ? [] : [`cannot switch tab away: ${res.errMsg ?? ''}`]
  }
  if (before !== route.path) return []
  // A logged-out page may open the login a moment after it is ready (400 ms): a back press racing that
  // push would take the login off instead.
  if (!s.loggedIn && (await settledTop(s.page)) !== route.path) return []
  await s.page.evaluate(() => window.history.back())
  const deadline = Date.now() + 3000
  while (Date.now() < deadline) {
    if ((await topRoute(s.page)) !== route.path) return []
    await sleep(100)
  }
  return ['one back press does not leave the page']
}

/** Back to the entry page alone, for the next case of the session. */
async function home(s: Session): Promise<void> {
  if ((await topRoute(s.page)) === entryRoute.path) return
  await router(s.page, 'reLaunch', `/${entryRoute.path}`)
  await topFrame(s.page)
    .and(s.page.locator(`[data-route="${entryRoute.path}"]`))
    .waitFor({ timeout: 5000 })
}

const queryText = (q: Record<string, string>): string =>
  Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')

const withQuery = (path: string, qs: string): string => (qs ? `${path}?${qs}` : path)

const garbageQuery = (keys: string[], raw: string): string =>
  keys.map((k) => `${encodeURIComponent(k)}=${raw}`).join('&')

/** Requests whose path holds a garbage value, as it came or encoded: it went into a path unchecked. */
function rawValueInPaths(log: RequestLogEntry[], raw: string): string[] {
  const value = garbageValue(raw)
  const out: string[] = []
  for (const e of log) {
    let decoded = e.path
    try {
      decoded = decodeURIComponent(e.path)
    } catch {
      // kept as sent
    }
    if (decoded.includes(value) || e.path.includes(raw)) {
      out.push(`the raw query value went into a request path: ${e.method} ${e.path.slice(0, 120)}`)
    }
  }
  return out
}

// ---------------------------------------------------------------- one route

/** Pushes the route over the entry page, as a link inside the app would. */
async function openRoute(s: Session, route: RouteRecord, qs: string): Promise<void> {
  const res = await router(s.page, 'navigateTo', `/${withQuery(route.path, qs)}`)
  if (!res.ok) throw new Error(`navigateTo failed: ${res.errMsg ?? ''}`)
}

async function bootAtEntry(s: Session): Promise<void> {
  const since = await lastLogId()
  await s.page.goto(`${appOrigin()}/#/${entryRoute.path}`)
  await waitForApp(s.page)
  await settle(s, since)
}

async function sweepSession(route: RouteRecord, loggedIn: boolean): Promise<string[]> {
  const failures: string[] = []
  const s = await openSession(loggedIn)
  const who = loggedIn ? 'logged in' : 'logged out'
  const sample = SAMPLE_QUERIES[route.path] ?? {}
  const sampleQs = queryText(sample)
  try {
    await bootAtEntry(s)

    // Clean: the paths the route asks for.
    const m = await marks(s)
    await openRoute(s, route, sampleQs)
    // The clean pass decides which paths the faults cover: a late call must not be missed.
    const asked = await settle(s, m.since, CLEAN_QUIET_MS)
    const paths = [...new Set(asked.map((e) => e.api!))]
    const clean = [...(await checkCase(s, m, { route, label: 'clean' })), ...(await checkBack(s, route))]
    note(route.path, 'clean', loggedIn, clean.length ? 'fail' : 'pass')
    failures.push(...clean.map((f) => `${who}, clean: ${f}`))

    const runFault = async (fc: FaultCase) => {
      if (paths.length === 0) {
        note(route.path, fc.name, loggedIn, 'n/a')
        return
      }
      await home(s)
      // The app drops a toast while another one shows (2 s): let the last case's toast go first, so
      // the logout message has its turn.
      if (fc.logout) await s.page.clock.fastForward(2100)
      // Marks first: an answer the faults meet before the page opens belongs to this case too.
      const cm = await marks(s)
      await standIn.fault(paths.map((path) => ({ path, client: s.tag, ...fc.fault })))
      const found: string[] = []
      try {
        await openRoute(s, route, sampleQs)
        if (fc.timeout) await timeOut(s, cm.since)
        const log = await settle(s, cm.since)
        const faulted = log.filter((e) => e.fault)
        found.push(...(await checkCase(s, cm, { route, label: fc.name, fault: fc, faulted })))
        found.push(...(await checkBack(s, route)))
      } catch (err) {
        found.push(`did not run: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
      } finally {
        await standIn.clearClientFaults(s.tag)
      }
      note(route.path, fc.name, loggedIn, found.length ? 'fail' : 'pass')
      failures.push(...found.map((f) => `${who}, ${fc.name} on ${paths.join(' ')}: ${f}`))
    }

    for (const fc of FAULTS.filter((f) => !f.logout)) await runFault(fc)

    // Garbage in the query, logged in (where the most code runs).
    if (loggedIn) {
      const keys = [...new Set([...Object.keys(sample), ...ID_KEYS])]
      for (const g of GARBAGE) {
        await home(s)
        const gm = await marks(s)
        const found: string[] = []
        const qs = garbageQuery(keys, g.raw)
        try {
          await openRoute(s, route, qs)
          const log = await settle(s, gm.since)
          found.push(...rawValueInPaths(log, g.raw))
          found.push(...(await checkCase(s, gm, { route, label: `garbage-${g.name}` })))
          found.push(...(await checkBack(s, route)))
        } catch (err) {
          found.push(`did not run: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
        }
        note(route.path, 'garbage', loggedIn, found.length ? 'fail' : 'pass')
        failures.push(...found.map((f) => `${who}, garbage ${g.name}: ${f}`))
      }
    }

    const logout = FAULTS.find((f) => f.logout)
    if (logout) await runFault(logout)
  } finally {
    await s.phone.context.close().catch(() => undefined)
  }
  return failures
}

/** Garbage queries on a route started by address (the entry page and the tabs). */
async function garbageByAddress(s: Session, route: RouteRecord): Promise<string[]> {
  const failures: string[] = []
  const keys = [...new Set([...Object.keys(SAMPLE_QUERIES[route.path] ?? {}), ...ID_KEYS])]
  for (const g of GARBAGE) {
    const m = await marks(s)
    const found: string[] = []
    try {
      await s.page.goto('about:blank')
      await s.page.goto(`${appOrigin()}/#/${route.path}?${garbageQuery(keys, g.raw)}`)
      await waitForApp(s.page)
      const log = await settle(s, m.since)
      found.push(...rawValueInPaths(log, g.raw))
      found.push(...(await checkCase(s, { ...m, feedback: 0 }, { route, label: `garbage-${g.name}` })))
    } catch (err) {
      found.push(`did not run: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
    }
    note(route.path, 'garbage', true, found.length ? 'fail' : 'pass')
    failures.push(...found.map((f) => `logged in, garbage ${g.name}: ${f}`))
  }
  return failures
}

/** The entry page is the first page: its faults have to be in place before the app starts. */
async function sweepEntry(route: RouteRecord, loggedIn: boolean): Promise<string[]> {
  const failures: string[] = []
  const who = loggedIn ? 'logged in' : 'logged out'
  const s = await openSession(loggedIn)
  try {
    let m = await marks(s)
    await s.page.goto(`${appOrigin()}/#/${route.path}`)
    await waitForApp(s.page)
    // The clean pass decides which paths the faults cover: a late call must not be missed.
    const asked = await settle(s, m.since, CLEAN_QUIET_MS)
    const paths = [...new Set(asked.map((e) => e.api!))]
    const clean = [...(await checkCase(s, m, { route, label: 'clean' })), ...(await checkBack(s, route))]
    note(route.path, 'clean', loggedIn, clean.length ? 'fail' : 'pass')
    failures.push(...clean.map((f) => `${who}, clean: ${f}`))
    const order = [...FAULTS.filter((f) => !f.logout), ...FAULTS.filter((f) => f.logout)]
    for (const fc of order) {
      if (fc.logout && loggedIn) failures.push(...(await garbageByAddress(s, route)))
      if (paths.length === 0) {
        note(route.path, fc.name, loggedIn, 'n/a')
        continue
      }
      m = await marks(s)
      await standIn.fault(paths.map((path) => ({ path, client: s.tag, ...fc.fault })))
      const found: string[] = []
      try {
        await s.page.goto('about:blank')
        await s.page.goto(`${appOrigin()}/#/${route.path}`)
        await waitForApp(s.page)
        if (fc.timeout) await timeOut(s, m.since)
        const log = await settle(s, m.since)
        const faulted = log.filter((e) => e.fault)
        // The page reloaded: the counters of the old document start again.
        found.push(
          ...(await checkCase(s, { ...m, feedback: 0 }, { route, label: fc.name, fault: fc, faulted })),
        )
        found.push(...(await checkBack(s, route)))
      } catch (err) {
        found.push(`did not run: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
      } finally {
        await standIn.clearClientFaults(s.tag)
      }
      note(route.path, fc.name, loggedIn, found.length ? 'fail' : 'pass')
      failures.push(...found.map((f) => `${who}, ${fc.name} on ${paths.join(' ')}: ${f}`))
    }
  } finally {
    await s.phone.context.close().catch(() => undefined)
  }
  return failures
}

/** A route still showing the placeholder: opened clean and left by back; its faults and garbage are n/a. */
async function sweepPlaceholder(route: RouteRecord, loggedIn: boolean): Promise<string[]> {
  const who = loggedIn ? 'logged in' : 'logged out'
  const s = await openSession(loggedIn)
  try {
    await bootAtEntry(s)
    const m = await marks(s)
    await openRoute(s, route, queryText(SAMPLE_QUERIES[route.path] ?? {}))
    await settle(s, m.since)
    const found = [...(await checkCase(s, m, { route, label: 'clean' })), ...(await checkBack(s, route))]
    note(route.path, 'clean', loggedIn, found.length ? 'fail' : 'pass')
    for (const fc of FAULTS) note(route.path, fc.name, loggedIn, 'n/a')
    if (loggedIn) note(route.path, 'garbage', loggedIn, 'n/a')
    return found.map((f) => `${who}, clean: ${f}`)
  } finally {
    await s.phone.context.close().catch(() => undefined)
  }
}

/** Findings on pages still being built, reported but not yet failing; drop an entry once its page is mended. */
function report(failures: string[], route?: string): void {
  const open = route ? (OPEN_FINDINGS[route] ?? []) : []
  const tolerated = failures.filter((f) => open.some((o) => f.includes(o)))
  if (tolerated.length > 0)
    console.warn(`[sweep] open findings on ${route}:\n${tolerated.map((f) => `  - ${f}`).join('\n')}`)
  failures = failures.filter((f) => !tolerated.includes(f))
  if (failures.length > 0)
    throw new Error(`${failures.length} failure(s):\n${failures.map((f) => `  - ${f}`).join('\n')}`)
}

describe('every route under every fault', () => {
  it.concurrent.each(sweptRoutes.map((route) => [route.path, route] as const))(
    '%s',
    async (_path, route) => {
      const sweep =
        route.path === entryRoute.path || route.isTabBar
          ? sweepEntry
          : hasPage(route)
            ? sweepSession
            : sweepPlaceholder
      const results = await Promise.all(
        [false, true].map((loggedIn) => withSlot(() => sweep(route, loggedIn))),
      )
      report(results.flat(), route.path)
    },
    ROUTE_TIMEOUT_MS,
  )
})

// ---------------------------------------------------------------- storage faults

const OVERSIZED = JSON.stringify('Z'.repeat(1_000_000))

/** A value of another kind than the one given. */
function wrongKind(stored: string | null): string {
  let value: unknown
  try {
    value = stored === null ? null : JSON.parse(stored)
  } catch {
    value = null
  }
  if (Array.isArray(value)) return JSON.stringify({ sweep: 1 })
  if (typeof value === 'object' && value !== null) return JSON.stringify([1, 2, 3])
  if (typeof value === 'string') return JSON.stringify({ sweep: [1] })
  if (typeof value === 'number' || typeof value === 'boolean') return JSON.stringify('not a number')
  return JSON.stringify({ sweep: [1] })
}

let storedAtStart: Record<string, string | null> | undefined

/** What the app keeps after a clean start, logged in: the kinds the wrong-kind values differ from. */
async function cleanStorage(): Promise<Record<string, string | null>> {
  if (storedAtStart) return storedAtStart
  const s = await openSession(true)
  try {
    await bootAtEntry(s)
    storedAtStart = await s.page.evaluate(
      (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])),
      [...ALL_STORAGE_KEYS],
    )
  } finally {
    await s.phone.context.close().catch(() => undefined)
  }
  return storedAtStart
}

// A run limited to some routes leaves the storage faults out.
const storageSuite = ROUTE_PREFIXES.length > 0 ? undefined : describe

storageSuite?.('the app starts over broken storage', () => {
  it.concurrent.each([...ALL_STORAGE_KEYS])(
    '%s',
    async (key) => {
      const stored = await withSlot(cleanStorage)
      const kinds = [
        ['not-json', '{"sweep": [1, 2'],
        ['wrong-kind', wrongKind(stored[key] ?? null)],
        ['oversized', OVERSIZED],
      ] as const
      const failures: string[] = []
      for (const [kind, value] of kinds) {
        const found = await withSlot(async () => {
          const s = await openSession(true, { [key]: value })
          try {
            const m = await marks(s)
            await bootAtEntry(s)
            const found = await checkCase(s, m, { route: entryRoute, label: `storage-${key}-${kind}` })
            // What the app wrote back over the broken value must read as JSON again.
            const now = await s.page.evaluate((k) => localStorage.getItem(k), key)
            if (now !== null && now !== value) {
              try {
                JSON.parse(now)
              } catch {
                found.push(`the key was written back as text that is not JSON: ${now.slice(0, 80)}`)
              }
            }
            return found
          } catch (err) {
            return [`did not start: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`]
          } finally {
            await s.phone.context.close().catch(() => undefined)
          }
        })
        failures.push(...found.map((f) => `${kind}: ${f}`))
      }
      report(failures)
    },
    ROUTE_TIMEOUT_MS,
  )
})

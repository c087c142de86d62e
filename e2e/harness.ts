// Browser-test harness: Debian's Chromium through playwright-core, a phone-sized context with motion
// off, console checks, the per-file fixture, waits, and the stand-in's scenario controls.

import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { defaultSettings } from '../config/settings.ts'
import type { FaultOptions } from '../stand-in/faults.ts'
import type { StatePatch } from '../stand-in/scenario.ts'
import type {
  Env,
  LoggedRecord,
  RequestLogEntry,
  SseConnectionRecord,
  StandInState,
  UserInfo,
} from '../stand-in/state.ts'

// Fails every browser test file at import when the global setup could not start the services.
const setupError = inject('setupError')
if (setupError) throw new Error(`browser tests cannot run: ${setupError}`)

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const SCREENSHOT_DIR = join(ROOT, 'test-results', 'screenshots')

// ---------------------------------------------------------------- browser

export { findChromium, launchBrowser, newPhone, PHONE, NO_MOTION_CSS, type PhoneOptions } from './browser.ts'
import { launchBrowser, newPhone, type PhoneOptions } from './browser.ts'

// ---------------------------------------------------------------- console

export interface ConsoleLog {
  /** console.error lines and uncaught page errors. */
  errors: string[]
  warnings: string[]
  /** Fails with every error seen, except those matching an allowed pattern. */
  assertClean: () => void
}

export interface ConsoleOptions {
  /** Errors a test expects, e.g. /Failed to load resource.*502/ for a scripted gateway failure. */
  allow?: RegExp[]
}

/** Records console errors and page errors; tests assert none at the end (warnings are allowed). */
export function collectConsole(page: Page, opts: ConsoleOptions = {}): ConsoleLog {
  const log: ConsoleLog = {
    errors: [],
    warnings: [],
    assertClean: () => {
      const allow = opts.allow ?? []
      const unexpected = log.errors.filter((e) => !allow.some((re) => re.test(e)))
      if (unexpected.length > 0) {
        throw new Error(`console errors on the page:\n${unexpected.map((e) => `  - ${e}`).join('\n')}`)
      }
    },
  }
  page.on('console', (msg) => {
    const where = msg.location().url ? ` (${msg.location().url}:${msg.location().lineNumber})` : ''
    if (msg.type() === 'error') log.errors.push(`${msg.text()}${where}`)
    else if (msg.type() === 'warning') log.warnings.push(msg.text())
  })
  page.on('pageerror', (err) => log.errors.push(`uncaught: ${err.stack ?? err.message}`))
  page.on('crash', () => log.errors.push('page crashed'))
  return log
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  console: ConsoleLog
}

/** newPhone + a page + its console log, the usual start of a test. */
export async function openPhone(
  browser: Browser,
  opts: PhoneOptions & ConsoleOptions = {},
): Promise<PhonePage> {
  const { allow, ...phoneOptions } = opts
  const context = await newPhone(browser, phoneOptions)
  const page = await context.newPage()
  return { context, page, console: collectConsole(page, { allow }) }
}

// ---------------------------------------------------------------- the fixture

export interface PhoneFixture {
  /** The file's Chromium, for a test that builds a context of its own. */
  readonly browser: Browser
  /** A phone for this test; when the test ends its console is checked and its context closed. */
  open(opts?: PhoneOptions & ConsoleOptions): Promise<PhonePage>
}

export interface PhoneFixtureOptions {
  /** More stand-in set-up after the reset, before each test (a shorter heartbeat, say). */
  beforeEach?: () => Promise<unknown>
  /**
   * "once": the stand-in is reset once before the file's first test (then `beforeEach` runs once
   * too), for a file whose tests run side by side and must not reset each other's state.
   */
  reset?: 'each' | 'once'
}

/**
 * The set-up of a browser-test file, called once at its top: one Chromium for the file, the stand-in
 * reset before each test, and after each test every phone it opened checked for console errors (they
 * fail the test) and closed.
 */
export function usePhone(opts: PhoneFixtureOptions = {}): PhoneFixture {
  let browser: Browser | undefined
  let opened: PhonePage[] = []
  const prepare = async () => {
    await standIn.reset()
    await opts.beforeEach?.()
  }
  beforeAll(async () => {
    browser = await launchBrowser()
    if (opts.reset === 'once') await prepare()
  })
  afterAll(async () => {
    await browser?.close()
  })
  if (opts.reset !== 'once') beforeEach(prepare)
  afterEach(async () => {
    const phones = opened
    opened = []
    await closePhones(phones)
  })
  const fixture: PhoneFixture = {
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test of the file')
      return browser
    },
    async open(phoneOpts = {}) {
      const phone = await openPhone(fixture.browser, phoneOpts)
      opened.push(phone)
      return phone
    },
  }
  return fixture
}

/** Closes every phone, then fails with the console errors any of them saw (each past its allowed ones). */
export async function closePhones(phones: PhonePage[]): Promise<void> {
  const faults: string[] = []
  for (const phone of phones) {
    try {
      phone.console.assertClean()
    } catch (err) {
      faults.push(err instanceof Error ? err.message : String(err))
    }
  }
  await Promise.all(phones.map((phone) => phone.context.close()))
  if (faults.length > 0) throw new Error(faults.join('\n'))
}

// ---------------------------------------------------------------- waiting

/**
 * For what a test asserts does not happen within a time (a second request, a second sheet, a
 * navigation): `check` must keep passing for all of `ms`, tried every 50 ms and once more at the end.
 * Anything else waits for its state instead. `reason` says why the test waits; it leads a failure.
 */
export async function expectQuietFor(ms: number, reason: string, check: () => unknown): Promise<void> {
  const start = Date.now()
  for (;;) {
    try {
      await check()
    } catch (err) {
      if (err instanceof Error) err.message = `${reason} (after ${Date.now() - start} ms): ${err.message}`
      throw err
    }
    const left = start + ms - Date.now()
    if (left <= 0) return
    await new Promise((r) => setTimeout(r, Math.min(50, left)))
  }
}

// ---------------------------------------------------------------- the app

export interface AppAddressOptions {
  /** The page's query, after the route in the hash. */
  query?: Record<string, string | number>
  /** The launch query (search part), e.g. { device: 'ios' } or { open_token, open_uid }. */
  search?: Record<string, string | number>
}

const queryText = (q: Record<string, string | number>): string =>
  Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')

/** The address of a page of the app: base + "/?" + launch query + "#/" + route + "?" + query. */
export function appAddress(base: string, route = 'pages/index/index', opts: AppAddressOptions = {}): string {
  const search = opts.search && Object.keys(opts.search).length > 0 ? `?${queryText(opts.search)}` : ''
  const query = opts.query && Object.keys(opts.query).length > 0 ? `?${queryText(opts.query)}` : ''
  return `${base.replace(/\/+$/, '')}/${search}#/${route.replace(/^\/+/, '')}${query}`
}

/** The built app's origin, served by the e2e global setup. */
export function appOrigin(): string {
  const url = inject('appUrl')
  if (!url) throw new Error('the app is not built: run `npm run build` before the browser tests')
  return url
}

/** The address of a page of the built app. */
export function appUrl(route?: string, opts?: AppAddressOptions): string {
  return appAddress(appOrigin(), route, opts)
}

// ---------------------------------------------------------------- the stand-in

export function standInOrigins(): { production: string; pre: string } {
  return (
    inject('standInOrigins') ?? {
      production: defaultSettings.productionOrigin,
      pre: defaultSettings.preOrigin,
    }
  )
}

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${standInOrigins().production}/__scenario${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`stand-in ${method} /__scenario${path} → ${res.status}: ${text}`)
  return JSON.parse(text) as T
}

export interface RequestFilter {
  /** API-relative ("user/userinfo") or absolute ("/api/user/userinfo", "/cdn/a.png"). */
  path?: string
  method?: string
  env?: Env
  /** Only requests after this log id. */
  since?: number
  /** Only requests whose User-Agent carries this tag (a context of its own, see FaultOptions.client). */
  client?: string
}

const filterQuery = (f: RequestFilter = {}): string => {
  const entries = Object.entries(f).filter(([, v]) => v !== undefined) as [string, string | number][]
  return entries.length > 0 ? `?${queryText(Object.fromEntries(entries))}` : ''
}

export const standIn = {
  origins: standInOrigins,
  /** Restores the seed, clears faults and the logs. Call it before every test. */
  reset: () => control<{ ok: true }>('POST', '/reset'),
  /** Scripts one fault, or several that queue up for the same path. */
  fault: (options: FaultOptions | FaultOptions[]) =>
    control<{ ok: true; ids: number[] }>('POST', '/fault', options),
  clearFaults: () => control<{ ok: true }>('DELETE', '/fault'),
  /** Forgets one client tag's faults and leaves the others. */
  clearClientFaults: (client: string) =>
    control<{ ok: true; removed: number }>('DELETE', `/fault?client=${encodeURIComponent(client)}`),
  requests: (filter?: RequestFilter) => control<RequestLogEntry[]>('GET', `/requests${filterQuery(filter)}`),
  analytics: () => control<LoggedRecord[]>('GET', '/analytics'),
  behavior: () => control<LoggedRecord[]>('GET', '/behavior'),
  state: () => control<StandInState>('GET', '/state'),
  patchState: (patch: StatePatch) =>
    control<{ ok: true; changed: Record<string, unknown> }>('POST', '/state', patch),
  patchUser: (uid: number, fields: Partial<UserInfo>) => standIn.patchState({ user: { ...fields, uid } }),

  /** Delivers a notification through the simulated push registry (see stand-in/site/push-scenario.ts). */
  push: (delivery: Record<string, unknown>) =>
    control<{ ok: true; delivery: Record<string, unknown> }>('POST', '/push', delivery),
  /** The phones connected to the push registry, and what was delivered. */
  pushRegistry: () =>
    control<{ open: string[]; registrations: unknown[]; deliveries: unknown[] }>('GET', '/push'),

  /** API calls that found no stand-in endpoint: a quick way to see what a page needs that is missing. */
  async unanswered(): Promise<string[]> {
    const log = await standIn.requests()
    return [
      ...new Set(
        log.filter((r) => r.api !== null && r.httpStatus === 404).map((r) => `${r.method} ${r.api}`),
      ),
    ]
  },

  /** Waits until the log holds at least `count` matching requests, and returns them. */
  async waitForRequests(filter: RequestFilter, count = 1, timeoutMs = 5000): Promise<RequestLogEntry[]> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const found = await standIn.requests(filter)
      if (found.length >= count) return found
      if (Date.now() > deadline) {
        throw new Error(
          `expected ${count} request(s) matching ${JSON.stringify(filter)}, saw ${found.length}`,
        )
      }
      await new Promise((r) => setTimeout(r, 50))
    }
  },
}

/** The stand-in's event stream "/sse": heartbeat gap, open connections, scripted stream faults. */
export const standInSse = {
  state: () =>
    control<{ heartbeatMs: number; open: string[]; connections: SseConnectionRecord[] }>('GET', '/sse'),
  heartbeat: (heartbeatMs: number) => control<{ ok: true }>('POST', '/sse', { heartbeatMs }),
  /** Ends the open streams (all, or one client's); `destroy` breaks the socket instead. */
  drop: (opts: { client_id?: string; destroy?: boolean } = {}) =>
    control<{ ok: true; dropped: string[] }>('POST', '/sse/drop', opts),
  /** Writes raw stream text, or one event of the given data. */
  send: (opts: { raw?: string; data?: unknown; event?: string; client_id?: string }) =>
    control<{ ok: true; sent: string[] }>('POST', '/sse/send', opts),
  malformed: (client_id?: string) =>
    control<{ ok: true; sent: string[] }>('POST', '/sse/malformed', { client_id }),
  retry: (retry: number | string, client_id?: string) =>
    control<{ ok: true; sent: string[] }>('POST', '/sse/retry', { retry, client_id }),
}

export const resetStandIn = standIn.reset

// ---------------------------------------------------------------- evidence

/** Saves a full-page screenshot to test-results/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const file = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}

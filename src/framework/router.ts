import { shallowReactive, markRaw, type Component } from 'vue'
import { findRoute, entryRoute, type RouteRecord } from './routes'
import { parseUrl, type Query } from './query'
import { PageInstance } from './page'

export type NavResult = { ok: true; errMsg: string } | { ok: false; errMsg: string }

export interface RouterHost {
  setLocation(pathWithQuery: string): void
  exitApp(): void
}

export interface StackEntry {
  instance: PageInstance
  component: Component
}

const ok = (api: string): NavResult => ({ ok: true, errMsg: `${api}:ok` })
const fail = (api: string, why: string): NavResult => {
  console.warn(`[router] ${api}:fail ${why}`)
  return { ok: false, errMsg: `${api}:fail ${why}` }
}

/** The navigation stack: pushed pages above a bottom page; tab pages persist once created. */
export class Router {
  /** The visible stack, bottom first. */
  readonly stack = shallowReactive<StackEntry[]>([])
  /** Tab pages that were created and not relaunched away; they stay alive while hidden. */
  readonly tabs = shallowReactive<StackEntry[]>([])
  private busy: Promise<unknown> = Promise.resolve()

  /**
   * `resolve` finds a route's page component; the app passes the page loader, tests their own pages.
   * Taking it keeps the router free of the page files and of the placeholder, which navigates back.
   */
  constructor(
    private readonly host: RouterHost,
    private readonly resolve: (path: string) => Promise<Component>,
  ) {}

  /** Every live page, tabs included, for the page host to render. */
  get livePages(): StackEntry[] {
    const seen = new Set<number>()
    const out: StackEntry[] = []
    for (const e of [...this.tabs, ...this.stack]) {
      if (seen.has(e.instance.id)) continue
      seen.add(e.instance.id)
      out.push(e)
    }
    return out
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]?.instance
  }

  getCurrentPages(): PageInstance[] {
    return this.stack.map((e) => e.instance)
  }

  // Navigations run one after another so that two taps cannot interleave their stack changes.
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.busy.then(fn, fn)
    this.busy = run.catch(() => undefined)
    return run
  }

  private async make(record: RouteRecord, query: Query): Promise<StackEntry> {
    const component = markRaw(await this.resolve(record.path))
    return { instance: new PageInstance(record, query), component }
  }

  private lookup(api: string, url: string): { record: RouteRecord; query: Query } | NavResult {
    if (typeof url !== 'string' || !url.trim()) return fail(api, 'url is empty')
    const { path, query } = parseUrl(url)
    const record = findRoute(path)
    if (!record) return fail(api, `page "${path}" is not found`)
    return { record, query }
  }

  private syncLocation(): void {
    const top = this.top
    if (top) this.host.setLocation(top.$page.fullPath.slice(1))
  }

  private hideTop(): void {
    this.top?.hide()
  }

  private showTop(): void {
    this.top?.show()
    this.syncLocation()
  }

  private unloadEntry(e: StackEntry): void {
    e.instance.unload()
  }

  navigateTo(url: string): Promise<NavResult> {
    return this.serial(() => this.push(url))
  }

  private async push(url: string): Promise<NavResult> {
    const found = this.lookup('navigateTo', url)
    if ('ok' in found) return found
    if (found.record.isTabBar) return fail('navigateTo', 'can not navigateTo a tabbar page')
    const entry = await this.make(found.record, found.query)
    this.hideTop()
    this.stack.push(entry)
    this.showTop()
    return ok('navigateTo')
  }

  redirectTo(url: string): Promise<NavResult> {
    return this.serial(async () => {
      const found = this.lookup('redirectTo', url)
      if ('ok' in found) return found
      if (found.record.isTabBar) return fail('redirectTo', 'can not redirectTo a tabbar page')
      const entry = await this.make(found.record, found.query)
      const old = this.stack.pop()
      if (old) {
        if (old.instance.record.isTabBar) {
          old.instance.hide()
        } else {
          this.unloadEntry(old)
        }
      }
      this.stack.push(entry)
      this.showTop()
      return ok('redirectTo')
    })
  }

  switchTab(url: string): Promise<NavResult> {
    return this.serial(() => this.openTab(url))
  }

  private async openTab(url: string): Promise<NavResult> {
    const found = this.lookup('switchTab', url)
    if ('ok' in found) return found
    if (!found.record.isTabBar) return fail('switchTab', `page "${found.record.path}" is not a tabbar page`)
    let tab = this.tabs.find((e) => e.instance.route === found.record.path)
    if (!tab) {
      tab = await this.make(found.record, {})
      this.tabs.push(tab)
    }
    if (this.top === tab.instance && this.stack.length === 1) return ok('switchTab')
    this.hideTop()
    // Switching tab closes the pages pushed above.
    for (const e of this.stack.splice(0).reverse()) {
      if (!e.instance.record.isTabBar) this.unloadEntry(e)
    }
    this.stack.push(tab)
    this.showTop()
    return ok('switchTab')
  }

  reLaunch(url: string): Promise<NavResult> {
    return this.serial(async () => {
      const found = this.lookup('reLaunch', url)
      if ('ok' in found) return found
      const entry = await this.make(found.record, found.record.isTabBar ? {} : found.query)
      this.hideTop()
      for (const e of this.stack.splice(0).reverse()) this.unloadEntry(e)
      for (const e of this.tabs.splice(0)) this.unloadEntry(e)
      if (found.record.isTabBar) this.tabs.push(entry)
      this.stack.push(entry)
      this.showTop()
      return ok('reLaunch')
    })
  }

  navigateBack(delta = 1): Promise<NavResult> {
    return this.serial(async () => this.popPages(delta))
  }

  private popPages(delta: number): NavResult {
    const n = Math.max(1, Math.floor(Number(delta) || 1))
    if (this.stack.length <= 1) return fail('navigateBack', 'cannot navigate back at first page')
    const count = Math.min(n, this.stack.length - 1)
    this.hideTop()
    for (let i = 0; i < count; i++) {
      const e = this.stack.pop()
      if (e) this.unloadEntry(e)
    }
    this.showTop()
    return ok('navigateBack')
  }

  /** The back key: the top page may hold it; otherwise one page back, or leave the app. */
  backPress(from: 'backbutton' | 'navigateBack' = 'backbutton'): Promise<'held' | 'back' | 'exit'> {
    return this.serial(async () => {
      const top = this.top
      if (!top) return 'exit' as const
      if (top.backPress(from)) return 'held' as const
      if (this.stack.length > 1 && !top.record.isTabBar) {
        this.popPages(1)
        return 'back' as const
      }
      this.host.exitApp()
      return 'exit' as const
    })
  }

  /** Opens the first page: the addressed route, with the entry page below it when it is no tab. */
  start(location: string): Promise<NavResult> {
    const { path } = parseUrl(location || '')
    const record = path ? findRoute(path) : undefined
    if (path && !record)
      console.warn(`[router] start address names no page: "${path}"; opening the entry page`)
    if (!record || record.path === entryRoute.path) return this.switchTab('/' + entryRoute.path)
    if (record.isTabBar) return this.switchTab('/' + record.path)
    // One step of the queue: a navigation asked for meanwhile lands above the addressed page.
    return this.serial(async () => {
      await this.openTab('/' + entryRoute.path)
      return this.push('/' + location)
    })
  }

  /** Waits until queued navigations have settled. */
  settled(): Promise<void> {
    return this.busy.then(() => undefined)
  }
}

/*
 * Holds the state of one open page and the handlers its components register, and runs those
 * handlers as the page moves through its life. PageSlot provides the instance to the component
 * tree; the on... functions find it by injection during setup and add to its hooks. The page host
 * and the router then call methods such as mounted, show and hide, which check the state first, so
 * repeated calls do not fire a hook twice. Handlers leave the lists when their component unmounts.
 */
import { inject, onUnmounted, getCurrentInstance, type InjectionKey } from 'vue'
import type { RouteRecord } from './routes'
import type { Query } from './query'

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
  /** Sharing to moments carries a query instead of a path. */
  query?: string
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  /** A handler that returns true holds the back key. */
  backPress: ((e: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
  shareAppMessage: ((e: { from: string }) => ShareContent | void)[]
  shareTimeline: (() => ShareContent | void)[]
  navigationBarButtonTap: ((e: { index: number; text: string }) => void)[]
}

/**
 * Runs from created through loaded to shown, then between shown and hidden; unloaded is final.
 */
export type PageState = 'created' | 'loaded' | 'shown' | 'hidden' | 'unloaded'

/**
 * Shared by all instances, so ids stay unique; PageSlot builds the selector of the fixed layer
 * from them.
 */
let nextPageId = 1

export class PageInstance {
  readonly id = nextPageId++
  /** Route path without the leading "/". */
  readonly route: string
  readonly options: Query
  readonly record: RouteRecord
  readonly hooks: PageHooks = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
    pageScroll: [],
    reachBottom: [],
    pullDownRefresh: [],
    shareAppMessage: [],
    shareTimeline: [],
    navigationBarButtonTap: [],
  }
  state: PageState = 'created'
  scrollTop = 0
  /** Set by the page host while a pull-down refresh runs; cleared by stopPullDownRefresh. */
  refreshing = false
  /**
   * Null until set from outside, as is scrollTo, so callers use an optional call.
   */
  onRefreshingChange: ((v: boolean) => void) | null = null
  scrollTo: ((top: number) => void) | null = null
  private readyFired = false
  /**
   * Remembers a show that came before mounting, when no handler could have registered yet.
   */
  private pendingShow = false

  constructor(record: RouteRecord, options: Query) {
    this.record = record
    this.route = record.path
    this.options = options
  }

  /**
   * Rebuilds the address with encoded values: the option kw = 夹 on pages/index/search gives
   * /pages/index/search?kw=%E5%A4%B9.
   */
  get $page() {
    const qs = Object.entries(this.options)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&')
    return { fullPath: '/' + this.route + (qs ? '?' + qs : ''), options: this.options }
  }

  /**
   * Runs over a copy, since a handler may unmount a component and so shorten the list. A handler
   * that throws is logged and adds no result, while the others still run.
   */
  private run<K extends keyof PageHooks>(name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
    const out: unknown[] = []
    for (const h of [...this.hooks[name]]) {
      try {
        out.push((h as (...a: unknown[]) => unknown)(...args))
      } catch (err) {
        console.error(`[page] ${name} handler of ${this.route} failed`, err)
      }
    }
    return out
  }

  /** Called by the page host once the page component has mounted. */
  mounted(isTop: boolean): void {
    // Only the first call counts, so load and ready run once per page.
    if (this.state !== 'created') return
    this.state = 'loaded'
    this.run('load', this.options)
    // Load has run by now, so show handlers can rely on what it set up; ready comes last. A page
    // that is neither on top nor waiting to show stays loaded.
    if (isTop || this.pendingShow) this.show()
    this.readyFired = true
    this.run('ready')
  }

  show(): void {
    if (this.state === 'created') {
      this.pendingShow = true
      return
    }
    if (this.state === 'shown' || this.state === 'unloaded') return
    this.state = 'shown'
    this.run('show')
  }

  hide(): void {
    // A page covered before it mounted drops its waiting show.
    this.pendingShow = false
    if (this.state !== 'shown') return
    this.state = 'hidden'
    this.run('hide')
  }

  unload(): void {
    if (this.state === 'unloaded') return
    // A shown page gets its hide before its unload. This has to happen while the component is
    // still mounted, because unmounting takes the handlers away.
    if (this.state === 'shown') this.hide()
    this.state = 'unloaded'
    this.run('unload')
  }

  /** True when a handler holds the back key. */
  backPress(from: 'backbutton' | 'navigateBack'): boolean {
    // All handlers run, even after one has returned true. The strict comparison means a promise
    // from an async handler does not hold the key.
    return this.run('backPress', { from }).some((r) => r === true)
  }

  scroll(scrollTop: number): void {
    this.scrollTop = scrollTop
    this.run('pageScroll', { scrollTop })
  }

  reachBottom(): void {
    this.run('reachBottom')
  }

  pullDownRefresh(): void {
    // Set before the handlers run, so one that ends the refresh synchronously is not overruled.
    // With no handler, the change callback sees true and then false, and the indicator cannot
    // hang.
    this.setRefreshing(true)
    if (this.hooks.pullDownRefresh.length === 0) {
      this.setRefreshing(false)
      return
    }
    this.run('pullDownRefresh')
  }

  setRefreshing(v: boolean): void {
    this.refreshing = v
    this.onRefreshingChange?.(v)
  }

  share(kind: 'chat' | 'moments'): ShareContent | undefined {
    const results =
      kind === 'chat' ? this.run('shareAppMessage', { from: 'menu' }) : this.run('shareTimeline')
    // The first handler that returned an object wins; undefined means no handler offered content.
    return results.find((r) => r && typeof r === 'object') as ShareContent | undefined
  }

  navigationBarButtonTap(index: number, text: string): void {
    this.run('navigationBarButtonTap', { index, text })
  }

  get isReady(): boolean {
    return this.readyFired
  }
}

export const PAGE_CONTEXT: InjectionKey<PageInstance> = Symbol('page')

/** Where the page host keeps a page's bars fixed to the screen (a selector), outside its scroll area. */
export const PAGE_FIXED_LAYER: InjectionKey<string> = Symbol('page-fixed-layer')

/** The page's layer of fixed bars, or null where no page host draws the page. */
export function usePageFixedLayer(): string | null {
  // Calling inject outside a component would only warn, so the instance is checked first.
  return getCurrentInstance() ? inject(PAGE_FIXED_LAYER, null) : null
}

/** The page a component belongs to, or null outside a page. */
export function useCurrentPage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

/**
 * Must be called synchronously in setup: after an await there is no current instance, and the
 * handler is dropped with a warning in development only.
 */
function register<K extends keyof PageHooks>(name: K, handler: PageHooks[K][number]): void {
  const page = useCurrentPage()
  if (!page) {
    if (import.meta.env.DEV) console.warn(`[page] ${name} registered outside a page`)
    return
  }
  const list = page.hooks[name] as PageHooks[K][number][]
  list.push(handler)
  // A component that leaves while its page lives takes its handlers with it.
  onUnmounted(() => {
    const i = list.indexOf(handler)
    if (i !== -1) list.splice(i, 1)
  })
}

/**
 * Handlers are not called for events already past: a component that mounts after the page has
 * loaded never gets its load handler run.
 */
export const onLoad = (h: PageHooks['load'][number]) => register('load', h)
export const onShow = (h: PageHooks['show'][number]) => register('show', h)
export const onReady = (h: PageHooks['ready'][number]) => register('ready', h)
export const onHide = (h: PageHooks['hide'][number]) => register('hide', h)
export const onUnload = (h: PageHooks['unload'][number]) => register('unload', h)
export const onBackPress = (h: PageHooks['backPress'][number]) => register('backPress', h)
export const onPageScroll = (h: PageHooks['pageScroll'][number]) => register('pageScroll', h)
export const onReachBottom = (h: PageHooks['reachBottom'][number]) => register('reachBottom', h)
export const onPullDownRefresh = (h: PageHooks['pullDownRefresh'][number]) => register('pullDownRefresh', h)
export const onShareAppMessage = (h: PageHooks['shareAppMessage'][number]) => register('shareAppMessage', h)
export const onShareTimeline = (h: PageHooks['shareTimeline'][number]) => register('shareTimeline', h)
export const onNavigationBarButtonTap = (h: PageHooks['navigationBarButtonTap'][number]) =>
  register('navigationBarButtonTap', h)

/*
 * Assembles a whole platform from in-memory fakes, one for each port, and defines the host and
 * system fakes itself. The app calls the port methods, while a test sets or reads the plain fields
 * and triggers events such as the back button, a typed address or a network change. The methods
 * read those fields at the time of the call, so a test can change them while the app is running.
 * Every call of the factory creates its own set of fakes.
 */
import type { Platform, NetworkStatus, HostPort, RuntimeCrypto, SystemPort } from '../types'
import { PROFILES, systemInfoFor, type DeviceProfile } from '../profiles'
import { unsupported } from '../unsupported'
import { createFakeStorage } from './storage'
import { createFakeUi, type FakeUi } from './ui'
import { createFakePayment, type FakePayment } from './payment'
import { createFakeRuntime, type FakeRuntime } from './runtime'
import { createFakeAnalytics, type FakeAnalytics } from './analytics'
import { createFakeSignIn, type FakeSignIn } from './signin'
import { createFakeCaptcha, type FakeCaptcha } from './captcha'
import { createFakeEventStream, type FakeEventStream } from './event-stream'
import { createFakeWebView, type FakeWebViewPort } from './webview'
import { createFakeHttp, type FakeHttp } from './http'
import { createFakeMedia, type FakeMedia } from './media'
import { createFakePermissions, type FakePermissions } from './permissions'
import { createFakePush, type FakePush } from './push'
import { createFakeShare, type FakeShare } from './share'

export interface FakeHost extends HostPort {
  /**
   * Holds the latest location; `locations` keeps the full history, repeats included.
   */
  location: string
  locations: string[]
  exits: number
  outsideApps: string[]
  query: Record<string, string>
  initial: string
  exposed: Record<string, unknown>
  /** What the app put on the global object; the fake keeps it here instead. */
  globals: Record<string, unknown>
  pressBack(): void
  /** The user types an address into the running app. */
  enterAddress(pathWithQuery: string): void
  setVisible(v: boolean): void
}

function createFakeHost(): FakeHost {
  // Sets hold each callback once: the same function registered twice is called once, and either of
  // the returned functions removes it.
  const back = new Set<() => void>()
  const links = new Set<(pathWithQuery: string) => void>()
  const vis = new Set<(v: boolean) => void>()
  const host: FakeHost = {
    location: '',
    locations: [],
    exits: 0,
    outsideApps: [],
    query: {},
    initial: '',
    // Hands out a copy, so the app cannot change the query that the test has set.
    launchQuery: () => ({ ...host.query }),
    initialLocation: () => host.initial,
    // Only records the move. Link listeners are not called, so an app that sets its location while
    // handling a link does not trigger itself.
    setLocation(p) {
      host.location = p
      host.locations.push(p)
    },
    onBackButton(cb) {
      back.add(cb)
      return () => back.delete(cb)
    },
    onOutsideLink(cb) {
      links.add(cb)
      return () => links.delete(cb)
    },
    onVisibilityChange(cb) {
      vis.add(cb)
      return () => vis.delete(cb)
    },
    exitApp() {
      host.exits++
    },
    // Another app in front hides this one, so the visibility listeners get false. Nothing brings
    // the app back by itself; the test calls `setVisible(true)` for that.
    showOutsideApp(d) {
      host.outsideApps.push(d)
      vis.forEach((cb) => cb(false))
    },
    exposed: {},
    // Exposing the same name again replaces the earlier value.
    expose(name, value) {
      host.exposed[name] = value
    },
    globals: {},
    publishGlobals(values) {
      // Merges into what is there: publishing { a: 1 } and then { b: 2 } leaves both, and a
      // repeated key takes the newer value.
      Object.assign(host.globals, values)
    },
    pressBack: () => back.forEach((cb) => cb()),
    // Leaves `location` alone; that changes only if the app reacts by calling `setLocation` or the
    // test assigns it.
    enterAddress: (p) => links.forEach((cb) => cb(p)),
    setVisible: (v) => vis.forEach((cb) => cb(v)),
  }
  return host
}

export interface FakeSystem extends SystemPort {
  profile: DeviceProfile
  network: NetworkStatus
  powerSave: boolean
  /** The window's size in px; a test may set another phone width. */
  window: { width: number; height: number }
  reducedMotion: boolean
  setNetwork(status: NetworkStatus): void
}

function createFakeSystem(profile: DeviceProfile): FakeSystem {
  const listeners = new Set<(s: NetworkStatus) => void>()
  const sys: FakeSystem = {
    profile,
    network: { isConnected: true, networkType: 'wifi' },
    powerSave: false,
    window: { width: 390, height: 844 },
    reducedMotion: false,
    // Worked out anew on each call, so a changed `profile` or `window` shows in the next result.
    info: () => systemInfoFor(sys.profile, sys.window.width, sys.window.height),
    // A copy, so a result the app has kept does not change with the phone's state, nor the other
    // way round.
    getNetworkType: async () => ({ ...sys.network }),
    onNetworkChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    isPowerSaveMode: async () => sys.powerSave,
    prefersReducedMotion: () => sys.reducedMotion,
    setNetwork(status) {
      // Stored before the listeners run, so one that asks for the network type gets the new state.
      // Assigning `network` directly changes the answers but notifies nobody.
      sys.network = status
      listeners.forEach((cb) => cb(status))
    },
  }
  return sys
}

/**
 * Narrows each port to its fake, so tests reach the scripting members while the app can still take
 * the object as a plain `Platform`.
 */
export type FakePlatform = Platform & {
  storage: ReturnType<typeof createFakeStorage>
  ui: FakeUi
  host: FakeHost
  system: FakeSystem
  payment: FakePayment
  runtime: FakeRuntime
  analytics: FakeAnalytics
  signIn: FakeSignIn
  captcha: FakeCaptcha
  eventStream: FakeEventStream
  webview: FakeWebViewPort
  http: FakeHttp
  media: FakeMedia
  permissions: FakePermissions
  push: FakePush
  share: FakeShare
}

export interface FakeOptions {
  /**
   * Chooses the base profile and the payment providers on offer; 'android' when left out.
   */
  device?: 'android' | 'ios'
  /**
   * Fields laid over the device's base profile; those not given keep the base values.
   */
  profile?: Partial<DeviceProfile>
  storage?: Record<string, unknown>
  /**
   * The runtime's crypto. Tests verify real signatures, so the test harness passes the browser's WebCrypto
   * (Node's under Vitest); without one every call fails.
   */
  crypto?: RuntimeCrypto
}

/** An in-memory phone that records every call; tests script its answers. */
export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  const device = opts.device ?? 'android'
  // This is the shared entry, so it is spread into a new object below and the overrides do not
  // write to it. The merge is shallow: a nested object in the override replaces the base's whole.
  const base = PROFILES[device]
  return {
    kind: 'fake',
    storage: createFakeStorage(opts.storage),
    system: createFakeSystem({ ...base, ...opts.profile }),
    ui: createFakeUi(),
    host: createFakeHost(),
    http: createFakeHttp(),
    eventStream: createFakeEventStream(),
    webview: createFakeWebView(),
    payment: createFakePayment(device),
    signIn: createFakeSignIn(),
    share: createFakeShare(),
    push: createFakePush(),
    analytics: createFakeAnalytics(),
    media: createFakeMedia(),
    runtime: createFakeRuntime(opts.crypto ?? unsupported<RuntimeCrypto>('runtime.crypto')),
    permissions: createFakePermissions(),
    captcha: createFakeCaptcha(),
    settings: {
      productionOrigin: 'http://127.0.0.1:47301',
      preOrigin: 'http://127.0.0.1:47302',
      imgCloud: 'http://127.0.0.1:47301/cdn',
      umengAppKey: 'test-umeng-key',
      // No key: a test that installs a package signs it with a pair of its own and sets the public half.
      upgradePublicKey: '',
      androidPackageName: 'com.orvane.velmora',
      iosAppStoreUrl: 'https://apps.apple.com/app/id0000000000',
      payWebHosts: '',
      deviceProfile: 'android',
      payClientHelpUrl: 'sandbox-phone://help/payment-client-missing',
      danmuDefaultAvatar: 'http://127.0.0.1:47301/cdn/home/avatar/default_96x96.png',
      liveWebDouyin: 'https://live.douyin.com/',
      liveWebKuaishou: 'https://live.kuaishou.com/',
      liveWebXiaohongshu: 'https://www.xiaohongshu.com/',
      defaultServiceWechat: 'velmora_kefu',
      appVersionName: '1.0.0',
      envSwitchUserSns: 'U1001',
      appMarketHost: 'https://appmarket.example.com',
      highlightVideoMaxBytes: '52428800',
    },
  }
}

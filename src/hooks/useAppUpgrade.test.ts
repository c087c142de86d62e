/*
 * Tests the app upgrade hook from the release check through download, verification, install and
 * restart, on a fake phone runtime and a fake clock. A typical test gives makeHook a canned
 * release, lets checkAppUpgrade decide, starts the run with confirmUpgrade or the 500 ms timer,
 * and ends the download with deliver. The runtime, the service mock and the event list are module
 * variables replaced before each test, so changes to them belong inside a test. Signature checking
 * is not driven by the fake clock, so tests either await the run or poll for its effect with
 * until.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { setupTestApp } from '../../test/harness'
import {
  createFakeUpgradeRuntime,
  createTestSigner,
  packageBytes,
  type FakeUpgradeRuntime,
  type TestSigner,
} from '../../test/upgrade-fixtures'
import { ApiError } from '@/http/http'
import type { ApiResponse, LatestReleaseAnswer } from '@/http/types'
import { $track } from './useTrack'
import { marketCandidates, useAppUpgrade, type AppUpgradeOptions, type UpgradeUiEvent } from './useAppUpgrade'

const APK_URL = 'https://download.example.com/app-330.apk'
const WGT_URL = 'https://download.example.com/app-330.wgt'
const PACKAGE = packageBytes('the genuine package')

let signer: TestSigner
let goodSignature: string

// The signature covers exactly the bytes of PACKAGE, so delivering other bytes makes verification
// fail. Until this has run goodSignature is undefined, which matters for tables that are built
// while the tests are being collected.
beforeAll(async () => {
  signer = await createTestSigner()
  goodSignature = await signer.sign(PACKAGE)
})

let rt: FakeUpgradeRuntime
/**
 * Replaced before each test. makeHook installs a lasting answer on it, so a test that wants
 * another answer has to set it after calling makeHook.
 */
let api: ReturnType<typeof vi.fn<NonNullable<AppUpgradeOptions['api']>>>
let events: UpgradeUiEvent[]

/**
 * Wraps a release in the service's envelope. publish is typed unknown and cast, so tests can pass
 * null or incomplete releases that the real type may not admit.
 */
const answer = (publish: unknown, status = 200, msg = 'ok'): ApiResponse<LatestReleaseAnswer> => ({
  status,
  msg,
  data: { current: null, publish: publish as LatestReleaseAnswer['publish'] },
})

/**
 * goodSignature is read when this is called, not when it is defined, so calls inside a test see
 * the signed value. The overrides are spread last, so a key given as undefined also replaces its
 * default.
 */
const channel = (over: Record<string, unknown> = {}) => ({
  device_name: 'xiaomi,redmi',
  store_status: 1,
  store_version: '330',
  url: APK_URL,
  signature: goodSignature,
  ...over,
})

/** A full-package release for xiaomi and Redmi phones, its channel list as JSON text. */
const apkRelease = (over: Record<string, unknown> = {}, channelOver: Record<string, unknown> = {}) => ({
  platform: 1,
  package_type: 1,
  version: '330',
  is_popup: 1,
  info: '修复已知问题',
  channel_extra: JSON.stringify([channel(channelOver)]),
  ...over,
})

/**
 * A hot update carries its address and signature on the release itself, whereas the full-package
 * fixture keeps both in the channel entry.
 */
const wgtRelease = (over: Record<string, unknown> = {}) => ({
  platform: 1,
  package_type: 2,
  version: '330',
  is_popup: 1,
  info: '',
  url: WGT_URL,
  signature: goodSignature,
  ...over,
})

/**
 * Sets the lasting service answer first, then builds the hook on the shared fakes. Since over is
 * spread last, a test can replace any option, the public key for instance. UI events land in the
 * shared events array in the order they were emitted.
 */
function makeHook(publish: unknown, over: AppUpgradeOptions = {}) {
  api.mockResolvedValue(answer(publish))
  return useAppUpgrade({
    api,
    runtime: rt,
    ui: { handle: (e) => events.push(e) },
    packagePublicKey: signer.publicKey,
    ...over,
  })
}

/** Lets promise chains settle. */
const settle = async () => {
  // Five microtask turns let a short chain of awaits advance, enough here for a confirmed run to
  // start its download. No timer fires meanwhile, because the fake clock does not move.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => queueMicrotask(r))
}

/**
 * Waits, without moving the test's clock, until the check passes: the signature check runs off the
 * script thread. setImmediate stays real for this.
 */
async function until(check: () => void): Promise<void> {
  // After a little over 200 failed tries the last assertion error is thrown, so a condition that
  // is never met fails with its own message instead of a test timeout.
  for (let i = 0; ; i++) {
    try {
      check()
      return
    } catch (err) {
      // Each retry waits one real setImmediate turn, which gives work outside the script thread a
      // chance to report back.
      if (i > 200) throw err
      await new Promise<void>((r) => setImmediate(r))
    }
  }
}

/** Ends the newest download with the genuine package. */
async function deliver(bytes = PACKAGE, total = bytes.length) {
  // Takes the newest download, so after a retry it completes the second one. A download must
  // already have started, or there is nothing to report on.
  const dl = rt.downloads.at(-1)!
  // The file has to exist before finish announces its path, because the run goes on to verify the
  // file's bytes.
  rt.files.set('tmp/pkg', bytes)
  // Reports half and then all of the total. The total may differ from the real byte count:
  // deliver(PACKAGE, 100) reports 50 and then 100 of 100.
  dl.report(Math.floor(total / 2), total)
  dl.report(total, total)
  dl.finish(200, 'tmp/pkg')
}

beforeEach(() => {
  // Only the listed timers and Date are faked. Faking queueMicrotask or setImmediate as well would
  // stall settle and until, which wait on them while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setupTestApp()
  // The starting point for all tests: an Android Redmi phone with version 328 installed, so the
  // fixtures' 330 counts as newer. The brand differs in letter case from "redmi" in the channel
  // list and still has to match.
  rt = createFakeUpgradeRuntime({ platform: 'android', brand: 'Redmi', versionCode: '328' })
  api = vi.fn<NonNullable<AppUpgradeOptions['api']>>()
  events = []
})

afterEach(() => {
  // Gives the real timers back, so a fake clock does not outlast its test.
  vi.useRealTimers()
})

describe('the check decides what kind of upgrade applies', () => {
  // setup is a function because the table is built before beforeAll has signed the package.
  // Calling it inside the test gives the fixtures a real signature.
  type Case = [
    name: string,
    setup: () => { publish: unknown; platform?: 'android' | 'ios'; brand?: string },
    status: string,
    code: number,
    reason: string,
    msg: string,
  ]
  // Each row changes one thing that sends the decision down another path. An address of three
  // spaces counts as missing, version 328 against the installed 328 is no update, and a release
  // marked platform 2 is skipped on the Android phone.
  const cases: Case[] = [
    ['no release', () => ({ publish: null }), 'no-update', 0, 'release-empty', '当前已是最新版本'],
    [
      'a release of the other platform',
      () => ({ publish: apkRelease({ platform: 2 }) }),
      'skipped',
      1,
      'platform-mismatch',
      '发布平台不匹配',
    ],
    [
      'a hot update that is not newer',
      () => ({ publish: wgtRelease({ version: '328' }) }),
      'no-update',
      0,
      'wgt-version-not-newer',
      '当前已是最新版本',
    ],
    [
      'a hot update without an address',
      () => ({ publish: wgtRelease({ url: '   ' }) }),
      'skipped',
      1,
      'wgt-url-missing',
      'WGT 地址缺失',
    ],
    [
      'a newer hot update',
      () => ({ publish: wgtRelease() }),
      'started',
      0,
      'wgt-upgrade-started',
      '已启动升级流程',
    ],
    [
      'a newer hot update on iOS',
      () => ({ publish: wgtRelease({ platform: 2 }), platform: 'ios', brand: 'apple' }),
      'started',
      0,
      'wgt-upgrade-started',
      '已启动升级流程',
    ],
    [
      'a store release on iOS that is not newer',
      () => ({
        publish: { platform: 2, package_type: 3, version: '328' },
        platform: 'ios',
        brand: 'apple',
      }),
      'no-update',
      0,
      'ios-store-version-not-newer',
      '当前已是最新版本',
    ],
    [
      'a newer store release on iOS',
      () => ({
        publish: { platform: 2, package_type: 3, version: '330', is_popup: 1 },
        platform: 'ios',
        brand: 'apple',
      }),
      'started',
      0,
      'market-upgrade-started',
      '已启动升级流程',
    ],
    [
      'a full package on iOS',
      () => ({ publish: apkRelease({ platform: 2 }), platform: 'ios', brand: 'apple' }),
      'skipped',
      1,
      'ios-channel-upgrade-unsupported',
      'iOS 不支持渠道包升级',
    ],
    [
      'no channel for the brand',
      () => ({ publish: apkRelease(), brand: 'Samsung' }),
      'skipped',
      1,
      'channel-not-matched',
      '未匹配当前设备渠道',
    ],
    [
      'a channel that is off',
      () => ({ publish: apkRelease({}, { store_status: 0 }) }),
      'skipped',
      1,
      'channel-disabled',
      '当前设备渠道未启用',
    ],
    [
      "a channel whose version is the phone's",
      () => ({ publish: apkRelease({}, { store_version: '328' }) }),
      'no-update',
      0,
      'channel-version-not-newer',
      '当前已是最新版本',
    ],
    [
      'a full package without an address',
      () => ({ publish: apkRelease({}, { url: '' }) }),
      'skipped',
      1,
      'apk-url-missing',
      'APK 地址缺失',
    ],
    [
      'a newer full package',
      () => ({ publish: apkRelease() }),
      'started',
      0,
      'apk-upgrade-started',
      '已启动升级流程',
    ],
    [
      'a store release on Android',
      () => ({ publish: apkRelease({ package_type: 3 }) }),
      'started',
      0,
      'market-upgrade-started',
      '已启动升级流程',
    ],
    [
      'an unknown package type',
      () => ({ publish: apkRelease({ package_type: 5 }) }),
      'skipped',
      1,
      'unsupported-package-type',
      '不支持的升级包类型',
    ],
  ]

  // The phone is adjusted before the hook is made and the check runs, so the decision sees the
  // row's platform and brand. Rows that name neither keep the Android Redmi phone.
  it.each(cases)('%s', async (_name, setup, status, code, reason, msg) => {
    const { publish, platform, brand } = setup()
    if (platform) rt.systemInfo.platform = platform
    if (brand) rt.systemInfo.brand = brand
    const res = await makeHook(publish).checkAppUpgrade()
    expect(res).toMatchObject({ status, code, reason, msg })
    // The service is asked with 2 for iOS and 1 for Android, and with the version code as text.
    // This holds for skipped rows too, since their decision falls after the answer has arrived.
    expect(api).toHaveBeenCalledWith(platform === 'ios' ? 2 : 1, '328')
  })

  // prepare changes the runtime inside the test, because rt does not exist yet when the table is
  // built and is replaced before each test.
  type Early = [name: string, prepare: () => void, status: string, code: number, reason: string, msg: string]
  const early: Early[] = [
    [
      'no app runtime',
      () => (rt.available = false),
      'skipped',
      1,
      'runtime-unavailable',
      'App runtime 不可用',
    ],
    [
      'a platform other than Android and iOS',
      () => (rt.systemInfo.platform = 'web'),
      'skipped',
      1,
      'unsupported-platform',
      '当前平台不支持 App 升级',
    ],
    [
      'an installed version code that is no code',
      () => (rt.versionCode = '3.2.8'),
      'failed',
      -1,
      'invalid-current-version',
      '本地 versionCode 无效',
    ],
    [
      'an unreadable version code',
      () => (rt.versionCode = new Error('无法读取应用 versionCode')),
      'failed',
      -1,
      'upgrade-check-exception',
      '无法读取应用 versionCode',
    ],
  ]

  // The canned release would start an upgrade if the check got as far as the service, so these
  // results can only come from the earlier steps.
  it.each(early)('stops before asking the service: %s', async (_n, prepare, status, code, reason, msg) => {
    prepare()
    const res = await makeHook(apkRelease()).checkAppUpgrade()
    expect(res).toMatchObject({ status, code, reason, msg })
    expect(api).not.toHaveBeenCalled()
  })

  // The status is converted to a number before it is compared with 200, so the text "401" is a
  // failure like any other. An empty message gives way to the fixed text for this reason.
  it.each([
    ["the service's message", answer(null, 500, '服务繁忙'), '服务繁忙'],
    ['the fixed text without one', answer(null, 500, ''), '升级检查失败'],
    ['for a status given as text', { status: '401', msg: '' }, '升级检查失败'],
  ])('a release answer other than 200 fails with %s', async (_n, res, msg) => {
    const hook = makeHook(null)
    // Must follow makeHook, which has just set its own answer on the same mock.
    api.mockResolvedValue(res as ApiResponse<LatestReleaseAnswer>)
    expect(await hook.checkAppUpgrade()).toMatchObject({
      status: 'failed',
      code: -1,
      reason: 'release-api-failed',
      msg,
    })
  })

  it('reads a status the client refused from the envelope it carries', async () => {
    const hook = makeHook(null)
    // The refused request still counts as an answer: the envelope inside the error has status 400,
    // so the check reports the service's message as a failed release request. The plain Error
    // below has no envelope and becomes an exception result.
    api.mockRejectedValue(new ApiError('参数错误', { status: 400, msg: '参数错误' }))
    expect(await hook.checkAppUpgrade()).toMatchObject({ reason: 'release-api-failed', msg: '参数错误' })
    api.mockRejectedValue(new Error('request:fail timeout'))
    // The same hook really asks a second time, because a version code is remembered as checked
    // only after an answer with status 200.
    const res = await hook.checkAppUpgrade()
    expect(res).toMatchObject({
      status: 'failed',
      code: -1,
      reason: 'upgrade-check-exception',
      msg: 'request:fail timeout',
    })
    // The exception result also carries the error object, not just its message.
    expect(res.error).toBeInstanceOf(Error)
  })

  it('answers "hook-disposed" once the hook has been disposed', async () => {
    const hook = makeHook(apkRelease())
    hook.dispose()
    expect(await hook.checkAppUpgrade()).toMatchObject({
      status: 'failed',
      code: -1,
      reason: 'hook-disposed',
      msg: 'Hook 已释放',
    })
  })

  it('offers the Redmi phone its channel package in the popup, with both versions', async () => {
    const hook = makeHook(apkRelease())
    const res = await hook.checkAppUpgrade()
    // Address and signature come from the matched channel entry. The brand is the phone's own
    // spelling, "Redmi", not the lower-case name in the channel list.
    expect(res.data?.action).toEqual({ type: 'apk', url: APK_URL, brand: 'Redmi', signature: goodSignature })
    expect(res.data?.channel).toMatchObject({ store_version: '330' })
    expect(hook.showUpgradePopup.value).toBe(true)
    expect(hook.upgradeVersion.value).toBe('3.3.0')
    expect(hook.currentVersionDisplay.value).toBe('3.2.8')
    expect(hook.isMarketUpgrade.value).toBe(false)
    expect(hook.checking.value).toBe(false)
  })

  // These releases are built while the tests are collected, before the package is signed, so they
  // carry no usable signature. That does no harm, since only the displayed version is checked. In
  // the second row the channel's 330 wins over the release's 999 and shows as 3.3.0.
  it.each([
    ['the release version for a hot update', wgtRelease({ version: '331' }), '3.3.1'],
    ["the channel's version for a full package", apkRelease({ version: '999' }), '3.3.0'],
    [
      "the release's version when the channel has none",
      apkRelease({ version: '332', package_type: 3 }, { store_version: '' }),
      '',
    ],
  ])('shows as the new version %s', async (_n, publish, shown) => {
    const hook = makeHook(publish)
    await hook.checkAppUpgrade()
    expect(hook.upgradeVersion.value).toBe(shown)
  })

  it('asks the service once per version code; concurrent calls share one check', async () => {
    const hook = makeHook(wgtRelease({ version: '328' }))
    // Both calls are made before the first can finish, so they receive the very same result
    // object, and the service sees one request.
    const [a, b] = await Promise.all([hook.checkAppUpgrade(), hook.checkAppUpgrade()])
    expect(a).toBe(b)
    expect(api).toHaveBeenCalledTimes(1)
    // The first answer was "no update", yet the version code still counts as checked: a 200 answer
    // settles it whatever the decision was.
    expect(await hook.checkAppUpgrade()).toMatchObject({
      status: 'skipped',
      code: 1,
      reason: 'already-checked',
      msg: '本次启动已完成升级检查',
    })
    expect(api).toHaveBeenCalledTimes(1)
  })

  it('asks again after a failed release request', async () => {
    const hook = makeHook(null)
    // The one-time answer is used up by the first call; the second falls back to makeHook's
    // lasting answer, a 200 without a release.
    api.mockResolvedValueOnce(answer(null, 500, '服务繁忙'))
    expect((await hook.checkAppUpgrade()).reason).toBe('release-api-failed')
    expect((await hook.checkAppUpgrade()).reason).toBe('release-empty')
    expect(api).toHaveBeenCalledTimes(2)
  })
})

describe('hot updates', () => {
  it('downloads, verifies, installs and restarts silently 500 ms after the check when no popup is asked', async () => {
    const hook = makeHook(wgtRelease({ is_popup: 0 }))
    await hook.checkAppUpgrade()
    expect(hook.showUpgradePopup.value).toBe(false)
    // Checks both sides of the 500 ms delay: nothing has started at 499 ms, and one more
    // millisecond starts the download.
    await vi.advanceTimersByTimeAsync(499)
    expect(rt.downloads).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.downloads[0]).toMatchObject({ url: WGT_URL, started: true })
    await deliver()
    // The silent run is not available as a promise here, so the test polls until the restart shows
    // up. By then the install must have happened as well.
    await until(() => expect(rt.restarts).toEqual([{ reason: 'release-wgt-installed', delayMs: 150 }]))
    expect(rt.installs).toEqual([{ path: 'tmp/pkg', kind: 'wgt', force: false }])
    // A silent run tells the UI nothing, not even that the app is about to restart.
    expect(events).toEqual([])
  })

  it('runs on confirmation in the popup, with progress, and says it restarts', async () => {
    const hook = makeHook(wgtRelease())
    await hook.checkAppUpgrade()
    // Twice the silent delay passes without a download, which shows that a popup release waits for
    // the user.
    await vi.advanceTimersByTimeAsync(1000)
    expect(rt.downloads).toHaveLength(0)

    const run = hook.confirmUpgrade()
    await settle()
    expect(hook.downloading.value).toBe(true)
    // A second confirmation during the download is turned away with code 1 and leaves the first
    // run untouched.
    expect(await hook.confirmUpgrade()).toEqual({ code: 1, msg: '升级正在进行中', data: null })
    const dl = rt.downloads[0]
    // Without a total no percentage can be worked out, so progress stays unknown. With 250 of 1000
    // bytes it becomes known and shows 25.
    dl.report(10)
    expect(hook.downloadProgressKnown.value).toBe(false)
    dl.report(250, 1000)
    expect(hook.downloadProgressKnown.value).toBe(true)
    expect(hook.downloadProgress.value).toBe(25)
    await deliver()
    expect(await run).toMatchObject({ code: 0, msg: 'WGT 安装完成', data: { type: 'wgt' } })
    expect(hook.downloading.value).toBe(false)
    // The popup draws its own progress: only the restart is handed to the UI.
    expect(events).toEqual([{ type: 'restarting', packageType: 'wgt' }])
    expect(rt.restarts).toHaveLength(1)
  })

  it('hands the loading mask its progress when no popup shows', async () => {
    const hook = makeHook(wgtRelease({ is_popup: 0 }))
    await hook.checkAppUpgrade()
    // Confirmed before the silent delay has passed: the clock has not moved, so this run is the
    // only one. Being confirmed rather than silent, it does report to the UI.
    const run = hook.confirmUpgrade()
    await settle()
    rt.downloads[0].report(1, 3)
    await deliver(PACKAGE, 100)
    await run
    // Percentages are whole numbers: 1 of 3 gives 33, then deliver adds 50 and 100. The mask is
    // closed before the restart is announced.
    expect(events).toEqual([
      { type: 'loading' },
      { type: 'loading', progress: 33 },
      { type: 'loading', progress: 50 },
      { type: 'loading', progress: 100 },
      { type: 'loading-end' },
      { type: 'restarting', packageType: 'wgt' },
    ])
  })

  // Covers both ways of having nothing to run: no check has been made yet, and a check that found
  // no release.
  it('answers "no pending upgrade" before any release was offered', async () => {
    const hook = makeHook(null)
    expect(await hook.confirmUpgrade()).toEqual({ code: 1, msg: '当前没有待执行的升级', data: null })
    await hook.checkAppUpgrade()
    expect(await hook.confirmUpgrade()).toEqual({ code: 1, msg: '当前没有待执行的升级', data: null })
  })
})

describe('download failures', () => {
  // The limit counts from the last growth in size. New bytes at 40000 ms move the deadline to
  // 85000 ms, and repeating the same size at 80000 ms does not move it again, so the abort comes
  // 5000 ms later.
  it('aborts after 45000 ms without new bytes; new bytes restart the limit', async () => {
    const failed = vi.spyOn($track, 'event')
    const hook = makeHook(wgtRelease())
    await hook.checkAppUpgrade()
    const run = hook.confirmUpgrade()
    await settle()
    const dl = rt.downloads[0]
    await vi.advanceTimersByTimeAsync(40000)
    dl.report(100, 1000)
    await vi.advanceTimersByTimeAsync(40000)
    // The same size again is no progress.
    dl.report(100, 1000)
    expect(dl.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(dl.aborted).toBe(true)
    const msg = 'WGT升级包下载超时，请检查网络后重试'
    expect(await run).toEqual({ code: -1, msg, data: null })
    expect(hook.errorMsg.value).toBe(msg)
    expect(hook.downloading.value).toBe(false)
    // The failure goes to tracking with the same text the user sees, under the tag
    // "upgrade-failed".
    expect(failed).toHaveBeenCalledWith('App', msg, {}, 'upgrade-failed')
    expect(rt.installs).toEqual([])
  })

  // A download succeeds only with status 200 and a file path together, so 200 with an empty path
  // fails too. A null status is shown as unknown.
  it.each([
    ['a status other than 200', 404, 'tmp/x', 'APK升级包下载失败（HTTP 404）'],
    ['no file', 200, '', 'APK升级包下载失败（HTTP 200）'],
    ['no answer at all', null, '', 'APK升级包下载失败（HTTP 未知）'],
  ])('fails on %s', async (_n, status, file, msg) => {
    const hook = makeHook(apkRelease())
    await hook.checkAppUpgrade()
    const run = hook.confirmUpgrade()
    await settle()
    rt.downloads[0].finish(status, file)
    expect(await run).toEqual({ code: -1, msg, data: null })
    expect(hook.error.value?.message).toBe(msg)
  })

  it('retries after a failure with a new download', async () => {
    const hook = makeHook(wgtRelease())
    await hook.checkAppUpgrade()
    const first = hook.confirmUpgrade()
    await settle()
    rt.downloads[0].finish(500)
    await first
    // The offered action is kept after a failure, so confirming again needs no new check. The old
    // error must be gone once the second run is under way.
    const second = hook.confirmUpgrade()
    await settle()
    expect(hook.errorMsg.value).toBe('')
    await deliver()
    expect(await second).toMatchObject({ code: 0 })
    expect(rt.downloads).toHaveLength(2)
  })
})

describe('the package is verified before it is installed', () => {
  // Each row spoils either the bytes or the signature: one letter changed, a signature made with a
  // fresh key, or text that cannot be decoded. All three must end in the same message with nothing
  // installed or restarted.
  it.each([
    ['a package that was altered', async () => ({ bytes: packageBytes('the genuine packagf') })],
    ['a signature of another key', async () => ({ sig: await (await createTestSigner()).sign(PACKAGE) })],
    ['a signature that is no base64', async () => ({ sig: '%%%' })],
  ])('refuses %s', async (_n, make) => {
    // A row returns only what it changes; the defaults supply the genuine package or its signature
    // for the rest.
    const { bytes = PACKAGE, sig = goodSignature } = (await make()) as { bytes?: Uint8Array; sig?: string }
    const hook = makeHook(wgtRelease({ signature: sig }))
    await hook.checkAppUpgrade()
    const run = hook.confirmUpgrade()
    await settle()
    await deliver(bytes)
    expect(await run).toEqual({ code: -1, msg: 'WGT升级包校验失败，已取消安装', data: null })
    expect(rt.installs).toEqual([])
    expect(rt.restarts).toEqual([])
  })

  it('refuses a full package whose channel entry carries no signature', async () => {
    // JSON.stringify leaves out keys whose value is undefined, so the channel entry arrives with
    // no signature field at all.
    const hook = makeHook(apkRelease({}, { signature: undefined }))
    await hook.checkAppUpgrade()
    const run = hook.confirmUpgrade()
    await settle()
    await deliver()
    expect(await run).toEqual({ code: -1, msg: 'APK升级包缺少签名，已取消安装', data: null })
    expect(rt.installs).toEqual([])
  })

  // The download itself is allowed to finish; the run then stops before the install step.
  it('refuses every package when the build carries no key', async () => {
    const hook = makeHook(wgtRelease(), { packagePublicKey: '' })
    await hook.checkAppUpgrade()
    const run = hook.confirmUpgrade()
    await settle()
    await deliver()
    expect(await run).toMatchObject({ code: -1, msg: '未配置升级包公钥' })
    expect(rt.installs).toEqual([])
  })

  // Plain http is accepted for loopback and for the service origin set in the build, while https
  // is accepted in general. A refused address fails before a download is created.
  it.each([
    ['plain http from the internet', 'http://download.example.com/app.wgt', false],
    ['an address of another scheme', 'ftp://download.example.com/app.wgt', false],
    ['plain http from loopback', 'http://127.0.0.1:8080/app.wgt', true],
    ["plain http from the build's service origin", 'http://127.0.0.1:47301/app.wgt', true],
  ])('downloads %s: %s', async (_n, url, downloads) => {
    const hook = makeHook(wgtRelease({ url }))
    await hook.checkAppUpgrade()
    const run = hook.confirmUpgrade()
    await settle()
    expect(rt.downloads.length).toBe(downloads ? 1 : 0)
    // Only the refused runs are awaited. The accepted ones have a download that this test never
    // finishes, so waiting for them would hang.
    if (!downloads) {
      expect(await run).toEqual({ code: -1, msg: 'WGT升级包地址不安全，已取消下载', data: null })
    }
  })

  // The outer spaces are trimmed, the inner space becomes %20 and the Chinese character its UTF-8
  // escapes, while ?, = and & stay as they are so the query keeps its meaning.
  it('encodes the address as a whole, keeping its reserved characters', async () => {
    const hook = makeHook(wgtRelease({ url: ' https://download.example.com/包 1.wgt?v=3&t=a ' }))
    await hook.checkAppUpgrade()
    void hook.confirmUpgrade()
    await settle()
    expect(rt.downloads[0].url).toBe('https://download.example.com/%E5%8C%85%201.wgt?v=3&t=a')
  })
})

describe('full packages', () => {
  // Brings a full package to the point where the installer has been called. The run is returned
  // inside an object because an async function that returned the promise itself would make the
  // caller wait for the whole run.
  async function downloaded() {
    const hook = makeHook(apkRelease())
    await hook.checkAppUpgrade()
    const run = hook.confirmUpgrade()
    await settle()
    await deliver()
    await until(() => expect(rt.installs).toHaveLength(1))
    return { hook, run }
  }

  it('ends at once when the system installer covers the app', async () => {
    const { run } = await downloaded()
    expect(rt.installs[0]).toEqual({ path: '/abstmp/pkg', kind: 'apk', force: true })
    expect(rt.installMarks).toBe(1)
    rt.installAnswer = 'hang'
    // The app being paused is taken as the sign that the installer has come to the front. It ends
    // the run with success and must also remove the listener and cancel the fallback, which the
    // following 10000 ms confirm.
    rt.pause()
    expect(await run).toMatchObject({ code: 0, msg: '已打开安装程序', data: { type: 'apk' } })
    expect(rt.pauseListeners.size).toBe(0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(rt.openedFiles).toEqual([])
  })

  // The two delays add up: the file is opened 3000 ms after the install call, and the run reports
  // success another 1200 ms later, 4200 ms in all.
  it('opens the file with the system when no installer came within 3000 ms', async () => {
    rt.installAnswer = 'hang'
    const { run } = await downloaded()
    // A flag shows whether the run has settled; awaiting it here would block, because its timers
    // fire only when the test moves the clock.
    let done = false
    void run.then(() => (done = true))
    await vi.advanceTimersByTimeAsync(2999)
    expect(rt.openedFiles).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.openedFiles).toEqual(['/abstmp/pkg'])
    await vi.advanceTimersByTimeAsync(1199)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await run).toMatchObject({ code: 0, msg: '已打开安装程序' })
  })

  // No time passes between the failed install and the attempt to open the file. When both fail,
  // the user sees the error of the second attempt, not the installer's.
  it('falls back at once when the install fails, and fails only when the file cannot be opened', async () => {
    rt.installAnswer = { fail: 'install:fail 解析包出错' }
    rt.openFileFails = true
    const { run, hook } = await downloaded()
    expect(rt.openedFiles).toEqual(['/abstmp/pkg'])
    expect(await run).toEqual({ code: -1, msg: 'no app opens this file', data: null })
    expect(hook.errorMsg.value).toBe('no app opens this file')
  })
})

describe('app markets', () => {
  // Runs a store upgrade to its end for one brand. The failing links are registered before
  // anything is opened, and the channel list names the Android brands used here, so the decision
  // does not stop at the channel match.
  async function openWith(brand: string, failing: string[] = [], platform: 'android' | 'ios' = 'android') {
    rt.systemInfo = { platform, brand }
    failing.forEach((u) => rt.failingUrls.add(u))
    const publish =
      platform === 'ios'
        ? { platform: 2, package_type: 3, version: '330', is_popup: 1 }
        : apkRelease({ package_type: 3 }, { device_name: 'honor,xiaomi,samsung,redmi' })
    const hook = makeHook(publish)
    await hook.checkAppUpgrade()
    expect(hook.isMarketUpgrade.value).toBe(true)
    const run = hook.confirmUpgrade()
    // The clock has to move before the run is awaited, as opening a link waits on a timer. Three
    // times the default 1200 ms leaves room for several attempts.
    await vi.advanceTimersByTimeAsync(1200 * 3)
    return run
  }
  // makeHook passes no package name, so the hook takes it from the platform settings; this text
  // has to equal the value the test app sets up.
  const P = 'com.orvane.velmora'

  it("tries the maker's market first and the generic one next", async () => {
    const res = await openWith('HONOR', [`appmarket://details?id=${P}`])
    // Order matters: the maker's link is tried first, and its failure leads on to the generic one
    // instead of ending the run.
    expect(rt.openedUrls).toEqual([`appmarket://details?id=${P}`, `market://details?id=${P}`])
    expect(res).toMatchObject({ code: 0, msg: '已打开应用市场', data: { type: 'market', url: '' } })
    expect(rt.installMarks).toBe(1)
  })

  // Samsung matches a channel but has no market link of its own, so there is a single attempt, and
  // its error becomes the answer.
  it('uses only the generic link for a brand outside the table, and fails with the last error', async () => {
    const res = await openWith('Samsung', [`market://details?id=${P}`])
    expect(rt.openedUrls).toEqual([`market://details?id=${P}`])
    expect(res).toEqual({ code: -1, msg: `cannot open market://details?id=${P}`, data: null })
  })

  it('opens the App Store page on iOS', async () => {
    const res = await openWith('apple', [], 'ios')
    // The page address comes from the settings too, and the iOS release needs no channel list.
    expect(rt.openedUrls).toEqual(['https://apps.apple.com/app/id0000000000'])
    expect(res).toMatchObject({ code: 0 })
  })

  // Brands match by name in any letter case and with a model after it, as in "Redmi K70". Several
  // brands share one market: iQOO uses vivo's, while OnePlus and realme use the OPPO one, whose
  // link names its parameter packagename instead of id.
  it.each([
    ['Redmi K70', [`mimarket://details?id=${P}`, `market://details?id=${P}`]],
    ['vivo', [`vivostore://details?id=${P}`, `market://details?id=${P}`]],
    ['iQOO Neo', [`vivostore://details?id=${P}`, `market://details?id=${P}`]],
    ['OnePlus', [`oppomarket://details?packagename=${P}`, `market://details?id=${P}`]],
    ['realme', [`oppomarket://details?packagename=${P}`, `market://details?id=${P}`]],
    ['', [`market://details?id=${P}`]],
  ])('market links for %s', (brand, links) => {
    expect(marketCandidates(brand, P)).toEqual(links)
  })
})

describe('dispose', () => {
  it('aborts a running download, drops the mask and cancels the silent start', async () => {
    const hook = makeHook(wgtRelease({ is_popup: 0 }))
    await hook.checkAppUpgrade()
    const run = hook.confirmUpgrade()
    await settle()
    hook.dispose()
    expect(rt.downloads[0].aborted).toBe(true)
    expect(await run).toEqual({ code: -1, msg: 'Hook 已释放', data: null })
    // The mask opened by the confirmed run is closed exactly once, although both the ending run
    // and dispose may have reason to close it.
    expect(events).toEqual([{ type: 'loading' }, { type: 'loading-end' }])
    // Goes well past the 500 ms silent start and the 45000 ms stall limit, so a timer left behind
    // would show up as a second download or an error text.
    await vi.advanceTimersByTimeAsync(60000)
    expect(rt.downloads).toHaveLength(1)
    expect(hook.errorMsg.value).toBe('')
    expect(await hook.confirmUpgrade()).toEqual({ code: -1, msg: 'Hook 已释放', data: null })
  })

  it('ends a waiting install and an outside open', async () => {
    rt.installAnswer = 'hang'
    const hook = makeHook(apkRelease())
    await hook.checkAppUpgrade()
    const run = hook.confirmUpgrade()
    await settle()
    await deliver()
    await until(() => expect(rt.installs).toHaveLength(1))
    // Reaches the stage where the file has been opened and the run is sitting out its 1200 ms
    // wait. Disposing must end that wait, since the clock is not moved again.
    await vi.advanceTimersByTimeAsync(3000)
    expect(rt.openedFiles).toHaveLength(1)
    hook.dispose()
    expect(await run).toEqual({ code: -1, msg: 'Hook 已释放', data: null })
    expect(rt.pauseListeners.size).toBe(0)
  })

  it('runs when the scope that made the hook ends', async () => {
    const scope = effectScope()
    // The hook registers its clean-up only when created inside an active scope, as here. Hooks
    // made directly in the other tests are disposed by hand or not at all.
    const hook = scope.run(() => makeHook(wgtRelease({ is_popup: 0 })))!
    await hook.checkAppUpgrade()
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(rt.downloads).toHaveLength(0)
    expect((await hook.checkAppUpgrade()).reason).toBe('hook-disposed')
  })
})

/*
 * Carries out an upgrade action and reports the outcome as a result record, with failures turned
 * into code -1. A market action tries its store links in turn; a package goes through download,
 * signature check and install, and a throw in one step keeps the next from starting. The download,
 * the outside opens and the APK install each race their events against a timer and the disposal of
 * the shared lifetime, and a settled flag lets only the first ending count. The refs expose the
 * download's progress to the outside as read-only values.
 */
import { readonly, ref, type Ref } from 'vue'
import { toText } from '@/utils/text'
import { isAllowedPackageUrl } from '@/utils/safeUrl'
import { verifyPackageSignature } from '@/utils/packageSignature'
import type { PackageKind, UpgradeRuntime } from './upgradeRuntime'
import { marketCandidates, toUpgradeError, type UpgradeAction } from './upgradeDecision'
import { DISPOSED_MSG, DisposedError, UPGRADE_TAG, type UpgradeLifetime } from './upgradeLifetime'

/**
 * Success gives code 0 with the action as data; failure and disposal give -1 with null.
 */
export interface UpgradeRunResult {
  code: 0 | 1 | -1
  msg: string
  data: UpgradeAction | null
}

export type UpgradeUiEvent =
  | { type: 'loading'; progress?: number }
  | { type: 'loading-end' }
  | { type: 'restarting'; packageType: 'wgt' }

export interface UpgradeUiHandler {
  handle(event: UpgradeUiEvent): void
}

export interface UpgradePipelineDeps {
  runtime: UpgradeRuntime
  lifetime: UpgradeLifetime
  /** The hook's last failure; each run clears it. */
  error: Ref<Error | null>
  ui(event: UpgradeUiEvent): void
  /** Records a failure and gives it as an error. */
  fail(err: unknown): Error
  /** The popup shows the progress itself, so no loading mask goes over it. */
  popupShown(): boolean
  /** SPKI (base64) the package's signature must verify with. */
  publicKey(): string
  androidPackageName(): string
  /**
   * Longest wait without new bytes before a download is given up.
   */
  stallMs: number
  /**
   * How long the installer may stay silent before the package is opened as a file instead.
   */
  installerFallbackMs: number
  externalOpenMs: number
}

/**
 * Whatever is not an APK gets the WGT label; market actions never reach it, because run branches
 * off before the package steps.
 */
const labelOf = (type: PackageKind | UpgradeAction['type']) => (type === 'apk' ? 'APK升级包' : 'WGT升级包')

/**
 * One upgrade action from start to end: a package is downloaded, verified against the build's key and
 * installed (a hot update restarts the app, a full package goes to the system installer); a market
 * upgrade opens the store instead.
 */
export function createUpgradePipeline(deps: UpgradePipelineDeps) {
  const { runtime, lifetime, error } = deps
  const downloading = ref(false)
  const downloadProgress = ref(0)
  const downloadProgressKnown = ref(false)

  function downloadPackage(address: string, type: PackageKind, silent: boolean): Promise<string> {
    const label = labelOf(type)
    const url = encodeURI(address.trim())
    // The check sees the encoded address, the same string that is handed to the download.
    if (!isAllowedPackageUrl(url)) {
      return Promise.reject(new Error(`${label}地址不安全，已取消下载`))
    }
    // Decided once per download: a popup that opens midway does not change whether this run drives
    // the mask.
    const showUi = !silent && !deps.popupShown()
    return new Promise<string>((resolve, reject) => {
      let settled = false
      let hadLoading = false
      let largest = 0
      let stopStall: () => void = () => {}
      let abort: () => void = () => {}
      downloading.value = true
      downloadProgress.value = 0
      downloadProgressKnown.value = false
      error.value = null
      if (showUi) {
        hadLoading = true
        deps.ui({ type: 'loading' })
      }

      // Settling comes before the abort, because an aborted download still reports an end with a
      // null status. In the other order that report could win and reject with an HTTP failure
      // instead of DisposedError.
      const dropDispose = lifetime.onDispose(() => {
        settle(() => reject(new DisposedError()))
        abort()
      })
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        stopStall()
        dropDispose()
        // The lifetime sets its disposed flag before it runs clean-ups, so an ending caused by
        // disposal leaves this ref untouched.
        if (!lifetime.disposed) downloading.value = false
        if (hadLoading) deps.ui({ type: 'loading-end' })
        fn()
      }

      const task = runtime.createDownload(url, ({ filename, status }) => {
        // A 200 without a file name counts as a failure too. A null status, where no answer came,
        // is shown as 未知.
        if (status === 200 && filename) settle(() => resolve(filename))
        else settle(() => reject(new Error(`${label}下载失败（HTTP ${status ?? '未知'}）`)))
      })
      abort = () => {
        try {
          task.abort()
        } catch {
          // already over
        }
      }
      const armStall = () => {
        stopStall()
        stopStall = lifetime.later(() => {
          settle(() => reject(new Error(`${label}下载超时，请检查网络后重试`)))
          abort()
        }, deps.stallMs)
      }

      task.onStateChanged(({ downloadedSize, totalSize }) => {
        if (settled) return
        const got = Number(downloadedSize) || 0
        const total = Number(totalSize) || 0
        // Only growth past the largest size seen restarts the stall timer. With reports of 40, 40
        // and 100 bytes it restarts at the first and the third, so repeated reports cannot keep a
        // stuck download waiting, while a slow one that still grows has no overall limit.
        if (got > largest) {
          largest = got
          armStall()
        }
        if (total > 0) {
          downloadProgressKnown.value = true
          // 45 of 120 bytes is 37.5 and shows as 37; 130 of 120 is held at 100. Without a total
          // this is skipped and the progress stays marked as unknown.
          downloadProgress.value = Math.min(100, Math.max(0, Math.floor((100 * got) / total)))
          if (showUi) deps.ui({ type: 'loading', progress: downloadProgress.value })
        }
      })
      // Armed before the start, so a download that never reports any bytes times out as well.
      armStall()
      try {
        task.start()
      } catch (err) {
        settle(() => reject(err))
      }
    })
  }

  async function verifyPackage(file: string, action: UpgradeAction): Promise<void> {
    const label = labelOf(action.type)
    // A package without a signature is refused before its file is read.
    if (!toText(action.signature).trim()) throw new Error(`${label}缺少签名，已取消安装`)
    const bytes = await runtime.readFile(file)
    // Reading the file does not watch the lifetime, so a disposal in the meantime is noticed here.
    if (lifetime.disposed) throw new DisposedError()
    if (!(await verifyPackageSignature(bytes, action.signature, deps.publicKey()))) {
      throw new Error(`${label}校验失败，已取消安装`)
    }
  }

  /** Calls an outside open; it counts as opened when no error came within the delay. */
  function openExternal(op: (onError: (err: unknown) => void) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false
      let stopTimer: () => void = () => {}
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        stopTimer()
        dropDispose()
        fn()
      }
      const dropDispose = lifetime.onDispose(() => settle(() => reject(new DisposedError())))
      // The timer and the disposal hook exist before op runs, since op may report an error
      // synchronously and settle then has to remove both. An error that arrives after
      // externalOpenMs is ignored: the open has already counted as done.
      stopTimer = lifetime.later(() => settle(resolve), deps.externalOpenMs)
      try {
        op((err) => settle(() => reject(toUpgradeError(err))))
      } catch (err) {
        settle(() => reject(toUpgradeError(err)))
      }
    })
  }

  // Resolves on the first of three signs: the app is paused, the installer reports success, or the
  // fallback opens the file without an error. A pause or a late success still counts while the
  // fallback is running.
  function installApk(file: string): Promise<void> {
    const path = runtime.convertLocalFileSystemURL(file)
    // The marker records the version installed so far, so it is written before the installer
    // starts.
    runtime.markInstallPending()
    return new Promise<void>((resolve, reject) => {
      let settled = false
      let fellBack = false
      let stopTimer: () => void = () => {}
      const onPause = () => settle(resolve)
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        stopTimer()
        dropDispose()
        runtime.removePauseListener(onPause)
        fn()
      }
      const dropDispose = lifetime.onDispose(() => settle(() => reject(new DisposedError())))
      const fallback = () => {
        // Both the timer and a rejected install lead here; the flag keeps the package from being
        // opened twice.
        if (fellBack || settled) return
        fellBack = true
        stopTimer()
        openExternal((onError) => runtime.openFile(path, onError)).then(
          () => settle(resolve),
          (err: unknown) => settle(() => reject(err)),
        )
      }
      // The system installer covering the app means it took over.
      runtime.addPauseListener(onPause)
      stopTimer = lifetime.later(fallback, deps.installerFallbackMs)
      runtime.installPackage(path, { kind: 'apk', force: true }).then(
        () => settle(resolve),
        (err: unknown) => {
          console.warn(`${UPGRADE_TAG} install failed, opening the package instead:`, err)
          fallback()
        },
      )
    })
  }

  async function openMarket(action: UpgradeAction): Promise<void> {
    runtime.markInstallPending()
    // An action with its own address, such as an App Store one, has a single candidate. Otherwise
    // a redmi phone, for example, gets the mimarket link first and the generic market link second.
    const candidates = action.url ? [action.url] : marketCandidates(action.brand, deps.androidPackageName())
    let last: Error | null = null
    for (const link of candidates) {
      try {
        await openExternal((onError) => runtime.openUrl(link, onError))
        return
      } catch (err) {
        // Disposal has to leave the loop; treated as an ordinary failure, it would open the next
        // link after the hook is gone.
        if (err instanceof DisposedError) throw err
        last = toUpgradeError(err)
      }
    }
    throw last ?? new Error('无法打开应用市场')
  }

  /** Runs the action; `silent` keeps the loading mask and the restart notice off. */
  async function run(action: UpgradeAction, silent: boolean): Promise<UpgradeRunResult> {
    if (lifetime.disposed) return { code: -1, msg: DISPOSED_MSG, data: null }
    error.value = null
    try {
      if (action.type === 'market') {
        await openMarket(action)
        return { code: 0, msg: '已打开应用市场', data: action }
      }
      const file = await downloadPackage(action.url, action.type, silent)
      await verifyPackage(file, action)
      if (action.type === 'apk') {
        await installApk(file)
        return { code: 0, msg: '已打开安装程序', data: action }
      }
      await runtime.installPackage(file, { kind: 'wgt', force: false })
      // The install itself does not stop on disposal. This check keeps a hook that ended meanwhile
      // from showing the notice and restarting the app.
      if (lifetime.disposed) throw new DisposedError()
      if (!silent) deps.ui({ type: 'restarting', packageType: 'wgt' })
      runtime.restart('release-wgt-installed', 150)
      return { code: 0, msg: 'WGT 安装完成', data: action }
    } catch (err) {
      // After disposal, whatever was thrown gives the same message, and deps.fail is not called,
      // so no failure is recorded for a hook that has ended.
      if (lifetime.disposed) return { code: -1, msg: DISPOSED_MSG, data: null }
      return { code: -1, msg: deps.fail(err).message, data: null }
    }
  }

  return {
    downloading: readonly(downloading),
    downloadProgress: readonly(downloadProgress),
    downloadProgressKnown: readonly(downloadProgressKnown),
    run,
  }
}

export type UpgradePipeline = ReturnType<typeof createUpgradePipeline>

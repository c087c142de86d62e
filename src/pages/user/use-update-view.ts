import { isRecord } from '@contract/guards'
import { computed, ref, shallowRef } from 'vue'
import { platformLayer, type DownloadTask } from '@/platform'
import { navigateBack, type Query } from '@/framework'
import { safeJsonParse } from '@/utils/tools'
import { errorMessage, toText } from '@/utils/text'
import { sanitizeHtml } from '@/utils/sanitizeHtml'
import { isAllowedPackageUrl } from '@/utils/safeUrl'
import { verifyPackageSignature } from '@/utils/packageSignature'
import { restartApp } from '@/utils/runtimeReload'

const TAG = '[update-view]'
export const FAIL_TOAST_MS = 2500
export const BACK_AFTER_FAIL_MS = 2000
const MIB = 1024 * 1024

/** What the page's query `obj` carries; a missing field counts as empty. */
export interface UpdateRecord {
  info?: unknown
  url?: unknown
  toMarket?: unknown
  version?: unknown
  /** Base64 signature of the package, checked with the build's key. */
  signature?: unknown
}

export type UpdateMode = 'install' | 'market' | 'none'

const mib = (bytes: number): string => (Math.max(0, bytes) / MIB).toFixed(2)

/** Full packages are named by their extension; anything else is a hot update. */
export function packageKindOf(url: string): 'wgt' | 'apk' {
  const path = url.split(/[?#]/)[0].toLowerCase()
  return path.endsWith('.apk') ? 'apk' : 'wgt'
}

/** The market page of the app for this phone. */
export function marketLink(): string {
  const { settings, system } = platformLayer()
  const info = system.info()
  if (info.platform === 'ios') return settings.iosAppStoreUrl
  const id = encodeURIComponent(settings.androidPackageName)
  return toText(info.brand).toLowerCase().includes('xiaomi')
    ? `https://app.mi.com/details?id=${id}`
    : `market://details?id=${id}`
}

/** The state and actions of the update page. */
export function createUpdateView() {
  const record = shallowRef<UpdateRecord>({})
  const installedVersion = ref('1.0.0')
  const percent = ref(0)
  const downloadedMb = ref('0.00')
  const totalMb = ref('0.00')
  const downloading = ref(false)
  const showButtons = ref(true)
  const forced = ref(true)
  /** The query named a release: without one there is nothing to show, and the page closes itself. */
  const hasRecord = ref(false)

  let task: DownloadTask | null = null
  let backTimer: ReturnType<typeof setTimeout> | null = null
  let unloaded = false

  const titleVersion = computed(() => toText(record.value.version).trim().split('').join('.'))
  const notesHtml = computed(() => sanitizeHtml(record.value.info))
  const mode = computed<UpdateMode>(() => {
    const m = toText(record.value.toMarket).trim()
    return m === '0' ? 'install' : m === '1' ? 'market' : 'none'
  })
  const progressText = computed(() => `正在下载，请稍后 (${downloadedMb.value}/${totalMb.value}M)`)

  function load(query: Query): void {
    const parsed = safeJsonParse<unknown>(query.obj, {})
    record.value = isRecord(parsed) ? parsed : {}
    hasRecord.value = Object.keys(record.value).length > 0
    if (!hasRecord.value) {
      console.warn(`${TAG} 页面缺少版本信息，已关闭`)
      forced.value = false
      void navigateBack()
      return
    }
    // With no action to offer, the page must still let the user leave.
    forced.value = mode.value !== 'none'
    try {
      installedVersion.value = toText(platformLayer().runtime.info().version) || installedVersion.value
    } catch (err) {
      console.warn(`${TAG} 读取当前版本失败:`, err)
    }
  }

  function fail(message: string): void {
    if (unloaded) return
    downloading.value = false
    forced.value = false
    platformLayer().ui.showToast({ title: message, icon: 'none', duration: FAIL_TOAST_MS })
    backTimer = setTimeout(() => {
      backTimer = null
      void navigateBack()
    }, BACK_AFTER_FAIL_MS)
  }

  async function verify(path: string): Promise<void> {
    const signature = toText(record.value.signature).trim()
    if (!signature) throw new Error('升级包缺少签名，已取消安装')
    const bytes = await platformLayer().runtime.readFile(path)
    const key = platformLayer().settings.upgradePublicKey
    if (!(await verifyPackageSignature(bytes, signature, key))) throw new Error('升级包校验失败，已取消安装')
  }

  async function install(): Promise<void> {
    if (!showButtons.value || mode.value !== 'install') return
    showButtons.value = false
    const url = encodeURI(toText(record.value.url).trim())
    if (!isAllowedPackageUrl(url)) {
      console.warn(`${TAG} 升级包地址无效或不安全`)
      fail('升级包地址不安全，已取消下载')
      return
    }
    downloading.value = true
    percent.value = 0
    const platform = platformLayer()
    let status: number
    let path: string
    try {
      task = platform.http.download({ url })
      task.onProgress((p) => {
        percent.value = p.progress
        downloadedMb.value = mib(p.totalBytesWritten)
        totalMb.value = mib(p.totalBytesExpectedToWrite)
      })
      const res = await task.promise
      status = res.statusCode
      path = res.tempFilePath
    } catch (err) {
      if (unloaded) return
      console.warn(`${TAG} 下载失败:`, err)
      fail(errorMessage(err) || '升级包下载失败，请检查网络后重试')
      return
    } finally {
      task = null
    }
    if (unloaded) return
    if (status !== 200 || !path) {
      fail(`升级包下载失败（HTTP ${status}）`)
      return
    }
    try {
      await verify(path)
      const res = await platform.runtime.install(path, { kind: packageKindOf(url), force: true })
      if (!res.ok) throw new Error(res.errMsg || '安装失败')
      restartApp('update-view-installed')
    } catch (err) {
      console.warn(`${TAG} 安装失败:`, err)
      fail(err instanceof Error && err.message ? err.message : '安装失败')
    }
  }

  async function openMarket(): Promise<void> {
    const link = marketLink()
    let opened = false
    try {
      opened = (await platformLayer().runtime.openURL(link)).ok
    } catch (err) {
      console.warn(`${TAG} 打开应用市场失败:`, err)
    }
    if (!opened) {
      await platformLayer().ui.showModal({
        title: '失败',
        content: '跳转失败,请手动去应用市场更新',
        showCancel: false,
      })
    }
  }

  /** Closes the page when nothing can be done here. */
  function close(): void {
    forced.value = false
    void navigateBack()
  }

  /**
   * The page was hidden. Leaving it hides it too, just before it unloads: only a page still there
   * afterwards (the app went to the background for the installer or the market) goes back itself, so
   * the page below is never closed as well.
   */
  function hidden(): void {
    if (unloaded) return
    queueMicrotask(() => {
      if (unloaded) return
      forced.value = false
      void navigateBack()
    })
  }

  const holdsBack = (): boolean => forced.value

  function unload(): void {
    unloaded = true
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = null
    task?.abort()
    task = null
  }

  return {
    record,
    hasRecord,
    installedVersion,
    titleVersion,
    notesHtml,
    mode,
    percent,
    downloadedMb,
    totalMb,
    progressText,
    downloading,
    showButtons,
    forced,
    load,
    install,
    openMarket,
    close,
    hidden,
    holdsBack,
    unload,
  }
}

import { platformLayer } from '@/platform'
import { appRuntime, markInstallPending, restartApp } from '@/utils/runtimeReload'
import { toText } from '@/utils/text'
import { STORAGE_KEYS } from '@/utils/storageKeys'

export interface DownloadState {
  downloadedSize: number
  /** 0 while the size is unknown. */
  totalSize: number
}

/** A download to a temporary file; it reports its state on every chunk. */
export interface UpgradeDownloadTask {
  start(): void
  abort(): void
  onStateChanged(cb: (state: DownloadState) => void): void
}

/** How a download ended: the temporary file (empty when none) and the HTTP status (null without an answer). */
export interface DownloadEnd {
  filename: string
  status: number | null
}

export type PackageKind = 'wgt' | 'apk'

/** Everything the upgrade logic needs of the phone, so it can run against a fake one. */
export interface UpgradeRuntime {
  isAvailable(): boolean
  /** The system information; an empty record when none can be read. */
  getSystemInfo(): Record<string, unknown>
  /** The installed package's version code as trimmed text; also kept in storage for the release lookups. */
  getCurrentVersionCode(): Promise<string>
  createDownload(url: string, done: (end: DownloadEnd) => void): UpgradeDownloadTask
  /** The bytes of a downloaded file, to check its signature. */
  readFile(path: string): Promise<Uint8Array>
  /** Rejects with the installer's message when the install fails. */
  installPackage(path: string, opts: { kind: PackageKind; force: boolean }): Promise<void>
  convertLocalFileSystemURL(path: string): string
  openFile(path: string, onError: (err: unknown) => void): void
  openUrl(url: string, onError: (err: unknown) => void): void
  /** The app went to the background. */
  addPauseListener(cb: () => void): void
  removePauseListener(cb: () => void): void
  markInstallPending(): void
  restart(reason: string, delayMs: number): void
}

/** The adapter over the platform's app runtime. */
export function createUpgradeRuntime(): UpgradeRuntime {
  const pauseListeners = new Map<() => void, () => void>()

  const port = () => {
    const runtime = appRuntime()
    if (!runtime) throw new Error('App runtime is unavailable')
    return runtime
  }

  return {
    isAvailable: () => appRuntime() !== null,

    getSystemInfo() {
      try {
        return { ...platformLayer().system.info() }
      } catch {
        return {}
      }
    },

    async getCurrentVersionCode() {
      const info = port().info()
      const code = toText(info.versionCode).trim()
      const storage = platformLayer().storage
      storage.set(STORAGE_KEYS.widgetVersionCode, code)
      storage.set(STORAGE_KEYS.widgetInfo, info)
      if (!code) throw new Error('无法读取应用 versionCode')
      return code
    },

    createDownload(url, done) {
      const listeners = new Set<(s: DownloadState) => void>()
      let task: ReturnType<ReturnType<typeof platformLayer>['http']['download']> | null = null
      let aborted = false
      return {
        start() {
          if (task || aborted) return
          task = platformLayer().http.download({ url })
          task.onProgress((p) =>
            listeners.forEach((cb) =>
              cb({ downloadedSize: p.totalBytesWritten, totalSize: p.totalBytesExpectedToWrite }),
            ),
          )
          task.promise.then(
            (res) => done({ filename: res.tempFilePath, status: res.statusCode }),
            (err: unknown) => {
              if (!aborted) console.warn('[app-upgrade] download failed:', err)
              done({ filename: '', status: null })
            },
          )
        },
        abort() {
          aborted = true
          task?.abort()
        },
        onStateChanged: (cb) => void listeners.add(cb),
      }
    },

    readFile: (path) => port().readFile(path),

    async installPackage(path, opts) {
      const res = await port().install(path, opts)
      if (!res.ok) throw new Error(res.errMsg || '安装失败')
    },

    // Files of this platform are already addressed by what the download hands back.
    convertLocalFileSystemURL: (path) => path,

    openFile(path, onError) {
      port()
        .openFile(path)
        .then(
          (res) => {
            if (!res.ok) onError(new Error('无法打开安装包'))
          },
          (err: unknown) => onError(err),
        )
    },

    openUrl(url, onError) {
      port()
        .openURL(url)
        .then(
          (res) => {
            if (!res.ok) onError(new Error(res.errMsg || '无法打开链接'))
          },
          (err: unknown) => onError(err),
        )
    },

    addPauseListener(cb) {
      if (pauseListeners.has(cb)) return
      const off = platformLayer().host.onVisibilityChange((visible) => {
        if (!visible) cb()
      })
      pauseListeners.set(cb, off)
    },

    removePauseListener(cb) {
      pauseListeners.get(cb)?.()
      pauseListeners.delete(cb)
    },

    markInstallPending: () => markInstallPending(),
    restart: (reason, delayMs) => void restartApp(reason, delayMs),
  }
}

// Test doubles for the upgrade: a scriptable phone runtime and a signing key pair of the test's own.

import type { DownloadEnd, DownloadState, UpgradeRuntime } from '@/hooks/upgradeRuntime'

export interface FakeDownload {
  url: string
  started: boolean
  aborted: boolean
  /** Reports downloaded and total sizes, as a running task does. */
  report(downloadedSize: number, totalSize?: number): void
  /** Ends the task with a file and a status (null: no answer at all). */
  finish(status: number | null, filename?: string): void
}

export interface FakeUpgradeRuntime extends UpgradeRuntime {
  available: boolean
  systemInfo: Record<string, unknown>
  /** What getCurrentVersionCode answers; an Error is thrown. */
  versionCode: string | Error
  downloads: FakeDownload[]
  files: Map<string, Uint8Array>
  installs: { path: string; kind: string; force: boolean }[]
  /** The next install's end: ok, a failure text, or 'hang' for one that never reports. */
  installAnswer: 'ok' | 'hang' | { fail: string }
  openedFiles: string[]
  openedUrls: string[]
  /** Links that fail to open (their error arrives at once). */
  failingUrls: Set<string>
  openFileFails: boolean
  pauseListeners: Set<() => void>
  installMarks: number
  restarts: { reason: string; delayMs: number }[]
  /** The app goes to the background. */
  pause(): void
}

export function createFakeUpgradeRuntime(
  opts: { platform?: 'android' | 'ios'; brand?: string; versionCode?: string } = {},
): FakeUpgradeRuntime {
  const rt: FakeUpgradeRuntime = {
    available: true,
    systemInfo: { platform: opts.platform ?? 'android', brand: opts.brand ?? 'Redmi' },
    versionCode: opts.versionCode ?? '328',
    downloads: [],
    files: new Map(),
    installs: [],
    installAnswer: 'ok',
    openedFiles: [],
    openedUrls: [],
    failingUrls: new Set(),
    openFileFails: false,
    pauseListeners: new Set(),
    installMarks: 0,
    restarts: [],
    pause: () => [...rt.pauseListeners].forEach((cb) => cb()),

    isAvailable: () => rt.available,
    getSystemInfo: () => ({ ...rt.systemInfo }),
    async getCurrentVersionCode() {
      if (rt.versionCode instanceof Error) throw rt.versionCode
      return rt.versionCode
    },
    createDownload(url: string, done: (end: DownloadEnd) => void) {
      const listeners = new Set<(s: DownloadState) => void>()
      let over = false
      const dl: FakeDownload = {
        url,
        started: false,
        aborted: false,
        report: (downloadedSize, totalSize = 0) =>
          listeners.forEach((cb) => cb({ downloadedSize, totalSize })),
        finish(status, filename = '') {
          if (over) return
          over = true
          done({ filename, status })
        },
      }
      rt.downloads.push(dl)
      return {
        start: () => void (dl.started = true),
        abort() {
          dl.aborted = true
          dl.finish(null)
        },
        onStateChanged: (cb) => void listeners.add(cb),
      }
    },
    async readFile(path) {
      const bytes = rt.files.get(path)
      if (!bytes) throw new Error(`no such file ${path}`)
      return bytes
    },
    installPackage(path, { kind, force }) {
      rt.installs.push({ path, kind, force })
      const answer = rt.installAnswer
      if (answer === 'hang') return new Promise(() => {})
      if (answer === 'ok') return Promise.resolve()
      return Promise.reject(new Error(answer.fail))
    },
    convertLocalFileSystemURL: (path) => `/abs${path}`,
    openFile(path, onError) {
      rt.openedFiles.push(path)
      if (rt.openFileFails) onError(new Error('no app opens this file'))
    },
    openUrl(url, onError) {
      rt.openedUrls.push(url)
      if (rt.failingUrls.has(url)) onError({ errMsg: `cannot open ${url}` })
    },
    addPauseListener: (cb) => void rt.pauseListeners.add(cb),
    removePauseListener: (cb) => void rt.pauseListeners.delete(cb),
    markInstallPending: () => void rt.installMarks++,
    restart: (reason, delayMs) => void rt.restarts.push({ reason, delayMs }),
  }
  return rt
}

export interface TestSigner {
  /** SPKI, base64: what a build carries. */
  publicKey: string
  /** Base64 raw r|s signature of the bytes. */
  sign(bytes: Uint8Array): Promise<string>
}

const toBase64 = (buf: ArrayBuffer): string => btoa(String.fromCharCode(...new Uint8Array(buf)))

export async function createTestSigner(): Promise<TestSigner> {
  const subtle = globalThis.crypto.subtle
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  return {
    publicKey: toBase64(await subtle.exportKey('spki', pair.publicKey)),
    sign: async (bytes) =>
      toBase64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new Uint8Array(bytes))),
  }
}

export const packageBytes = (text = 'package payload'): Uint8Array => new TextEncoder().encode(text)

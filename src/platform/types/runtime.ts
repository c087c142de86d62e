export interface RuntimeInfo {
  appid: string
  version: string
  versionCode: number
  channel: string
}

/** A public key imported by the runtime's crypto; only that crypto can use it. */
export interface SignatureKey {
  readonly algorithm: 'ECDSA-P256'
}

export type SpkiImport = { type: 'key'; key: SignatureKey } | { type: 'invalid' } | { type: 'unsupported' }

/** The phone's crypto, for checking the signatures of upgrade packages. */
export interface RuntimeCrypto {
  /** The bytes of standard base64 text; null when the text does not decode. */
  decodeBase64(text: string): Uint8Array | null
  /** Imports an ECDSA P-256 public key (SPKI bytes) for verifying. */
  importSpkiP256(spki: Uint8Array): Promise<SpkiImport>
  /** True when `signature` (raw r|s) signs the SHA-256 of `data` for the key; false for any failure. */
  verifyEcdsaP256Sha256(key: SignatureKey, signature: Uint8Array, data: Uint8Array): Promise<boolean>
}

export interface RuntimePort {
  info(): RuntimeInfo
  restart(): void
  clearCache(): Promise<void>
  /**
   * Install a downloaded package ("wgt" hot update or "apk" full package). A hot update replaces the
   * app's code in place (`info()` then reports its version); a full package goes to the system installer.
   * Without `force` a package that is not newer than the installed app is refused.
   */
  install(
    path: string,
    opts: { kind: 'wgt' | 'apk'; force?: boolean },
  ): Promise<{ ok: boolean; errMsg?: string }>
  /** Open an address in another app (browser, app market, payment app). */
  openURL(url: string): Promise<{ ok: boolean; errMsg?: string }>
  openFile(path: string): Promise<{ ok: boolean }>
  /** The bytes of a file on the phone (a download, a picked file). */
  readFile(path: string): Promise<Uint8Array>
  /** Per-install device id of the runtime. */
  deviceId(): Promise<string>
  /** Persistent markers kept by the runtime outside the app's storage. */
  getMarker(key: string): string | null
  setMarker(key: string, value: string | null): void
  crypto: RuntimeCrypto
}

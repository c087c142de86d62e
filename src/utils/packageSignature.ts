// Upgrade packages are installed only when their signature verifies with the build's public key
// (ECDSA P-256 over SHA-256, raw r|s signature as WebCrypto makes it, base64). The signature may travel
// beside the package's address: only the key decides whether it is trusted.

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const
const VERIFY = { name: 'ECDSA', hash: 'SHA-256' } as const

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  const clean = text.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '')
  if (clean === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null
  try {
    const raw = atob(clean)
    const out = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

const keys = new Map<string, Promise<CryptoKey>>()

function importKey(publicKey: string): Promise<CryptoKey> {
  let key = keys.get(publicKey)
  if (!key) {
    const spki = fromBase64(publicKey)
    const subtle = globalThis.crypto?.subtle
    key = !spki
      ? Promise.reject(new Error('升级包公钥无效'))
      : !subtle
        ? Promise.reject(new Error('当前环境不支持升级包校验'))
        : subtle.importKey('spki', spki, ALGORITHM, false, ['verify']).catch(() => {
            throw new Error('升级包公钥无效')
          })
    // A bad key stays bad; it is not worth importing again.
    keys.set(publicKey, key)
  }
  return key
}

/**
 * True when `signature` signs `bytes` for `publicKey` (SPKI, base64). False for a signature that does
 * not verify or is not base64; throws when the key itself is missing or unusable.
 */
export async function verifyPackageSignature(
  bytes: Uint8Array,
  signature: unknown,
  publicKey: string,
): Promise<boolean> {
  if (!publicKey.trim()) throw new Error('未配置升级包公钥')
  const key = await importKey(publicKey.trim())
  const sig = typeof signature === 'string' ? fromBase64(signature) : null
  if (!sig) return false
  try {
    return await globalThis.crypto.subtle.verify(VERIFY, key, sig, new Uint8Array(bytes))
  } catch {
    return false
  }
}

// Upgrade packages are installed only when their signature verifies with the build's public key
// (ECDSA P-256 over SHA-256, raw r|s signature as WebCrypto makes it, base64). The signature may travel
// beside the package's address: only the key decides whether it is trusted.

import { platformLayer, type RuntimeCrypto, type SignatureKey } from '@/platform'

/** Standard or URL-safe base64, white space ignored; null for anything else. */
function fromBase64(runtimeCrypto: RuntimeCrypto, text: string): Uint8Array | null {
  const clean = text.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '')
  if (clean === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null
  return runtimeCrypto.decodeBase64(clean)
}

// Keys are imported once per phone crypto; a bad key stays bad, it is not worth importing again.
const keysByCrypto = new WeakMap<RuntimeCrypto, Map<string, Promise<SignatureKey>>>()

function importKey(runtimeCrypto: RuntimeCrypto, publicKey: string): Promise<SignatureKey> {
  let keys = keysByCrypto.get(runtimeCrypto)
  if (!keys) {
    keys = new Map()
    keysByCrypto.set(runtimeCrypto, keys)
  }
  let key = keys.get(publicKey)
  if (!key) {
    const spki = fromBase64(runtimeCrypto, publicKey)
    key = !spki
      ? Promise.reject(new Error('升级包公钥无效'))
      : runtimeCrypto.importSpkiP256(spki).then((r) => {
          if (r.type === 'key') return r.key
          throw new Error(r.type === 'unsupported' ? '当前环境不支持升级包校验' : '升级包公钥无效')
        })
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
  const runtimeCrypto = platformLayer().runtime.crypto
  const key = await importKey(runtimeCrypto, publicKey.trim())
  const sig = typeof signature === 'string' ? fromBase64(runtimeCrypto, signature) : null
  if (!sig) return false
  try {
    return await runtimeCrypto.verifyEcdsaP256Sha256(key, sig, bytes)
  } catch {
    return false
  }
}

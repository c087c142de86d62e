/*
 * Wraps the host's base64 and ECDSA P-256 verification so that bad input comes back as null, a
 * result type or false instead of an exception. `importSpkiP256` has to succeed first: it stores
 * the host key under a new frozen handle, and `verifyEcdsaP256Sha256` finds it again by that
 * handle's identity.
 */
import type { RuntimeCrypto, SignatureKey } from '../types'

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const
const VERIFY = { name: 'ECDSA', hash: 'SHA-256' } as const

// Without a secure context the host has no `crypto.subtle`.
const subtle = (): SubtleCrypto | undefined => globalThis.crypto?.subtle

/** The host's WebCrypto and base64 behind the runtime's crypto. */
export function createWebCrypto(): RuntimeCrypto {
  // The host keys stay here: callers only hold the handle.
  const keys = new WeakMap<SignatureKey, CryptoKey>()

  return {
    decodeBase64(text) {
      try {
        const raw = atob(text)
        const out = new Uint8Array(raw.length)
        for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
        return out
      } catch {
        return null
      }
    },

    async importSpkiP256(spki) {
      const s = subtle()
      // Kept apart from `invalid`, so a caller can tell a host without WebCrypto from a bad key.
      if (!s) return { type: 'unsupported' }
      try {
        const hostKey = await s.importKey('spki', new Uint8Array(spki), ALGORITHM, false, ['verify'])
        // Lookup goes by object identity, so a copy with the same fields won't verify anything.
        const key: SignatureKey = Object.freeze({ algorithm: 'ECDSA-P256' })
        keys.set(key, hostKey)
        return { type: 'key', key }
      } catch {
        return { type: 'invalid' }
      }
    },

    async verifyEcdsaP256Sha256(key, signature, data) {
      const hostKey = keys.get(key)
      const s = subtle()
      if (!hostKey || !s) return false
      try {
        return await s.verify(VERIFY, hostKey, new Uint8Array(signature), new Uint8Array(data))
      } catch {
        return false
      }
    },
  }
}

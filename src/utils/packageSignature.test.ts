/*
 * Checks which problems with an upgrade package give false and which reject: a signature that does
 * not match gives false, while an unusable key or missing crypto support rejects. One signer
 * serves the whole file; the app is set up again before each test, and the last group swaps single
 * crypto calls on it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { createTestSigner, packageBytes, type TestSigner } from '../../test/upgrade-fixtures'
import type { RuntimeCrypto } from '@/platform'
import { verifyPackageSignature } from './packageSignature'

let signer: TestSigner
let app: TestApp
const bytes = packageBytes('{"kind":"wgt"}\npayload')

beforeAll(async () => {
  signer = await createTestSigner()
})

beforeEach(() => {
  app = setupTestApp()
})

describe('package signatures', () => {
  it('accepts the signature of the bytes for the key, also in URL-safe base64', async () => {
    const sig = await signer.sign(bytes)
    expect(await verifyPackageSignature(bytes, sig, signer.publicKey)).toBe(true)
    // The check maps these two characters back before decoding, so both spellings give the same
    // bytes.
    const urlSafe = sig.replace(/\+/g, '-').replace(/\//g, '_')
    expect(await verifyPackageSignature(bytes, urlSafe, signer.publicKey)).toBe(true)
  })

  // Rows are functions because the table is built before beforeAll has assigned the signer.
  it.each([
    ['other bytes', async (s: TestSigner) => [packageBytes('{"kind":"wgt"}\npayloaD'), await s.sign(bytes)]],
    ['a signature of another key', async () => [bytes, await (await createTestSigner()).sign(bytes)]],
    ['no signature', async () => [bytes, undefined]],
    ['a text that is no base64', async () => [bytes, 'not base64!']],
    ['a signature cut short', async (s: TestSigner) => [bytes, (await s.sign(bytes)).slice(0, 40)]],
  ] as const)('refuses %s', async (_n, make) => {
    const [data, sig] = (await make(signer)) as [Uint8Array, string | undefined]
    expect(await verifyPackageSignature(data, sig, signer.publicKey)).toBe(false)
  })

  // A rejection lets the caller tell a build without a usable key from a package that fails its
  // check.
  it.each([
    ['no key', '', '未配置升级包公钥'],
    ['a key that is no key', 'bm90IGEga2V5', '升级包公钥无效'],
  ])('fails with %s in the build', async (_n, key, msg) => {
    await expect(verifyPackageSignature(bytes, await signer.sign(bytes), key)).rejects.toThrow(msg)
  })
})

describe("the check runs on the phone's crypto", () => {
  const withCrypto = (over: Partial<RuntimeCrypto>) => {
    const real = app.platform.runtime.crypto
    // A new object, not a patched one: imported keys are cached per crypto object, so a replaced
    // importSpkiP256 is really called instead of a cached key being used.
    app.platform.runtime.crypto = { ...real, ...over }
  }

  it('fails when the phone has no crypto to check with', async () => {
    withCrypto({ importSpkiP256: async () => ({ type: 'unsupported' }) })
    await expect(verifyPackageSignature(bytes, await signer.sign(bytes), signer.publicKey)).rejects.toThrow(
      '当前环境不支持升级包校验',
    )
  })

  it("takes the phone's answer, also when the algorithm fails", async () => {
    const sig = await signer.sign(bytes)
    withCrypto({ verifyEcdsaP256Sha256: async () => false })
    expect(await verifyPackageSignature(bytes, sig, signer.publicKey)).toBe(false)
    // This spreads the previous replacement and overrides the same call again.
    withCrypto({
      verifyEcdsaP256Sha256: () => Promise.reject(new Error('engine fault')),
    })
    expect(await verifyPackageSignature(bytes, sig, signer.publicKey)).toBe(false)
  })
})

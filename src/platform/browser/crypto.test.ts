/*
 * Checks base64 decoding, key import and signature verification of `createWebCrypto`, using one
 * test signer made before the cases run. The signer's public key passes through `decodeBase64` and
 * `importSpkiP256`, and the handle that comes out is what verification takes. Bad input is
 * expected as null, false or a result type, not as an exception.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestSigner, packageBytes, type TestSigner } from '../../../test/upgrade-fixtures'
import { createWebCrypto } from './crypto'

let signer: TestSigner
const bytes = packageBytes('payload')
const decode = (text: string) => createWebCrypto().decodeBase64(text)

beforeAll(async () => {
  signer = await createTestSigner()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the browser crypto', () => {
  // `/w==` gives the single byte 255, so no text encoding is involved. A lone `a` holds six bits,
  // less than a byte, and is refused, while empty input is valid and gives no bytes.
  it.each([
    ['aGk=', [104, 105]],
    ['', []],
    ['/w==', [255]],
    ['not base64!', null],
    ['a', null],
  ])('decodes %j as %j', (text, expected) => {
    const out = decode(text)
    expect(out === null ? null : [...out]).toEqual(expected)
  })

  it('verifies a real signature with an imported key and refuses other bytes', async () => {
    const c = createWebCrypto()
    const spki = c.decodeBase64(signer.publicKey)!
    const imported = await c.importSpkiP256(spki)
    if (imported.type !== 'key') throw new Error(`no key: ${imported.type}`)
    const sig = c.decodeBase64(await signer.sign(bytes))!
    expect(await c.verifyEcdsaP256Sha256(imported.key, sig, bytes)).toBe(true)
    expect(await c.verifyEcdsaP256Sha256(imported.key, sig, packageBytes('payloaD'))).toBe(false)
    // A signature cut to 10 bytes must give false rather than reject.
    expect(await c.verifyEcdsaP256Sha256(imported.key, sig.slice(0, 10), bytes)).toBe(false)
  })

  it('refuses a key it did not import itself', async () => {
    const a = createWebCrypto()
    const b = createWebCrypto()
    const imported = await a.importSpkiP256(a.decodeBase64(signer.publicKey)!)
    if (imported.type !== 'key') throw new Error('no key')
    const sig = a.decodeBase64(await signer.sign(bytes))!
    // Each instance knows only the handles it gave out, so `b` finds no host key for the handle
    // from `a`.
    expect(await b.verifyEcdsaP256Sha256(imported.key, sig, bytes)).toBe(false)
  })

  it('tells an invalid key from a host without WebCrypto', async () => {
    const c = createWebCrypto()
    expect(await c.importSpkiP256(packageBytes('not a key'))).toEqual({ type: 'invalid' })
    // The stub comes after `c` was created, which shows that the host's crypto is looked up on
    // each call.
    vi.stubGlobal('crypto', {})
    expect(await c.importSpkiP256(c.decodeBase64(signer.publicKey)!)).toEqual({ type: 'unsupported' })
  })
})

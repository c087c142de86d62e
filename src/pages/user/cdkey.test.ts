/*
 * Drives the redeem code page from input to toast, with the service's answers faked. A signed-in
 * page is opened before each test, and `redeem` types a code and submits the form. The outcome is
 * read from three places: the codes sent, the toasts shown and what is left in the input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import Cdkey from './cdkey.vue'

const ROUTE = 'pages/user/cdkey'
let app: TestApp
let host: ReturnType<typeof mount> | null = null

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: Cdkey } })
  // Signed in before the page opens; the logout test later expects this token to be emptied.
  useUserInfo().setToken('test-token-1')
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
})
afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const input = () => page().find<HTMLInputElement>('[data-testid="cdkey-input"]')
/**
 * Lists the codes in the order sent, so an empty list proves that no request went out.
 */
const sent = () => app.platform.http.find('user/convert').map((r) => (r.data as { cdkey: string }).cdkey)
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
async function redeem(code: string) {
  await input().setValue(code)
  // Fires the form's own submit event, so these tests do not depend on a button.
  await page().find('form').trigger('submit')
  await flushPromises()
}

describe('the redeem code page', () => {
  it('sends the code without its blanks, inner ones too, and empties the input after "兑换成功"', async () => {
    app.platform.http.once('POST', 'user/convert', envelope(null, 200, '兑换成功'))
    await redeem('  GIFT 2026\tAB ')
    expect(sent()).toEqual(['GIFT2026AB'])
    expect(toasts()).toEqual(['兑换成功'])
    expect(input().element.value).toBe('')
  })

  it.each(['', '   ', '\u3000 \t'])(
    'blanks only (%j) are no code: "请填写兑换码", nothing sent',
    async (code) => {
      await redeem(code)
      expect(sent()).toEqual([])
      expect(toasts()).toEqual(['请填写兑换码'])
    },
  )

  // Both kinds of failure leave the code in place, so the user can correct or resend it.
  it.each<[string, FakeReply, string]>([
    ['a refused code shows the service text', envelope(null, 400, '兑换码已被使用'), '兑换码已被使用'],
    ['a failed transfer shows the client text', { statusCode: 502, data: '' }, 'HTTP 502'],
  ])('%s and keeps the code', async (_, reply, text) => {
    app.platform.http.once('POST', 'user/convert', reply)
    await redeem('USED0001')
    expect(toasts()).toEqual([text])
    expect(input().element.value).toBe('USED0001')
  })

  it('a logout status shows only the service text: no "兑换成功", the code stays', async () => {
    // This status also ends the session, which is why the token is checked besides the toast.
    app.platform.http.once('POST', 'user/convert', envelope(undefined, 410000, '登录已过期'))
    await redeem('GIFT2026AB')
    expect(toasts()).toEqual(['登录已过期'])
    expect(input().element.value).toBe('GIFT2026AB')
    expect(useUserInfo().Token.value).toBe('')
  })

  it('a double tap sends one request', async () => {
    let answer!: (r: FakeReply) => void
    // Holds the reply back, so the second submit falls while the first is still under way.
    app.platform.http.once('POST', 'user/convert', () => new Promise<FakeReply>((r) => (answer = r)))
    await input().setValue('GIFT2026AB')
    await page().find('form').trigger('submit')
    await page().find('form').trigger('submit')
    await flushPromises()
    expect(sent()).toHaveLength(1)
    answer(envelope(null, 200, '兑换成功'))
    await flushPromises()
    // A single toast shows that the ignored submit left no message either.
    expect(toasts()).toEqual(['兑换成功'])
  })
})

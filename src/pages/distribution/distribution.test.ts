/*
 * Drives the invite page through a test app whose answer for `user/distribution` is scripted per
 * test, and checks its texts, its toasts and the pages it opens. `open` has to come first, because
 * it sets the `app` and `host` that the small readers below it use. Tests then act on elements by
 * test id, flush pending promises and compare the fake platform's records or the top of the page
 * stack. Teardown unmounts the host and restores the console spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import Distribution from './distribution.vue'

const ROUTE = 'pages/distribution/distribution'
const INFO = {
  avatar: 'http://127.0.0.1:47301/cdn/avatar/1001.png',
  nickname: '测试用户一',
  is_vip: true,
  spread_count: 25,
  spread_name: '老朋友',
  invite_code: 'INV1001',
}

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

/**
 * `reply` may be a function returning a promise, which lets a test hold the request open. `user`
 * is stored before the page opens, because the fans entry depends on its `group`; the default user
 * has none.
 */
async function open(
  reply: FakeReply | (() => Promise<FakeReply>),
  user: Record<string, unknown> = { uid: 1001 },
) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: Distribution } })
  useUserInfo().setToken('test-token-1')
  useUserInfo().setUser(user as never)
  app.platform.http.once('GET', 'user/distribution', reply)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const text = (id: string) => page().find(`[data-testid="${id}"]`).text()
const has = (id: string) => page().find(`[data-testid="${id}"]`).exists()
const toasts = () => app.platform.ui.toasts.map((t) => [t.title, t.icon])
/**
 * Route and options of the page on top of the stack, so a test can check both where a tap led and
 * what query it carried.
 */
const top = () => {
  const p = app.router.getCurrentPages().at(-1)!
  return [p.route, p.options]
}

describe('the invite page', () => {
  it('reads "加载中..." until the answer, then the user, the inviter, the VIP tag and the code', async () => {
    // Assigned only once the page has sent its request and the fake has called the function below,
    // so it can be called only after `open` returns.
    let answer!: (r: FakeReply) => void
    await open(() => new Promise<FakeReply>((r) => (answer = r)))
    expect(text('distribution-loading')).toBe('加载中...')
    expect(has('distribution-user')).toBe(false)
    answer(envelope(INFO))
    await flushPromises()
    expect(text('distribution-name')).toBe('测试用户一')
    expect(has('distribution-vip')).toBe(true)
    expect(text('distribution-inviter')).toBe('我的邀请人：老朋友')
    expect(text('distribution-code')).toBe('我的邀请码(INV1001)')
  })

  it('a failed request keeps the defaults after "数据加载失败", the avatar from the web origin', async () => {
    // The 500 answer takes the failure path of the load: one toast, and the view keeps its empty
    // defaults, which the page words as shown below.
    await open({ statusCode: 500, data: '' })
    expect(toasts()).toEqual([['数据加载失败', 'none']])
    expect(text('distribution-name')).toBe('未知用户')
    expect(text('distribution-inviter')).toBe('我的邀请人：无')
    expect(text('distribution-code')).toBe('我的邀请码(暂无)')
    // The port is matched as any run of digits, so the check does not depend on which one the web
    // origin uses.
    expect(page().find('[data-testid="distribution-avatar"]').attributes('src')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/static\/default-avatar\.png$/,
    )
  })

  // The group is compared as text, so the number 1 and the string '1' both show the entry, while 2
  // and a missing group hide it.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [2, false],
    [undefined, false],
  ])('group %j shows the fans entry: %s', async (group, shown) => {
    await open(envelope(INFO), { uid: 1001, group })
    expect(has('distribution-fans')).toBe(shown)
    if (!shown) return
    expect(text('distribution-fans')).toContain('我的粉丝(25)')
    await page().find('[data-testid="distribution-fans"]').trigger('click')
    await flushPromises()
    // The count left as the number 25 but arrives as the string '25', because it travels in the
    // page URL's query.
    expect(top()).toEqual(['pages/distribution/fans', { spreadCount: '25' }])
  })

  it('copies the code with "复制成功", refuses an empty code, and says when the copy fails', async () => {
    await open(envelope(INFO))
    await page().find('[data-testid="distribution-copy"]').trigger('click')
    await flushPromises()
    expect(app.platform.ui.clipboard).toBe('INV1001')
    expect(toasts()).toEqual([['复制成功', 'success']])
  })

  it.each<[string, string, boolean, string]>([
    ['an empty code', '', true, '暂无内容可复制'],
    ['a refused copy', 'INV1001', false, '复制失败，请重试'],
  ])('%s: "%s"', async (_, code, copies, expected) => {
    await open(envelope({ ...INFO, invite_code: code }))
    // A known value set beforehand, so the check after the tap can tell that the clipboard was
    // left alone.
    app.platform.ui.clipboard = 'before'
    app.platform.ui.setClipboardData = async () => copies && false
    await page().find('[data-testid="distribution-copy"]').trigger('click')
    await flushPromises()
    expect(app.platform.ui.clipboard).toBe('before')
    expect(toasts()).toEqual([[expected, 'none']])
  })

  it('the poster entry opens the poster with the code', async () => {
    await open(envelope(INFO))
    await page().find('[data-testid="distribution-poster"]').trigger('click')
    await flushPromises()
    // The code comes from the answer, not from the user record, which holds only a uid here.
    expect(top()).toEqual(['pages/distribution/poster', { inviteCode: 'INV1001' }])
  })
})

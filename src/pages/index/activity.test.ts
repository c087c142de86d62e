/*
 * Opens the activity page with one prepared answer at a time and checks the request, the title,
 * the picture and what a tap does. `open` builds a new app, answers "activity_page" once and
 * navigates to the page with an optional query. The link rules are also tested directly through
 * `activityTap`, without mounting anything; the last test then follows three of its outcomes
 * through a real click. `app` and `host` belong to the latest `open`, so a test that opens the
 * page again must unmount the earlier host itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import ActivityPage from './activity.vue'
import { activityTap } from './use-activity-page'

const ROUTE = 'pages/index/activity'
const PICTURE = 'http://127.0.0.1:47301/cdn/activity/page-257_750x1334.png'

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

async function open(reply: FakeReply, query = '') {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: ActivityPage } })
  // The reply serves a single request and has to be registered before navigating, since the page
  // asks for it while loading.
  app.platform.http.once('GET', 'activity_page', reply)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}${query}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const picture = () => page().find('[data-testid="activity-picture"]')
/**
 * Keeps the raw text after the "?", not the decoded values, so the tests can see how the id was
 * encoded. A url without a query would come back whole, as indexOf gives -1 and the slice starts
 * at 0.
 */
const asked = () => app.platform.http.find('activity_page').map((r) => r.url.slice(r.url.indexOf('?') + 1))
const toasts = () => app.platform.ui.toasts.map((t) => t.title)

describe('the image activity page', () => {
  // An empty name falls back to the fixed title, and the shown picture carries a resize
  // instruction in its address.
  it('asks for activity 257 without a query; a picture without a name is titled "活动页面"', async () => {
    await open(envelope({ activity_page_image: PICTURE, activity_page_path: '' }))
    expect(asked()).toEqual(['id=257'])
    expect(app.platform.ui.titles).toEqual(['活动页面'])
    expect(picture().attributes('src')).toContain('x-oss-process=image/resize,m_lfit,w_750')
  })

  it('asks for the query id, URI-encoded, and takes the configured title', async () => {
    // The id stands for "a&b". Sent raw, the "&" would begin a second parameter and leave the id
    // as "a"; encoded twice, it would read "a%2526b".
    await open(envelope({ activity_page_image: PICTURE, activity_page_name: '周末狂欢' }), '?id=a%26b')
    expect(asked()).toEqual(['id=a%26b'])
    expect(app.platform.ui.titles).toEqual(['周末狂欢'])
  })

  // Three ways to end without a picture: a good answer lacking one, a refusal with its own
  // message, and an HTTP error. Each must give exactly one toast.
  it.each<[string, FakeReply, string]>([
    ['no picture', envelope({ activity_page_name: '未完成' }), '活动配置无有效图片'],
    ['a refusal', envelope(undefined, 400, '活动不存在'), '活动不存在'],
    ['a failed transfer', { statusCode: 500, data: '' }, 'HTTP 500'],
  ])('%s: the toast "%s", a blank page, and a tap does nothing', async (_, reply, text) => {
    await open(reply)
    expect(toasts()).toEqual([text])
    expect(picture().exists()).toBe(false)
    // There is no picture element to click here, so the click goes to the page itself.
    await page().trigger('click')
    expect(app.platform.media.previews).toEqual([])
  })

  // Spaces around a link are dropped, and a space inside a page's query is encoded. An unknown
  // page or a mere "http" prefix without "://" leads nowhere, the scheme may be in capitals, and
  // other text, such as a "javascript:" link, only previews the picture and is never opened.
  it.each<[string, ReturnType<typeof activityTap>]>([
    [' /pages/user/task ', { kind: 'page', url: '/pages/user/task' }],
    [
      '/pages/index/room?id=1-2&roomName=a b',
      { kind: 'page', url: '/pages/index/room?id=1-2&roomName=a%20b' },
    ],
    ['/pages/nowhere', { kind: 'none' }],
    ['https://example.com/a', { kind: 'outside', url: 'https://example.com/a' }],
    [' HTTP://example.com ', { kind: 'outside', url: 'HTTP://example.com' }],
    ['httpfoo', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'preview' }],
    ['', { kind: 'preview' }],
  ])('the link %j leads to %j', (link, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(activityTap(link, true)).toEqual(expected)
  })

  it('taps: the task centre opens on top, an outside link leaves the app, an empty link previews', async () => {
    await open(envelope({ activity_page_image: PICTURE, activity_page_path: ' /pages/user/task ' }))
    await picture().trigger('click')
    await flushPromises()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      ROUTE,
      'pages/user/task',
    ])

    // `afterEach` unmounts only the last host, so this one has to go before `open` overwrites the
    // variable.
    host!.unmount()
    await open(envelope({ activity_page_image: PICTURE, activity_page_path: 'https://example.com/x' }))
    await picture().trigger('click')
    await flushPromises()
    expect(app.platform.runtime.openedUrls).toEqual(['https://example.com/x'])

    host!.unmount()
    await open(envelope({ activity_page_image: PICTURE }))
    await picture().trigger('click')
    // The preview gets the picture's address as the service sent it, without the resize
    // instruction used on the page.
    expect(app.platform.media.previews).toEqual([{ urls: [PICTURE], current: 0 }])
  })
})

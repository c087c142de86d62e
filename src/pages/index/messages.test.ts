/*
 * Drives the message centre, notice list and notice detail pages inside a page host over a faked
 * platform, and checks what they draw, request, store and toast. Each test gets a fresh app,
 * registers its replies on the fake HTTP, and then calls open(), because the centre and the list
 * send their requests while they open. The finder helpers read the shared app and host, so those
 * that search the page work only after open(). Results are read by route and test id from the DOM,
 * and from the page stack, requests, toasts and storage the fakes record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { noticeTimeText } from '@/components/notice-card-item/use-notice-card-item'
import type { MessageType, NoticeRecord } from '@/http/message'
import { formatLocalDateTime } from '@/utils/tools'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import MessageCenter from './messageCenter.vue'
import Notice from './notice.vue'
import NoticeDetail from './noticeDetail.vue'

/**
 * Written without a leading slash, as the router reports a route; the tests add the slash when
 * they build an address for open().
 */
const CENTER = 'pages/index/messageCenter'
const NOTICE = 'pages/index/notice'
const DETAIL = 'pages/index/noticeDetail'

let app: TestApp
/**
 * Null until open() mounts it and null again after each test, so a finder that uses it too early
 * throws instead of reading the previous test's pages.
 */
let host: ReturnType<typeof mount> | null = null
let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Keeps the console quiet and records the calls; the test of refused card paths searches them
  // for the query value.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [CENTER]: MessageCenter, [NOTICE]: Notice, [DETAIL]: NoticeDetail } })
})
afterEach(() => {
  // Optional because the time text tests never mount a host.
  host?.unmount()
  host = null
  // Puts the real console.warn back before the next beforeEach spies on it again.
  vi.restoreAllMocks()
})

/**
 * The first type has a type field and a numeric count, the second only an id and a count sent as
 * text, so both ways to find the key and both forms of the count get used.
 */
const TYPES: MessageType[] = [
  { type: 1, name: '活动通知', description: '平台活动', icon: 'a.png', see_num: 3 },
  { id: 9, name: '订单消息', description: '发货', icon: 'b.png', see_num: '2' },
]

/**
 * Register replies before calling this: the page's own load requests go out during the navigation,
 * and the final flush lets them settle so the DOM can be read straight away.
 */
async function open(url: string): Promise<void> {
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(url)
  await flushPromises()
}

/**
 * Read from the stack on every call, since a tap or a step back changes which page is last.
 */
const top = () => app.router.getCurrentPages().at(-1)!
/**
 * A page below the top one stays mounted (the card tests read the list while the detail is open),
 * so every search has to be limited to one route.
 */
const pageEl = (route: string) => host!.find(`[data-route="${route}"]`)
const inPage = (route: string, id: string) => pageEl(route).findAll(`[data-testid="${id}"]`)
const toastTitles = () => app.platform.ui.toasts.map((t) => t.title)
/**
 * Parsed queries in the order they were sent. Values are text, which is why the tests expect '1'
 * and not 1.
 */
const listRequests = () => app.platform.http.find('message/list_v2').map((r) => r.query)

describe('message centre', () => {
  // The cap begins above 99: 99 stays '99', 100 becomes '99+'. Digits sent as text count as a
  // number and a fraction is cut, so 7.8 reads '7'. Zero, negative, non-numeric and null counts
  // give no badge.
  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    ['12', '12'],
    [7.8, '7'],
    [0, null],
    [-1, null],
    ['x', null],
    [null, null],
  ])('a type with see_num %j shows the badge %j', async (seeNum, badge) => {
    app.platform.http.on(
      'GET',
      'message/msg_type_v2',
      envelope([{ type: 1, name: '活动通知', see_num: seeNum }]),
    )
    await open(`/${CENTER}`)
    const badges = inPage(CENTER, 'message-type-badge')
    // A hidden badge is expected as an empty list, so a badge element drawn with no text would
    // fail too.
    expect(badges.map((b) => b.text())).toEqual(badge === null ? [] : [badge])
  })

  it('opens the notice list with the type, or its id, the name and the count, each encoded once', async () => {
    // The added third type has neither type nor id, and its count is no number, so it must arrive
    // as type '' and see_num '0'. The percent sign in its name exposes a title encoded or decoded
    // twice.
    app.platform.http.on(
      'GET',
      'message/msg_type_v2',
      envelope([...TYPES, { name: '100% 好礼', see_num: 'x' }]),
    )
    app.platform.http.on('GET', 'message/list_v2', envelope([]))
    await open(`/${CENTER}`)
    const cards = inPage(CENTER, 'message-type')
    expect(cards.map((c) => c.find('[data-testid="message-type-name"]').text())).toEqual([
      '活动通知',
      '订单消息',
      '100% 好礼',
    ])
    await cards[1].trigger('click')
    await flushPromises()
    // This type has no type field, so its id 9 is sent in that place, and the numbers come back as
    // text.
    expect([top().route, top().options]).toEqual([NOTICE, { type: '9', title: '订单消息', see_num: '2' }])
    await app.router.navigateBack()
    await inPage(CENTER, 'message-type')[2].trigger('click')
    await flushPromises()
    expect(top().options).toEqual({ type: '', title: '100% 好礼', see_num: '0' })
    // Decoding this title a second time would throw, because the bare percent sign is not followed
    // by two hex digits.
    expect(pageEl(NOTICE).find('[data-testid="ios-header"]').text()).toContain('100% 好礼')
  })

  it('re-reads the badges at every show', async () => {
    // The single reply serves the first load and the lasting one the next, so a badge that goes
    // from 3 to 1 proves the page asked again when it was shown after the step back.
    app.platform.http.once(
      'GET',
      'message/msg_type_v2',
      envelope([{ type: 1, name: '活动通知', see_num: 3 }]),
    )
    app.platform.http.on('GET', 'message/msg_type_v2', envelope([{ type: 1, name: '活动通知', see_num: 1 }]))
    app.platform.http.on('GET', 'message/list_v2', envelope([]))
    await open(`/${CENTER}`)
    expect(inPage(CENTER, 'message-type-badge')[0].text()).toBe('3')
    await inPage(CENTER, 'message-type')[0].trigger('click')
    await flushPromises()
    await app.router.navigateBack()
    await flushPromises()
    expect(inPage(CENTER, 'message-type-badge')[0].text()).toBe('1')
  })

  it('toasts a failed load and says there are no types', async () => {
    app.platform.http.on('GET', 'message/msg_type_v2', envelope(null, 500, '服务繁忙'))
    await open(`/${CENTER}`)
    // The toast is the page's own text, not the '服务繁忙' that came with the failure.
    expect(toastTitles()).toEqual(['消息分类加载失败'])
    expect(inPage(CENTER, 'message-center-state')[0].text()).toBe('暂无消息分类')
  })
})

/**
 * Builds n unread notices with consecutive ids starting at from: notices(2) gives 1 and 2, and
 * notices(1, 3) gives just 3, which makes it fit as the following page.
 */
const notices = (n: number, from = 1): NoticeRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    message_id: from + i,
    title: `通知${from + i}`,
    content: `内容${from + i}`,
    path: '',
    is_see: 0,
    add_time: 1_796_090_400,
  }))

/**
 * Returns a list, so a hidden button is checked as length 0 and a visible one is tapped through
 * its first element.
 */
const readAllButton = () => inPage(NOTICE, 'notice-read-all')
const cardTitles = () => inPage(NOTICE, 'notice-card-title').map((t) => t.text())

describe('notice list', () => {
  it('with a type and a count in the query sends no type request and shows the query title', async () => {
    app.platform.http.on(
      'GET',
      'message/list_v2',
      envelope({ current_page: 1, last_page: 1, data: notices(2) }),
    )
    // The title is '活动' in percent-encoded UTF-8; the header has to show it decoded.
    await open(`/${NOTICE}?type=1&title=%E6%B4%BB%E5%8A%A8&see_num=2`)
    // Type and count are both known from the query, so there is nothing to ask the type service
    // for.
    expect(app.platform.http.find('message/msg_type_v2')).toEqual([])
    expect(listRequests()).toEqual([{ page: '1', type: '1' }])
    expect(pageEl(NOTICE).find('[data-testid="ios-header"]').text()).toContain('活动')
    expect(readAllButton()).toHaveLength(1)
    expect(cardTitles()).toEqual(['通知1', '通知2'])
  })

  it('without a query takes the first type of the service, its key and its count', async () => {
    app.platform.http.on(
      'GET',
      'message/msg_type_v2',
      envelope([{ id: 9, name: '订单', see_num: 4 }, TYPES[0]]),
    )
    app.platform.http.on('GET', 'message/list_v2', envelope([]))
    await open(`/${NOTICE}`)
    // The first type has only an id, so its 9 becomes the type of the list request.
    expect(listRequests()).toEqual([{ page: '1', type: '9' }])
    expect(pageEl(NOTICE).find('[data-testid="ios-header"]').text()).toContain('活动通知')
    expect(readAllButton()).toHaveLength(1)
    expect(inPage(NOTICE, 'notice-state')[0].text()).toBe('暂无通知')
  })

  // Without see_num the count has to come from the type service. '9' matches the entry whose id is
  // 9, while '77' matches none and falls back to the count of the first entry, 3. The list is
  // still requested with the type from the query, 77 included.
  it.each([
    ['the type', '1', 3],
    ['an id standing in for the type', '9', 2],
    ['a type the service does not list (the first one counts)', '77', 3],
  ])('with only %s in the query reads the count of that type', async (_name, type, count) => {
    app.platform.http.on('GET', 'message/msg_type_v2', envelope(TYPES))
    app.platform.http.on('GET', 'message/list_v2', envelope([]))
    await open(`/${NOTICE}?type=${type}`)
    expect(app.platform.http.find('message/msg_type_v2')).toHaveLength(1)
    expect(listRequests()).toEqual([{ page: '1', type }])
    expect(readAllButton()).toHaveLength(count > 0 ? 1 : 0)
  })

  // '100%25' decodes to '100%'. '100%2525' was encoded twice: it becomes '100%25' and then '100%'.
  // '%E4%B8' is a character cut short, which cannot be decoded and is shown as it came. '%2B' has
  // to end as a plus sign, not as a space.
  it.each([
    ['100%25', '100%'],
    ['100%2525', '100%'],
    ['%E4%B8', '%E4%B8'],
    ['a%2Bb', 'a+b'],
  ])('a title %s in the address shows as %s', async (raw, shown) => {
    app.platform.http.on('GET', 'message/list_v2', envelope([]))
    await open(`/${NOTICE}?type=1&see_num=0&title=${raw}`)
    expect(pageEl(NOTICE).find('[data-testid="header-title"]').text()).toBe(shown)
  })

  it('hides "一键已读" while the count is 0 or less', async () => {
    app.platform.http.on('GET', 'message/list_v2', envelope(notices(1)))
    await open(`/${NOTICE}?type=1&see_num=-3`)
    expect(readAllButton()).toHaveLength(0)
  })

  // Runs the top page's own reachBottom hooks in place of a real scroll, then waits for whatever
  // request they started.
  const reachBottom = async () => {
    top().hooks.reachBottom.forEach((h) => h())
    await flushPromises()
  }

  it('loads the next page at the bottom until the last', async () => {
    // The pattern picks the reply by the page number in the address, so each page gets its own
    // notices.
    app.platform.http.on('GET', /page=1/, envelope({ current_page: 1, last_page: 2, data: notices(2) }))
    app.platform.http.on('GET', /page=2/, envelope({ current_page: 2, last_page: 2, data: notices(1, 3) }))
    await open(`/${NOTICE}?type=1&see_num=1`)
    await reachBottom()
    // Page 2 of 2 is already loaded here, so this call must send nothing; the requests below stop
    // at page 2.
    await reachBottom()
    expect(cardTitles()).toEqual(['通知1', '通知2', '通知3'])
    expect(listRequests().map((q) => q.page)).toEqual(['1', '2'])
  })

  it('shows a plain list as the only page', async () => {
    // The reply is a bare array with no page numbers, so reaching the bottom has no further page
    // to ask for.
    app.platform.http.on('GET', 'message/list_v2', envelope(notices(2, 10)))
    await open(`/${NOTICE}?type=3&see_num=1`)
    await reachBottom()
    expect(cardTitles()).toEqual(['通知10', '通知11'])
    expect(listRequests()).toHaveLength(1)
  })

  it('keeps what it has when a page fails, and asks for the same page next time', async () => {
    app.platform.http.on('GET', /page=1/, envelope({ current_page: 1, last_page: 2, data: notices(1) }))
    // The failing reply is used up by the first try at page 2; the second try gets the lasting
    // reply registered after it.
    app.platform.http.once('GET', /page=2/, envelope(null, 500, '失败'))
    app.platform.http.on('GET', /page=2/, envelope({ current_page: 2, last_page: 2, data: notices(1, 2) }))
    await open(`/${NOTICE}?type=1&see_num=1`)
    await reachBottom()
    expect(cardTitles()).toEqual(['通知1'])
    // Had the page number moved on despite the failure, this call would ask for page 3 and '通知2'
    // would never appear.
    await reachBottom()
    expect(cardTitles()).toEqual(['通知1', '通知2'])
    // A failed further page is silent: the notices already loaded stay and no toast is shown.
    expect(toastTitles()).toEqual([])
  })

  it('"一键已读" marks the type read, hides itself and reloads the list from page 1', async () => {
    app.platform.http.on('GET', /page=1/, envelope({ current_page: 1, last_page: 2, data: notices(2) }))
    app.platform.http.on('GET', /page=2/, envelope({ current_page: 2, last_page: 2, data: notices(1, 3) }))
    app.platform.http.on('POST', 'message/click_all_msg_v2', envelope(null))
    await open(`/${NOTICE}?type=1&see_num=5`)
    // Loads page 2 first, so the later reload has three cards to replace and a page number to
    // reset.
    await reachBottom()
    await readAllButton()[0].trigger('click')
    // A second tap before the first request has settled; the button may already be gone, hence the
    // optional call. The single POST expected below shows that it sends nothing.
    await readAllButton()[0]?.trigger('click')
    await flushPromises()
    expect(app.platform.http.find('message/click_all_msg_v2').map((r) => r.data)).toEqual([{ type: '1' }])
    expect(readAllButton()).toHaveLength(0)
    expect(listRequests().map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(cardTitles()).toEqual(['通知1', '通知2'])
    // The history also holds loadings that were closed, the other list those still open: one was
    // shown and it has been hidden again.
    expect(app.platform.ui.loadingHistory.map((l) => l.title)).toEqual(['处理中'])
    expect(app.platform.ui.loadings).toEqual([])
    expect(toastTitles()).toEqual(['已全部已读'])
  })

  it('keeps the count and "一键已读" when the marking fails', async () => {
    app.platform.http.on('GET', 'message/list_v2', envelope(notices(1)))
    app.platform.http.on('POST', 'message/click_all_msg_v2', envelope(null, 500, '失败'))
    await open(`/${NOTICE}?type=1&see_num=5`)
    await readAllButton()[0].trigger('click')
    await flushPromises()
    expect(readAllButton()).toHaveLength(1)
    expect(app.platform.ui.loadings).toEqual([])
    expect(toastTitles()).toEqual(['设置已读失败'])
    // The only list request is the one from opening the page; a failed marking does not reload.
    expect(listRequests()).toHaveLength(1)
  })
})

describe('notice card', () => {
  // Opens the list with the given records and sets the reply for marking a single notice, a
  // success unless the test passes another. The count of 4 in the address is what makes "一键已读"
  // visible.
  const openList = async (list: NoticeRecord[], click = envelope(null)) => {
    app.platform.http.on('GET', 'message/list_v2', envelope(list))
    app.platform.http.on('POST', 'message/click_msg_v2', click)
    await open(`/${NOTICE}?type=1&see_num=4`)
  }
  const card = (i = 0) => inPage(NOTICE, 'notice-card')[i]

  it('a tap on an unread card marks it, drops its dot, keeps the list count and opens the detail', async () => {
    // The line break and the two spaces after it must survive the way to the detail page.
    await openList([{ message_id: 101, title: 'A', content: '第一行\n  第二行', path: '', is_see: 0 }])
    expect(card().find('[data-testid="notice-card-dot"]').exists()).toBe(true)
    await card().trigger('click')
    // Tapped again before the first mark has settled: one request is still all that is sent.
    await card().trigger('click')
    await flushPromises()
    expect(app.platform.http.find('message/click_msg_v2').map((r) => r.data)).toEqual([{ message_id: '101' }])
    expect(card().find('[data-testid="notice-card-dot"]').exists()).toBe(false)
    // Marking one card leaves the list's own count alone, so the button stays.
    expect(readAllButton()).toHaveLength(1)
    expect(top().route).toBe(DETAIL)
    // The text travels to the detail page through storage, not through the address.
    expect(app.platform.storage.get(STORAGE_KEYS.noticeDetailContent)).toBe('第一行\n  第二行')
    expect(pageEl(DETAIL).find('[data-testid="notice-detail-content"]').element.textContent).toBe(
      '第一行\n  第二行',
    )
  })

  // A notice is unread when is_see is present but empty or zero, as a number or as text. A record
  // without the field counts as read, so the undefined row builds its record with no such key at
  // all.
  it.each([
    ['0', true],
    ['', true],
    [null, true],
    [0, true],
    [1, false],
    ['1', false],
    [undefined, false],
  ])('is_see %j counts as unread: %s; a read card sends nothing and opens at once', async (isSee, unread) => {
    await openList([
      {
        message_id: 7,
        title: 'A',
        content: 'x',
        path: '',
        ...(isSee === undefined ? {} : { is_see: isSee }),
      },
    ])
    expect(card().find('[data-testid="notice-card-dot"]').exists()).toBe(unread)
    await card().trigger('click')
    await flushPromises()
    expect(app.platform.http.find('message/click_msg_v2')).toHaveLength(unread ? 1 : 0)
    expect(top().route).toBe(DETAIL)
  })

  it('sends the first present id: message_notice_id, then id; a card without an id sends nothing', async () => {
    // In the first record message_id is null, so message_notice_id 55 is taken ahead of id 3. The
    // second falls through to its id, and the third has nothing to send.
    await openList([
      { message_id: null, message_notice_id: 55, id: 3, title: 'A', is_see: 0, path: '' },
      { id: 3, title: 'B', is_see: 0, path: '' },
      { title: 'C', is_see: 0, path: '' },
    ])
    for (const i of [0, 1, 2]) {
      await card(i).trigger('click')
      await flushPromises()
      // Returns to the list after each tap, so the next card is tapped with the list on top again.
      await app.router.navigateBack()
      await flushPromises()
    }
    expect(app.platform.http.find('message/click_msg_v2').map((r) => r.data)).toEqual([
      { message_id: '55' },
      { message_id: '3' },
    ])
  })

  it('an empty path shows "点击查看详情" with the text cut; a missing path shows it whole, both open the detail', async () => {
    // An empty path and a missing one differ: the first cuts the text and adds the link, the
    // second shows the text whole without it. Both notices are read already, so marking plays no
    // part.
    await openList([
      { message_id: 1, title: 'A', content: '短文', path: '', is_see: 1 },
      { message_id: 2, title: 'B', content: '整段内容', is_see: 1 },
    ])
    expect(card(0).find('[data-testid="notice-card-more"]').text()).toContain('点击查看详情')
    expect(card(0).find('.notice-card__content--clamped').exists()).toBe(true)
    expect(card(1).find('[data-testid="notice-card-more"]').exists()).toBe(false)
    expect(card(1).find('.notice-card__content--clamped').exists()).toBe(false)
    await card(1).trigger('click')
    await flushPromises()
    expect(top().route).toBe(DETAIL)
    expect(app.platform.storage.get(STORAGE_KEYS.noticeDetailContent)).toBe('整段内容')
  })

  it('a path to a page of the app opens it through the gate, its query re-encoded', async () => {
    // One value has a bare space and the other is already percent-encoded; both must reach the
    // page decoded exactly once.
    await openList([
      { message_id: 1, title: 'A', path: '/pages/recharge/notice?from=a b&x=%E6%B4%BB', is_see: 1 },
    ])
    await card().trigger('click')
    await flushPromises()
    expect([top().route, top().options]).toEqual(['pages/recharge/notice', { from: 'a b', x: '活' }])
  })

  it.each([
    ['a path outside the route table', '/pages/old/activity?token=secret'],
    ['an outside address', 'https://elsewhere.example/pages/index/index?token=secret'],
    ['a script link', 'javascript:alert(1)'],
  ])('%s opens nothing and is logged without its query', async (_name, path) => {
    await openList([{ message_id: 1, title: 'A', content: 'x', path, is_see: 0 }])
    await card().trigger('click')
    await flushPromises()
    // The notice is marked read even though its path opens nothing.
    expect(app.platform.http.find('message/click_msg_v2')).toHaveLength(1)
    expect(top().route).toBe(NOTICE)
    // Joins the arguments of all warnings, so the query value is caught in whichever of them it
    // might appear.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('secret')
  })

  it('a failed mark toasts, keeps the dot and still opens the notice', async () => {
    await openList(
      [{ message_id: 1, title: 'A', content: 'x', path: '', is_see: 0 }],
      envelope(null, 500, '失败'),
    )
    await card().trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['设置已读失败'])
    expect(top().route).toBe(DETAIL)
    // The list stayed mounted under the detail, so the dot seen after going back is the card's
    // kept state, still unread.
    await app.router.navigateBack()
    await flushPromises()
    expect(card().find('[data-testid="notice-card-dot"]').exists()).toBe(true)
  })
})

describe('notice time text', () => {
  // A ten-digit stamp is taken as seconds, so 1796090400 is multiplied by 1000, and a
  // thirteen-digit one as milliseconds. Text that is no number is returned as it is. The expected
  // values go through formatLocalDateTime, so they hold in any time zone.
  it.each([
    [undefined, ''],
    ['', ''],
    ['昨天', '昨天'],
    [1_796_090_400, formatLocalDateTime(new Date(1_796_090_400_000))],
    ['1796090400', formatLocalDateTime(new Date(1_796_090_400_000))],
    [1_796_090_400_123, formatLocalDateTime(new Date(1_796_090_400_123))],
  ])('%j reads %j', (stamp, text) => {
    expect(noticeTimeText(stamp)).toBe(text)
  })
})

describe('notice detail', () => {
  it('shows nothing when no notice was stored', async () => {
    // Storage is left without a notice text, so the page must render an empty string rather than
    // the word for a missing value.
    await open(`/${DETAIL}`)
    expect(pageEl(DETAIL).find('[data-testid="notice-detail-content"]').text()).toBe('')
  })
})

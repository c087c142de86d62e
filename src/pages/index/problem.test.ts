/*
 * Opens the FAQ list and answer pages over a faked platform, and checks their rows, the cleaning
 * of answer HTML, the ids they accept and the way to customer service. Each test starts with a
 * fresh app and a list reply of two questions; a test may register another reply, but must do so
 * before open(), since the pages request while they open. tapService() adds the settings and the
 * tap on the service entry, after which the recorded modals, chats and toasts tell how far the
 * flow got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useConfig } from '@/store/modules/useConfig'
import Problem from './problem.vue'
import ProblemDetails from './problemDetails.vue'

const LIST = 'pages/index/problem'
const DETAILS = 'pages/index/problemDetails'
/**
 * Complete settings for the chat; the refusal tests blank, drop or replace one of the two values.
 */
const CHAT = { corpId: 'ww-corp', workweixin_kefu_url: 'https://work.weixin.qq.com/kfid/kfc1' }

let app: TestApp
let host: ReturnType<typeof mount> | null = null

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [LIST]: Problem, [DETAILS]: ProblemDetails } })
  // Answers the list in every test unless a test registers its own reply for the same path, as the
  // failed list does; the later one then wins.
  app.platform.http.on(
    'GET',
    'problem/list',
    envelope({
      data: [
        { id: 1, title: '如何充值金币？' },
        { id: 3, title: '邮费说明' },
      ],
    }),
  )
})
afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

async function open(url: string): Promise<void> {
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(url)
  await flushPromises()
}

const top = () => app.router.getCurrentPages().at(-1)!
const inPage = (route: string, id: string) =>
  host!.find(`[data-route="${route}"]`).findAll(`[data-testid="${id}"]`)
const toastTitles = () => app.platform.ui.toasts.map((t) => t.title)

/**
 * Stores the settings before the page opens, then taps the service entry and waits until the
 * modal's answer and what follows it have settled. Fakes such as a cancelled modal must be set up
 * before this call.
 */
async function tapService(appInfo: Record<string, unknown> = CHAT): Promise<void> {
  await useConfig().setAppInfo(appInfo)
  await open(`/${LIST}`)
  await inPage(LIST, 'problem-service')[0].trigger('click')
  await flushPromises()
}

describe('FAQ list', () => {
  it('lists the questions and opens an answer by its id', async () => {
    app.platform.http.on(
      'GET',
      'problem/info/3',
      envelope({ title: '邮费说明', content: '<p>满<b>3件</b>包邮</p>' }),
    )
    await open(`/${LIST}`)
    const rows = inPage(LIST, 'problem-row')
    // The arrow at the end of a row is part of its text.
    expect(rows.map((r) => r.text())).toEqual(['如何充值金币？›', '邮费说明›'])
    await rows[1].trigger('click')
    await flushPromises()
    expect([top().route, top().options]).toEqual([DETAILS, { id: '3' }])
    expect(inPage(DETAILS, 'problem-details-title')[0].text()).toBe('邮费说明')
    // Finding a real b element shows that the answer is rendered as HTML and not as escaped text.
    expect(inPage(DETAILS, 'problem-details-content')[0].find('b').text()).toBe('3件')
  })

  it('toasts a failed list and shows no rows', async () => {
    app.platform.http.on('GET', 'problem/list', envelope(null, 500, '忙'))
    await open(`/${LIST}`)
    expect(inPage(LIST, 'problem-row')).toHaveLength(0)
    expect(toastTitles()).toEqual(['问题列表加载失败，请稍后重试'])
  })
})

describe('FAQ answer', () => {
  it('shows the answer without its scripts, event handlers or script links', async () => {
    // Mixes harmless markup with a click handler, a script element, an error handler and a script
    // link. The words '可以申诉' and '点' must remain, while nothing of the calls may.
    app.platform.http.on(
      'GET',
      'problem/info/4',
      envelope({
        title: '申诉',
        content:
          '<p onclick="steal()">可以申诉</p><script>steal()</script><img src="x.png" onerror="steal()"><a href="javascript:steal()">点</a>',
      }),
    )
    await open(`/${DETAILS}?id=4`)
    const content = inPage(DETAILS, 'problem-details-content')[0]
    expect(content.text()).toBe('可以申诉点')
    // Attributes do not show up in text(), so the markup itself is searched as well.
    expect(content.html()).not.toContain('steal')
  })

  // The id becomes part of the request path, where dots and slashes would lead to another
  // endpoint. Values such as '3a', '-1' and the empty text are refused as well, before any request
  // is sent.
  it.each(['../../user/write_off', '3/../../x', '3a', '', '-1', '%2E%2E'])(
    'an id %j sends no request and leaves the page empty',
    async (id) => {
      // Encoded so the page receives the id exactly as listed; '%2E%2E' thus arrives as that text
      // and not as two dots.
      await open(`/${DETAILS}?id=${encodeURIComponent(id)}`)
      expect(app.platform.http.find(/problem\/info/)).toEqual([])
      expect(app.platform.http.requests.filter((r) => r.url.includes('write_off'))).toEqual([])
      expect(inPage(DETAILS, 'problem-details-title')[0].text()).toBe('')
    },
  )

  it('stays empty below its header when the answer fails, with no toast', async () => {
    // Unlike a failed list, a failed answer shows no toast; the content just stays empty.
    app.platform.http.on('GET', 'problem/info/2', envelope(null, 500, '忙'))
    await open(`/${DETAILS}?id=2`)
    expect(inPage(DETAILS, 'problem-details-content')[0].text()).toBe('')
    expect(toastTitles()).toEqual([])
  })
})

describe('online customer service', () => {
  it('asks first, then opens the WeChat Work chat with the company id and the link', async () => {
    await tapService()
    // No answer is queued for the modal, and the fake then counts it as confirmed, so the chat
    // opens.
    expect(app.platform.ui.modals).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '您即将跳转到外部应用，点击确认继续' }),
    ])
    expect(app.platform.share.customerService).toEqual([
      { corpId: 'ww-corp', url: 'https://work.weixin.qq.com/kfid/kfc1' },
    ])
  })

  // The settings are checked before the user is asked, hence no modal. The link must be a web
  // address: a script link and an app scheme are turned down just like a missing one.
  it.each([
    ['no company id', { ...CHAT, corpId: '' }],
    ['no link', { corpId: 'ww-corp' }],
    ['a link that is no web address', { ...CHAT, workweixin_kefu_url: 'javascript:alert(1)' }],
    ['a link of another scheme', { ...CHAT, workweixin_kefu_url: 'weixin://dl/business' }],
  ])('with %s toasts "客服配置未完善，暂无法联系" and shows no modal', async (_name, info) => {
    await tapService(info)
    expect(toastTitles()).toEqual(['客服配置未完善，暂无法联系'])
    expect(app.platform.ui.modals).toEqual([])
    expect(app.platform.share.customerService).toEqual([])
  })

  it('does nothing when the user cancels', async () => {
    // Queued as the answer to the next modal, so it has to be in place before the tap.
    app.platform.ui.modalAnswers.push(false)
    await tapService()
    expect(app.platform.share.customerService).toEqual([])
    expect(toastTitles()).toEqual([])
  })

  it('toasts "当前环境不支持微信操作" on a phone without WeChat', async () => {
    // Leaves only a service other than WeChat on the faked phone.
    app.platform.share.services = [{ id: 'qq', description: 'QQ' }]
    await tapService()
    expect(toastTitles()).toEqual(['当前环境不支持微信操作'])
    expect(app.platform.share.customerService).toEqual([])
  })

  // The arranging steps are functions because this table is built before beforeEach has created
  // the app. A modal that throws shows its own error message, while a chat that fails shows the
  // page's text and not the 'fail' it got.
  it.each([
    [
      'the modal cannot be shown',
      () => vi.spyOn(app.platform.ui, 'showModal').mockRejectedValue(new Error('no window')),
      'no window',
    ],
    [
      'the chat does not open',
      () => (app.platform.share.answer = { ok: false, errMsg: 'fail' }),
      '打开客服失败',
    ],
  ])('toasts when %s', async (_name, arrange, toast) => {
    arrange()
    await tapService()
    expect(toastTitles()).toEqual([toast])
  })
})

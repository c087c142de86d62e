/*
 * Drives the app on a simulated phone through the message centre, notices, help pages and feedback
 * form, checking both what the screen shows and what the service receives. open() prepares the
 * service state and the stored login before the app loads, then waits for the requested route.
 * From there the tests act through page objects, read the current route from the shell and look up
 * sent requests in standIn. Changes that take time are polled; plain one-time reads follow once
 * such a wait has settled the page. Each test closes with a check of the phone's console.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'
import {
  FeedbackPage,
  MessageCenterPage,
  NoticeDetailPage,
  NoticePage,
  ProblemDetailsPage,
  ProblemPage,
} from './pages/messages.ts'

const phones = usePhone()

/**
 * Read once at load and resolved against this module's own URL, so the working directory of the
 * test run does not matter. The feedback test uploads these bytes.
 */
const PICTURE = readFileSync(
  fileURLToPath(new URL('../public/static/images/user/tabber/home-active.png', import.meta.url)),
)

interface OpenOptions {
  /** Adjustments of the simulated phone. */
  profile?: Record<string, unknown>
  query?: Record<string, string | number>
}

/** The app on a route, logged in as the seeded user 1001. */
async function open(route: string, opts: OpenOptions = {}): Promise<PhonePage & { shell: AppShell }> {
  // Patched before the page exists, so the app's first requests already meet this state.
  await standIn.patchState(QUIET_HOME)
  const phone = await phones.open()
  // An init script runs before the page's own scripts on every load, so the app finds the login at
  // its very start and a reload finds it again. The function runs in the browser and cannot see
  // opts; the profile has to be passed as an argument.
  await phone.page.addInitScript((profile) => {
    const saved = { UserInfo: null, Token: 'test-token-1' }
    // The store's value is a JSON string that itself holds JSON, hence the two stringify calls:
    // one parse gives back a string, the second the object with the token.
    window.localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
    if (profile) window.localStorage.setItem('__phone.profile', JSON.stringify(profile))
  }, opts.profile)
  await phone.page.goto(appUrl(route, { query: opts.query }))
  const shell = new AppShell(phone.page)
  // goto() returns when the document has loaded, which says nothing about the app's router.
  // Waiting here lets callers act on the page at once.
  await expect.poll(() => shell.topRoute()).toBe(route)
  return { ...phone, shell }
}

describe('messages and notices', () => {
  it('the bell opens the centre; a notice is read and opened; "一键已读" empties the count', async () => {
    const { page, shell, console } = await open(HomePage.ROUTE)
    const home = new HomePage(page)
    await home.byTestId('home-bell').tap()
    await expect.poll(() => shell.topRoute()).toBe(MessageCenterPage.ROUTE)
    const centre = new MessageCenterPage(page)
    // Waits for all four types to be drawn; the badge reads below are single reads without a retry
    // and depend on it.
    await expect.poll(() => centre.types().count()).toBe(4)
    expect(await centre.badgeOf('活动通知')).toBe('4')
    // A large count is shown capped as text, so badges are compared as strings. A type with
    // nothing unread has no badge and reads as null.
    expect(await centre.badgeOf('系统消息')).toBe('99+')
    expect(await centre.badgeOf('订单消息')).toBe('1')
    expect(await centre.badgeOf('客服消息')).toBeNull()
    await screenshot(page, 'messages-centre')

    await centre.type('活动通知').tap()
    await expect.poll(() => shell.topRoute()).toBe(NoticePage.ROUTE)
    const notices = new NoticePage(page)
    await expect.poll(() => notices.cards().count()).toBe(10)
    expect((await notices.textOf('header-title')).trim()).toBe('活动通知')
    await notices.readAll().waitFor()
    // A locator is looked up anew at each use, so this same constant shows the card's current
    // state after the trip to the detail page and back.
    const first = notices.card('圣诞抓娃娃狂欢开启')
    expect(await first.getByTestId('notice-card-dot').count()).toBe(1)
    expect(await first.getByTestId('notice-card-more').innerText()).toContain('点击查看详情')
    await screenshot(page, 'messages-notices')

    await first.tap()
    await expect.poll(() => shell.topRoute()).toBe(NoticeDetailPage.ROUTE)
    const detail = new NoticeDetailPage(page)
    expect(await detail.textOf('notice-detail-content')).toContain('活动期间累计抓中3次')
    const [mark] = await standIn.waitForRequests({ path: 'message/click_msg_v2', method: 'POST' })
    expect(mark.body).toEqual({ message_id: '101' })
    await screenshot(page, 'messages-detail')

    await detail.tap('header-back')
    await expect.poll(() => shell.topRoute()).toBe(NoticePage.ROUTE)
    // Read once, without polling: the dot has to be gone by the time the list is the top page
    // again.
    expect(await first.getByTestId('notice-card-dot').count()).toBe(0)
    // A single read leaves the list's count and its "一键已读".
    expect(await notices.readAll().isVisible()).toBe(true)

    // A path to no page of the app opens nothing.
    await notices.card('新版本活动页面').tap()
    // Two requests are asked for because the first notice already sent one to this path; a wait
    // for a single request would be met at once by that earlier one.
    await standIn.waitForRequests({ path: 'message/click_msg_v2', method: 'POST' }, 2)
    await expect.poll(() => notices.card('新版本活动页面').getByTestId('notice-card-dot').count()).toBe(0)
    expect(await shell.topRoute()).toBe(NoticePage.ROUTE)

    await notices.readAll().tap()
    await expect.poll(() => new Feedback(page).toastText()).toContain('已全部已读')
    // The button is removed from the page, unlike after a single read, when it stayed visible.
    await expect.poll(() => notices.readAll().count()).toBe(0)
    const [readAll] = await standIn.waitForRequests({ path: 'message/click_all_msg_v2', method: 'POST' })
    expect(readAll.body).toEqual({ type: '1' })
    const pages = (await standIn.requests({ path: 'message/list_v2' })).map((r) => r.query.page)
    // The whole test so far made exactly two list requests, both for page 1. A request for page 2
    // or a further reload would break this equality.
    expect(pages).toEqual(['1', '1'])
    await expect.poll(() => notices.byTestId('notice-card-dot').count()).toBe(0)

    await notices.tap('header-back')
    await expect.poll(() => shell.topRoute()).toBe(MessageCenterPage.ROUTE)
    // Polled because the centre has to catch up after the return. The system messages keep their
    // 99+, which shows that reading all touched just the type sent in the request, '1'.
    await expect.poll(() => centre.badgeOf('活动通知')).toBeNull()
    expect(await centre.badgeOf('系统消息')).toBe('99+')
    console.assertClean()
  })

  it('the id-only type opens its notices as one list, a path to a page of the app opens that page', async () => {
    const { page, shell, console } = await open(MessageCenterPage.ROUTE)
    const centre = new MessageCenterPage(page)
    await centre.type('订单消息').tap()
    const notices = new NoticePage(page)
    await expect.poll(() => notices.cards().count()).toBe(2)
    const [list] = await standIn.waitForRequests({ path: 'message/list_v2' })
    // Query values arrive as strings, so type 3 is '3' here. toMatchObject lets the request carry
    // further parameters.
    expect(list.query).toMatchObject({ type: '3', page: '1' })
    await notices.tap('header-back')
    await centre.type('活动通知').tap()
    const activity = new NoticePage(page)
    await activity.card('充值返利已到账').tap()
    // This notice leads straight to the page its path names, where the one in the test above
    // opened the notice detail page.
    await expect.poll(() => shell.topRoute()).toBe('pages/recharge/notice')
    console.assertClean()
  })
})

describe('help', () => {
  it('opens an answer with its HTML and runs none of its script; "在线客服" asks, then leaves for the chat', async () => {
    const { page, shell, console } = await open(ProblemPage.ROUTE)
    const faq = new ProblemPage(page)
    await faq.row('邮费说明').waitFor()
    await screenshot(page, 'help-faq')
    await faq.row('抓取失败可以申诉吗？').tap()
    await expect.poll(() => shell.topRoute()).toBe(ProblemDetailsPage.ROUTE)
    const answer = new ProblemDetailsPage(page)
    await expect.poll(() => answer.textOf('problem-details-title')).toBe('抓取失败可以申诉吗？')
    expect(await answer.textOf('problem-details-content')).toContain('客服核实后会补偿金币')
    // Checks the markup that was inserted: neither a script element nor an element with an onerror
    // handler may remain. The global read next covers the other half, that no such code ran before
    // it could be removed.
    expect(await answer.byTestId('problem-details-content').locator('script, [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __faqScriptRan?: boolean }).__faqScriptRan)).toBeUndefined()
    await screenshot(page, 'help-answer')

    await answer.tap('header-back')
    await faq.tap('problem-service')
    const modal = page.getByTestId('modal')
    await modal.waitFor()
    expect(await modal.innerText()).toContain('您即将跳转到外部应用，点击确认继续')
    await page.getByTestId('modal-confirm').tap()
    // The chat is represented by an element inside the same page, so the test can read the target
    // address and come back without the browser leaving the app.
    const outside = page.getByTestId('outside-app')
    await outside.waitFor()
    expect(await outside.innerText()).toContain('https://work.weixin.qq.com/kfid/kfc-sandbox')
    await screenshot(page, 'help-customer-service')
    await page.getByTestId('outside-app-return').tap()
    // The route is read once below, so the outside view has to be gone first.
    await outside.waitFor({ state: 'detached' })
    expect(await shell.topRoute()).toBe(ProblemPage.ROUTE)
    console.assertClean()
  })

  it('"在线客服" says so on a phone without WeChat', async () => {
    // The profile goes into localStorage before the app starts, so the phone lacks the share
    // service from the first script on.
    const { page, console } = await open(ProblemPage.ROUTE, { profile: { shareServices: [] } })
    const faq = new ProblemPage(page)
    await faq.tap('problem-service')
    // The confirmation is still asked here; the refusal comes after it, as a toast, and no outside
    // view opens.
    await page.getByTestId('modal-confirm').tap()
    await expect.poll(() => new Feedback(page).toastText()).toBe('当前环境不支持微信操作')
    expect(await page.getByTestId('outside-app').count()).toBe(0)
    await screenshot(page, 'help-no-wechat')
    console.assertClean()
  })

  it('"在线客服" shows no modal while the service has no chat settings', async () => {
    // open() patches QUIET_HOME after this, so the test relies on that second patch leaving
    // appConfig as set here.
    await standIn.patchState({ appConfig: { corpId: '', workweixin_kefu_url: '' } })
    const { page, console } = await open(ProblemPage.ROUTE)
    await new ProblemPage(page).tap('problem-service')
    await expect.poll(() => new Feedback(page).toastText()).toBe('客服配置未完善，暂无法联系')
    expect(await page.getByTestId('modal').count()).toBe(0)
    console.assertClean()
  })

  it('the agreement page shows the privacy policy by its type, sanitised', async () => {
    const { page, console } = await open('pages/about/privacyAndAgreement', { query: { type: 1 } })
    // Narrowed to the frame of this route, since header-title is a test id that other pages use as
    // well.
    const frame = new AppShell(page).frame('pages/about/privacyAndAgreement')
    await expect.poll(() => frame.getByTestId('header-title').innerText()).toBe('隐私政策')
    await expect
      .poll(() => frame.getByTestId('agreement-content').innerText())
      .toContain('我们仅在提供服务所必需')
    await screenshot(page, 'help-agreement')
    console.assertClean()
  })
})

describe('feedback', () => {
  it('refuses an empty form, then sends text, phone, type and a picture and goes back', async () => {
    // Starts on the user page and navigates from there, so the form has a page beneath it to
    // return to after sending.
    const { page, shell, console } = await open('pages/user/user')
    await shell.nav('navigateTo', '/pages/user/feedback')
    await expect.poll(() => shell.topRoute()).toBe(FeedbackPage.ROUTE)
    const form = new FeedbackPage(page)
    await form.tap('feedback-submit')
    await expect.poll(() => new Feedback(page).toastText()).toBe('请填写问题和意见')
    // A toast asked for while another shows is dropped: let this one go first.
    await expect.poll(() => new Feedback(page).toast().count(), { timeout: 5000 }).toBe(0)

    await form.byTestId('feedback-content').fill('抓中后奖品没有进背包')
    await form.reason(3).tap()
    // The wait for the chooser is started together with the tap. Awaiting the tap first could miss
    // the event, which fires while nobody listens yet.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.tap('upload-add')])
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => form.byTestId('upload-tile').count()).toBe(1)
    await form.byTestId('feedback-phone').fill('13800001001')
    await screenshot(page, 'feedback-filled')
    await form.tap('feedback-submit')
    await expect.poll(() => new Feedback(page).toastText()).toContain('提交成功，感谢您的反馈')
    await expect.poll(() => shell.topRoute()).toBe('pages/user/user')
    // Takes the first save request of the test. Had the refused empty form sent one, it would be
    // this one and the content check would fail.
    const [sent] = await standIn.waitForRequests({ path: 'user/feedback/save', method: 'POST' })
    expect(sent.body).toMatchObject({
      content: '抓中后奖品没有进背包',
      phone: '13800001001',
      type: 3,
      appeal_proof: [],
    })
    // The picture is uploaded on its own and the form sends its address: the name is digits plus
    // .png, no longer proof.png.
    expect((sent.body as { image: string }).image).toMatch(/\/cdn\/uploads\/\d+\.png$/)
    console.assertClean()
  })
})

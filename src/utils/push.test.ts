/*
 * Exercises the push service against a fake platform: opening the page a notification names, the
 * order of steps at start-up on Android and iOS, and the rules for asking for the notification
 * permission. The setup helper builds the app, optionally logs a user in and prepares the two
 * endpoints. Each test then creates its own service, which matters because a service remembers
 * whether it has asked in this run. Results are read from the router's stack, the recorded
 * requests, the storage and the fake plugins.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionStatus } from '@/platform'
import { useUserInfo } from '@/store/modules/useUserInfo'
import type { UserInfo } from '@/http/types'
import { setupTestApp } from '../../test/harness'
import { envelope } from '../../test/http'
import { createPushService, NOTIFICATION_CHANNEL, type AskPermission } from './push'

const USER = { uid: 1001, user_sn: 'U1001', phone: '13800001001' } as UserInfo

/**
 * Without options this gives a logged-out Android phone with the harness's own profile. The
 * console is silenced because many cases provoke warnings on purpose.
 */
function setup(opts: { device?: 'android' | 'ios'; apiLevel?: number; loggedIn?: boolean } = {}) {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const app = setupTestApp({
    device: opts.device ?? 'android',
    profile: opts.apiLevel === undefined ? undefined : { apiLevel: opts.apiLevel },
  })
  // The push code decides by the stored uid whether someone is logged in; without this block it
  // finds none and the device id is not reported.
  if (opts.loggedIn) {
    useUserInfo().setToken('test-token-1')
    useUserInfo().setUser(USER)
  }
  // Standing answers for both reports. A test that needs a failure or a delay puts a one-time
  // answer in front with "once".
  app.platform.http.on('POST', 'save_cid', envelope(null))
  app.platform.http.on('POST', 'save_notice_send', envelope(null))
  return app
}

const routes = (app: ReturnType<typeof setup>) => app.router.getCurrentPages().map((p) => p.route)
const bodies = (app: ReturnType<typeof setup>, path: string) =>
  app.platform.http.find(path).map((r) => r.data)
/**
 * Tap handlers start the navigation without returning its promise, so a test has to let the
 * pending work finish before it looks at the stack. This needs real timers; the test with fake
 * timers advances them by 0 instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('openPushPath', () => {
  it('switches to the user centre tab and reports the notice as read', async () => {
    const app = setup({ loggedIn: true })
    await app.router.switchTab('/pages/index/index')
    await app.router.navigateTo('/pages/user/setting')
    await createPushService().openPushPath('/pages/user/user?message_notice_id=12')
    // The settings page is gone as well: switching to a tab replaces the stack instead of adding
    // to it.
    expect(routes(app)).toEqual(['pages/user/user'])
    // The notice id stays the text "12" from the query, while the uid is the number from the
    // store.
    expect(bodies(app, 'save_notice_send')).toEqual([{ uid: 1001, message_notice_id: '12' }])
  })

  it('relaunches on the scraper page, which is no tab of the route table', async () => {
    const app = setup()
    await app.router.switchTab('/pages/index/index')
    await createPushService().openPushPath('/pages/reward/reward')
    // The path is first tried as a tab, which the router refuses, and then relaunched. The index
    // page is therefore no longer underneath.
    expect(routes(app)).toEqual(['pages/reward/reward'])
  })

  it('pushes a page that is no tab, keeping a value that holds "=", and sends nothing', async () => {
    const app = setup({ loggedIn: true })
    await app.router.switchTab('/pages/index/index')
    // Only the first "=" parts name and value, so sign is "a=b==" and not "a".
    await createPushService().openPushPath('/pages/index/noticeDetail?id=7&sign=a=b==')
    expect(routes(app)).toEqual(['pages/index/index', 'pages/index/noticeDetail'])
    expect(app.router.top?.options).toEqual({ id: '7', sign: 'a=b==' })
    // The user is logged in, so the silence comes from the missing message_notice_id alone.
    expect(app.platform.http.requests).toEqual([])
  })

  // Read as a form, the first row would give "x y". Here a plus sign stays a plus sign, and only
  // %20 becomes a space.
  it.each([
    ['a=x+y', 'x+y'],
    ['a=x%2By', 'x+y'],
    ['a=x%20y', 'x y'],
  ])('decodes the query %s as URI text, not as a form: a is %j', async (query, value) => {
    const app = setup()
    await app.router.switchTab('/pages/index/index')
    await createPushService().openPushPath(`/pages/index/noticeDetail?id=7&${query}`)
    expect(app.router.top?.options).toEqual({ id: '7', a: value })
  })

  it('sends the notice without a uid while logged out', async () => {
    const app = setup()
    await app.router.switchTab('/pages/index/index')
    await createPushService().openPushPath('/pages/index/noticeDetail?id=3&message_notice_id=%E4%B8%80')
    // %E4%B8%80 arrives decoded as 一, and the body carries no uid.
    expect(bodies(app, 'save_notice_send')).toEqual([{ message_notice_id: '一' }])
  })

  it.each([
    ['an empty path', ''],
    ['a path that is not a page of the app', '/pages/evil/page?message_notice_id=1'],
    ['a web address', 'https://example.com/?message_notice_id=1'],
    ['no text at all', undefined],
  ])('opens nothing and sends nothing for %s', async (_name, path) => {
    const app = setup({ loggedIn: true })
    await app.router.switchTab('/pages/index/index')
    await createPushService().openPushPath(path)
    expect(routes(app)).toEqual(['pages/index/index'])
    // Three of these rows reach no page, two of them with a notice id in the query. A refused path
    // must end the work before the notice is reported, not just skip the navigation.
    expect(app.platform.http.requests).toEqual([])
  })

  it('keeps the opened page when the notice report fails', async () => {
    const app = setup({ loggedIn: true })
    // The page is opened before the report is sent, so a failed report has nothing to undo and
    // must not reject either.
    app.platform.http.once('POST', 'save_notice_send', { fail: 'request:fail' })
    await app.router.switchTab('/pages/index/index')
    await expect(
      createPushService().openPushPath('/pages/index/noticeDetail?id=1&message_notice_id=9'),
    ).resolves.toBeUndefined()
    expect(routes(app)).toEqual(['pages/index/index', 'pages/index/noticeDetail'])
  })
})

describe('push set-up', () => {
  it('on Android reports the device id, creates the channel, registers, and opens tapped paths', async () => {
    // Fake timers let the test stop halfway through the slow device report and see what has not
    // happened yet.
    vi.useFakeTimers()
    const app = setup({ loggedIn: true })
    // The report takes 200 ms. After the first 100 ms it is still under way, after the second 100
    // ms it is answered and the registration may follow.
    app.platform.http.once('POST', 'save_cid', { ...envelope(null), delay: 200 })
    await app.router.switchTab('/pages/index/index')
    const started = createPushService().startPush()
    await vi.advanceTimersByTimeAsync(100)
    // The id is stored before the report is sent, so it is there even while the answer is
    // outstanding.
    expect(app.platform.storage.get('aliyun_device_id')).toBe('fake-push-cid')
    // A logged-in user's registration waits for the device report.
    expect(app.platform.push.registerCalls).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    await started
    expect(bodies(app, 'save_cid')).toEqual([{ uid: 1001, cid: 'fake-push-cid', device_type: 0 }])
    expect(app.platform.push.channels).toEqual([{ ...NOTIFICATION_CHANNEL }])
    expect(app.platform.push.channels[0].name).toBe('星萤乐园通知')
    expect(app.platform.push.registerCalls).toBe(1)
    expect(app.platform.push.thirdPushRegisterCalls).toBe(1)

    // Android hands the path over as JSON text inside extraStr, unlike the phone makers' channel
    // below, which passes a record.
    app.platform.push.emit({
      event: 'onNotificationOpened',
      data: { extraStr: JSON.stringify({ path: '/pages/index/noticeDetail?id=5' }) },
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(routes(app)).toEqual(['pages/index/index', 'pages/index/noticeDetail'])

    app.platform.push.tapVendor({ path: '/pages/user/user' })
    await vi.advanceTimersByTimeAsync(0)
    // The user centre is a tab, so both pages opened before it leave the stack.
    expect(routes(app)).toEqual(['pages/user/user'])
  })

  // The second row is valid JSON but a plain text, which must not be taken for a path even though
  // it looks like one.
  it.each([
    ['malformed extra data', '{"path":'],
    ['extra data that is no record', '"pages/user/user"'],
    ['empty extra data', ''],
  ])('opens nothing for %s', async (_name, extraStr) => {
    const app = setup()
    await app.router.switchTab('/pages/index/index')
    await createPushService().startPush()
    app.platform.push.emit({ event: 'onNotificationOpened', data: { extraStr } })
    await flush()
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('stores the device id but reports nothing while logged out', async () => {
    const app = setup()
    await createPushService().startPush()
    expect(app.platform.storage.get('aliyun_device_id')).toBe('fake-push-cid')
    // Registration does not depend on a login; only the report needs a uid.
    expect(app.platform.http.requests).toEqual([])
    expect(app.platform.push.registerCalls).toBe(1)
  })

  it('goes on with the registration when the device id cannot be read', async () => {
    const app = setup({ loggedIn: true })
    // An Error in this place makes reading the id fail. That failure is caught on its own, so the
    // steps after it still run.
    app.platform.push.deviceId = new Error('no id')
    await createPushService().startPush()
    expect(app.platform.http.requests).toEqual([])
    expect(app.platform.push.registerCalls).toBe(1)
  })

  // The last two columns are the stored id and the number of registrations. They show how far the
  // start gets: without the push plugin not even the id is read, without the channel plugin the id
  // is stored but nothing registers, and without the phone makers' plugin the main registration is
  // already done.
  it.each([
    ['the push plugin', 'push' as const, null, 0],
    ['the notification channel plugin', 'channel' as const, 'fake-push-cid', 0],
    ["the phone makers' channel plugin", 'thirdPush' as const, 'fake-push-cid', 1],
  ])('stops where %s is missing, without failing', async (_name, missing, stored, registered) => {
    const app = setup()
    app.platform.push.missing.add(missing)
    await expect(createPushService().startPush()).resolves.toBeUndefined()
    expect(app.platform.storage.get('aliyun_device_id')).toBe(stored)
    expect(app.platform.push.registerCalls).toBe(registered)
    expect(app.platform.push.thirdPushRegisterCalls).toBe(0)
  })

  it('on iOS shows notifications in the foreground and opens the path of a tapped one', async () => {
    const app = setup({ device: 'ios', loggedIn: true })
    await app.router.switchTab('/pages/index/index')
    await createPushService().startPush()
    // device_type is 1 here and 0 on Android.
    expect(bodies(app, 'save_cid')).toEqual([{ uid: 1001, cid: 'fake-push-cid', device_type: 1 }])
    expect(app.platform.push.foreground).toEqual([true])
    expect(app.platform.push.channels).toEqual([])
    // A response without userInfo must be ignored; only the next one names a page.
    app.platform.push.respond({ data: {} })
    await flush()
    expect(routes(app)).toEqual(['pages/index/index'])
    app.platform.push.respond({ data: { userInfo: { path: '/pages/pointsmall/pointsmall' } } })
    await flush()
    expect(routes(app)).toEqual(['pages/pointsmall/pointsmall'])
  })
})

describe('ensureNotificationPermission', () => {
  // Answers are used up in turn and the last one repeats: asker(0, 1) gives 0, then 1 for every
  // later call. An Error is thrown instead of returned.
  const asker = (...answers: (PermissionStatus | Error)[]) => {
    const ask = vi.fn<AskPermission>(async () => {
      const a = answers.length > 1 ? answers.shift()! : answers[0]
      if (a instanceof Error) throw a
      return a
    })
    return ask
  }

  it('asks once on Android 13+ and remembers a grant', async () => {
    const app = setup({ apiLevel: 33 })
    const ask = asker(1)
    const push = createPushService({ ask })
    await push.ensureNotificationPermission()
    expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS', {
      title: '通知权限申请说明',
      content: '开启通知权限后，才能及时接收订单和系统消息。',
    })
    expect(app.platform.storage.get('is_notifications')).toBe(1)
    // The second service has a fresh run flag, so it is the stored key alone that keeps it from
    // asking.
    await createPushService({ ask }).ensureNotificationPermission()
    expect(ask).toHaveBeenCalledTimes(1)
  })

  // 32 is the last level at which nothing is asked. The key is accepted as number and as text, and
  // in either form it must stay as it was stored.
  it.each([
    ['Android 12', 'android' as const, 32, undefined],
    ['iOS', 'ios' as const, undefined, undefined],
    ['a handled permission ("1")', 'android' as const, 34, '1'],
    ['a handled permission (1)', 'android' as const, 34, 1],
  ])('asks nothing and stores nothing on %s', async (_name, device, apiLevel, stored) => {
    const app = setup({ device, apiLevel })
    if (stored !== undefined) app.platform.storage.set('is_notifications', stored)
    const ask = asker(1)
    await createPushService({ ask }).ensureNotificationPermission()
    expect(ask).not.toHaveBeenCalled()
    expect(app.platform.storage.get('is_notifications')).toBe(stored ?? null)
  })

  it('after a denial and a cancelled dialog stores the permission as handled and asks no more', async () => {
    const app = setup()
    // false stands for the cancel button of the dialog that follows a denial with status 0.
    app.platform.ui.modalAnswers.push(false)
    const ask = asker(0)
    await createPushService({ ask }).ensureNotificationPermission()
    expect(app.platform.ui.modals).toEqual([
      expect.objectContaining({
        title: '需要通知权限',
        content: '开启通知权限后，才能及时接收订单和系统消息。',
        confirmText: '重新授权',
        showCancel: true,
      }),
    ])
    expect(app.platform.storage.get('is_notifications')).toBe(1)
    // A new service stands for the next start of the app. The stored 1 means "handled", not
    // "granted", and so silences it too.
    await createPushService({ ask }).ensureNotificationPermission()
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('asks again at once when the user chooses "重新授权"', async () => {
    const app = setup()
    app.platform.ui.modalAnswers.push(true)
    // The first answer, 0, opens the dialog; the second one grants the repeated request, so no
    // further dialog appears.
    const ask = asker(0, 1)
    await createPushService({ ask }).ensureNotificationPermission()
    // The repeated request is started without being awaited, so the first call can resolve before
    // it is done.
    await flush()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(app.platform.storage.get('is_notifications')).toBe(1)
  })

  it('after a denial for good stores nothing, asks no more in this run and again in the next', async () => {
    const app = setup()
    const ask = asker(-1)
    const push = createPushService({ ask })
    // Status -1 ends without a dialog and without storing anything, so only the service's own flag
    // stops the second call.
    await push.ensureNotificationPermission()
    await push.ensureNotificationPermission()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(app.platform.storage.get('is_notifications')).toBeNull()
    // A new service has no such flag set, and with nothing stored it asks again.
    await createPushService({ ask }).ensureNotificationPermission()
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('logs a failing request and resolves', async () => {
    const app = setup()
    await expect(
      createPushService({ ask: asker(new Error('boom')) }).ensureNotificationPermission(),
    ).resolves.toBeUndefined()
    // A failed request must not count as handled, or a later run would never ask.
    expect(app.platform.storage.get('is_notifications')).toBeNull()
  })
})

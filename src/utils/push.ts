/*
 * Connects the app to push notifications: it registers the device, opens the page a tapped
 * notification names and asks for the notification permission. A service bundles these three
 * operations around one flag that says whether this run has asked already. Starting it reports the
 * device id first, then registers handlers that lead a tapped path into the same opening routine.
 * Failures are caught and logged inside each operation, so callers get no rejection. The functions
 * at the end forward to one shared service, created on first use unless one was installed before.
 */
import { isRecord, isBlank } from '@contract/guards'
import type { RouteUrl } from '@/framework/routes'
import { platformLayer } from '@/platform'
import type { AndroidPushEvent, PermissionStatus, PushResponse } from '@/platform'
import { navigateTo, reLaunch, switchTab } from '@/framework'
import { saveCid } from '@/http/device'
import { saveNoticeSend } from '@/http/message'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { gateInAppPath } from './inAppPath'
import { ensureAndroidPermission } from './permission'
import { toText } from './text'
import { STORAGE_KEYS } from '@/utils/storageKeys'

const TAG = '[AliPush]'

export const NOTIFICATION_CHANNEL = {
  id: 'push_oplus_category_content',
  name: '星萤乐园通知',
  desc: '欢迎来玩星萤乐园！',
  importance: 3,
} as const

/** Paths opened by switching tab; the scraper page is none of the route table's tabs and is relaunched. */
export const TAB_LIKE_PATHS: readonly RouteUrl[] = [
  '/pages/index/index',
  '/pages/pointsmall/pointsmall',
  '/pages/recharge/recharge',
  '/pages/user/user',
  '/pages/reward/reward',
]

export const PUSH_DEVICE_ID_KEY = STORAGE_KEYS.pushDeviceId
export const NOTIFICATIONS_KEY = STORAGE_KEYS.notificationsAsked
export const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS'
const PERMISSION_TEXT = '开启通知权限后，才能及时接收订单和系统消息。'

export type AskPermission = (
  permission: string,
  banner: { title: string; content: string },
) => Promise<PermissionStatus>

function currentUid(): unknown {
  // A store that cannot be read counts as logged out, so a tap still opens its page.
  try {
    return useUserInfo().UserInfo.value?.uid
  } catch {
    return undefined
  }
}

/** The page path of an Android notification's extra data; null when the data is not a JSON record. */
export function pathFromExtra(extraStr: unknown): string | null {
  const text = typeof extraStr === 'string' ? extraStr.trim() : ''
  // Absent or blank extra data is ordinary and gives "" without a warning; malformed data gives
  // null with one. The caller opens nothing for either.
  if (!text) return ''
  try {
    const record: unknown = JSON.parse(text)
    // Valid JSON may still be a text, a number or null; throwing here sends it down the same path
    // as a parse error.
    if (!isRecord(record)) throw new Error('not a record')
    return toText(record.path)
  } catch (err) {
    console.warn(`${TAG} 通知数据解析失败:`, err)
    return null
  }
}

export interface PushService {
  /** Registers with the push service, reports the device id and installs the tap handlers. */
  startPush(): Promise<void>
  /** Opens an in-app page named by a notification and reports its notice as read. Never throws. */
  openPushPath(path: unknown): Promise<void>
  /** Android 13 and later: asks once per run for the notification permission. */
  ensureNotificationPermission(): Promise<void>
}

export interface PushServiceOptions {
  ask?: AskPermission
}

/** Push handling for one run. */
export function createPushService(opts: PushServiceOptions = {}): PushService {
  const ask = opts.ask ?? ensureAndroidPermission
  // Lives as long as the service, not in storage, so a new run may ask again.
  let askedThisRun = false

  async function openPushPath(path: unknown): Promise<void> {
    try {
      const text = typeof path === 'string' ? path.trim() : ''
      if (!text) return
      // A notification's query is URI-decoded, not read as a form: a "+" stays a "+".
      const page = gateInAppPath(text, { plusAsSpace: false })
      if (!page) return
      // The route comes without its leading "/", while the list is written with it:
      // "pages/user/user" is looked up as "/pages/user/user".
      if ((TAB_LIKE_PATHS as readonly string[]).includes(`/${page.route}`)) {
        const res = await switchTab(page.url)
        // A listed page that the router does not accept as a tab is opened by a relaunch, which
        // also clears the stack.
        if (!res.ok) await reLaunch(page.url)
      } else {
        await navigateTo(page.url)
      }
      // Reached only after the navigation, so a slow or failing report does not hold the page
      // back.
      const noticeId = page.query.message_notice_id
      if (noticeId) {
        const uid = currentUid()
        await saveNoticeSend(
          isBlank(uid) ? { message_notice_id: noticeId } : { uid, message_notice_id: noticeId },
        )
      }
    } catch (err) {
      console.warn(`${TAG} 打开推送页面失败:`, err)
    }
  }

  // Wraps a plugin callback so that an exception is logged and does not travel into the plugin. It
  // catches synchronous errors only; openPushPath is started without waiting and handles its own
  // failures.
  const safely =
    <A extends unknown[]>(name: string, fn: (...args: A) => void) =>
    (...args: A): void => {
      try {
        fn(...args)
      } catch (err) {
        console.warn(`${TAG} ${name} 处理失败:`, err)
      }
    }

  const onAndroidEvent = safely('event', (ev: AndroidPushEvent) => {
    switch (ev?.event) {
      case 'registerPush':
        if (ev.code === 'success') console.info(`${TAG} 注册成功, deviceId:`, ev.data?.deviceId ?? '')
        else console.warn(`${TAG} 注册失败:`, ev.msg ?? ev.code)
        break
      case 'onNotification':
        console.info(`${TAG} 收到通知:`, ev.data?.title ?? '')
        break
      case 'onNotificationOpened': {
        const target = pathFromExtra(ev.data?.extraStr)
        if (target) void openPushPath(target)
        break
      }
      case 'onMessage':
        console.info(`${TAG} 收到透传消息`)
        break
    }
  })

  async function startPush(): Promise<void> {
    try {
      const platform = platformLayer()
      const os = platform.system.info().platform
      const { push, thirdPush, channel } = platform.push.plugins()
      if (!push) {
        console.info(`${TAG} 推送插件不可用`)
        return
      }

      // This block has its own try: an unreadable id or a failed report must not prevent the
      // registration below.
      if (typeof push.getDeviceId === 'function') {
        try {
          const cid = toText(await push.getDeviceId()).trim()
          // Stored even while logged out; only the report to the server needs a uid.
          platform.storage.set(PUSH_DEVICE_ID_KEY, cid)
          const uid = currentUid()
          // Awaited on purpose: a logged-in user's device is reported before the plugin registers.
          if (cid && !isBlank(uid)) await saveCid({ uid, cid, device_type: os === 'android' ? 0 : 1 })
        } catch (err) {
          console.warn(`${TAG} 上报推送设备号失败:`, err)
        }
      }

      if (os === 'android') {
        if (!channel) return void console.info(`${TAG} 通知渠道插件不可用`)
        // The channel has to exist before the registration, so a missing channel plugin ends the
        // start above. The plugin gets a copy, which keeps the shared constant out of its reach.
        channel.create({ ...NOTIFICATION_CHANNEL })
        if (typeof push.registerPush !== 'function') return
        push.registerPush(onAndroidEvent)
        if (!thirdPush) return void console.info(`${TAG} 厂商通道插件不可用`)
        // Here the path is a field of the record itself, so no JSON is parsed. An empty text needs
        // no check, since openPushPath returns on it.
        thirdPush.register(
          safely('vendor tap', (record: { path?: unknown }) => void openPushPath(toText(record?.path))),
        )
      } else {
        // The optional calls skip whatever the plugin does not offer, so one absent method does
        // not stop the others from being installed.
        push.showNoticeWhenForeground?.(true)
        push.onNotification?.(safely('notification', (n) => console.info(`${TAG} 收到通知:`, n?.title ?? '')))
        push.onNotificationResponse?.(
          safely('response', (res: PushResponse) => {
            const target = toText(res?.data?.userInfo?.path)
            if (target) void openPushPath(target)
          }),
        )
        push.onChannelMessage?.(() => console.info(`${TAG} 收到透传消息`))
      }

      const forward = (line: string) => console.info(`${TAG} ${line}`)
      push.onLog?.(forward)
      thirdPush?.onLog?.(forward)
    } catch (err) {
      console.warn(`${TAG} 推送初始化失败:`, err)
    }
  }

  async function ensureNotificationPermission(): Promise<void> {
    try {
      const { storage, system, ui } = platformLayer()
      const handled = storage.get<unknown>(NOTIFICATIONS_KEY)
      if (handled === 1 || handled === '1') return
      const info = system.info()
      if (info.platform !== 'android' || askedThisRun) return
      // Written as a negated ">=" so that an unknown level is refused too: Number(undefined) is
      // NaN, NaN >= 33 is false, and nothing is asked. A plain "< 33" would let it through.
      if (!(Number(info.apiLevel) >= 33)) return
      // Set before the await, so a second call made while the system dialog is open returns at
      // once.
      askedThisRun = true
      const status = await ask(NOTIFICATION_PERMISSION, {
        title: '通知权限申请说明',
        content: PERMISSION_TEXT,
      })
      if (status === 1) {
        storage.set(NOTIFICATIONS_KEY, 1)
        return
      }
      // Only 0, a denial that can be asked again, leads to the dialog. After -1 nothing is stored,
      // so the next run asks once more.
      if (status !== 0) return
      const answer = await ui.showModal({
        title: '需要通知权限',
        content: PERMISSION_TEXT,
        confirmText: '重新授权',
        showCancel: true,
      })
      // The new request reads the key before it is stored below, so it really asks again.
      if (answer.confirm) {
        // Without clearing the flag the repeated call would return before asking.
        askedThisRun = false
        void ensureNotificationPermission()
      }
      // Stored after a cancel as well as after a retry: the 1 records that the question was dealt
      // with, whatever the answer.
      storage.set(NOTIFICATIONS_KEY, 1)
    } catch (err) {
      console.warn(`${TAG} 通知权限处理失败:`, err)
    }
  }

  return { startPush, openPushPath, ensureNotificationPermission }
}

let current: PushService | null = null

/** Installed by the app factory (and the test harness), one per run. */
export function installPushService(service: PushService): void {
  current = service
}

function service(): PushService {
  // Keeps an installed service and otherwise creates one with the default request, so the exports
  // below work without any set-up.
  current ??= createPushService()
  return current
}

export const startPush = (): Promise<void> => service().startPush()
export const openPushPath = (path: unknown): Promise<void> => service().openPushPath(path)
export const ensureNotificationPermission = (): Promise<void> => service().ensureNotificationPermission()

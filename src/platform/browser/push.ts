/*
 * Simulates a phone's push service over one event stream per port. The stream opens when the first
 * push callback is registered, and is reopened with a growing delay after a loss. Each delivery is
 * reported to the callbacks of the platform, and a notification is then either tapped at once or
 * shown as a banner whose tap takes the same path. The device id and the notification channels
 * live in the phone state.
 */
import { isRecord } from '@contract/guards'
import type {
  AndroidPushEvent,
  NotificationChannel,
  OsPlatform,
  PushNotification,
  PushPlugin,
  PushPort,
  PushResponse,
  ThirdPushPlugin,
} from '../types'
import { DEFAULT_MAX_RETRY_DELAY, DEFAULT_RETRY_DELAY, backoffDelay } from '@/hooks/sseProtocol'
import { phoneState } from './storage'

/** One delivery of the simulated push registry (the stand-in's "/__sim/push" stream). */
interface Delivery {
  /**
   * Anything other than 'message', including a missing kind, is handled as a notification. The
   * other fields come from outside and are checked where they are used.
   */
  kind?: 'notification' | 'message'
  title?: unknown
  body?: unknown
  /** The notification's data: the page path and whatever else the sender adds. */
  payload?: unknown
  /** Android: the extra data exactly as sent, when the sender gives it as text. */
  extraStr?: unknown
  /** "push" (the push service) or "vendor" (a phone maker's own channel, Android). */
  channel?: unknown
  /** The simulated user taps the notification at once. */
  tap?: unknown
}

const CHANNELS_KEY = 'pushChannels'

/**
 * Creates the id on first use and returns the stored one from then on, so the registry sees the
 * same device after a reload.
 */
function pushDeviceId(): string {
  let id = phoneState.get('pushDeviceId')
  if (!id) {
    const c = globalThis.crypto
    const random =
      c && typeof c.randomUUID === 'function'
        ? c.randomUUID().replace(/-/g, '')
        : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`
    // A UUID without dashes has 32 digits; 29 of them after 'sim' make an id of 32 characters. The
    // fallback text may be shorter.
    id = `sim${random.slice(0, 29)}`
    phoneState.set('pushDeviceId', id)
  }
  return id
}

function storedChannels(): NotificationChannel[] {
  // Nothing stored, unreadable JSON and a value that is not an array all count as an empty list.
  try {
    const list: unknown = JSON.parse(phoneState.get(CHANNELS_KEY) ?? '[]')
    return Array.isArray(list) ? (list as NotificationChannel[]) : []
  } catch {
    return []
  }
}

/**
 * The simulated push service: the phone's registry is the stand-in's push stream for this device,
 * on which tests and testers deliver notifications and taps. Notifications show as a banner that
 * can be tapped. Android and iOS plugins differ as on a phone.
 */
export function createBrowserPush(opts: { origin: string; platform: OsPlatform }): PushPort {
  const origin = opts.origin.replace(/\/+$/, '')
  let source: EventSource | null = null
  // Reconnects are ours, with the live channel's back-off, not the stream's own fixed retry.
  let failures = 0
  // Non-null while a reconnect is waiting; connect() checks it together with `source`, so there is
  // never more than one stream or pending attempt.
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let announced = false
  // Android keeps a single callback, and a later registerPush replaces it. The iOS sets below
  // collect every listener.
  let androidCb: ((ev: AndroidPushEvent) => void) | null = null
  let vendorTap: ((record: { path?: unknown }) => void) | null = null
  let foreground = true
  const iosNotified = new Set<(n: PushNotification) => void>()
  const iosResponses = new Set<(r: PushResponse) => void>()
  const iosMessages = new Set<(m: unknown) => void>()
  const logs = new Set<(line: string) => void>()

  const log = (line: string) => logs.forEach((cb) => cb(line))

  const payloadOf = (d: Delivery): Record<string, unknown> => (isRecord(d.payload) ? d.payload : {})
  // Text from the sender goes through unchanged; otherwise the payload is serialized, which gives
  // '{}' when there is none.
  const extraOf = (d: Delivery): string =>
    typeof d.extraStr === 'string' ? d.extraStr : JSON.stringify(payloadOf(d))

  // Serves both a tap on the banner and a delivery that asks to be tapped at once. On Android a
  // vendor notification goes only to the thirdPush callback, the others to the registerPush
  // callback.
  function tap(d: Delivery): void {
    if (opts.platform === 'ios') {
      const res: PushResponse = { data: { userInfo: payloadOf(d) } }
      iosResponses.forEach((cb) => cb(res))
      return
    }
    if (d.channel === 'vendor') {
      vendorTap?.({ ...payloadOf(d) })
      return
    }
    const title = typeof d.title === 'string' ? d.title : ''
    androidCb?.({ event: 'onNotificationOpened', data: { extraStr: extraOf(d), title } })
  }

  function showBanner(d: Delivery): void {
    // Only iOS lets the app switch off its notices through showNoticeWhenForeground; the listeners
    // have been told of the notification by then.
    if (opts.platform === 'ios' && !foreground) return
    const text = {
      title: typeof d.title === 'string' && d.title ? d.title : '通知',
      body: typeof d.body === 'string' ? d.body : '',
    }
    // Loaded on demand; if that fails, only the banner is lost, since the notification has already
    // been reported.
    import('./push-banner')
      .then((m) => m.showPushBanner(text, () => tap(d)))
      .catch((err: unknown) => console.warn('[push] the banner did not load:', err))
  }

  function deliver(d: Delivery): void {
    // Messages carry data for the app alone and end here, without a banner or a tap.
    if (d.kind === 'message') {
      if (opts.platform === 'ios') iosMessages.forEach((cb) => cb(payloadOf(d)))
      else androidCb?.({ event: 'onMessage', data: payloadOf(d) })
      return
    }
    const n: PushNotification = {
      title: typeof d.title === 'string' ? d.title : '',
      body: typeof d.body === 'string' ? d.body : '',
    }
    if (opts.platform === 'ios') {
      n.userInfo = payloadOf(d)
      iosNotified.forEach((cb) => cb(n))
    } else {
      n.extraStr = extraOf(d)
      androidCb?.({ event: 'onNotification', data: n })
    }
    // Must be exactly true; a text such as 'true' shows the banner instead. Either way the
    // notification was reported first, so listeners hear of it before its tap.
    if (d.tap === true) tap(d)
    else showBanner(d)
  }

  function connect(): void {
    // Every registration calls this, so it has to do nothing while a stream exists or a reconnect
    // is waiting.
    if (source || reconnectTimer !== null) return
    const id = pushDeviceId()
    const url = `${origin}/__sim/push?device_id=${encodeURIComponent(id)}&platform=${opts.platform}`
    const current = new window.EventSource(url)
    source = current
    current.onopen = () => {
      failures = 0
      log('[sim-push] registry connected')
      // Android hears of the registration on the first opening only; later reconnects just reset
      // the failure count and write a log line.
      if (announced) return
      announced = true
      androidCb?.({ event: 'registerPush', code: 'success', data: { deviceId: id } })
    }
    current.onerror = () => {
      // An error from a stream that has already been given up must not count as another loss or
      // schedule a second reconnect.
      if (source !== current) return
      // Closing stops the EventSource's own retry, which would otherwise compete with the timer
      // below.
      current.close()
      source = null
      // Counted before the delay is computed, so the first loss uses 1. The waits are 3, 6, 12, 24
      // and then 30 s until an opening sets the count back to 0.
      failures += 1
      const delay = backoffDelay(failures, DEFAULT_RETRY_DELAY, DEFAULT_MAX_RETRY_DELAY)
      log(`[sim-push] registry lost; reconnecting in ${delay} ms`)
      reconnectTimer = setTimeout(() => {
        // Cleared before connect(), which would otherwise see a pending timer and return without
        // opening a stream.
        reconnectTimer = null
        connect()
      }, delay)
    }
    current.addEventListener('push', (ev) => {
      let d: unknown
      try {
        d = JSON.parse((ev as MessageEvent<string>).data)
      } catch {
        console.warn('[sim-push] delivery is not JSON; ignored')
        return
      }
      // Valid JSON that is no record, such as a number, is dropped silently.
      if (isRecord(d)) deliver(d)
    })
  }

  const push: PushPlugin =
    opts.platform === 'ios'
      ? {
          getDeviceId: async () => pushDeviceId(),
          showNoticeWhenForeground(enabled) {
            foreground = enabled
          },
          onNotification(cb) {
            iosNotified.add(cb)
            connect()
          },
          onNotificationResponse(cb) {
            iosResponses.add(cb)
            connect()
          },
          onChannelMessage(cb) {
            iosMessages.add(cb)
            connect()
          },
          // Listening to the log does not open the stream; only the callbacks for pushes do.
          onLog: (cb) => void logs.add(cb),
        }
      : {
          getDeviceId: async () => pushDeviceId(),
          registerPush(cb) {
            androidCb = cb
            connect()
          },
          onLog: (cb) => void logs.add(cb),
        }

  const thirdPush: ThirdPushPlugin = {
    register(onTap) {
      vendorTap = onTap
      connect()
    },
    onLog: (cb) => void logs.add(cb),
  }

  return {
    // Each call wraps the same push and thirdPush objects, so callbacks registered through one
    // result also count for the next. thirdPush and channel are null on iOS.
    plugins: () => ({
      push,
      thirdPush: opts.platform === 'android' ? thirdPush : null,
      channel:
        opts.platform === 'android'
          ? {
              create(channel) {
                // Kept with the phone, as the system keeps an app's channels.
                const list = storedChannels().filter((c) => c.id !== channel.id)
                list.push({ ...channel })
                phoneState.set(CHANNELS_KEY, JSON.stringify(list))
              },
            }
          : null,
    }),
  }
}

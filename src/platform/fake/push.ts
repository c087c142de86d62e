import type {
  AndroidPushEvent,
  NotificationChannel,
  PushNotification,
  PushPlugin,
  PushPort,
  PushResponse,
  ThirdPushPlugin,
} from '../types'

type PluginName = 'push' | 'thirdPush' | 'channel'

export interface FakePush extends PushPort {
  /** What getDeviceId answers; an Error rejects; null leaves the member out. */
  deviceId: string | Error | null
  /** Plugins that are not installed. */
  missing: Set<PluginName>
  channels: NotificationChannel[]
  registerCalls: number
  thirdPushRegisterCalls: number
  foreground: boolean[]
  /** Android: an event of the push service to the registered callback. */
  emit(ev: AndroidPushEvent): void
  /** Android: a tap on a notification of a phone maker's own channel. */
  tapVendor(record: { path?: unknown }): void
  /** iOS: a notification arrives. */
  notify(n: PushNotification): void
  /** iOS: the user taps a notification. */
  respond(res: PushResponse): void
  /** iOS: a pass-through message. */
  message(m: unknown): void
  /** A log line of the plugins. */
  log(line: string): void
}

/** A push registry in memory: tests script the device id and deliver events and taps. */
export function createFakePush(): FakePush {
  let android: ((ev: AndroidPushEvent) => void) | null = null
  let vendorTap: ((record: { path?: unknown }) => void) | null = null
  const notified = new Set<(n: PushNotification) => void>()
  const responses = new Set<(r: PushResponse) => void>()
  const messages = new Set<(m: unknown) => void>()
  const logs = new Set<(line: string) => void>()

  const fake: FakePush = {
    deviceId: 'fake-push-cid',
    missing: new Set(),
    channels: [],
    registerCalls: 0,
    thirdPushRegisterCalls: 0,
    foreground: [],
    plugins() {
      const push: PushPlugin = {
        registerPush(cb) {
          fake.registerCalls++
          android = cb
        },
        showNoticeWhenForeground: (on) => void fake.foreground.push(on),
        onNotification: (cb) => void notified.add(cb),
        onNotificationResponse: (cb) => void responses.add(cb),
        onChannelMessage: (cb) => void messages.add(cb),
        onLog: (cb) => void logs.add(cb),
      }
      const id = fake.deviceId
      if (id !== null)
        push.getDeviceId = () => (id instanceof Error ? Promise.reject(id) : Promise.resolve(id))
      const thirdPush: ThirdPushPlugin = {
        register(onTap) {
          fake.thirdPushRegisterCalls++
          vendorTap = onTap
        },
        onLog: (cb) => void logs.add(cb),
      }
      return {
        push: fake.missing.has('push') ? null : push,
        thirdPush: fake.missing.has('thirdPush') ? null : thirdPush,
        channel: fake.missing.has('channel') ? null : { create: (c) => void fake.channels.push({ ...c }) },
      }
    },
    emit: (ev) => android?.(ev),
    tapVendor: (record) => vendorTap?.(record),
    notify: (n) => notified.forEach((cb) => cb(n)),
    respond: (r) => responses.forEach((cb) => cb(r)),
    message: (m) => messages.forEach((cb) => cb(m)),
    log: (line) => logs.forEach((cb) => cb(line)),
  }
  return fake
}

/** A notification as the push plugin reports its arrival. */
export interface PushNotification {
  title?: string
  body?: string
  /** Android: the notification's extra data, a JSON text. */
  extraStr?: string
  /** iOS: the notification's user info. */
  userInfo?: Record<string, unknown>
}

/** What the Android push plugin reports after `registerPush`. */
export type AndroidPushEvent =
  | { event: 'registerPush'; code: string; data?: { deviceId?: string }; msg?: string }
  | { event: 'onNotification'; data: PushNotification }
  /** The user tapped a notification; `extraStr` carries the page path as JSON text. */
  | { event: 'onNotificationOpened'; data: { extraStr?: string; title?: string; summary?: string } }
  /** A pass-through message (no notification shown). */
  | { event: 'onMessage'; data: unknown }

/** iOS: the user answered a notification. */
export interface PushResponse {
  data?: { userInfo?: Record<string, unknown> }
}

/** The push service's plugin ("Aliyun-Push"). Members a platform lacks are absent. */
export interface PushPlugin {
  getDeviceId?(): Promise<string>
  /** Android: registers with the push service; its events arrive through the callback. */
  registerPush?(cb: (ev: AndroidPushEvent) => void): void
  /** iOS: show notifications while the app is in the foreground. */
  showNoticeWhenForeground?(enabled: boolean): void
  /** iOS: a notification arrived. */
  onNotification?(cb: (n: PushNotification) => void): void
  /** iOS: the user tapped a notification. */
  onNotificationResponse?(cb: (res: PushResponse) => void): void
  /** iOS: a pass-through message. */
  onChannelMessage?(cb: (message: unknown) => void): void
  /** The plugin's own log lines. */
  onLog?(cb: (line: string) => void): void
}

/** The phone makers' own push channels ("Aliyun-ThirdPush"). */
export interface ThirdPushPlugin {
  /** Registers the vendor channels; a tap on one of their notifications reports its record. */
  register(onTap: (record: { path?: unknown }) => void): void
  onLog?(cb: (line: string) => void): void
}

export interface NotificationChannel {
  id: string
  name: string
  desc: string
  importance: number
}

/** Android notification channels ("Aliyun-Push-NotificationChannel"). */
export interface NotificationChannelPlugin {
  create(channel: NotificationChannel): void
}

/** The runtime's push plugins; a plugin that is not installed is null. */
export interface PushPort {
  plugins(): {
    push: PushPlugin | null
    thirdPush: ThirdPushPlugin | null
    channel: NotificationChannelPlugin | null
  }
}

/** A notification as the push plugin hands it over: Android carries JSON text in extraStr, iOS userInfo. */
export interface PushNotification {
  extraStr?: string
  userInfo?: Record<string, unknown>
  title?: string
  body?: string
}

export interface PushPort {
  register(): Promise<{ deviceId: string } | { error: string }>
  getDeviceId(): Promise<string>
  createNotificationChannel(channel: {
    id: string
    name: string
    description?: string
    importance?: number
  }): void
  onNotificationOpened(cb: (n: PushNotification) => void): () => void
  onNotificationReceived(cb: (n: PushNotification) => void): () => void
  /** Whether notifications are allowed for the app. */
  notificationsEnabled(): Promise<boolean>
  openNotificationSettings(): void
}

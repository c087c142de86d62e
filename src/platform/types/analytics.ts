export interface AnalyticsPort {
  init(appKey: string, channel: string): void
  onEvent(name: string, props?: Record<string, string | number>): void
  onEventBegin?(name: string): void
  onEventEnd?(name: string): void
  setUser?(userId: string): void
}

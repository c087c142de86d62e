/** A property value as the statistics module takes it. */
export type AnalyticsValue = string | number

export interface AnalyticsInitOptions {
  appKey: string
  channel: string
  version: string
  debug: boolean
}

/** The runtime's statistics module (Umeng analytics on a phone). */
export interface AnalyticsPort {
  /** False when the runtime has no statistics module; events are then not deliverable. */
  available(): boolean
  init(opts: AnalyticsInitOptions): void
  /** A plain event. */
  onEvent(eventId: string, properties: Record<string, AnalyticsValue>): void
  /** A timed event; absent where the module has none. */
  onEventDuration?(eventId: string, durationMs: number, properties: Record<string, AnalyticsValue>): void
}

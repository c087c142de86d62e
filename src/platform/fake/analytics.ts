import type { AnalyticsInitOptions, AnalyticsPort, AnalyticsValue } from '../types'

export interface FakeAnalyticsEvent {
  event: string
  properties: Record<string, AnalyticsValue>
  /** 0 for a plain event. */
  duration: number
}

export interface FakeAnalytics extends AnalyticsPort {
  /** Set false to play a runtime without the statistics module. */
  present: boolean
  inits: AnalyticsInitOptions[]
  events: FakeAnalyticsEvent[]
  /** Throw from the next sends, one entry per send (true throws). */
  failNext: boolean[]
}

export function createFakeAnalytics(): FakeAnalytics {
  const send = (event: string, properties: Record<string, AnalyticsValue>, duration: number) => {
    if (fake.failNext.shift()) throw new Error('statistics module failed')
    fake.events.push({ event, properties: { ...properties }, duration })
  }
  const fake: FakeAnalytics = {
    present: true,
    inits: [],
    events: [],
    failNext: [],
    available: () => fake.present,
    init(opts) {
      fake.inits.push({ ...opts })
    },
    onEvent: (event, properties) => send(event, properties, 0),
    onEventDuration: (event, duration, properties) => send(event, properties, duration),
  }
  return fake
}

/*
 * Builds an analytics port that posts each event as JSON to a fixed path on the given origin.
 * `init` replaces the settings held in the closure, and both event methods go through `send`,
 * which merges them into the record. Callers don't wait for the request.
 */
import type { AnalyticsInitOptions, AnalyticsPort, AnalyticsValue } from '../types'

/**
 * The simulated statistics module: every event goes to the stand-in's analytics sink on the
 * production origin, where browser tests read it back.
 */
export function createBrowserAnalytics(productionOrigin: string): AnalyticsPort {
  const sink = `${productionOrigin.replace(/\/+$/, '')}/__sim/analytics`
  let config: Omit<AnalyticsInitOptions, 'debug'> = { appKey: '', channel: '', version: '' }

  // Events sent before `init` carry empty settings. `fetch` rejects on a network failure but not
  // on an HTTP error status, so the latter isn't logged.
  const send = (record: Record<string, unknown>): void => {
    void window
      .fetch(sink, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...config, ...record }),
      })
      .catch((err: unknown) => console.warn('[analytics] sink unreachable:', err))
  }

  return {
    available: () => true,
    init(opts) {
      config = { appKey: opts.appKey, channel: opts.channel, version: opts.version }
    },
    onEvent(eventId: string, properties: Record<string, AnalyticsValue>) {
      send({ event: eventId, properties, duration: 0 })
    },
    onEventDuration(eventId: string, durationMs: number, properties: Record<string, AnalyticsValue>) {
      send({ event: eventId, properties, duration: durationMs })
    },
  }
}

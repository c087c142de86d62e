/** A server-sent-events carrier: event source first, a streaming GET as fallback. */
export interface EventStreamHandlers {
  onOpen(): void
  /** One raw chunk of the stream (streaming fallback) or one parsed event (event source). */
  onEvent(ev: { event: string; data: string; lastEventId: string }): void
  onChunk?(text: string): void
  onError(message: string): void
  onClose(): void
}

export interface EventStreamConnection {
  close(): void
  readonly transport: 'eventsource' | 'fetch'
}

export interface EventStreamPort {
  connect(
    url: string,
    handlers: EventStreamHandlers,
    options?: { headers?: Record<string, string>; lastEventId?: string; prefer?: 'eventsource' | 'fetch' },
  ): EventStreamConnection
}

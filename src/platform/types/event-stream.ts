/**
 * Carriers of a server-sent-events stream: the host's native event source and a streaming GET.
 * Choosing between them, ordering connections and decoding bytes is the app's own transport.
 */

export interface EventSourceMessage {
  data: string
  /** "" when the event carried no id. */
  lastEventId: string
}

export interface EventSourceHandlers {
  onOpen(): void
  /** A default event ("message") or one of the names asked for. */
  onMessage(eventName: string, ev: EventSourceMessage): void
  onError(): void
}

export interface EventSourceOptions {
  withCredentials: boolean
  /** Named events to listen for besides the default "message" events. */
  eventNames: string[]
}

export interface EventSourceHandle {
  /** Detaches the handlers and closes the source; no handler runs afterwards. */
  close(): void
}

export interface StreamRequestOptions {
  headers: Record<string, string>
  /** Credentials on every origin; otherwise only on the same origin. */
  withCredentials: boolean
  signal: AbortSignal
}

export type StreamReadResult = { done: true } | { done: false; value: Uint8Array }

export interface StreamBodyReader {
  /** Rejects when the stream breaks, or with an error named "AbortError" once the request is aborted. */
  read(): Promise<StreamReadResult>
  cancel(): Promise<void>
}

export interface StreamResponse {
  status: number
  /** null when the body cannot be read as a stream. */
  body: StreamBodyReader | null
}

export interface EventStreamPort {
  /** The host offers a native event source. */
  hasEventSource(): boolean
  /** The host offers streaming requests that can be aborted. */
  hasStreaming(): boolean
  /** Throws when the source cannot be created. */
  openEventSource(url: string, options: EventSourceOptions, handlers: EventSourceHandlers): EventSourceHandle
  /** Resolves with the response head; rejects on a network failure or an abort ("AbortError"). */
  fetchStream(url: string, options: StreamRequestOptions): Promise<StreamResponse>
}

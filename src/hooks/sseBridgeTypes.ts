// What the live channel's logic and its transport say to each other.

/** Logic to transport. */
export interface SseBridgeCommand {
  id: number
  action: 'idle' | 'connect' | 'disconnect'
  url: string
  eventNames: string[]
  withCredentials: boolean
}

/** Transport to logic, sent as JSON text. */
export interface SseBridgeEvent {
  id: number
  type: 'open' | 'message' | 'chunk' | 'error' | 'close'
  data?: string
  eventName?: string
  lastEventId?: string
  message?: string
}

/** What the channel hands its commands to (the transport). */
export interface SseCommandSink {
  handleCommand(command: SseBridgeCommand): void
  /** The carrier goes away; it reports the close of a live connection. */
  dispose(): void
}

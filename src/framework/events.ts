/**
 * Any handler: each one names the arguments it expects of its event, and the bus passes on what was
 * emitted. `never[]` takes every handler, whatever its parameters.
 */
export type EventHandler = (...args: never[]) => void
type Handler = EventHandler
/**
 * A handler typed with never[] accepts no real arguments, so calls go through this cast.
 */
type Invoke = (...args: unknown[]) => void

/** App-wide event bus: emit, on, off, once. */
export interface EventBus {
  emit(name: string, ...args: unknown[]): void
  on(name: string, handler: Handler): void
  off(name: string, handler?: Handler): void
  once(name: string, handler: Handler): void
  listenerCount(name?: string): number
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Handler[]>()
  const bus: EventBus = {
    emit(name, ...args) {
      // Runs over a copy, because a once handler removes itself during the loop and the splice
      // would make the next handler be skipped. Handlers added meanwhile wait for the next emit.
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          ;(h as Invoke)(...args)
        } catch (err) {
          console.error(`[events] handler of "${name}" failed`, err)
        }
      }
    },
    on(name, handler) {
      const list = handlers.get(name) ?? []
      list.push(handler)
      handlers.set(name, list)
    },
    off(name, handler) {
      // Without a handler, all listeners of the event go.
      if (!handler) {
        handlers.delete(name)
        return
      }
      const list = handlers.get(name)
      if (!list) return
      // The second test lets a once handler be removed by the function the caller passed in. One
      // call removes one entry, so a handler added twice needs two.
      const i = list.findIndex((h) => h === handler || (h as { original?: Handler }).original === handler)
      if (i !== -1) list.splice(i, 1)
      if (list.length === 0) handlers.delete(name)
    },
    once(name, handler) {
      const wrapper: Invoke & { original?: Handler } = (...args) => {
        // Removed before the call, so emitting the same event inside the handler does not run it
        // again.
        bus.off(name, wrapper)
        ;(handler as Invoke)(...args)
      }
      wrapper.original = handler
      bus.on(name, wrapper)
    },
    listenerCount(name) {
      if (name !== undefined) return handlers.get(name)?.length ?? 0
      let n = 0
      for (const list of handlers.values()) n += list.length
      return n
    },
  }
  return bus
}

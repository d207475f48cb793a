export type AppEvent = 'auth-logout' | 'purchase-success' | 'needsDeviceReload'

type Handler = () => void

/** A tiny synchronous emitter: the three application events carry no payload. */
function createEventBus() {
  const handlers = new Map<string, Handler[]>()
  return {
    emit(event: AppEvent): void {
      // A copy, so a handler that removes itself does not skip the next one.
      for (const handler of [...(handlers.get(event) ?? [])]) handler()
    },
    on(event: AppEvent, handler: Handler): void {
      handlers.set(event, [...(handlers.get(event) ?? []), handler])
    },
    off(event: AppEvent, handler?: Handler): void {
      if (!handler) {
        handlers.delete(event)
        return
      }
      const left = (handlers.get(event) ?? []).filter(h => h !== handler)
      if (left.length) handlers.set(event, left)
      else handlers.delete(event)
    },
  }
}

export const eventBus = createEventBus()

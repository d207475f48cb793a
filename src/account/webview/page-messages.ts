/** What a page's message asks of the app, once it has been let through. */
export type PageRequest =
  | { kind: 'theme' }
  | { kind: 'navigate', path: string }
  | { kind: 'purchase', report: 'purchase_success' | 'device_swap_success' }

export interface PageMessageContext {
  /** The frame's window now; none once the frame is gone. */
  frameWindow: MessageEventSource | null
  /** The origin of the address the frame was given; empty without one. */
  pageOrigin: string
  /** A custom page may only ask for the theme. */
  custom: boolean
}

/** A route of the app's own: one leading slash, never two (which would name another host). */
export function isAppPath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//')
}

/**
 * A message from the frame's page, or none when it must be dropped: it has to come from the
 * frame's window, from exactly the origin the frame was given (so not from wherever the frame
 * has navigated since), and carry an object.
 */
export function readPageMessage(event: Pick<MessageEvent, 'source' | 'origin' | 'data'>, context: PageMessageContext): PageRequest | null {
  if (!context.frameWindow || event.source !== context.frameWindow) return null
  if (!context.pageOrigin || event.origin !== context.pageOrigin) return null
  const data: unknown = event.data
  if (typeof data !== 'object' || data === null) return null
  const { type, path } = data as { type?: unknown, path?: unknown }
  if (type === 'theme_request') return { kind: 'theme' }
  if (context.custom) return null
  if (type === 'navigate') return isAppPath(path) ? { kind: 'navigate', path } : null
  if (type === 'purchase_success' || type === 'device_swap_success') return { kind: 'purchase', report: type }
  return null
}

import { vi } from 'vitest'
import { HubRequestError } from '../core/sockets/unified-hub'
import type { SocketMessage, SocketStatus } from '../core/sockets/ws-base'

/** A request the fake hub holds until the test answers or fails it. */
export interface HeldRequest {
  method: string
  args: unknown[]
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

/** A refusal as the hub rejects with: the service's message and the other fields of its `ticket_error`. */
export function hubError(message: string, fields: Record<string, unknown> = {}): HubRequestError {
  return new HubRequestError(message || 'ticket error', message ? { message, ...fields } : fields)
}

/** A request the hub gave up on: its answer did not come in time. */
export function hubTimeout(type: string): HubRequestError {
  return new HubRequestError(`timeout: ${type} req_id=r`, {}, 'timeout')
}

const REQUESTS = [
  'listTickets', 'getTicketDetail', 'getTicketConfig', 'submitTicket', 'replyTicket', 'recallTicketMessage',
  'getTicketDevices', 'getTicketImageUrl', 'completeTicketImageUpload',
] as const

type RequestName = typeof REQUESTS[number]

/**
 * The ticket side of the unified hub, driven by hand: every request waits in `held` until the test
 * answers it (or `answer` sets a standing reply), pushes go to the ticket-event listeners, and a
 * status change reaches the status listeners.
 */
export class FakeTicketHub {
  isConnected = true
  readonly held: HeldRequest[] = []
  readonly statusChanges = vi.fn<(ids: Array<string | number>, status: string) => boolean>(() => this.isConnected)
  private readonly ticketListeners = new Set<(message: SocketMessage) => void>()
  private readonly statusListeners = new Set<(status: SocketStatus) => void>()
  private readonly standing = new Map<string, (...args: unknown[]) => unknown>()

  constructor() {
    for (const name of REQUESTS) {
      (this as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => this.request(name, args)
    }
  }

  onTicketEvent(listener: (message: SocketMessage) => void): () => void {
    this.ticketListeners.add(listener)
    return () => this.ticketListeners.delete(listener)
  }

  onStatus(listener: (status: SocketStatus) => void): () => void {
    this.statusListeners.add(listener)
    return () => this.statusListeners.delete(listener)
  }

  changeTicketStatus(ids: Array<string | number>, status: string): boolean {
    return this.statusChanges(ids, status)
  }

  /** Answers every later request of this kind at once, with the value or the function's result (a thrown error fails it). */
  answer(method: RequestName, reply: unknown) {
    this.standing.set(method, typeof reply === 'function' ? reply as (...args: unknown[]) => unknown : () => reply)
  }

  /** The held requests of one kind, oldest first. */
  requests(method: RequestName): HeldRequest[] {
    return this.held.filter(r => r.method === method)
  }

  /** Answers the oldest held request of this kind (the newest with `newest`). */
  resolveNext(method: RequestName, value: unknown, which: 'oldest' | 'newest' = 'oldest') {
    this.take(method, which).resolve(value)
  }

  rejectNext(method: RequestName, error: Error, which: 'oldest' | 'newest' = 'oldest') {
    this.take(method, which).reject(error)
  }

  push(message: SocketMessage) {
    for (const listener of [...this.ticketListeners]) listener(message)
  }

  setStatus(status: SocketStatus) {
    this.isConnected = status === 'connected' || status === 'authenticated'
    for (const listener of [...this.statusListeners]) listener(status)
  }

  get listenerCount() {
    return this.ticketListeners.size + this.statusListeners.size
  }

  private take(method: RequestName, which: 'oldest' | 'newest'): HeldRequest {
    const matching = this.held.flatMap((r, i) => (r.method === method ? [i] : []))
    const at = (which === 'oldest' ? matching[0] : matching[matching.length - 1]) ?? -1
    if (at < 0) throw new Error(`no held ${method} request`)
    return this.held.splice(at, 1)[0]
  }

  private request(method: string, args: unknown[]): Promise<unknown> {
    if (!this.isConnected) return Promise.reject(new HubRequestError('ws not connected', {}, 'not_connected'))
    const standing = this.standing.get(method)
    if (standing) {
      try {
        return Promise.resolve(standing(...args))
      }
      catch (error) {
        return Promise.reject(error)
      }
    }
    return new Promise((resolve, reject) => this.held.push({ method, args, resolve, reject }))
  }
}

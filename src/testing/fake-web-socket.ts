import { vi } from 'vitest'

type Listener<E> = ((event: E) => void) | null

/**
 * A stand-in for the platform WebSocket in unit tests: the test opens, feeds, fails and
 * closes it by hand, so every step happens exactly when the test says.
 */
export class FakeWebSocket {
  static instances: FakeWebSocket[] = []
  /** When set, the constructor throws it (a refused socket creation). */
  static refuseWith: Error | null = null

  readonly url: string
  readyState = 0
  binaryType = 'blob'
  /** Everything handed to `send`, in order. */
  readonly sent: unknown[] = []
  closeCalls = 0
  /** When set, `send` throws it. */
  sendFailure: Error | null = null
  onopen: Listener<Event> = null
  onmessage: Listener<{ data: unknown }> = null
  onclose: Listener<{ code: number, reason: string }> = null
  onerror: Listener<Event> = null

  constructor(url: string) {
    if (FakeWebSocket.refuseWith) throw FakeWebSocket.refuseWith
    this.url = url
    FakeWebSocket.instances.push(this)
  }

  static get latest(): FakeWebSocket {
    const socket = FakeWebSocket.instances.at(-1)
    if (!socket) throw new Error('no socket was created')
    return socket
  }

  send(data: unknown): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: still opening')
    if (this.sendFailure) throw this.sendFailure
    this.sent.push(data)
  }

  close(): void {
    this.closeCalls++
    if (this.readyState < 2) this.readyState = 2
  }

  /** The JSON texts sent so far, decoded. */
  sentMessages(): Array<Record<string, unknown>> {
    return this.sent.filter((d): d is string => typeof d === 'string').map(d => JSON.parse(d) as Record<string, unknown>)
  }

  get isBound(): boolean {
    return Boolean(this.onopen || this.onmessage || this.onclose || this.onerror)
  }

  open(): void {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }

  /** Text as given, bytes as a fresh ArrayBuffer, any other value as its JSON text. */
  receive(data: unknown): void {
    const wire = typeof data === 'string' || data instanceof ArrayBuffer
      ? data
      : ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer
        : JSON.stringify(data)
    this.onmessage?.({ data: wire })
  }

  fail(): void {
    this.onerror?.(new Event('error'))
  }

  finishClose(code = 1006, reason = ''): void {
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
}

/** Replaces the global WebSocket with the fake for the current test. */
export function installFakeWebSocket(): void {
  FakeWebSocket.instances = []
  FakeWebSocket.refuseWith = null
  vi.stubGlobal('WebSocket', FakeWebSocket)
}

import { logger, redactUrl } from '@/core/logger'
import { parseMediaFrame, type MediaFrame } from '@/core/sockets/media-frame'
import { isRecord, readText } from '../readers'
import { withoutTrailingSlash } from '../net/address'

/** Time a socket may stay in the opening state. */
export const SOCKET_CONNECT_TIMEOUT = 10_000
/** Delay before reconnect attempt 1, 2, ... 7. */
export const RECONNECT_BACKOFF_STEPS: readonly number[] = [3000, 5000, 10_000, 15_000, 20_000, 25_000, 30_000]
/** Delay of every later attempt, and the cap of every delay. */
export const RECONNECT_MAX_DELAY = 30_000
export const DEFAULT_PING_INTERVAL = 10_000
/** Time without any incoming message after which a socket is given up. */
export const DEFAULT_SILENCE_LIMIT = 30_000

export type SocketStatus = 'idle' | 'connecting' | 'connected' | 'authenticated' | 'timeout' | 'disconnected' | 'error'

/** A decoded text message: a JSON object with a text `type`; other members pass untouched. */
export interface SocketMessage {
  type: string
  [member: string]: unknown
}

export type SocketMessageHandler = (message: SocketMessage) => void
export type SocketStatusHandler = (status: SocketStatus) => void

/** A parsed media frame as the socket hands it on, with the whole message beside it. */
export interface StreamFrame extends MediaFrame {
  raw: ArrayBuffer
}

export interface WSBaseOptions {
  /** Full socket address with its query. */
  url: string
  /** @default 'WSBase' */
  tag?: string
  /** @default 10000 */
  pingInterval?: number
  /** Sent unchanged as every ping; without it each ping is built fresh. */
  pingMessage?: string
  /** @default false */
  disableHeartbeat?: boolean
  /** @default RECONNECT_BACKOFF_STEPS */
  reconnectBackoffSteps?: readonly number[]
  /** @default RECONNECT_MAX_DELAY */
  reconnectMaxDelay?: number
  onOpen?: () => void
  /** Every text message but `ping`, `pong` and `auth_result`. */
  onMessage?: (message: SocketMessage) => void
  /** Binary messages that parse as media frames; its presence turns frame parsing on. */
  onBinary?: (frame: StreamFrame) => void
  /** Binary messages not given to `onBinary`. */
  onRawBinary?: (bytes: ArrayBuffer) => void
  onStatus?: (status: SocketStatus) => void
  /** Milliseconds from the last ping to a `pong`. */
  onLatency?: (ms: number) => void
  /** Server address reported by a successful `auth_result`. */
  onServerIP?: (address: string) => void
}

type Timer = ReturnType<typeof setTimeout>

/** `WebSocket.CONNECTING`, read without touching the platform class. */
const SOCKET_OPENING = 0

function monotonicNow(): number {
  return performance.now()
}

/** The message in a text frame, or null when it is no JSON object with a text `type`. */
export function parseSocketMessage(text: string): SocketMessage | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  }
  catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  return typeof (value as { type?: unknown }).type === 'string' ? value as SocketMessage : null
}

/** A ping: `type` "ping", `id` "hb-" and the monotonic time, `payload` {`ts`}. */
export function buildPingText(now: number = monotonicNow()): string {
  return JSON.stringify({ type: 'ping', id: `hb-${Math.floor(now)}`, payload: { ts: now } })
}

/** Adds a listener to a hub's list; the remover takes out its first occurrence. */
export function addListener<T>(listeners: T[], listener: T): () => void {
  listeners.push(listener)
  return () => {
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}

/** A hub's socket address: the base without one trailing slash, the path, the token and language. */
export function hubSocketURL(baseURL: string, path: string, token: string, lang: string): string {
  return `${withoutTrailingSlash(baseURL)}${path}?token=${encodeURIComponent(token)}&lang=${encodeURIComponent(lang)}`
}

/** Error text that can go into a log line: platform errors often quote the socket address. */
function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  return redactUrl(text)
}

export interface HeartbeatOptions {
  /** @default 10000 */
  pingInterval?: number
  /** Silence limit. @default 30000 */
  pongTimeout?: number
  onPing: () => void
  onTimeout: () => void
}

/** Sends a ping at a fixed interval and gives up when nothing has arrived for the silence limit. */
export class Heartbeat {
  private readonly pingInterval: number
  private readonly pongTimeout: number
  private readonly onPing: () => void
  private readonly onTimeout: () => void
  private pingTimer: Timer | undefined
  private silenceTimer: Timer | undefined
  /** Monotonic time of the last sign of life; the silence limit counts from it. */
  private lastActivityAt = 0
  /** The silence timer was set in its own callback, to wait out the rest of the limit. */
  private silenceTimerChained = false
  private active = false

  constructor(options: HeartbeatOptions) {
    this.pingInterval = options.pingInterval ?? DEFAULT_PING_INTERVAL
    this.pongTimeout = options.pongTimeout ?? DEFAULT_SILENCE_LIMIT
    this.onPing = options.onPing
    this.onTimeout = options.onTimeout
  }

  get isActive(): boolean {
    return this.active
  }

  start(): void {
    if (this.active) return
    this.active = true
    this.schedulePing()
    this.resetPongTimer()
  }

  stop(): void {
    this.active = false
    clearTimeout(this.pingTimer)
    clearTimeout(this.silenceTimer)
    this.pingTimer = undefined
    this.silenceTimer = undefined
  }

  /**
   * Moves the silence limit on. Only the time is noted: a busy socket hears many messages a
   * second, and a timer set afresh for each cost more than the message's own handling.
   */
  notifyActivity(): void {
    if (!this.active) return
    this.lastActivityAt = monotonicNow()
    // A timer set in a timer's callback belongs to a chain that a browser wakes only once a minute
    // in a tab hidden for long, and after a time-out none is left: either way the next message
    // sets a fresh one, at most once per limit.
    if (this.silenceTimer === undefined || this.silenceTimerChained) this.resetPongTimer()
  }

  /** One timer per ping, started after the previous one was sent, so pings never overlap. */
  schedulePing(): void {
    if (!this.active) return
    clearTimeout(this.pingTimer)
    this.pingTimer = setTimeout(() => {
      this.pingTimer = undefined
      if (!this.active) return
      this.onPing()
      this.schedulePing()
    }, this.pingInterval)
  }

  resetPongTimer(): void {
    this.lastActivityAt = monotonicNow()
    clearTimeout(this.silenceTimer)
    this.armSilenceTimer(this.pongTimeout, false)
  }

  /** Fires when the limit has passed since the last activity; earlier, it waits out the rest. */
  private armSilenceTimer(delay: number, chained: boolean): void {
    this.silenceTimerChained = chained
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = undefined
      if (!this.active) return
      const quiet = monotonicNow() - this.lastActivityAt
      if (quiet < this.pongTimeout) {
        this.armSilenceTimer(this.pongTimeout - quiet, true)
        return
      }
      // eslint-disable-next-line no-console -- the heartbeat's timeout is the one socket line that goes straight to the console, outside the socket's logger tag
      console.warn('[Heartbeat] 下行消息超时')
      this.onTimeout()
    }, delay)
  }
}

export interface ReconnectBackoffOptions {
  /** @default RECONNECT_BACKOFF_STEPS */
  backoffSteps?: readonly number[]
  /** @default RECONNECT_MAX_DELAY */
  maxDelay?: number
  onAttempt?: (attempt: number, delay: number) => void
}

/** Growing reconnect delays, with at most one pending reconnect. */
export class ReconnectBackoff {
  private readonly steps: readonly number[]
  private readonly maxDelay: number
  private readonly onAttempt: ((attempt: number, delay: number) => void) | undefined
  private attempts = 0
  private timer: Timer | undefined

  constructor(options: ReconnectBackoffOptions = {}) {
    this.steps = options.backoffSteps ?? RECONNECT_BACKOFF_STEPS
    this.maxDelay = options.maxDelay ?? RECONNECT_MAX_DELAY
    this.onAttempt = options.onAttempt
  }

  get attemptCount(): number {
    return this.attempts
  }

  get isPending(): boolean {
    return this.timer !== undefined
  }

  reset(): void {
    this.attempts = 0
    this.cancel()
  }

  /** The delay of an attempt, counting from 1. */
  delayFor(attempt: number): number {
    return attempt >= 1 && attempt <= this.steps.length ? this.steps[attempt - 1] : this.maxDelay
  }

  scheduleNext(action: () => void): void {
    this.cancel()
    this.attempts += 1
    const delay = Math.min(this.delayFor(this.attempts), this.maxDelay)
    this.onAttempt?.(this.attempts, delay)
    this.timer = setTimeout(() => {
      this.timer = undefined
      action()
    }, delay)
  }

  /** Drops the pending reconnect but keeps the count. */
  cancel(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }
}

/**
 * One managed socket: status reports, a limit on opening, a heartbeat with a silence watchdog,
 * reconnects with growing delays, and decoding of incoming messages.
 */
export class WSBase {
  private readonly options: WSBaseOptions
  private readonly tag: string
  private socket: WebSocket | null = null
  private currentStatus: SocketStatus = 'idle'
  private disposed = false
  private lastPingAt = 0
  private connectTimer: Timer | undefined
  private readonly heartbeat: Heartbeat
  private readonly backoff: ReconnectBackoff

  constructor(options: WSBaseOptions) {
    this.options = options
    this.tag = options.tag ?? 'WSBase'
    this.heartbeat = new Heartbeat({
      pingInterval: options.pingInterval,
      onPing: () => this._sendPing(),
      onTimeout: () => this._handleSilence(),
    })
    this.backoff = new ReconnectBackoff({
      backoffSteps: options.reconnectBackoffSteps,
      maxDelay: options.reconnectMaxDelay,
      onAttempt: (attempt, delay) => logger.info(this.tag, `第 ${attempt} 次重连，${delay}ms 后`),
    })
  }

  get status(): SocketStatus {
    return this.currentStatus
  }

  get isConnected(): boolean {
    return this.currentStatus === 'connected' || this.currentStatus === 'authenticated'
  }

  connect(): void {
    if (this.disposed || this.socket) return
    this._setStatus('connecting')
    // A status callback may have disconnected us; a disposed object never opens.
    if (this.disposed) return
    let socket: WebSocket
    try {
      socket = new WebSocket(this.options.url)
    }
    catch (error) {
      // The platform's text quotes the whole address, token included.
      logger.error(this.tag, 'connect error:', describeError(error))
      this._handleError()
      return
    }
    socket.binaryType = 'arraybuffer'
    socket.onopen = () => this._handleOpen()
    socket.onmessage = event => this._handleMessage(event.data)
    socket.onclose = event => this._handleClose(event.code, event.reason)
    socket.onerror = () => this._handleError()
    this.socket = socket

    this._clearConnectTimeout()
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined
      if (this.socket !== socket || socket.readyState !== SOCKET_OPENING) return
      logger.warn(this.tag, '连接超过 10 秒，关闭本次连接并自动重试')
      this._setStatus('timeout')
      closeQuietly(socket)
    }, SOCKET_CONNECT_TIMEOUT)
  }

  /** Ends the socket for good: no reconnect and no callback after the `disconnected` report. */
  disconnect(): void {
    this.disposed = true
    this.backoff.cancel()
    this.heartbeat.stop()
    this._clearConnectTimeout()
    this._dropSocket()
    this._setStatus('disconnected')
  }

  /** Sends a text unchanged and anything else as JSON; false when it did not go out. */
  send(message: unknown): boolean {
    if (!this.socket || !this.isConnected) return false
    try {
      this.socket.send(typeof message === 'string' ? message : JSON.stringify(message))
      return true
    }
    catch (error) {
      logger.error(this.tag, 'send error:', describeError(error))
      return false
    }
  }

  sendRaw(data: string | ArrayBuffer | ArrayBufferView): boolean {
    if (!this.socket || !this.isConnected) return false
    try {
      this.socket.send(data as string | ArrayBuffer)
      return true
    }
    catch {
      return false
    }
  }

  private _handleOpen(): void {
    this._clearConnectTimeout()
    logger.info(this.tag, '✓ connected')
    this._setStatus('connected')
    if (this.disposed) return
    this.backoff.reset()
    if (!this.options.disableHeartbeat) this.heartbeat.start()
    this.options.onOpen?.()
  }

  private _handleMessage(data: unknown): void {
    this.heartbeat.notifyActivity()
    if (typeof data === 'string') {
      this._handleText(data)
      return
    }
    const bytes = toArrayBuffer(data)
    if (!bytes) return
    const { onBinary, onRawBinary } = this.options
    if (onBinary) {
      const frame = parseMediaFrame(bytes)
      if (frame) {
        onBinary({ ...frame, raw: bytes })
        return
      }
    }
    onRawBinary?.(bytes)
  }

  private _handleText(text: string): void {
    const message = parseSocketMessage(text)
    if (!message) return
    switch (message.type) {
      case 'pong':
        if (this.lastPingAt > 0) this.options.onLatency?.(monotonicNow() - this.lastPingAt)
        return
      case 'ping':
        return
      case 'auth_result': {
        const payload = isRecord(message.payload) ? message.payload : undefined
        const status = payload?.status
        logger.info(this.tag, 'auth_result:', status)
        if (status === 'ok') {
          this.options.onServerIP?.(readText(payload?.server_ip))
          this._setStatus('authenticated')
        }
        else {
          logger.warn(this.tag, '鉴权失败:', payload)
          this._setStatus('error')
        }
        return
      }
      default:
        this.options.onMessage?.(message)
    }
  }

  private _handleClose(code: number, reason: string): void {
    this._clearConnectTimeout()
    logger.warn(this.tag, `closed: code=${code} reason=${reason}`)
    this.heartbeat.stop()
    this.socket = null
    if (this.currentStatus !== 'timeout') this._setStatus('disconnected')
    if (!this.disposed) this._reconnect()
  }

  private _handleError(): void {
    logger.error(this.tag, 'socket error, url:', redactUrl(this.options.url), 'status:', this.currentStatus)
    this._setStatus('error')
  }

  private _handleSilence(): void {
    logger.warn(this.tag, '下行消息超时，触发重连')
    this._dropSocket()
    this.heartbeat.stop()
    this._setStatus('disconnected')
    if (!this.disposed) this._reconnect()
  }

  private _reconnect(): void {
    if (this.disposed) return
    this.backoff.scheduleNext(() => this.connect())
  }

  private _sendPing(): void {
    this.lastPingAt = monotonicNow()
    const text = this.options.pingMessage ?? buildPingText(this.lastPingAt)
    if (!this.sendRaw(text)) logger.warn(this.tag, '心跳发送失败')
  }

  private _clearConnectTimeout(): void {
    clearTimeout(this.connectTimer)
    this.connectTimer = undefined
  }

  /** Unbinds, closes and forgets the held socket, so its late events change nothing. */
  private _dropSocket(): void {
    const socket = this.socket
    if (!socket) return
    socket.onopen = null
    socket.onmessage = null
    socket.onclose = null
    socket.onerror = null
    closeQuietly(socket)
    this.socket = null
  }

  private _setStatus(status: SocketStatus): void {
    if (status === this.currentStatus) return
    this.currentStatus = status
    this.options.onStatus?.(status)
  }
}

function closeQuietly(socket: WebSocket): void {
  try {
    socket.close()
  }
  catch (error) {
    logger.debug('WSBase', 'close failed:', describeError(error))
  }
}

function toArrayBuffer(data: unknown): ArrayBuffer | null {
  if (data instanceof ArrayBuffer) return data
  if (ArrayBuffer.isView(data)) {
    const { buffer, byteOffset, byteLength } = data
    if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer
    return new Uint8Array(buffer, byteOffset, byteLength).slice().buffer
  }
  return null
}


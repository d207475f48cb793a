import { getLocale } from '@/core/i18n'
import { logger, redactUrl } from '@/core/logger'
import { isH264StreamId, isOpusStreamId, opusPacketOf } from '@/core/sockets/media-frame'
import { WSBase, type SocketMessage, type SocketStatus, type StreamFrame } from '@/core/sockets/ws-base'

const TAG = 'TaskToolDirect'

/** How often `playui_heartbeat` goes out while video is asked for. */
export const PLAYUI_HEARTBEAT_MS = 5000

/** Video request defaults of `start_playui_video`. */
export const DEFAULT_VIDEO_REQUEST = Object.freeze({ maxSize: 1280, fps: 60, bitrate: 8_000_000, autoQuality: true })

export interface PlayVideoParams {
  /** Long edge in pixels. @default 1280 */
  maxSize?: number
  /** @default 60 */
  fps?: number
  /** Bits per second. @default 8000000 */
  bitrate?: number
  /** @default true */
  autoQuality?: boolean
}

export type MediaHandler = (bytes: Uint8Array, seq: number) => void

export interface TaskToolDirectOptions {
  /** The phone's `ws_url` as the service gives it; may carry a query. */
  baseURL: string
  /** The session token; used only when `baseURL` has no `token` query key. */
  token?: string
  serial: string
  localKey: string
  /** @default 'h264' */
  streamType?: string
  /** Ping period handed to the socket. */
  pingInterval?: number
  onH264Frame?: MediaHandler
  onOpusFrame?: MediaHandler
  onJpegFrame?: MediaHandler
  onMessage?: (message: SocketMessage) => void
  onStatus?: (status: SocketStatus) => void
  onLatency?: (ms: number) => void
  onServerIP?: (address: string) => void
}

export interface StreamSocketQuery {
  token?: string
  serial: string
  localKey: string
  streamType?: string
  lang: string
}

/** An outgoing message id: the prefix and the monotonic clock in milliseconds, fraction included. */
export function messageId(prefix: string): string {
  return `${prefix}${performance.now()}`
}

/**
 * The room server's stream socket address for a phone's `ws_url`: a ws(s) address keeps only its
 * scheme and authority and gets `/ws`; any other keeps its path (without trailing slashes) and
 * gets `/ws` unless it ends so. Its own query keys stay; `token` is added only when it has none.
 */
export function buildStreamSocketURL(baseURL: string, query: StreamSocketQuery): string {
  const cut = baseURL.indexOf('?')
  let base = cut < 0 ? baseURL : baseURL.slice(0, cut)
  const search = cut < 0 ? '' : baseURL.slice(cut + 1)
  base = base.replace(/\/+$/, '')
  const scheme = /^wss?:\/\//i.exec(base)
  if (scheme) {
    const pathStart = base.indexOf('/', scheme[0].length)
    base = `${pathStart < 0 ? base : base.slice(0, pathStart)}/ws`
  }
  else if (!base.endsWith('/ws')) {
    base = `${base}/ws`
  }
  const params = new URLSearchParams(search)
  if (!params.has('token') && query.token) params.set('token', query.token)
  params.set('serial', query.serial)
  params.set('local_key', query.localKey)
  params.set('stream_type', query.streamType || 'h264')
  params.set('client_source', 'app')
  params.set('lang', query.lang)
  return `${base}?${params.toString()}`
}

/**
 * The player's connection to the room server of one phone: media frames routed by stream id,
 * every other message handed to the owner, and the player's fixed requests.
 */
export class TaskToolDirect {
  private readonly options: TaskToolDirectOptions
  private socket: WSBase | null = null
  private heartbeat: ReturnType<typeof setInterval> | undefined

  constructor(options: TaskToolDirectOptions) {
    this.options = options
  }

  get status(): SocketStatus {
    return this.socket?.status ?? 'idle'
  }

  get isConnected(): boolean {
    return this.socket?.isConnected ?? false
  }

  connect(): void {
    if (this.socket) return
    const { serial, localKey, token, streamType } = this.options
    const url = buildStreamSocketURL(this.options.baseURL, { token, serial, localKey, streamType, lang: getLocale() })
    const tag = `${TAG}/${serial.slice(-8)}`
    logger.info(TAG, 'connect', redactUrl(url))
    this.socket = new WSBase({
      url,
      tag,
      pingInterval: this.options.pingInterval,
      onBinary: frame => this.route(frame),
      onMessage: message => this.options.onMessage?.(message),
      onStatus: (status) => {
        logger.info(TAG, `${serial.slice(-8)} status: ${status}`)
        this.options.onStatus?.(status)
      },
      onLatency: ms => this.options.onLatency?.(ms),
      onServerIP: address => this.options.onServerIP?.(address),
    })
    this.socket.connect()
  }

  disconnect(): void {
    this.stopHeartbeat()
    const socket = this.socket
    this.socket = null
    socket?.disconnect()
  }

  send(message: unknown): boolean {
    return this.socket?.send(message) ?? false
  }

  subscribeVisible(added: string[], removed: string[] = []): boolean {
    return this.send({ type: 'subscribe_visible', id: messageId('sv-'), payload: { added, removed } })
  }

  audioStart(): boolean {
    return this.send({ type: 'audio_start', id: messageId('as-'), serial: this.options.serial })
  }

  audioStop(): boolean {
    return this.send({ type: 'audio_stop', id: messageId('ast-'), serial: this.options.serial })
  }

  startVideo(params: PlayVideoParams = {}): boolean {
    const { serial, localKey } = this.options
    const sent = this.send({
      type: 'start_playui_video',
      id: messageId('spv-'),
      serial,
      payload: {
        serial,
        local_key: localKey,
        maxSize: params.maxSize ?? DEFAULT_VIDEO_REQUEST.maxSize,
        fps: params.fps ?? DEFAULT_VIDEO_REQUEST.fps,
        bitrate: params.bitrate ?? DEFAULT_VIDEO_REQUEST.bitrate,
        autoQuality: params.autoQuality ?? DEFAULT_VIDEO_REQUEST.autoQuality,
      },
    })
    this.stopHeartbeat()
    this.heartbeat = setInterval(() => {
      this.send({ type: 'playui_heartbeat', id: messageId('phb-'), payload: { serial, local_key: localKey } })
    }, PLAYUI_HEARTBEAT_MS)
    return sent
  }

  stopVideo(): boolean {
    this.stopHeartbeat()
    const { serial } = this.options
    return this.send({ type: 'stop_playui_video', id: messageId('stpv-'), serial, payload: { serial } })
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat)
    this.heartbeat = undefined
  }

  private route(frame: StreamFrame): void {
    const { onH264Frame, onOpusFrame, onJpegFrame } = this.options
    if (isH264StreamId(frame.streamId)) onH264Frame?.(frame.data, frame.seq)
    else if (isOpusStreamId(frame.streamId)) onOpusFrame?.(opusPacketOf(frame), frame.seq)
    else onJpegFrame?.(frame.data, frame.seq)
  }
}

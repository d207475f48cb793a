import { getLocale } from '@/core/i18n'
import { logger } from '@/core/logger'
import { parseWallFrameNotice } from '@/core/sockets/media-frame'
import { addListener, buildPingText, hubSocketURL, WSBase, type SocketMessage, type SocketMessageHandler, type SocketStatus, type SocketStatusHandler } from '@/core/sockets/ws-base'

const TAG = 'AdminHub'


/** One phone as the wall reports it to the hub. */
export interface WallDevice {
  local_key: string
  serial: string
  ws_url: string
}

export interface AdminHubOptions {
  /** The service address with its scheme turned to ws/wss. */
  baseURL: string
  token: string
  onMessage?: SocketMessageHandler
  onDeviceStatus?: SocketMessageHandler
  onStatus?: SocketStatusHandler
}

/** Types that only the message listeners receive. */
const LISTENER_ONLY_TYPES = new Set([
  'stream_created',
  'stream_removed',
  'ticket_created',
  'ticket_replied',
  'ticket_message_recalled',
  'ticket_status_changed',
  'ticket_deleted',
  'ticket_unread_changed',
  'ticket_read_changed',
  'device_info',
])

function monotonicStamp(): string {
  return String(Math.floor(performance.now()))
}

/** Client of the wall hub: the device wall's reports, wall-frame notices and a general channel. */
export class AdminHub {
  private readonly baseURL: string
  private token: string
  private onMessage: SocketMessageHandler | undefined
  private onDeviceStatus: SocketMessageHandler | undefined
  private onStatus: SocketStatusHandler | undefined
  private onWallFrame: ((serial: string, wsUrl: string) => void) | undefined
  private onRemoteEvent: SocketMessageHandler | undefined
  private socket: WSBase | null = null
  private readonly localKeyInfoMap = new Map<string, { serial: string, ws_url: string }>()
  private readonly messageListeners = new Set<SocketMessageHandler>()
  private readonly statusListeners: SocketStatusHandler[] = []
  private counter = 0

  constructor(options: AdminHubOptions) {
    this.baseURL = options.baseURL
    this.token = options.token
    this.onMessage = options.onMessage
    this.onDeviceStatus = options.onDeviceStatus
    this.onStatus = options.onStatus
  }

  nextId(prefix: string): string {
    return `${prefix}-${monotonicStamp()}-${this.counter++}`
  }

  setToken(token: string): void {
    this.token = token
  }

  setOnWallFrame(callback: ((serial: string, wsUrl: string) => void) | undefined): void {
    this.onWallFrame = callback
  }

  setOnRemoteEvent(callback: SocketMessageHandler | undefined): void {
    this.onRemoteEvent = callback
  }

  setOnMessage(callback: SocketMessageHandler | undefined): void {
    this.onMessage = callback
  }

  setOnStatus(callback: SocketStatusHandler | undefined): void {
    this.onStatus = callback
  }

  addOnStatus(listener: SocketStatusHandler): () => void {
    return addListener(this.statusListeners, listener)
  }

  connect(): void {
    if (this.socket) return
    this.socket = new WSBase({
      url: hubSocketURL(this.baseURL, '/ws/wall', this.token, getLocale()),
      tag: TAG,
      // Built once: every ping of this socket, across its reconnects, is the same text.
      pingMessage: buildPingText(),
      onMessage: message => this._dispatch(message),
      onRawBinary: bytes => this._handleNotice(bytes),
      onStatus: status => this._fanOutStatus(status),
    })
    this.socket.connect()
  }

  /** Ends the socket; the local-key map, callbacks and listeners stay with the hub. */
  disconnect(): void {
    this.socket?.disconnect()
    this.socket = null
  }

  get status(): SocketStatus {
    return this.socket?.status ?? 'idle'
  }

  get isConnected(): boolean {
    return this.socket?.isConnected ?? false
  }

  /** Reports the wall's devices; the local-key map follows every call, sent or not. */
  syncSubscriptions(devices: WallDevice[]): void {
    this.localKeyInfoMap.clear()
    for (const device of devices) {
      if (device.local_key && device.serial && device.ws_url) {
        this.localKeyInfoMap.set(device.local_key, { serial: device.serial, ws_url: device.ws_url })
      }
    }
    if (!this.socket) {
      logger.warn(TAG, '[Vis] syncSubscriptions drop: ws 未初始化')
      return
    }
    if (!this.socket.isConnected) {
      logger.warn(TAG, `[Vis] syncSubscriptions drop: ws 未连接（状态=${this.socket.status}），将在重连后自动重发`)
    }
    this.socket.send({ type: 'sync_subscriptions', id: this.nextId('ss'), payload: { devices } })
  }

  viewVisibleSync(localKeys: string[], force = false): void {
    if (!this._visibilityReady('viewVisibleSync')) return
    this.socket?.send({ type: 'view_visible_sync', id: this.nextId('vvs'), payload: { local_keys: localKeys, force } })
  }

  viewVisible(added: string[], removed: string[]): void {
    if (!added.length && !removed.length) return
    if (!this._visibilityReady('viewVisible')) return
    logger.debug(TAG, '[Vis] viewVisible', { added: added.slice(0, 3), removed: removed.slice(0, 3) })
    this.socket?.send({ type: 'view_visible', id: this.nextId('vv'), payload: { added, removed } })
  }

  syncSelection(serials: string[]): void {
    this.socket?.send({ type: 'sync_selection', id: this.nextId('ssel'), payload: { serials } })
  }

  addStream(serial: string, wsUrl: string, streamId: number, extra: Record<string, unknown> = {}): void {
    this.socket?.send({
      type: 'add_stream',
      id: `add-${monotonicStamp()}`,
      serial,
      ws_url: wsUrl,
      payload: { serial, ws_url: wsUrl, streamId, ...extra },
    })
  }

  removeStream(serial: string, wsUrl: string): void {
    this._streamControl('remove_stream', 'rm', serial, wsUrl)
  }

  pauseStream(serial: string, wsUrl: string): void {
    this._streamControl('pause_stream', 'p', serial, wsUrl)
  }

  resumeStream(serial: string, wsUrl: string): void {
    this._streamControl('resume_stream', 'r', serial, wsUrl)
  }

  videoStop(serial: string): void {
    this.socket?.send({ type: 'video_stop', id: `vs-${monotonicStamp()}`, serial })
  }

  videoPause(serial: string): void {
    this.socket?.send({ type: 'video_pause', id: `vp-${monotonicStamp()}`, serial })
  }

  videoResume(serial: string): void {
    this.socket?.send({ type: 'video_resume', id: `vr-${monotonicStamp()}`, serial })
  }

  /** Sends the caller's message unchanged; false when it did not go out. */
  sendTo(message: unknown): boolean {
    return this.socket?.send(message) ?? false
  }

  /** Adds a listener for every message; the same function is only held once. */
  addOnMessage(listener: SocketMessageHandler): () => void {
    this.messageListeners.add(listener)
    return () => {
      this.messageListeners.delete(listener)
    }
  }

  private _streamControl(type: string, prefix: string, serial: string, wsUrl: string): void {
    this.socket?.send({ type, id: `${prefix}-${monotonicStamp()}`, serial, ws_url: wsUrl, payload: { serial, ws_url: wsUrl } })
  }

  private _visibilityReady(operation: string): boolean {
    if (!this.socket) {
      logger.warn(TAG, `[Vis] ${operation} drop: ws 未初始化`)
      return false
    }
    if (!this.socket.isConnected) {
      logger.warn(TAG, `[Vis] ${operation} drop: ws 未连接（状态=${this.socket.status}），将在重连后自动重发`)
      return false
    }
    return true
  }

  private _dispatch(message: SocketMessage): void {
    const { type } = message
    try {
      if (type === 'device_status') this.onDeviceStatus?.(message)
      else if (type === 'remote_disconnected' || type === 'remote_reconnected') this.onRemoteEvent?.(message)
      else if (type === 'remote_connected') this.onRemoteEvent?.({ ...message, type: 'remote_reconnected' })
      else if (!LISTENER_ONLY_TYPES.has(type)) this.onMessage?.(message)
    }
    catch (error) {
      // A failing owner callback must not keep the message from the listeners.
      logger.warn(TAG, `${type} handler error:`, error)
    }
    for (const listener of [...this.messageListeners]) {
      try {
        listener(message)
      }
      catch (error) {
        logger.debug(TAG, 'message listener error:', error)
      }
    }
  }

  private _handleNotice(bytes: ArrayBuffer): void {
    const localKey = parseWallFrameNotice(bytes)
    if (localKey === null) return
    const device = this.localKeyInfoMap.get(localKey)
    if (device) this.onWallFrame?.(device.serial, device.ws_url)
  }

  private _fanOutStatus(status: SocketStatus): void {
    for (const listener of [this.onStatus, ...this.statusListeners]) {
      try {
        listener?.(status)
      }
      catch (error) {
        logger.debug(TAG, 'status listener error:', error)
      }
    }
  }
}

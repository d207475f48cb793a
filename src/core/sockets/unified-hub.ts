/*
 * Keeps one WSBase socket to the service and turns its message stream into promises and callbacks.
 * A request gets a fresh id, waits in a shared map and is settled by the message with the same id,
 * by its timer or by a disconnect. An incoming message is tried as an answer first; what matches
 * no waiting request is routed by type to ticket listeners, the device-status callback or the
 * general message receivers. Callers must connect before they request or send, since nothing is
 * queued for later.
 */
import { getLocale, translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { addListener, buildPingText, hubSocketURL, WSBase, type SocketMessage, type SocketMessageHandler, type SocketStatus, type SocketStatusHandler } from '@/core/sockets/ws-base'
import { HubRequestError } from '../describe-failure'
import { isRecord } from '../readers'

const TAG = 'UnifiedHub'
/** Time a hub request waits for its answer. */
export const HUB_REQUEST_TIMEOUT = 15_000


export interface UnifiedHubOptions {
  /** The service address with its scheme turned to ws/wss. */
  baseURL: string
  /**
   * Read when connect() builds the socket address; a later value comes in through setToken().
   */
  token: string
  /** Becomes the first ticket-event listener. */
  onTicketEvent?: SocketMessageHandler
  /** Becomes the first status listener. */
  onStatus?: SocketStatusHandler
  /**
   * A single slot that setOnMessage() replaces; it runs before the listeners added with
   * onMessage().
   */
  onMessage?: SocketMessageHandler
  /**
   * The sole receiver of `device_status` messages; without it they are dropped and do not reach
   * the message listeners.
   */
  onDeviceStatus?: SocketMessageHandler
}

/** A request to the service, answered by any message that carries the same `req_id`. */
export interface HubRequest<D = Record<string, unknown>> {
  type: string
  req_id: string
  data: D
}

// Hub failures are read by the screens' failure texts below the socket layer, so they live there.
export { HubRequestError, type HubFailure } from '../describe-failure'

export interface TicketSubmitFields {
  temp_id?: string
  title: string
  content: string
  images?: string
  device_serials?: string
  device_count?: number
  language: string
  submit_source: string
  client_info: unknown
  captcha_id?: string
  captcha_answer?: string
}

export interface TicketListFilter {
  status?: string
  keyword?: string
  page?: number
  page_size?: number
}

// Answers as far as the hub's callers read them; the ticket records belong to support.
export interface TicketListAnswer { tickets?: unknown[] }
export interface TicketDetailAnswer { ticket?: unknown, messages?: unknown[] }
export interface TicketRecallAnswer { message?: unknown, ticket_update?: unknown }
export interface UnreadCountAnswer { count?: number }
export interface BadgeSnapshotAnswer { items?: unknown[] }
export interface TicketDevicesAnswer { items?: unknown[], total?: number }
export interface TicketImageUrlAnswer {
  instant_upload?: boolean
  access_url?: string
  upload_url?: string
  upload_headers?: Record<string, string>
  oss_key?: string
}
export interface TicketImageCompleteAnswer { access_url?: string }

/**
 * Pushes of these types go to the ticket listeners. `ticket_created_ack` is also the answer to a
 * submit, so it gets here just when no waiting request claims its `req_id`, for example after the
 * request timed out.
 */
const TICKET_EVENT_TYPES = new Set([
  'ticket_created',
  'ticket_replied',
  'ticket_message_recalled',
  'ticket_status_changed',
  'ticket_devices_changed',
  'ticket_deleted',
  'ticket_unread_changed',
  'ticket_read_changed',
  'ticket_created_ack',
])

/**
 * One waiting request. Whoever takes an entry out of the map must also stop the timer and settle
 * the promise, as _settle() and disconnect() do; when the timer itself fires, it removes the entry
 * and rejects.
 */
interface PendingRequest {
  timer: ReturnType<typeof setTimeout>
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}


function makeRequestId(): string {
  // Whole milliseconds plus up to six base-36 characters; slice(2, 8) skips the leading "0.". A
  // random value printed as 0.4fzyo82m at 1234.9 ms gives req-1234-4fzyo8, so requests made within
  // one millisecond still differ by the random part.
  return `req-${Math.floor(performance.now())}-${Math.random().toString(36).slice(2, 8)}`
}

/** Client of the unified hub: requests matched by `req_id`, one-way messages and the service's pushes. */
export class UnifiedHub {
  private readonly baseURL: string
  private token: string
  private messageCallback: SocketMessageHandler | undefined
  private deviceStatusCallback: SocketMessageHandler | undefined
  private socket: WSBase | null = null
  private readonly pending = new Map<string, PendingRequest>()
  private readonly ticketListeners: SocketMessageHandler[] = []
  private readonly statusListeners: SocketStatusHandler[] = []
  private readonly messageListeners: SocketMessageHandler[] = []

  /**
   * Opens nothing. Listeners given here land in empty lists and so run ahead of those added later.
   */
  constructor(options: UnifiedHubOptions) {
    this.baseURL = options.baseURL
    this.token = options.token
    this.messageCallback = options.onMessage
    this.deviceStatusCallback = options.onDeviceStatus
    if (options.onTicketEvent) this.ticketListeners.push(options.onTicketEvent)
    if (options.onStatus) this.statusListeners.push(options.onStatus)
  }

  /**
   * Leaves a running socket alone: its address already holds the old token. The new one is used by
   * the next connect() that follows a disconnect().
   */
  setToken(token: string): void {
    this.token = token
  }

  onTicketEvent(listener: SocketMessageHandler): () => void {
    return addListener(this.ticketListeners, listener)
  }

  onStatus(listener: SocketStatusHandler): () => void {
    return addListener(this.statusListeners, listener)
  }

  onMessage(listener: SocketMessageHandler): () => void {
    return addListener(this.messageListeners, listener)
  }

  setOnDeviceStatus(callback: SocketMessageHandler | undefined): void {
    this.deviceStatusCallback = callback
  }

  /**
   * The slot is read as each message arrives, so a replacement works on a socket that is already
   * open.
   */
  setOnMessage(callback: SocketMessageHandler | undefined): void {
    this.messageCallback = callback
  }

  connect(): void {
    // A second call keeps the existing socket, whatever its status, even if the token has changed
    // since.
    if (this.socket) return
    this.socket = new WSBase({
      url: hubSocketURL(this.baseURL, '/ws', this.token, getLocale()),
      tag: TAG,
      // Built once: every ping of this socket, across its reconnects, is the same text.
      pingMessage: buildPingText(),
      onMessage: message => this._dispatch(message),
      onStatus: status => this._fanOut(this.statusListeners, status, 'status listener error:'),
    })
    // Connecting comes after the assignment because status listeners are called during it and may
    // read `status` or send through this hub.
    this.socket.connect()
  }

  /** Ends the socket and fails every pending request; listeners stay. */
  disconnect(): void {
    this.socket?.disconnect()
    // A disconnected WSBase does not open again, so the next connect() has to build a new one.
    this.socket = null
    // Copied and cleared before any rejection, so no entry is left that a late answer or a second
    // disconnect() could settle again.
    const waiting = [...this.pending.values()]
    this.pending.clear()
    for (const request of waiting) {
      clearTimeout(request.timer)
      request.reject(new HubRequestError('disconnected', {}, 'disconnected'))
    }
  }

  get status(): SocketStatus {
    return this.socket?.status ?? 'idle'
  }

  get isConnected(): boolean {
    return this.socket?.isConnected ?? false
  }

  /**
   * Absent and empty fields both get defaults, because `||` treats '' and 0 like undefined.
   * Without a temp_id the ticket gets one from the clock, such as tmp-1234.
   */
  submitTicket(fields: TicketSubmitFields): Promise<unknown> {
    return this._request('ticket_submit', 'ticket_created_ack', {
      temp_id: fields.temp_id || `tmp-${Math.floor(performance.now())}`,
      title: fields.title,
      content: fields.content,
      images: fields.images || '',
      device_serials: fields.device_serials || '',
      device_count: fields.device_count || 0,
      language: fields.language,
      submit_source: fields.submit_source,
      client_info: fields.client_info,
      captcha_id: fields.captcha_id || '',
      captcha_answer: fields.captcha_answer || '',
    })
  }

  /**
   * Zero counts as not given: { page: 0, page_size: 0 } asks for page 1 with 50 entries.
   */
  listTickets(filter: TicketListFilter = {}): Promise<TicketListAnswer> {
    return this._request('ticket_list_req', 'ticket_list_resp', {
      status: filter.status || '',
      keyword: filter.keyword || '',
      page: filter.page || 1,
      page_size: filter.page_size || 50,
    })
  }

  getTicketDetail(ticketId: string | number, markRead = true): Promise<TicketDetailAnswer> {
    // The id goes out as text, so 42 and '42' make the same request.
    return this._request('ticket_detail_req', 'ticket_detail_resp', { ticket_id: String(ticketId), mark_read: markRead })
  }

  getTicketConfig(): Promise<Record<string, unknown>> {
    return this._request('ticket_config_req', 'ticket_config_resp', {})
  }

  replyTicket(
    ticketId: string | number,
    content: string,
    images?: string,
    senderName?: string,
    captchaId = '',
    captchaAnswer = '',
    mentions: unknown[] = [],
  ): Promise<unknown> {
    return this._request('ticket_reply', 'ticket_reply_ack', {
      ticket_id: String(ticketId),
      content,
      images: images || '',
      sender_name: senderName || translate('ticket.defaultUser'),
      captcha_id: captchaId,
      captcha_answer: captchaAnswer,
      mentions,
    })
  }

  recallTicketMessage(ticketId: string | number, messageId: string | number): Promise<TicketRecallAnswer> {
    return this._request('ticket_message_recall', 'ticket_message_recall_ack', {
      ticket_id: String(ticketId),
      message_id: String(messageId),
    })
  }

  getUnreadCount(): Promise<UnreadCountAnswer> {
    return this._request('ticket_unread_req', 'ticket_unread_resp', {})
  }

  getExternalBadgeSnapshot(): Promise<BadgeSnapshotAnswer> {
    return this._request('external_badge_get', 'external_badge_snapshot', {})
  }

  getTicketDevices(ticketId: string | number): Promise<TicketDevicesAnswer> {
    // The id keeps its type here, as in the two image requests: 42 is sent as a number, not as
    // text.
    return this._request('ticket_devices_req', 'ticket_devices_resp', { ticket_id: ticketId })
  }

  getTicketImageUrl(
    fileName: string,
    contentType: string,
    fileSize: number,
    ticketId: string | number,
    uploadNonce: string,
    fileHash: string,
    language: string,
  ): Promise<TicketImageUrlAnswer> {
    return this._request('ticket_image_url_req', 'ticket_image_url_resp', {
      file_name: fileName,
      content_type: contentType,
      file_size: fileSize,
      ticket_id: ticketId,
      upload_nonce: uploadNonce,
      file_hash: fileHash,
      language,
    })
  }

  completeTicketImageUpload(
    fileHash: string,
    fileSize: number,
    ossKey: string,
    ticketId: string | number,
    language: string,
  ): Promise<TicketImageCompleteAnswer> {
    return this._request('ticket_image_complete_req', 'ticket_image_complete_resp', {
      file_hash: fileHash,
      file_size: fileSize,
      oss_key: ossKey,
      ticket_id: ticketId,
      language,
    })
  }

  /**
   * One-way: it carries no `req_id` and waits for nothing. True means the socket took the message,
   * not that the service changed the tickets. Ids go out as text, so [7, '8'] becomes ['7', '8'].
   */
  changeTicketStatus(ticketIds: Array<string | number>, status: string): boolean {
    return this._send({ type: 'ticket_status', data: { ticket_ids: ticketIds.map(String), status } })
  }

  markTicketRead(ticketId: string | number): boolean {
    return this._send({ type: 'ticket_mark_read', data: { ticket_id: String(ticketId) } })
  }

  private _send(message: SocketMessage): boolean {
    // The two checks differ in their log line alone: no socket was built, or there is one that is
    // not connected at the moment. Either way the message is dropped and the caller gets false.
    if (!this.socket) {
      logger.warn(TAG, `_send drop: ws 未初始化 type=${message.type}`)
      return false
    }
    if (!this.socket.isConnected) {
      logger.warn(TAG, `_send drop: ws 未连接 type=${message.type}`)
      return false
    }
    return this.socket.send(message)
  }

  /** The reply type only documents the protocol: an answer is known by its `req_id` alone. */
  private _request<T>(type: string, _replyType: string, data: Record<string, unknown>, timeout = HUB_REQUEST_TIMEOUT): Promise<T> {
    // Fails as a rejected promise, not a throw, and before an id, a timer or a map entry exists,
    // so there is nothing to clean up.
    if (!this.isConnected) return Promise.reject(new HubRequestError('ws not connected', {}, 'not_connected'))
    const reqId = makeRequestId()
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Once the entry is gone, an answer that comes late counts as a push and is routed by its
        // type.
        this.pending.delete(reqId)
        reject(new HubRequestError(`timeout: ${type} req_id=${reqId}`, {}, 'timeout'))
      }, timeout)
      // Registered before sending, so the entry is there whenever the answer comes. A dropped
      // connection does not reject it: the request lives on through a reconnect until its answer,
      // its timer or disconnect().
      this.pending.set(reqId, { timer, resolve: resolve as (value: unknown) => void, reject })
      const request: HubRequest = { type, req_id: reqId, data }
      this._send(request as unknown as SocketMessage)
    })
  }

  /**
   * Returns true when the message belonged to a waiting request, which tells _dispatch() to stop
   * there.
   */
  private _settle(message: SocketMessage): boolean {
    const reqId = message.req_id
    if (typeof reqId !== 'string') return false
    const request = this.pending.get(reqId)
    if (!request) return false
    clearTimeout(request.timer)
    this.pending.delete(reqId)
    if (message.type === 'ticket_error') {
      const fields = isRecord(message.data) ? message.data : {}
      const text = typeof fields.message === 'string' && fields.message ? fields.message : 'ticket error'
      // The service's fields travel with the error, and no third argument is given, unlike the
      // failures raised in this class ('not_connected', 'timeout', 'disconnected').
      request.reject(new HubRequestError(text, fields))
    }
    else {
      // `??` skips null and undefined only: an answer with data 0 or '' resolves to that value,
      // one with data null to its payload, and one with neither to the whole message.
      request.resolve(message.data ?? message.payload ?? message)
    }
    return true
  }

  private _dispatch(message: SocketMessage): void {
    // The language goes out before anyone else sees the greeting.
    if (message.type === 'connected') {
      // The socket address keeps the locale of connect(), even across reconnects, so each greeting
      // is answered with the current one. The greeting then goes on to the message receivers.
      this._send({ type: 'ticket_language_update', data: { language: getLocale() } })
    }
    // Must come before the routing by type; otherwise the answer to a request would also reach the
    // listeners as if it were a push.
    if (this._settle(message)) return
    const { type } = message
    if (TICKET_EVENT_TYPES.has(type)) {
      this._fanOut(this.ticketListeners, message, 'ticketEvent listener error:')
    }
    else if (type === 'ticket_error') {
      // An error that matches no waiting request has no promise to reject, so it is logged and
      // handed to the ticket listeners.
      const fields = isRecord(message.data) ? message.data : {}
      logger.warn(TAG, 'ticket_error:', fields.message)
      this._fanOut(this.ticketListeners, message, 'ticketEvent listener error:')
    }
    else if (type === 'device_status') {
      this._guard(() => this.deviceStatusCallback?.(message), 'device_status handler error:')
    }
    else if (type !== 'device_info') {
      // `device_info` is the one type dropped on purpose by the condition above; other types
      // unknown to this method end here.
      this._guard(() => this.messageCallback?.(message), 'message handler error:')
      this._fanOut(this.messageListeners, message, 'message listener error:')
    }
  }

  private _fanOut<T>(listeners: Array<(value: T) => void>, value: T, failure: string): void {
    // Runs over a copy, so a listener that adds or removes listeners does not make this round skip
    // or repeat one; the change counts from the next message.
    for (const listener of [...listeners]) this._guard(() => listener(value), failure)
  }

  /**
   * Keeps a throwing callback from stopping the ones after it. It catches what is thrown during
   * the call; a promise the callback returns is not awaited.
   */
  private _guard(run: () => void, failure: string): void {
    try {
      run()
    }
    catch (error) {
      logger.warn(TAG, failure, error)
    }
  }
}

// The hubs' message shapes, shared by the stand-in and the tests so both speak one protocol.

export type HubName = 'wall' | 'unified'

export const HUB_PATHS: Record<HubName, string> = { wall: '/ws/wall', unified: '/ws' }
export const HUB_LANGS = ['zh-CN', 'en-US'] as const

export interface HubText {
  type: string
  [member: string]: unknown
}

/** Pushes of the wall hub; each reaches the client's message listeners. */
export const WALL_PUSH_TYPES = [
  'device_status', 'device_info', 'remote_connected', 'remote_disconnected', 'remote_reconnected',
  'stream_created', 'stream_removed', 'cloud_push_progress', 'cloud_push_batch_end',
  'plugin_list_resp', 'plugin_result', 'plugin_progress', 'plugin_changed',
  'playui_video_config', 'playui_media_reconnect', 'playui_device_online', 'playui_recovery_ready',
] as const

/** Ticket events of the unified hub, for the ticket-event listeners. */
export const UNIFIED_TICKET_EVENT_TYPES = [
  'ticket_created', 'ticket_replied', 'ticket_message_recalled', 'ticket_status_changed',
  'ticket_devices_changed', 'ticket_deleted', 'ticket_unread_changed', 'ticket_read_changed', 'ticket_created_ack',
] as const

/** Other pushes of the unified hub, for `onMessage` and the message listeners. */
export const UNIFIED_PUSH_TYPES = [
  'connected', 'session_kicked', 'account_disabled', 'real_name_policy_changed', 'device_changed',
  'group_changed', 'notification_changed', 'pending_actions_changed', 'external_badge_updated',
  'camera_stream_demand', 'camera_stream_idle', 'camera_stream_revoked',
] as const

export const pong = (): HubText => ({ type: 'pong' })

/** The unified hub's greeting on every new connection. */
export const connectedGreeting = (userId: number): HubText => ({ type: 'connected', data: { user_id: userId } })

export const ticketError = (reqId: string | undefined, message: string, extra: Record<string, unknown> = {}): HubText =>
  ({ type: 'ticket_error', ...(reqId ? { req_id: reqId } : {}), data: { message, ...extra } })

export const deviceStatus = (serial: string, wsUrl: string, online: boolean): HubText =>
  ({ type: 'device_status', payload: { serial, ws_url: wsUrl, online } })

type AnswerData = (data: Record<string, unknown>) => unknown

const WHOLE = Symbol('whole answer')

/** What an answerer returns to answer with this message (its `req_id` set) rather than with data. */
export const wholeAnswer = (message: HubText): { [WHOLE]: HubText } => ({ [WHOLE]: message })

const isWhole = (value: unknown): value is { [WHOLE]: HubText } =>
  typeof value === 'object' && value !== null && WHOLE in value

/** Request type of the unified hub -> the answer's type and a placeholder `data` (ids as text, as the service sends them). */
export const UNIFIED_ANSWERS: Record<string, { type: string, data: AnswerData }> = {
  ticket_submit: { type: 'ticket_created_ack', data: d => ({ temp_id: d.temp_id, ticket: { id: '1', title: d.title, status: 'pending' } }) },
  ticket_list_req: { type: 'ticket_list_resp', data: () => ({ tickets: [], total: 0 }) },
  ticket_detail_req: { type: 'ticket_detail_resp', data: d => ({ ticket: { id: String(d.ticket_id) }, messages: [] }) },
  ticket_config_req: {
    type: 'ticket_config_resp',
    data: () => ({ content_max_length: 2000, message_load_limit: 50, media_idle_delay_ms: 3000 }),
  },
  ticket_reply: {
    type: 'ticket_reply_ack',
    data: d => ({ message: { id: '1', ticket_id: String(d.ticket_id), sender_type: 'client', content: d.content } }),
  },
  ticket_message_recall: {
    type: 'ticket_message_recall_ack',
    data: d => ({ message: { id: String(d.message_id), recalled_at: new Date().toISOString() }, ticket_update: { id: String(d.ticket_id) } }),
  },
  ticket_unread_req: { type: 'ticket_unread_resp', data: () => ({ count: 0 }) },
  external_badge_get: { type: 'external_badge_snapshot', data: () => ({ items: [] }) },
  ticket_devices_req: { type: 'ticket_devices_resp', data: () => ({ items: [], total: 0 }) },
  ticket_image_url_req: {
    type: 'ticket_image_url_resp',
    data: d => ({
      instant_upload: false,
      access_url: `/files/${String(d.file_hash)}`,
      upload_url: `/__upload/${String(d.file_hash)}`,
      upload_headers: {},
      oss_key: `tickets/${String(d.file_hash)}`,
    }),
  },
  ticket_image_complete_req: { type: 'ticket_image_complete_resp', data: d => ({ access_url: `/files/${String(d.file_hash)}` }) },
}

/** The answer to a unified-hub request, `req_id` echoed; an unknown request gets a `ticket_error`. */
export function answerFor(request: HubText, custom?: (request: HubText) => unknown): HubText | null {
  const reqId = typeof request.req_id === 'string' ? request.req_id : undefined
  if (!reqId) return null
  const answer = UNIFIED_ANSWERS[request.type]
  if (!answer) return ticketError(reqId, `unknown request: ${request.type}`)
  const data = typeof request.data === 'object' && request.data !== null ? request.data as Record<string, unknown> : {}
  if (!custom) return { type: answer.type, req_id: reqId, data: answer.data(data) }
  const given = custom(request)
  return isWhole(given) ? { ...given[WHOLE], req_id: reqId } : { type: answer.type, req_id: reqId, data: given }
}

const utf8 = new TextEncoder()

/** A wall-frame notice: 0xFE, a big-endian u16 length, the UTF-8 local key. */
export function wallFrameNotice(localKey: string): Uint8Array {
  const key = utf8.encode(localKey)
  const bytes = new Uint8Array(3 + key.length)
  bytes[0] = 0xfe
  bytes[1] = key.length >> 8
  bytes[2] = key.length & 0xff
  bytes.set(key, 3)
  return bytes
}

export interface MediaFrameFields {
  streamId: number
  seq: number
  serial: string
  /** Left out of the frame when empty. */
  wsUrl?: string
  payload: Uint8Array
}

/** A stream-socket media frame, integers big-endian. */
export function encodeMediaFrame(frame: MediaFrameFields): Uint8Array {
  const serial = utf8.encode(frame.serial)
  const wsUrl = frame.wsUrl ? utf8.encode(frame.wsUrl) : null
  const size = 7 + serial.length + (wsUrl ? 2 + wsUrl.length : 0) + frame.payload.length
  const bytes = new Uint8Array(size)
  const view = new DataView(bytes.buffer)
  view.setUint8(0, frame.streamId)
  view.setUint32(1, frame.seq >>> 0)
  view.setUint16(5, serial.length)
  bytes.set(serial, 7)
  let at = 7 + serial.length
  if (wsUrl) {
    view.setUint16(at, wsUrl.length)
    bytes.set(wsUrl, at + 2)
    at += 2 + wsUrl.length
  }
  bytes.set(frame.payload, at)
  return bytes
}

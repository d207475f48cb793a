import { isRecord } from '@/core/readers'
import type { SocketMessage } from '@/core/sockets/ws-base'

// The ticket records as the hub sends them (snake_case kept), read once into plain records whose
// ids are texts, and the few rules every ticket screen applies to them.

export type TicketStatus = 'pending' | 'processing' | 'done' | 'revoked'

export interface Ticket {
  id: string
  title: string
  content: string
  /** One of `TicketStatus`, or whatever else the service sends. */
  status: string
  unread_for_client: number
  reply_count: number
  last_reply_at: string
  updated_at: string
  created_at: string
  device_count: number
  server_last_read_at: string
  admin_last_read_at: string
}

export interface TicketMessage {
  id: string
  ticket_id: string
  sender_type: string
  sender_name: string
  content: string
  original_content: string
  mentions: string[]
  created_at: string
  recalled_at: string
  can_recall: boolean
  /** Unix ms on the device's clock; 0 means no deadline. */
  recall_deadline_unix_ms: number
  can_edit_recalled: boolean
  /** The attachment addresses. */
  imagesList: string[]
}

export interface TicketDevice {
  serial: string
  local_key: string
  device_key: string
  plan_name: string
  remark: string
  /** 1 while subscribed. */
  status: number
  online: boolean
}

export interface TicketConfig {
  content_max_length: number
  message_load_limit: number
  media_idle_delay_ms: number
}

export const DEFAULT_TICKET_CONFIG: Readonly<TicketConfig> = Object.freeze({
  content_max_length: 5000,
  message_load_limit: 50,
  media_idle_delay_ms: 300,
})

/** Ids travel as texts: a number becomes its text, nothing becomes the empty text. */
export const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** What a hub event carries: its `data`, else its `payload`, else the message itself. */
export function eventData(event: SocketMessage): Record<string, unknown> {
  const data = event.data ?? event.payload ?? event
  return isRecord(data) ? data : {}
}

/** `images` as a list of addresses: a JSON text or a list; anything else (or unreadable) is none. */
export function parseTicketImages(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    }
    catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item !== '') : []
}

export function toTicket(value: unknown): Ticket | null {
  if (!isRecord(value)) return null
  return {
    id: idText(value.id),
    title: text(value.title),
    content: text(value.content),
    status: text(value.status),
    unread_for_client: count(value.unread_for_client),
    reply_count: count(value.reply_count),
    last_reply_at: text(value.last_reply_at),
    updated_at: text(value.updated_at),
    created_at: text(value.created_at),
    device_count: count(value.device_count),
    server_last_read_at: text(value.server_last_read_at),
    admin_last_read_at: text(value.admin_last_read_at),
  }
}

export function toTicketMessage(value: unknown): TicketMessage | null {
  if (!isRecord(value)) return null
  return {
    id: idText(value.id),
    ticket_id: idText(value.ticket_id),
    sender_type: text(value.sender_type),
    sender_name: text(value.sender_name),
    content: text(value.content),
    original_content: text(value.original_content),
    mentions: Array.isArray(value.mentions) ? value.mentions.map(text) : [],
    created_at: text(value.created_at),
    recalled_at: text(value.recalled_at),
    can_recall: value.can_recall === true,
    recall_deadline_unix_ms: count(value.recall_deadline_unix_ms),
    can_edit_recalled: value.can_edit_recalled === true,
    imagesList: parseTicketImages(value.images),
  }
}

export function toTicketDevice(value: unknown): TicketDevice | null {
  if (!isRecord(value)) return null
  return {
    serial: text(value.serial),
    local_key: text(value.local_key),
    device_key: text(value.device_key),
    plan_name: text(value.plan_name),
    remark: text(value.remark),
    status: count(value.status),
    online: value.online === true || value.online === 1,
  }
}

/** Reads a list of records, leaving out what is not one. */
export function readList<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return []
  return value.map(read).filter((item): item is T => item !== null)
}

/** The config with the answer's limits laid over it; a field that is no number of 0 or more keeps its value. */
export function mergeTicketConfig(current: TicketConfig, answer: unknown): TicketConfig {
  if (!isRecord(answer)) return current
  const next = { ...current }
  for (const name of Object.keys(DEFAULT_TICKET_CONFIG) as Array<keyof TicketConfig>) {
    const value = answer[name]
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) next[name] = value
  }
  return next
}

/** The fields a `ticket_update` may change on a ticket; its id and anything else stay. */
export const TICKET_UPDATE_FIELDS = [
  'title', 'content', 'status', 'unread_for_client', 'last_reply_at', 'updated_at', 'created_at',
  'device_count', 'server_last_read_at', 'admin_last_read_at',
] as const satisfies ReadonlyArray<keyof Ticket>

const NUMERIC_FIELDS = new Set<keyof Ticket>(['unread_for_client', 'device_count'])

/** Copies the named fields an update carries onto the ticket. */
export function applyTicketUpdate(ticket: Ticket, update: Record<string, unknown>): void {
  for (const field of TICKET_UPDATE_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(update, field)) continue
    const value = update[field]
    if (NUMERIC_FIELDS.has(field)) (ticket as unknown as Record<string, number>)[field] = count(value)
    else (ticket as unknown as Record<string, string>)[field] = text(value)
  }
}

const STATUS_KEYS: Record<string, string> = {
  pending: 'ticket.statusPending',
  processing: 'ticket.statusProcessing',
  done: 'ticket.statusDone',
  revoked: 'ticket.statusRevoked',
}

/** The catalogue key of a status's label; none for a status the screens do not know. */
export const statusKey = (status: string): string | undefined => STATUS_KEYS[status]

/** "Nothing can be recalled or closed any more." */
export const isClosedStatus = (status: string) => status === 'done' || status === 'revoked'

/** A failure as a log line tells it: an error's own message, else the value as text. */
export function logText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error)
}

/** The `error_code` a failed hub request carries, if any. */
export function failureCode(error: unknown): string {
  return isRecord(error) && typeof error.error_code === 'string' ? error.error_code : ''
}

export const CAPTCHA_REQUIRED = 'ticket_captcha_required'

/** The text cut to at most `max` code points (a character outside the basic plane counts once). */
export function cutToCodePoints(value: string, max: number): string {
  if (value.length <= max) return value
  return Array.from(value).slice(0, max).join('')
}

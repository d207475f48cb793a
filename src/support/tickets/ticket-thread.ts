import { isRecord } from '@/core/readers'
import type { DeviceEntry } from '@/core/stores/devices-store'
import { idText, toTicketMessage, type TicketDevice, type TicketMessage } from './ticket-records'

// The conversation's rules, apart from the screen: the thread's length, read marks, recall,
// how a pushed reply or recall changes the thread, and how a related phone is named.

/** The last `limit` messages; a limit of 0 (or less) keeps all. */
export function cutThread<T>(messages: readonly T[], limit: number): T[] {
  return limit > 0 && messages.length > limit ? messages.slice(-limit) : [...messages]
}

const normalTime = (time: string) => time.replace(' ', 'T').replace(/Z$/, '')

/** Whether a message was read by someone who read up to `readTime`: both normalised, compared as text. */
export function isReadBy(messageTime: string, readTime: string): boolean {
  if (!messageTime || !readTime) return false
  return normalTime(readTime) >= normalTime(messageTime)
}

/** The user may still recall the message: their own, not recalled, allowed, and its deadline (if any) not passed. */
export function canRecall(message: Pick<TicketMessage, 'sender_type' | 'recalled_at' | 'can_recall' | 'recall_deadline_unix_ms'>, now: number): boolean {
  if (message.sender_type !== 'client' || message.recalled_at || !message.can_recall) return false
  const deadline = Number(message.recall_deadline_unix_ms) || 0
  return deadline <= 0 || now <= deadline
}

const SENDER_KEYS: Record<string, string> = { client: 'ticket.senderMe', server: 'ticket.senderRoom', admin: 'ticket.senderAdmin' }

/** A message's author label: the catalogue's word for a known sender, else the sender type itself. */
export function senderLabel(senderType: string, translate: (key: string) => string): string {
  const key = SENDER_KEYS[senderType]
  return key ? translate(key) : senderType
}

/** HH:MM of a message's time text. */
export const messageClock = (createdAt: string) => createdAt.slice(11, 16)

/** Date, hours and minutes of the ticket's creation text. */
export const ticketCreatedText = (createdAt: string) => createdAt.replace('T', ' ').slice(0, 16)

/**
 * The reply a `ticket_replied` carries for this ticket. Its ticket id must be this ticket's id as
 * text: the service sends ticket ids as text, and a number there is not taken for one.
 */
export function repliedMessage(data: Record<string, unknown>, ticketId: string): TicketMessage | null {
  const raw = data.message
  if (!isRecord(raw) || typeof raw.ticket_id !== 'string' || raw.ticket_id !== ticketId) return null
  return toTicketMessage(raw)
}

/** The thread with the reply appended (unless its id is already there), cut to the limit. */
export function appendReply(messages: readonly TicketMessage[], reply: TicketMessage, limit: number): { messages: TicketMessage[], appended: boolean } {
  if (reply.id && messages.some(m => m.id === reply.id)) return { messages: [...messages], appended: false }
  return { messages: cutThread([...messages, reply], limit), appended: true }
}

/**
 * The thread with a recalled message put in place of the one with its id; a message the thread
 * does not hold, or of another ticket, changes nothing.
 */
export function replaceRecalled(messages: readonly TicketMessage[], raw: unknown, ticketId: string): TicketMessage[] {
  if (!isRecord(raw) || idText(raw.ticket_id) !== ticketId) return [...messages]
  const recalled = toTicketMessage(raw)
  if (!recalled) return [...messages]
  recalled.can_recall = false
  recalled.can_edit_recalled = recalled.sender_type === 'client'
  return messages.map(m => (m.id === recalled.id ? recalled : m))
}

/** The ticket field a read mark of this scope moves; none for any other scope. */
export function readMarkField(scope: unknown): 'server_last_read_at' | 'admin_last_read_at' | null {
  if (scope === 'server') return 'server_last_read_at'
  if (scope === 'admin') return 'admin_last_read_at'
  return null
}

export type OwnPhone = Pick<DeviceEntry, 'deviceKey' | 'serial' | 'note'> & Partial<Pick<DeviceEntry, 'localKey'>>

/** A related phone's name and remark, filled in from the user's own phone where one matches. */
export function describeTicketDevice(device: TicketDevice, phones: readonly OwnPhone[]): { name: string, remark: string } {
  const match = phones.find(p =>
    (device.device_key && p.deviceKey === device.device_key)
    || (device.local_key && p.localKey === device.local_key)
    || p.serial === device.serial)
  return {
    name: device.local_key || match?.localKey || device.serial,
    remark: device.remark || match?.note || '',
  }
}

import type { SocketMessage } from '@/core/sockets/ws-base'
import { eventData, idText, statusKey, type Ticket } from './ticket-records'

// The ticket list's order and the patches its pushed events make.

/** The status tabs in order: the value filtered on and the label's key. */
export const TICKET_STATUS_TABS: ReadonlyArray<{ value: string, label: string }> = [
  { value: '', label: 'ticket.statusAll' },
  { value: 'pending', label: 'ticket.statusPending' },
  { value: 'processing', label: 'ticket.statusProcessing' },
  { value: 'done', label: 'ticket.statusDone' },
  { value: 'revoked', label: 'ticket.statusRevoked' },
]

/** A card's status label: its tab's label (the empty status is "all"), else the status itself. */
export function ticketStatusLabel(status: string, translate: (key: string) => string): string {
  if (!status) return translate('ticket.statusAll')
  const key = statusKey(status)
  return key ? translate(key) : status
}

/** When a ticket last moved, in ms: the first of its reply, update and creation times; 0 when none reads. */
export function ticketActivityTime(ticket: Pick<Ticket, 'last_reply_at' | 'updated_at' | 'created_at'>): number {
  const time = [ticket.last_reply_at, ticket.updated_at, ticket.created_at].map(t => (t ?? '').trim()).find(Boolean)
  if (!time) return 0
  const parsed = Date.parse(time.includes('T') ? time : time.replace(' ', 'T'))
  return Number.isFinite(parsed) ? parsed : 0
}

/** The shown cards: on a status tab only that status; unread first, then latest activity, ties in the service's order. */
export function sortedTickets(tickets: readonly Ticket[], filter: string): Ticket[] {
  return tickets
    .filter(t => !filter || t.status === filter)
    .map((ticket, order) => ({ ticket, order, unread: Number(ticket.unread_for_client) > 0, time: ticketActivityTime(ticket) }))
    .sort((a, b) => Number(b.unread) - Number(a.unread) || b.time - a.time || a.order - b.order)
    .map(entry => entry.ticket)
}

/** A card's time: month-day hours:minutes of its update, else its creation. */
export function ticketCardTime(ticket: Pick<Ticket, 'updated_at' | 'created_at'>): string {
  return (ticket.updated_at || ticket.created_at || '').replace('T', ' ').slice(5, 16)
}

export interface ListEventOutcome {
  tickets: Ticket[]
  /** The list must load again (a new ticket, or a change to one it does not hold). */
  reload: boolean
}

const isNonEmpty = (value: unknown) => value !== undefined && value !== null && value !== ''

function patchReplied(tickets: Ticket[], data: Record<string, unknown>): Ticket[] {
  const update = data.ticket_update
  if (typeof update !== 'object' || update === null) return tickets
  const fields = update as Record<string, unknown>
  const id = idText(fields.id)
  return tickets.map((ticket) => {
    if (ticket.id !== id) return ticket
    const next = { ...ticket }
    // The shown time moves; the place in the order waits for the next load.
    if (isNonEmpty(fields.last_reply_at)) next.updated_at = String(fields.last_reply_at)
    if (isNonEmpty(fields.unread_for_client) && Number(fields.unread_for_client) !== 0) next.unread_for_client = Number(ticket.unread_for_client) + 1
    if (isNonEmpty(fields.status)) next.status = String(fields.status)
    return next
  })
}

function patchStatuses(tickets: Ticket[], data: Record<string, unknown>): ListEventOutcome {
  const changes = Array.isArray(data.tickets) ? data.tickets : []
  let next = tickets
  let reload = false
  for (const change of changes) {
    if (typeof change !== 'object' || change === null) continue
    const fields = change as Record<string, unknown>
    const id = idText(fields.id)
    if (!next.some(t => t.id === id)) {
      reload = true
      continue
    }
    next = next.map((ticket) => {
      if (ticket.id !== id) return ticket
      const patched = { ...ticket }
      if (isNonEmpty(fields.status)) patched.status = String(fields.status)
      if (isNonEmpty(fields.updated_at)) patched.updated_at = String(fields.updated_at)
      if (Object.prototype.hasOwnProperty.call(fields, 'unread_for_client')) patched.unread_for_client = Number(fields.unread_for_client) || 0
      return patched
    })
  }
  return { tickets: next, reload }
}

/** What a ticket event does to the list. */
export function applyTicketListEvent(tickets: Ticket[], event: SocketMessage): ListEventOutcome {
  const data = eventData(event)
  switch (event.type) {
    case 'ticket_created':
    case 'ticket_created_ack':
      return { tickets, reload: true }
    case 'ticket_replied':
      return { tickets: patchReplied(tickets, data), reload: false }
    case 'ticket_status_changed':
      return patchStatuses(tickets, data)
    case 'ticket_deleted': {
      const gone = new Set((Array.isArray(data.ticket_ids) ? data.ticket_ids : []).map(idText))
      return { tickets: tickets.filter(t => !gone.has(t.id)), reload: false }
    }
    default:
      return { tickets, reload: false }
  }
}

/*
 * Exercises the list rules on tickets built from raw records through `toTicket`, so ids and
 * missing fields pass the same reading as hub data. The sorting cases feed whole lists to
 * `sortedTickets` and compare the resulting ids. The event cases hand a list and a message to
 * `applyTicketListEvent`, then look at the returned list and its `reload` flag. Some pass that
 * returned list back into sorting, because a patch affects what a tab shows and where a card
 * stands.
 */
import { describe, expect, it } from 'vitest'
import { applyTicketListEvent, sortedTickets, ticketActivityTime, ticketCardTime, ticketStatusLabel } from './ticket-list'
import { toTicket, type Ticket } from './ticket-records'

/**
 * The given fields are spread last, so a case can override a default, even with an empty text. The
 * `!` holds because `toTicket` gives null only for a value that is no record.
 */
const ticket = (id: string, fields: Record<string, unknown> = {}): Ticket =>
  toTicket({ id, title: `T${id}`, status: 'pending', created_at: '2024-05-01 09:00:00', ...fields })!

const ids = (list: Ticket[]) => list.map(t => t.id)

describe('ticket list', () => {
  it('puts unread tickets first, then the latest activity, ties in the service order', () => {
    const list = [
      ticket('1', { updated_at: '2024-05-03 10:00:00' }),
      ticket('2', { last_reply_at: '2024-05-01 10:00:00', unread_for_client: 1 }),
      ticket('3', { updated_at: '2024-05-02T10:00:00' }),
      ticket('4', { updated_at: '2024-05-02 10:00:00' }),
      ticket('5', { updated_at: 'not a time', created_at: '' }),
    ]
    // Ticket 2 leads as the unread one although its activity is older than that of 1, 3 and 4.
    // Tickets 3 and 4 read as the same moment, "T" or space, so their input order decides. Ticket
    // 5 reads as 0 and goes last.
    expect(ids(sortedTickets(list, ''))).toEqual(['2', '1', '3', '4', '5'])
  })

  it('shows only the tab status, hiding a ticket that changed here', () => {
    const list = [ticket('1'), ticket('2', { status: 'processing' })]
    expect(ids(sortedTickets(list, 'pending'))).toEqual(['1'])
    // The number 1 finds the ticket "1" because ids are compared as texts.
    const { tickets } = applyTicketListEvent(list, { type: 'ticket_status_changed', data: { tickets: [{ id: 1, status: 'processing' }] } })
    expect(sortedTickets(tickets, 'pending')).toEqual([])
  })

  it.each([
    [{ last_reply_at: ' 2024-05-02 10:00:00 ', updated_at: '2024-05-09 10:00:00' }, '2024-05-02T10:00:00'],
    [{ updated_at: '2024-05-02T10:00:00Z' }, '2024-05-02T10:00:00Z'],
    [{ created_at: '2024-05-02 10:00' }, '2024-05-02T10:00'],
  ])('reads the activity time of %o', (fields, read) => {
    // Both sides go through `Date.parse`, so rows without a zone hold in whatever zone the tests
    // run. In the first row the trimmed reply time wins over a later update time.
    expect(ticketActivityTime({ last_reply_at: '', updated_at: '', created_at: '', ...fields })).toBe(Date.parse(read))
  })

  it('labels a card by its tab, the empty status as all, an unknown one as it stands', () => {
    const t = (key: string) => `<${key}>`
    expect([ticketStatusLabel('done', t), ticketStatusLabel('', t), ticketStatusLabel('escalated', t)])
      .toEqual(['<ticket.statusDone>', '<ticket.statusAll>', 'escalated'])
    // Characters 5 to 15 of "2024-05-02 10:11:12" are "05-02 10:11", which drops the year and the
    // seconds.
    expect(ticketCardTime({ updated_at: '2024-05-02T10:11:12', created_at: '' })).toBe('05-02 10:11')
    expect(ticketCardTime({ updated_at: '', created_at: '2024-05-01 09:08:07' })).toBe('05-01 09:08')
  })

  it('patches a replied card: the shown time and one more unread, its place kept until the next load', () => {
    const list = [
      ticket('1', { last_reply_at: '2024-05-04 10:00:00', updated_at: '2024-05-04 10:00:00' }),
      ticket('2', { last_reply_at: '2024-05-03 10:00:00', updated_at: '2024-05-03 10:00:00', unread_for_client: 1 }),
      ticket('3', { last_reply_at: '2024-05-02 10:00:00', updated_at: '2024-05-02 10:00:00' }),
    ]
    const { tickets, reload } = applyTicketListEvent(list, {
      type: 'ticket_replied',
      data: { ticket_update: { id: 3, last_reply_at: '2024-05-05 08:00:00', unread_for_client: 7, status: 'processing' } },
    })
    expect(reload).toBe(false)
    // The pushed 7 is not copied: any count but 0 adds one to the card's own, here 0 + 1. The new
    // reply time goes into `updated_at` while `last_reply_at`, which sorting reads first, stays.
    expect(tickets[2]).toMatchObject({ updated_at: '2024-05-05 08:00:00', last_reply_at: '2024-05-02 10:00:00', unread_for_client: 1, status: 'processing' })
    // Card 3 still sorts by its old time of May 2, behind card 2, but being unread now lifts it
    // over card 1.
    expect(ids(sortedTickets(tickets, ''))).toEqual(['2', '3', '1'])
    // A count of 0 and an empty time leave the card as it was.
    const own = applyTicketListEvent(tickets, { type: 'ticket_replied', data: { ticket_update: { id: '2', unread_for_client: 0, last_reply_at: '' } } })
    expect(own.tickets[1]).toMatchObject({ unread_for_client: 1, updated_at: '2024-05-03 10:00:00' })
    expect(applyTicketListEvent(tickets, { type: 'ticket_replied', data: { ticket_update: { id: '404', status: 'done' } } }).tickets).toEqual(tickets)
  })

  it('takes status changes, unread 0 included, and asks for one load when any ticket is not listed', () => {
    const list = [ticket('1', { unread_for_client: 2 }), ticket('2')]
    // Here a count of 0 is written, unlike in a reply, because the field only has to be present.
    const known = applyTicketListEvent(list, { type: 'ticket_status_changed', data: { tickets: [{ id: '1', status: 'done', updated_at: '', unread_for_client: 0 }] } })
    expect(known.reload).toBe(false)
    expect(known.tickets[0]).toMatchObject({ status: 'done', unread_for_client: 0, updated_at: '' })
    // Tickets 8 and 9 set `reload` without ending the loop, so ticket 2 after them is still
    // patched.
    const unknown = applyTicketListEvent(list, { type: 'ticket_status_changed', payload: { tickets: [{ id: 8, status: 'done' }, { id: 9 }, { id: '2', status: 'processing' }] } })
    expect(unknown.reload).toBe(true)
    expect(unknown.tickets[1].status).toBe('processing')
  })

  it('removes deleted cards by ids given as numbers, reloads on new tickets and ignores the rest', () => {
    const list = [ticket('1'), ticket('2'), ticket('3')]
    expect(ids(applyTicketListEvent(list, { type: 'ticket_deleted', data: { ticket_ids: [1, 3] } }).tickets)).toEqual(['2'])
    expect(applyTicketListEvent(list, { type: 'ticket_created' }).reload).toBe(true)
    expect(applyTicketListEvent(list, { type: 'ticket_created_ack', data: {} }).reload).toBe(true)
    expect(applyTicketListEvent(list, { type: 'ticket_read_changed', data: { ticket_id: '1' } })).toEqual({ tickets: list, reload: false })
  })
})

/*
 * Checks the conversation rules without a screen, on messages read through `toTicketMessage`. Read
 * marks and recall are judged from time texts and a given clock value. Pushed replies and recalls
 * go in as raw data with the open ticket's id, and the cases compare the thread that comes back.
 * The last case matches related phones against the user's own.
 */
import { describe, expect, it } from 'vitest'
import { toTicketMessage, type TicketMessage } from './ticket-records'
import { appendReply, canRecall, cutThread, describeTicketDevice, isReadBy, readMarkField, repliedMessage, replaceRecalled } from './ticket-thread'

/**
 * By default a message is the user's own and belongs to ticket 42; a case overrides just the
 * fields it is about.
 */
const message = (id: string, fields: Record<string, unknown> = {}): TicketMessage =>
  toTicketMessage({ id, ticket_id: '42', sender_type: 'client', content: `m${id}`, created_at: '2024-05-01 10:00:00', ...fields })!

describe('ticket thread rules', () => {
  // The times are compared as texts once the "T" is put in and a final "Z" removed, so no zone is
  // converted. Equal times count as read, and an empty time on either side does not.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01T10:00:00Z', true],
    ['2024-05-01T10:00:00Z', '2024-05-01 10:00:00', true],
    ['2024-05-01 10:00:01', '2024-05-01 10:00:00', false],
    ['2024-05-01 10:00:00', '2024-05-02 00:00:00', true],
    ['', '2024-05-02 00:00:00', false],
    ['2024-05-01 10:00:00', '', false],
  ])('a message of %o is read by a read time of %o: %s', (at, readAt, read) => {
    expect(isReadBy(at, readAt)).toBe(read)
  })

  // The deadline itself still allows recall: 5,000 passes and 5,001 does not.
  it.each([
    ['no deadline', { can_recall: true }, 5_000, true],
    ['a deadline not reached', { can_recall: true, recall_deadline_unix_ms: 5_000 }, 5_000, true],
    ['a deadline passed', { can_recall: true, recall_deadline_unix_ms: 5_000 }, 5_001, false],
    ['recall not allowed', { can_recall: false }, 0, false],
    ['a recalled message', { can_recall: true, recalled_at: '2024-05-01 10:01:00' }, 0, false],
    ['a staff message', { can_recall: true, sender_type: 'admin' }, 0, false],
  ])('offers recall with %s', (_case, fields, now, offered) => {
    expect(canRecall(message('1', fields), now)).toBe(offered)
  })

  it('keeps the last messages up to the limit, all of them with limit 0', () => {
    const thread = Array.from({ length: 51 }, (_, i) => message(String(i)))
    // One message over the limit drops just the oldest, "0".
    expect(cutThread(thread, 50).map(m => m.id)).toEqual(thread.slice(1).map(m => m.id))
    expect(cutThread(thread, 0)).toHaveLength(51)
  })

  it('takes a reply for this ticket only when its ticket id is this id as text', () => {
    expect(repliedMessage({ message: { id: 5, ticket_id: '42' } }, '42')?.id).toBe('5')
    // The same id as a number is refused here, although `toTicketMessage` would turn it into "42".
    expect(repliedMessage({ message: { id: 5, ticket_id: 42 } }, '42')).toBeNull()
    expect(repliedMessage({ message: { id: 5, ticket_id: '43' } }, '42')).toBeNull()
    expect(repliedMessage({}, '42')).toBeNull()
  })

  it('appends a reply once, cutting the thread to the limit', () => {
    const thread = [message('1'), message('2')]
    expect(appendReply(thread, message('2'), 50)).toEqual({ messages: thread, appended: false })
    // Three messages against a limit of 2 lose the first one, so the new reply stays.
    const grown = appendReply(thread, message('3'), 2)
    expect([grown.appended, grown.messages.map(m => m.id)]).toEqual([true, ['2', '3']])
    // An empty id skips the duplicate check, so such a reply is appended.
    expect(appendReply(thread, message(''), 50).appended).toBe(true)
  })

  it('puts a recalled message of this ticket in place, editable when it was the user’s', () => {
    const thread = [message('1'), message('2', { sender_type: 'admin' })]
    // Unlike for a reply, numeric ids match here. The incoming `can_recall` is overridden with
    // false, and `can_edit_recalled` follows from the sender being the client.
    const own = replaceRecalled(thread, { id: 1, ticket_id: 42, sender_type: 'client', recalled_at: 'x', original_content: 'was', can_recall: true }, '42')
    expect(own[0]).toMatchObject({ recalled_at: 'x', original_content: 'was', can_recall: false, can_edit_recalled: true })
    // The incoming `can_edit_recalled` does not count either: a staff message ends up not
    // editable.
    const staff = replaceRecalled(thread, { id: '2', ticket_id: '42', sender_type: 'admin', recalled_at: 'x', can_edit_recalled: true }, '42')
    expect(staff[1].can_edit_recalled).toBe(false)
    expect(replaceRecalled(thread, { id: '3', ticket_id: '42', recalled_at: 'x' }, '42')).toEqual(thread)
    expect(replaceRecalled(thread, { id: '1', ticket_id: '43', recalled_at: 'x' }, '42')).toEqual(thread)
  })

  // The scope is compared with two fixed words and not used as a property name, so "id" and
  // "__proto__" give null.
  it.each([['server', 'server_last_read_at'], ['admin', 'admin_last_read_at'], ['id', null], ['__proto__', null], [undefined, null]])(
    'moves the read mark field of scope %o: %o', (scope, field) => {
      expect(readMarkField(scope)).toBe(field)
    })

  it('names a related phone from the user’s own phone where one matches', () => {
    const phones = [
      { deviceKey: 'DK-1', serial: 'S1', localKey: 'LK-1', note: 'Front desk' },
      { deviceKey: 'DK-2', serial: 'S2', localKey: 'LK-2', note: '' },
    ]
    // The keys start empty because an empty device or local key is skipped in matching, which
    // leaves the serial to decide.
    const device = (fields: Record<string, unknown>) => ({ serial: '', local_key: '', device_key: '', plan_name: '', remark: '', status: 1, online: true, ...fields })
    expect(describeTicketDevice(device({ serial: 'S1' }), phones)).toEqual({ name: 'LK-1', remark: 'Front desk' })
    // The device key matches although the serial differs, and the device's own remark wins over
    // the phone's note.
    expect(describeTicketDevice(device({ device_key: 'DK-2', serial: 'other', remark: 'own' }), phones)).toEqual({ name: 'LK-2', remark: 'own' })
    // No phone matches, so the name is the device's local key, which comes before its serial.
    expect(describeTicketDevice(device({ local_key: 'LK-9', serial: 'S9' }), phones)).toEqual({ name: 'LK-9', remark: '' })
    expect(describeTicketDevice(device({ serial: 'S404' }), phones)).toEqual({ name: 'S404', remark: '' })
  })
})

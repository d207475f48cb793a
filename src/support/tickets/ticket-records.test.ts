/*
 * Feeds raw values, as a hub message might carry them, to the readers and checks the plain records
 * that come out. The other cases cover what may be laid over an existing record: an update on a
 * ticket, which changes it in place, and limits on a config, which gives a new object. Malformed
 * input is expected to end in an empty value, null or the kept value, not in an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  applyTicketUpdate, cutToCodePoints, DEFAULT_TICKET_CONFIG, eventData, mergeTicketConfig, parseTicketImages, toTicket,
  toTicketMessage,
} from './ticket-records'

describe('ticket records', () => {
  it('reads ids as text and every other field into its own type', () => {
    expect(toTicket({ id: 42, title: 'T', unread_for_client: '3', device_count: null, status: 'done' }))
      .toMatchObject({ id: '42', title: 'T', unread_for_client: 3, device_count: 0, status: 'done', created_at: '' })
    // The list keeps non-empty texts only, and `can_recall` takes nothing but a real `true`, so
    // "yes" reads as false.
    expect(toTicketMessage({ id: 7, ticket_id: 42, images: '["a.png",3,""]', can_recall: 'yes', mentions: ['client'] }))
      .toMatchObject({ id: '7', ticket_id: '42', imagesList: ['a.png'], can_recall: false, mentions: ['client'] })
    expect([toTicket('nope'), toTicketMessage(null)]).toEqual([null, null])
  })

  it.each([
    ['a JSON text', '["https://a/1.png","https://a/2.mp4"]', ['https://a/1.png', 'https://a/2.mp4']],
    ['a list', ['https://a/1.png'], ['https://a/1.png']],
    ['an empty text', '', []],
    ['an unreadable text', '[oops', []],
    ['JSON that is no list', '{"a":1}', []],
    ['nothing', undefined, []],
  ])('parses the images of %s', (_case, value, list) => {
    expect(parseTicketImages(value)).toEqual(list)
  })

  it('copies only the ticket fields an update may change, never its id or prototype', () => {
    const ticket = toTicket({ id: '42', title: 'Old', status: 'pending', unread_for_client: 2 })!
    // `JSON.parse` creates `__proto__` as an own property, which an object literal would not, so
    // the update really carries that name.
    const update = JSON.parse('{"id":"99","title":"New","status":"processing","unread_for_client":0,"__proto__":{"polluted":true},"reply_count":9,"admin_last_read_at":"2024-05-01 10:00:00"}')
    applyTicketUpdate(ticket, update)
    expect(ticket).toMatchObject({ id: '42', title: 'New', status: 'processing', unread_for_client: 0, reply_count: 0, admin_last_read_at: '2024-05-01 10:00:00' })
    expect(Object.getPrototypeOf(ticket)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('lays readable limits over the config and keeps the rest', () => {
    const merged = mergeTicketConfig(DEFAULT_TICKET_CONFIG, { content_max_length: 2000, message_load_limit: -1, media_idle_delay_ms: '9', extra: 1 })
    // -1 is below 0 and "9" is a text, so both limits keep their defaults, and `extra` is not a
    // config field.
    expect(merged).toEqual({ content_max_length: 2000, message_load_limit: 50, media_idle_delay_ms: 300 })
    expect(mergeTicketConfig(merged, 'nothing')).toBe(merged)
  })

  it('cuts 6000 characters outside the basic plane to 5000 code points', () => {
    const text = '😀'.repeat(6000)
    const cut = cutToCodePoints(text, 5000)
    expect(Array.from(cut)).toHaveLength(5000)
    // Each of these characters takes two UTF-16 units, so 5000 of them have a length of 10,000.
    expect(cut.length).toBe(10_000)
    expect(cutToCodePoints('short', 5000)).toBe('short')
  })

  // In the last row `data` is present and therefore chosen; as it is no record, the result is
  // empty instead of falling back to the message.
  it.each([
    [{ type: 'x', data: { a: 1 } }, { a: 1 }],
    [{ type: 'x', payload: { b: 2 } }, { b: 2 }],
    [{ type: 'x', c: 3 }, { type: 'x', c: 3 }],
    [{ type: 'x', data: 'text' }, {}],
  ])('takes the data of %o', (event, data) => {
    expect(eventData(event)).toEqual(data)
  })
})

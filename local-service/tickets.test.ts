// @vitest-environment node
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getUnifiedHub } from '@/core/sockets/hubs'
import type { UnifiedHub } from '@/core/sockets/unified-hub'
import type { SocketMessage } from '@/core/sockets/ws-base'
import { useStandInService } from '../src/testing/service-test-setup'
import type { PutRecord } from './object-store'
import { serviceText } from './service-texts'
import type { DemoTicket } from './ticket-data'

// The ticket area over a real unified-hub connection, as the client speaks to it.
describe('stand-in: support tickets', () => {
  const standIn = useStandInService()
  // The service is looked up at each call, not once while the suite is being declared.
  const control = <T = unknown>(method: string, path: string, body?: unknown) => standIn.service().control<T>(method, path, body)
  let events: SocketMessage[]

  // The callback reads the variable events when a message comes in, so giving it a new array
  // before connecting keeps one test's pushes out of the next. The unread count of 2 agrees with
  // the seeds, where only ticket 1042 has unread replies.
  beforeEach(async () => {
    await control('DELETE', '/__control/tickets')
    standIn.service().state.supportCounts.ticketUnread = 2
    events = []
    await standIn.connectHubs({}, { onTicketEvent: message => events.push(message) })
  })

  // The non-null assertion relies on beforeEach having connected the hubs, so call this from
  // inside a test.
  const hub = (): UnifiedHub => getUnifiedHub()!
  // Retries until the callback stops throwing, since pushes come in on their own time. It gives
  // back the first event of the type: a test that expects a second one of the same type has to
  // look in events itself.
  const eventOf = (type: string) => vi.waitFor(() => {
    const found = events.find(e => e.type === type)
    if (!found) throw new Error(`no ${type} yet`)
    return found.data as Record<string, any>
  })
  const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex')

  it('lists the seeded tickets by latest activity, their unread replies totalling the unread count', async () => {
    const { tickets } = await hub().listTickets() as { tickets: DemoTicket[] }
    // The seeds were updated 2, 20, 180 and 470 hours ago, in this order. The last reply alone
    // could not sort them, as it is empty for 1045 and 1031.
    expect(tickets.map(t => [t.id, t.status])).toEqual([['1045', 'pending'], ['1042', 'processing'], ['1038', 'done'], ['1031', 'revoked']])
    expect(tickets.reduce((sum, t) => sum + t.unread_for_client, 0)).toBe(2)
    expect(await hub().listTickets({ status: 'done' })).toMatchObject({ tickets: [{ id: '1038' }], total: 1 })
  })

  it('opens a thread with its pictures on the store, and marks it read with one unread push', async () => {
    const detail = await hub().getTicketDetail('1042') as { ticket: DemoTicket, messages: Array<Record<string, any>> }
    // Opening it read its two staff replies.
    expect(detail.ticket).toMatchObject({ id: '1042', unread_for_client: 0, device_count: 1 })
    // The first entry is the ticket's own description, which the seeding puts at the head of the
    // thread; the three seeded replies follow, oldest first.
    expect(detail.messages.map(m => m.sender_type)).toEqual(['client', 'client', 'admin', 'server'])
    // Over the hub the images come as a JSON string, while the seeded messages hold an array. One
    // picture in the second message and two in the last make three.
    const pictures = detail.messages.flatMap(m => JSON.parse(m.images) as string[])
    expect(pictures).toHaveLength(3)
    const read = await fetch(pictures[0])
    expect([read.status, read.headers.get('content-type')]).toEqual([200, 'image/png'])
    // The seeds name these pictures by "oss:" keys, so this shows that the keys were turned into
    // addresses on the object store.
    expect(new URL(pictures[0]).origin).toBe(standIn.service().objectStoreUrl)

    expect(await eventOf('ticket_unread_changed')).toEqual({ count: 0 })
    // The second opening finds nothing left to mark as read, so the number of pushes has to stay
    // at one.
    await hub().getTicketDetail('1042')
    expect(events.filter(e => e.type === 'ticket_unread_changed')).toHaveLength(1)
    await expect(hub().getTicketDetail('9999')).rejects.toMatchObject({ message: serviceText('zh-CN', 'ticketUnknown'), error_code: 'ticket_not_found' })
  })

  it('puts the unread count back with the seeded tickets', async () => {
    // Opening 1042 takes the count from 2 to 0. The assignment in beforeEach has already run by
    // then, so the DELETE route alone must bring the 2 back.
    await hub().getTicketDetail('1042')
    expect(await hub().getUnreadCount()).toEqual({ count: 0 })
    await control('DELETE', '/__control/tickets')
    expect(await hub().getUnreadCount()).toEqual({ count: 2 })
  })

  it('files a ticket for the given devices and pushes ticket_created after the acknowledgement', async () => {
    // The devices go as one comma-separated string and in two forms: a plain device key, and an
    // address with the serial after "::". Both must resolve to a device, which the device list
    // below checks as SN0001 and SN0002.
    const ack = await hub().submitTicket({
      temp_id: 'tmp-1', title: ' Screen frozen', content: 'LK-1 shows a still picture', device_serials: 'LK-1,ws://room/ws::SN0002',
      device_count: 2, language: 'en-US', submit_source: 'web', client_info: {},
    })
    // The id 1046 follows the highest seeded one, 1045. The title keeps its leading space, and
    // temp_id comes back so that the sender can match the answer to its request.
    expect(ack).toMatchObject({ temp_id: 'tmp-1', ticket: { id: '1046', title: ' Screen frozen', status: 'pending', device_count: 2 } })
    expect(await eventOf('ticket_created')).toMatchObject({ ticket: { id: '1046' } })
    const { items } = await hub().getTicketDevices('1046') as { items: Array<Record<string, unknown>> }
    expect(items.map(d => [d.serial, d.local_key, d.status])).toEqual([['SN0001', 'LK-1', 1], ['SN0002', 'LK-2', 1]])
    await expect(hub().submitTicket({ title: 't', content: 'c', language: 'en-US', submit_source: 'web', client_info: {} }))
      .rejects.toThrow('at least one device is required')
  })

  it('echoes a reply as ticket_replied with nothing unread, and lets it be recalled once', async () => {
    await hub().replyTicket('1045', 'Still stalling', '', undefined, '', '', ['server', 'client'])
    const echo = await eventOf('ticket_replied')
    // The reply named both server and client, but only server is kept: the sender's own side is
    // dropped from its mentions.
    expect(echo.message).toMatchObject({ ticket_id: '1045', sender_type: 'client', content: 'Still stalling', mentions: ['server'], can_recall: true })
    // A reply from the client leaves a pending ticket pending; a staff reply moves it to
    // processing, as the control route test below shows.
    expect(echo.ticket_update).toMatchObject({ id: '1045', unread_for_client: 0, status: 'pending' })

    const recalled = await hub().recallTicketMessage('1045', echo.message.id) as Record<string, any>
    // Recalling moves the text from content to original_content, which is what leaves it available
    // for editing again.
    expect(recalled.message).toMatchObject({ content: '', original_content: 'Still stalling', can_recall: false, can_edit_recalled: true })
    expect(await eventOf('ticket_message_recalled')).toMatchObject({ message: { id: echo.message.id } })
    await expect(hub().recallTicketMessage('1045', echo.message.id)).rejects.toThrow(serviceText('zh-CN', 'recalledAlready'))
  })

  it('asks for a solved captcha on submissions and replies while its switch is on, each captcha passing once', async () => {
    await control('PUT', '/__control/tickets', { captcha_required: true })
    // The switch is turned off in finally, so a failed expectation does not leave it on. The last
    // reply of this test also needs it off.
    try {
      await expect(hub().replyTicket('1045', 'again')).rejects.toMatchObject({ error_code: 'ticket_captcha_required' })
      await fetch(`${standIn.service().url}/api/captcha/generate`)
      const picture = await control<{ captcha_id: string, answer: string }>('GET', '/__control/captcha/latest')
      await expect(hub().replyTicket('1045', 'again', '', undefined, picture.captcha_id, 'WRONG')).rejects.toMatchObject({ error_code: 'ticket_captcha_required' })
      // A new captcha is drawn after the wrong answer, so the test does not depend on whether a
      // failed try uses the old one up.
      await fetch(`${standIn.service().url}/api/captcha/generate`)
      const next = await control<{ captcha_id: string, answer: string }>('GET', '/__control/captcha/latest')
      // The answer is sent in lower case to show that case is ignored. The same captcha is then
      // refused with its exact answer, because it has passed once already.
      await expect(hub().replyTicket('1045', 'again', '', undefined, next.captcha_id, next.answer.toLowerCase())).resolves.toMatchObject({ message: { content: 'again' } })
      await expect(hub().replyTicket('1045', 'again', '', undefined, next.captcha_id, next.answer)).rejects.toMatchObject({ error_code: 'ticket_captcha_required' })
    }
    finally {
      await control('PUT', '/__control/tickets', { captcha_required: false })
    }
    await expect(hub().replyTicket('1045', 'free again')).resolves.toMatchObject({ message: { content: 'free again' } })
  })

  it('closes tickets on the one-way ticket_status and pushes the change', async () => {
    // The call returns a plain boolean and no result for the tickets, so the outcome is read from
    // the push. The unknown id 9999 is left out there, and the other two keep the order they were
    // asked in.
    expect(hub().changeTicketStatus(['1045', '1042', '9999'], 'done')).toBe(true)
    const changed = await eventOf('ticket_status_changed')
    expect(changed.tickets.map((t: DemoTicket) => [t.id, t.status])).toEqual([['1045', 'done'], ['1042', 'done']])
  })

  it('grants an attachment slot with a signed header, takes one PUT, and answers the same content as instant', async () => {
    const bytes = Buffer.from('fake png bytes')
    const hash = md5(bytes)
    const slot = await hub().getTicketImageUrl('shot.PNG', 'image/png', bytes.length, '0', 'n-1', hash, 'en-US')
    expect(slot).toMatchObject({ instant_upload: false, upload_headers: { 'x-oss-meta-upload-nonce': 'n-1' } })
    // Node's fetch sends no preflight by itself, so the request a browser would make before a
    // cross-origin PUT with a custom header is written out here.
    const preflight = await fetch(slot.upload_url!, {
      method: 'OPTIONS',
      headers: { 'Origin': 'http://page.example', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'content-type,x-oss-meta-upload-nonce' },
    })
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(['content-type', 'x-oss-meta-upload-nonce'])

    const put = (headers: Record<string, string>) => fetch(slot.upload_url!, { method: 'PUT', headers: { 'Content-Type': 'image/png', ...headers }, body: bytes })
    // Without the granted nonce header the PUT is refused, and the refusal does not use up the
    // slot: the next PUT, with the header, still gets 200.
    expect((await put({})).status).toBe(403)
    expect((await put(slot.upload_headers!)).status).toBe(200)
    const reused = await put(slot.upload_headers!)
    expect(reused.status).toBe(412)
    expect(await reused.text()).toContain('<Message>This upload address has been used already</Message>')

    const done = await hub().completeTicketImageUpload(hash, bytes.length, slot.oss_key!, '0', 'en-US')
    expect(done.access_url).toBe(slot.access_url)
    expect(Buffer.from(await (await fetch(done.access_url!)).arrayBuffer())).toEqual(bytes)
    // The nonce is spent even though the content is now known, so n-1 is refused. With the new
    // nonce n-2 the same hash is answered as instant, with the first address and no upload
    // address.
    await expect(hub().getTicketImageUrl('again.png', 'image/png', bytes.length, '0', 'n-1', hash, 'en-US')).rejects.toThrow('this upload request was sent already')
    expect(await hub().getTicketImageUrl('again.png', 'image/png', bytes.length, '0', 'n-2', hash, 'en-US'))
      .toMatchObject({ instant_upload: true, access_url: slot.access_url, upload_url: '' })
    const view = await control<{ puts: PutRecord[] }>('GET', '/__control/tickets')
    // Refused PUTs are recorded along with the accepted one, in order of arrival; the preflight is
    // not among them.
    expect(view.puts.map(p => p.status)).toEqual([403, 200, 412])
  })

  it('refuses to complete an upload whose stored bytes are not the content it was granted for', async () => {
    const slot = await hub().getTicketImageUrl('a.jpg', 'image/jpeg', 3, '0', 'n-3', md5('abc'), 'en-US')
    // The stored "abd" has the same 3 bytes of length as "abc", so a size check alone would pass
    // and only the hash can tell them apart.
    await fetch(slot.upload_url!, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg', ...slot.upload_headers }, body: 'abd' })
    await expect(hub().completeTicketImageUpload(md5('abc'), 3, slot.oss_key!, '0', 'en-US')).rejects.toThrow('does not match its fingerprint')
    await expect(hub().getTicketImageUrl('a.txt', 'text/plain', 3, '0', 'n-4', md5('abc'), 'en-US')).rejects.toThrow('only images and videos')
  })

  it('pushes staff replies with their mentions, read marks and device changes from the control routes', async () => {
    await control('POST', '/__control/tickets/1045/replies', { sender_type: 'server', content: 'On it', mentions: ['client'] })
    const reply = await eventOf('ticket_replied')
    expect(reply.message).toMatchObject({ sender_type: 'server', content: 'On it', mentions: ['client'], can_recall: false })
    expect(reply.ticket_update).toMatchObject({ id: '1045', unread_for_client: 1, status: 'processing' })
    // The 2 unread replies of the seeds and this new one make 3.
    expect(await eventOf('ticket_unread_changed')).toEqual({ count: 3 })

    await control('POST', '/__control/tickets/1045/read', { scope: 'admin', last_read_at: '2030-01-01 00:00:00' })
    expect(await eventOf('ticket_read_changed')).toEqual({ ticket_id: '1045', scope: 'admin', last_read_at: '2030-01-01 00:00:00' })
    await control('POST', '/__control/tickets/1045/devices', { device_serials: ['LK-4'] })
    // The push carries only the ticket's id, so the devices have to be fetched again. A total of 1
    // then shows that LK-4 took the place of LK-1 and was not added to it.
    expect(await eventOf('ticket_devices_changed')).toEqual({ ticket_id: '1045' })
    expect(await hub().getTicketDevices('1045')).toMatchObject({ items: [{ local_key: 'LK-4', online: false }], total: 1 })
  })
})

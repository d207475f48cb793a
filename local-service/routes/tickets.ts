/*
 * Runs support tickets from two sides over one shared state: hub requests act for the connected
 * user and reach only that user's tickets, while control routes play the staff and reach any
 * ticket. A hub request passes through answer, which unpacks its fields and language, and ends in
 * a result or a refusal. Changes are pushed to the ticket's owner. An attachment first gets a
 * slot, is then put into the store, and is checked against the slot on completion. Each ticket's
 * unread_for_client and the total in supportCounts have to move together.
 */
import { randomBytes } from 'node:crypto'
import { verifyCaptcha } from '../captcha-state'
import { digestsOf } from '../digests'
import { ticketError, wholeAnswer, type HubText } from '../hub-messages'
import { addUnifiedMessageHandler, hubRelayOf, type UnifiedSender } from '../hubs'
import { fail, ok } from '../replies'
import type { ServiceApp } from '../service-app'
import { serviceTime } from '../service-time'
import { createTicketState, RECALL_WINDOW_MS, type DemoTicket, type DemoTicketMessage, type SenderType, type TicketStatus } from '../ticket-data'
import { say } from '../service-texts'

// Support tickets over the unified hub: the list, a ticket with its thread (read on opening), the
// limits, new tickets, replies (each echoed to the user as `ticket_replied`), recalls, a ticket's
// devices, attachment slots on the object store (instant for content it already holds), and the
// one-way `ticket_status`. Every id travels as text.
// Control routes for tests and demos:
//   GET    /__control/tickets               tickets, messages, limits, the captcha switch and the attachment PUTs
//   PUT    /__control/tickets               { config?, captcha_required? } (the captcha's own answer: GET /__control/captcha/latest)
//   DELETE /__control/tickets               back to the seeded tickets and their unread count
//   POST   /__control/tickets/attachments   { base64, content_type }: content the store already holds
//   POST   /__control/tickets/:id/replies   { sender_type: "admin" | "server", content, images?, mentions?, sender_name? }
//   POST   /__control/tickets/:id/status    { status }
//   POST   /__control/tickets/:id/read      { scope: "server" | "admin", last_read_at? }
//   POST   /__control/tickets/:id/devices   { device_serials? }: pushes `ticket_devices_changed`

const MD5_TEXT = /^[0-9a-f]{32}$/
const STATUSES: readonly TicketStatus[] = ['pending', 'processing', 'done', 'revoked']
const STAFF: readonly SenderType[] = ['admin', 'server']
/**
 * The only states a client may set through `ticket_status`; the control route accepts all of
 * STATUSES.
 */
const CLOSING: readonly string[] = ['done', 'revoked']

/**
 * Brings loosely typed input to text, so 42 matches the id "42", and null or undefined becomes an
 * empty string that the handlers' checks can refuse.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
/**
 * Data that is missing or no object reads as no fields, which leaves the refusal to each handler's
 * own checks.
 */
const fieldsOf = (request: HubText): Record<string, unknown> =>
  (typeof request.data === 'object' && request.data !== null ? request.data as Record<string, unknown> : {})
const refusal = (message: string, errorCode?: string) => wholeAnswer(ticketError(undefined, message, errorCode ? { error_code: errorCode } : {}))
/**
 * Spreading a string walks its code points, so an emoji that takes two units in `length` counts as
 * one character towards the limit.
 */
const codePoints = (value: string) => [...value].length

/** A list of addresses from a JSON text (or a list); anything else is none. */
function imageList(value: unknown): string[] {
  // Broken JSON gives an empty list instead of an error, and unusable items are dropped: the text
  // ["a", 3, ""] gives just "a".
  let list: unknown = value
  if (typeof value === 'string') {
    if (!value.trim()) return []
    try {
      list = JSON.parse(value)
    }
    catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item !== '') : []
}

export function register(app: ServiceApp): void {
  const { state, objectStore: store } = app
  const tickets = state.tickets
  const counts = state.supportCounts
  // Puts a push behind the running handler, so the handler has returned its answer before the
  // event about it goes out.
  const later = (run: () => void) => setImmediate(run)

  // Reaches the one user's unified connections; 0 when the app has no relay.
  function push(userId: number, type: string, data: unknown): number {
    return hubRelayOf(app)?.push('unified', { type, data }, userId) ?? 0
  }

  /** A thread's address for an attachment; seeded pictures are put back should the store have been emptied. */
  function addressOf(image: string, host: string | undefined): string {
    // Only images marked `oss:` are keys in the store; anything else is already an address and
    // passes unchanged.
    if (!image.startsWith('oss:')) return image
    const key = image.slice(4)
    const picture = tickets.pictures.find(p => p.key === key)
    if (picture && !store.objects.has(key)) store.storeDirect(key, picture.body, 'image/png')
    return store.objectURL(key, host)
  }

  // The ticket as the client gets it. The devices shrink to a number here; their details come from
  // `ticket_devices_req`.
  const ticketRecord = (t: DemoTicket) => ({
    id: t.id,
    title: t.title,
    content: t.content,
    status: t.status,
    unread_for_client: t.unread_for_client,
    reply_count: t.reply_count,
    last_reply_at: t.last_reply_at,
    updated_at: t.updated_at,
    created_at: t.created_at,
    device_count: t.device_serials.length,
    server_last_read_at: t.server_last_read_at,
    admin_last_read_at: t.admin_last_read_at,
  })

  // Builds the client's view of a message at this moment. Image addresses are made for the asking
  // host, so the stored message keeps its own form, and the images travel as one JSON text.
  function messageRecord(m: DemoTicketMessage, host: string | undefined) {
    const own = m.sender_type === 'client'
    // Staff messages have no deadline and carry 0. For the client's own, can_recall holds up to
    // and including the deadline and ends once the message is recalled.
    const deadline = own ? m.created_ms + RECALL_WINDOW_MS : 0
    return {
      id: m.id,
      ticket_id: m.ticket_id,
      sender_type: m.sender_type,
      sender_name: m.sender_name,
      content: m.content,
      original_content: m.original_content,
      images: JSON.stringify(m.images.map(image => addressOf(image, host))),
      mentions: m.mentions,
      created_at: m.created_at,
      recalled_at: m.recalled_at,
      can_recall: own && !m.recalled_at && Date.now() <= deadline,
      recall_deadline_unix_ms: deadline,
      can_edit_recalled: own && m.recalled_at !== '',
    }
  }

  // The filter makes a new array, so sorting leaves the stored order alone. Messages of the same
  // millisecond stay in the order they were added.
  const threadOf = (ticketId: string) => tickets.messages.filter(m => m.ticket_id === ticketId).sort((a, b) => a.created_ms - b.created_ms)
  // Matches id and owner together, so another user's ticket gets the same answer as one that does
  // not exist.
  const ownTicket = (from: { userId: number }, id: unknown) => tickets.tickets.find(t => t.id === text(id) && t.user_id === from.userId)
  // The time that orders the list. Once a ticket has a reply, last_reply_at decides, so a recall
  // or a status change moves updated_at but not the ticket's place.
  const activity = (t: DemoTicket) => t.last_reply_at || t.updated_at || t.created_at

  type MessageFields = Pick<DemoTicketMessage, 'sender_type' | 'sender_name' | 'content' | 'images' | 'mentions'>

  // Stores a message without touching the ticket's counters. Both times come from one instant: the
  // text is for display, the milliseconds serve the sorting and the recall window.
  function newMessage(ticketId: string, fields: MessageFields): DemoTicketMessage {
    const now = Date.now()
    const message: DemoTicketMessage = {
      ...fields, id: tickets.nextMessageId(), ticket_id: ticketId, original_content: '',
      created_at: serviceTime(now), created_ms: now, recalled_at: '',
    }
    tickets.messages.push(message)
    return message
  }

  // Adds a message that counts as a reply. Unread counts are left to the caller, since only staff
  // replies raise them.
  function addReply(ticket: DemoTicket, fields: MessageFields): DemoTicketMessage {
    const message = newMessage(ticket.id, fields)
    ticket.reply_count++
    ticket.last_reply_at = message.created_at
    ticket.updated_at = message.created_at
    return message
  }

  /**
   * The error a guarded request gets while a captcha is asked for (the tickets' switch, or the
   * service's for every guarded request) and it carries no solved one; each captcha passes once.
   */
  function captchaRefusal(fields: Record<string, unknown>, from: UnifiedSender) {
    if (!tickets.captchaRequired && !state.captcha.required) return null
    // A falsy result from verifyCaptcha means it has no objection, and the request goes on.
    if (!verifyCaptcha(state.captcha, fields, from)) return null
    return refusal(say(from, 'ticketCaptcha'), 'ticket_captcha_required')
  }

  // Checks each value on its own against the limit, read at call time so that a changed config
  // applies to the next request.
  function contentTooLong(...values: string[]) {
    return values.some(value => codePoints(value) > tickets.config.content_max_length)
  }

  // Looked up once at registration: without a relay at this point none of the answers below is set
  // up, while push looks it up each time.
  const hub = hubRelayOf(app)
  // A request that names its language (a submission, an attachment) is answered in it; any other
  // in the connection's.
  const answer = (type: string, run: (fields: Record<string, unknown>, from: UnifiedSender) => unknown) =>
    hub?.answerWith(type, (request, from) => {
      const fields = fieldsOf(request)
      const language = text(fields.language)
      // The sender is copied, so the language holds for this one request and the connection keeps
      // its own.
      return run(fields, language ? { ...from, lang: language } : from)
    })

  answer('ticket_list_req', (d, from) => {
    const status = text(d.status)
    const keyword = text(d.keyword).trim().toLowerCase()
    // A page of 2.7 becomes 2, and a missing or zero one becomes 1. The size is 50 when missing
    // and is held between 1 and 100, so 500 gives 100.
    const page = Math.max(1, Math.floor(Number(d.page)) || 1)
    const size = Math.min(100, Math.max(1, Math.floor(Number(d.page_size)) || 50))
    // The filters return new arrays, so the sort does not reorder the state. Newest activity comes
    // first, which relies on the time texts sorting in time order.
    const matching = tickets.tickets
      .filter(t => t.user_id === from.userId && (!status || t.status === status))
      .filter(t => !keyword || `${t.title}\n${t.content}`.toLowerCase().includes(keyword))
      .sort((a, b) => activity(b).localeCompare(activity(a)))
    return { tickets: matching.slice((page - 1) * size, page * size).map(ticketRecord), total: matching.length }
  })

  answer('ticket_detail_req', (d, from) => {
    const ticket = ownTicket(from, d.ticket_id)
    if (!ticket) return refusal(say(from, 'ticketUnknown'), 'ticket_not_found')
    // Opening a ticket marks it read unless mark_read is exactly false. The total loses this
    // ticket's share, 5 with 2 unread here becoming 3, and never drops below 0. This comes before
    // the record is built, so the answer already shows 0 unread.
    if (d.mark_read !== false && ticket.unread_for_client > 0) {
      counts.ticketUnread = Math.max(0, counts.ticketUnread - ticket.unread_for_client)
      ticket.unread_for_client = 0
      later(() => push(from.userId, 'ticket_unread_changed', { count: counts.ticketUnread }))
    }
    return { ticket: ticketRecord(ticket), messages: threadOf(ticket.id).map(m => messageRecord(m, from.host)) }
  })

  // Hands out a copy, so the live config stays with the state.
  answer('ticket_config_req', () => ({ ...tickets.config }))

  answer('ticket_submit', (d, from) => {
    const refused = captchaRefusal(d, from)
    if (refused) return refused
    const title = text(d.title)
    const content = text(d.content)
    if (!title.trim() || !content.trim()) return refusal(say(from, 'ticketFieldsRequired'))
    if (contentTooLong(title, content)) return refusal(say(from, 'ticketTooLong'))
    // The devices come as one comma-separated text; blanks are dropped, so "a, ,b" gives a and b,
    // and a text of commas alone is refused.
    const devices = text(d.device_serials).split(',').map(key => key.trim()).filter(Boolean)
    if (!devices.length) return refusal(say(from, 'ticketDeviceRequired'))
    const now = serviceTime(Date.now())
    const ticket: DemoTicket = {
      id: String(tickets.nextTicketId++), user_id: from.userId, title, content, status: 'pending', unread_for_client: 0,
      reply_count: 0, last_reply_at: '', updated_at: now, created_at: now, server_last_read_at: '', admin_last_read_at: '',
      device_serials: devices,
    }
    tickets.tickets.push(ticket)
    // The description opens the thread; it is no reply.
    newMessage(ticket.id, { sender_type: 'client', sender_name: text(d.sender_name) || 'Demo', content, images: imageList(d.images), mentions: [] })
    // Built once, so the event and the answer carry the same record. The temp_id goes back as it
    // came.
    const record = ticketRecord(ticket)
    later(() => push(from.userId, 'ticket_created', { ticket: record }))
    return { temp_id: text(d.temp_id), ticket: record }
  })

  answer('ticket_reply', (d, from) => {
    const refused = captchaRefusal(d, from)
    if (refused) return refused
    const ticket = ownTicket(from, d.ticket_id)
    if (!ticket) return refusal(say(from, 'ticketUnknown'), 'ticket_not_found')
    const content = text(d.content)
    const images = imageList(d.images)
    // Images alone make a valid reply; only one with neither text nor images is refused.
    if (!content.trim() && !images.length) return refusal(say(from, 'replyEmpty'))
    if (contentTooLong(content)) return refusal(say(from, 'replyTooLong'))
    // Filtering STAFF instead of the input drops unknown names and duplicates and fixes the order:
    // ["server", "x", "server"] gives just "server".
    const mentions = Array.isArray(d.mentions) ? STAFF.filter(party => (d.mentions as unknown[]).includes(party)) : []
    const message = addReply(ticket, { sender_type: 'client', sender_name: text(d.sender_name) || 'User', content, images, mentions })
    const record = messageRecord(message, from.host)
    const update = { id: ticket.id, last_reply_at: ticket.last_reply_at, updated_at: ticket.updated_at, unread_for_client: 0, status: ticket.status }
    later(() => push(from.userId, 'ticket_replied', { message: record, ticket_update: update }))
    return { message: record }
  })

  answer('ticket_message_recall', (d, from) => {
    const ticket = ownTicket(from, d.ticket_id)
    if (!ticket) return refusal(say(from, 'ticketUnknown'), 'ticket_not_found')
    const message = tickets.messages.find(m => m.ticket_id === ticket.id && m.id === text(d.message_id))
    if (!message || message.sender_type !== 'client') return refusal(say(from, 'recallOwnOnly'))
    if (message.recalled_at) return refusal(say(from, 'recalledAlready'))
    // Checked again here because the can_recall a client holds dates from when its record was
    // built.
    if (Date.now() > message.created_ms + RECALL_WINDOW_MS) return refusal(say(from, 'recallExpired'), 'ticket_recall_expired')
    message.recalled_at = serviceTime(Date.now())
    // The text has to be saved before the next line clears it. The client gets it back as
    // original_content, along with can_edit_recalled.
    message.original_content = message.content
    message.content = ''
    ticket.updated_at = message.recalled_at
    const result = { message: messageRecord(message, from.host), ticket_update: { id: ticket.id, updated_at: ticket.updated_at } }
    later(() => push(from.userId, 'ticket_message_recalled', result))
    return result
  })

  answer('ticket_devices_req', (d, from) => {
    const ticket = ownTicket(from, d.ticket_id)
    if (!ticket) return refusal(say(from, 'ticketUnknown'), 'ticket_not_found')
    const items = ticket.device_serials.map((key) => {
      // A key is a local key, or a socket address, "::" and a serial.
      const serial = key.includes('::') ? key.slice(key.lastIndexOf('::') + 2) : key
      // The whole key is tried as a local key before the serial. The last "::" is the divider, so
      // an address that itself contains "::" still splits correctly: "room::S1" gives S1.
      const phone = state.phones.find(p => p.local_key === key) ?? state.phones.find(p => p.serial === serial)
      // A device that matches no phone keeps its place in the list with status 0, so the total
      // still equals the number of keys on the ticket.
      if (!phone) return { serial, local_key: '', device_key: '', plan_name: '', remark: '', status: 0, online: false }
      const note = state.deviceNotes.find(n => n.sub_id === phone.id || n.device_key === phone.device_key)?.note ?? ''
      return {
        serial: phone.serial, local_key: phone.local_key, device_key: phone.device_key, plan_name: phone.plan_name,
        remark: note, status: 1, online: phone.online,
      }
    })
    return { items, total: items.length }
  })

  answer('ticket_image_url_req', (d, from) => {
    const md5 = text(d.file_hash).toLowerCase()
    const size = Number(d.file_size)
    const type = text(d.content_type)
    const nonce = text(d.upload_nonce)
    const ticketId = text(d.ticket_id)
    // The safe-integer test also turns away NaN from a missing size, and fractions; a size of 0 is
    // allowed.
    if (!MD5_TEXT.test(md5) || !Number.isSafeInteger(size) || size < 0) return refusal(say(from, 'attachmentFieldsRequired'))
    if (!/^(image|video)\//.test(type)) return refusal(say(from, 'attachmentType'))
    // A ticket id of "0" skips the lookup; any other has to be one of the asker's own tickets.
    if (ticketId !== '0' && !ownTicket(from, ticketId)) return refusal(say(from, 'ticketUnknown'), 'ticket_not_found')
    if (!nonce || tickets.nonces.has(nonce)) return refusal(say(from, 'uploadReplayed'), 'ticket_upload_replayed')
    // Spent only after the checks above, so a request refused for its fields leaves the nonce
    // usable. An instant upload uses it up too.
    tickets.nonces.add(nonce)
    const known = tickets.knownContent.get(md5)
    // Known content counts only while its object is still in the store; otherwise a normal upload
    // slot is given.
    if (known && store.objects.has(known)) {
      return { instant_upload: true, access_url: store.objectURL(known, from.host), upload_url: '', upload_headers: {}, oss_key: known }
    }
    // "Photo.JPG" gives jpg; a name without an ending of 1 to 8 letters or digits gives bin.
    const extension = (text(d.file_name).match(/\.([0-9a-z]{1,8})$/i)?.[1] ?? 'bin').toLowerCase()
    // The random part keeps apart two uploads of the same content by the same user.
    const key = `tickets/${from.userId}/${md5}-${randomBytes(4).toString('hex')}.${extension}`
    const headers = { 'x-oss-meta-upload-nonce': nonce }
    // The same headers go into the presigned address and to the client, so both carry one nonce.
    const { url } = store.presign(key, from.host, { headers })
    // Remembers who asked and what was promised, for `ticket_image_complete_req` to compare with
    // what arrived.
    tickets.slots.set(key, { user_id: from.userId, md5, size })
    return { instant_upload: false, access_url: store.objectURL(key, from.host), upload_url: url, upload_headers: headers, oss_key: key }
  })

  answer('ticket_image_complete_req', (d, from) => {
    const key = text(d.oss_key)
    const slot = tickets.slots.get(key)
    if (!slot || slot.user_id !== from.userId) return refusal(say(from, 'uploadUnknown'))
    const object = store.objects.get(key)
    if (!object) return refusal(say(from, 'fileNotInStore'))
    const measured = digestsOf(object.body)
    // The stored bytes must match the slot in digest and size, and the hash sent now must match
    // them too. On a mismatch the object goes but the slot stays, so completion can be asked for
    // again once the right content is there.
    if (measured.md5 !== slot.md5 || measured.size !== slot.size || text(d.file_hash).toLowerCase() !== measured.md5) {
      store.objects.delete(key)
      return refusal(say(from, 'fingerprintMismatch'))
    }
    // The slot is used up, so completing the same key twice is refused as unknown.
    tickets.slots.delete(key)
    // The first key stored for a content stays its known one, and later requests with this digest
    // get that address.
    if (!tickets.knownContent.has(measured.md5)) tickets.knownContent.set(measured.md5, key)
    return { access_url: store.objectURL(key, from.host) }
  })

  // Changes the ticket and returns the short update that `ticket_status_changed` carries, for both
  // the client's and the staff's changes.
  function changeStatus(ticket: DemoTicket, status: TicketStatus) {
    ticket.status = status
    ticket.updated_at = serviceTime(Date.now())
    return { id: ticket.id, status, updated_at: ticket.updated_at, unread_for_client: ticket.unread_for_client }
  }

  addUnifiedMessageHandler(app, (message, from) => {
    // False for other types; true for this one, even when its contents are ignored, as no error
    // goes back on this one-way message.
    if (message.type !== 'ticket_status') return false
    const d = fieldsOf(message)
    const status = text(d.status) as TicketStatus
    // The client closes tickets; it never reopens them.
    if (!CLOSING.includes(status) || !Array.isArray(d.ticket_ids)) return true
    // Ids that are unknown or belong to someone else drop out silently. The rest go out in one
    // push, and there is none if nothing changed.
    const changed = d.ticket_ids.map(id => ownTicket(from, id)).filter((t): t is DemoTicket => t !== undefined).map(t => changeStatus(t, status))
    if (changed.length) push(from.userId, 'ticket_status_changed', { tickets: changed })
    return true
  })

  // Control routes.
  app.route('GET', '/__control/tickets', () => ok({
    tickets: tickets.tickets,
    messages: tickets.messages,
    config: tickets.config,
    captcha_required: tickets.captchaRequired,
    puts: store.puts.filter(p => p.key.startsWith('tickets/')),
  }))

  app.route('PUT', '/__control/tickets', (ctx) => {
    const body = (ctx.body ?? {}) as { config?: Record<string, unknown>, captcha_required?: unknown }
    if (body.config && typeof body.config === 'object') {
      // Only these names are taken over, each as a number; other fields in config are ignored.
      for (const name of ['content_max_length', 'message_load_limit', 'media_idle_delay_ms'] as const) {
        if (body.config[name] !== undefined) tickets.config[name] = Number(body.config[name])
      }
    }
    // Leaving the field out keeps the switch as it is; when present, only true turns it on.
    if (body.captcha_required !== undefined) tickets.captchaRequired = body.captcha_required === true
    return ok({ config: tickets.config, captcha_required: tickets.captchaRequired })
  })

  app.route('DELETE', '/__control/tickets', () => {
    // Copies the fresh state into the same object, because `tickets` above and the closures using
    // it hold that reference and would keep the old data if state.tickets were replaced.
    Object.assign(tickets, createTicketState(state.users[0].id))
    // The tab's badge counts the seeded tickets' unread replies again.
    counts.ticketUnread = tickets.tickets.reduce((sum, t) => sum + t.unread_for_client, 0)
    return ok()
  })

  app.route('POST', '/__control/tickets/attachments', (ctx) => {
    const body = (ctx.body ?? {}) as { base64?: unknown, content_type?: unknown }
    const bytes = Buffer.from(text(body.base64), 'base64')
    const { md5 } = digestsOf(bytes)
    // The key follows from the content, so storing the same bytes again lands on the same key.
    const key = `tickets/known/${md5}`
    store.storeDirect(key, bytes, text(body.content_type) || 'application/octet-stream')
    tickets.knownContent.set(md5, key)
    return ok({ md5, oss_key: key })
  })

  // Finds a ticket by id whoever owns it, unlike ownTicket, as the control routes act for the
  // staff.
  const ticketOf = (id: string) => tickets.tickets.find(t => t.id === id)

  app.route('POST', '/__control/tickets/:id/replies', (ctx) => {
    const ticket = ticketOf(ctx.params.id)
    if (!ticket) return fail(404, 'no such ticket')
    const body = (ctx.body ?? {}) as { sender_type?: unknown, sender_name?: unknown, content?: unknown, images?: unknown, mentions?: unknown }
    // A missing sender_type counts as admin.
    const sender = text(body.sender_type || 'admin') as SenderType
    if (!STAFF.includes(sender)) return fail(400, 'sender_type must be "admin" or "server"')
    const mentions = Array.isArray(body.mentions) ? body.mentions.map(text) : []
    const message = addReply(ticket, {
      sender_type: sender, sender_name: text(body.sender_name) || (sender === 'admin' ? 'Support' : 'Room r1'),
      content: text(body.content), images: imageList(body.images), mentions,
    })
    // Both counts rise together, so that opening the ticket can later take its share off the
    // total.
    ticket.unread_for_client++
    counts.ticketUnread++
    // The first staff reply moves a pending ticket on, and other states stay. It has to happen
    // before the update below copies the status.
    if (ticket.status === 'pending') ticket.status = 'processing'
    const update = {
      id: ticket.id, last_reply_at: ticket.last_reply_at, updated_at: ticket.updated_at,
      unread_for_client: ticket.unread_for_client, status: ticket.status,
    }
    // The reply reports the result of this push only, not of the unread count that follows.
    const sent = push(ticket.user_id, 'ticket_replied', { message: messageRecord(message, ctx.req.headers.host), ticket_update: update })
    push(ticket.user_id, 'ticket_unread_changed', { count: counts.ticketUnread })
    return ok({ message_id: message.id, sent })
  })

  app.route('POST', '/__control/tickets/:id/status', (ctx) => {
    const ticket = ticketOf(ctx.params.id)
    if (!ticket) return fail(404, 'no such ticket')
    const status = text((ctx.body ?? {}).status) as TicketStatus
    if (!STATUSES.includes(status)) return fail(400, `status must be one of ${STATUSES.join(', ')}`)
    // changeStatus runs while the push's data is being built, so the state is already changed when
    // the event goes out.
    return ok({ sent: push(ticket.user_id, 'ticket_status_changed', { tickets: [changeStatus(ticket, status)] }) })
  })

  app.route('POST', '/__control/tickets/:id/read', (ctx) => {
    const ticket = ticketOf(ctx.params.id)
    if (!ticket) return fail(404, 'no such ticket')
    const body = (ctx.body ?? {}) as { scope?: unknown, last_read_at?: unknown }
    const scope = text(body.scope)
    if (scope !== 'server' && scope !== 'admin') return fail(400, 'scope must be "server" or "admin"')
    // A given time is stored as it came; without one it is the current time.
    const lastReadAt = text(body.last_read_at) || serviceTime(Date.now())
    if (scope === 'server') ticket.server_last_read_at = lastReadAt
    else ticket.admin_last_read_at = lastReadAt
    return ok({ sent: push(ticket.user_id, 'ticket_read_changed', { ticket_id: ticket.id, scope, last_read_at: lastReadAt }) })
  })

  app.route('POST', '/__control/tickets/:id/devices', (ctx) => {
    const ticket = ticketOf(ctx.params.id)
    if (!ticket) return fail(404, 'no such ticket')
    const body = (ctx.body ?? {}) as { device_serials?: unknown }
    // Without a list the devices stay as they are, yet the event is still pushed. It names only
    // the ticket, so the devices themselves have to be asked for with `ticket_devices_req`.
    if (Array.isArray(body.device_serials)) ticket.device_serials = body.device_serials.map(text).filter(Boolean)
    return ok({ sent: push(ticket.user_id, 'ticket_devices_changed', { ticket_id: ticket.id }) })
  })
}

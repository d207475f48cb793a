import { hubRelayOf } from '../hubs'
import { fail, ok, type Reply } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'
import type { DemoGroup, DemoPhone, DemoUser } from '../state'
import { say, type Asker } from '../service-texts'

// What the user changes of groups and notes: groups created, renamed, reordered and deleted,
// phones added to and taken out of them, and notes kept per subscription. Every group write is
// announced to the user's unified hub as `group_changed`, as the service does.
// Control routes for tests:
//   GET    /__control/device-writes  the writes received, oldest first: { writes: DeviceWrite[] }
//   PUT    /__control/device-writes  { refuse_groups?, refuse_notes? }: a message to refuse with (null: accept)
//   DELETE /__control/device-writes  forgets the writes and accepts again

/** One write as the service got it. */
export interface DeviceWrite {
  method: string
  path: string
  /** The query as text, e.g. "device_keys=sub%3A501,sub%3A502". */
  query: string
  body: unknown
}

const MAX_GROUP_NAME = 32
const MAX_NOTE = 200

/** A refusal inside a 200 answer, as the service writes it. */
const refuse = (message: string): Reply => ({ body: { code: 1, message, data: null } })

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

export function register(app: ServiceApp): void {
  const { state } = app
  const writes: DeviceWrite[] = []
  const switches = { refuseGroups: '', refuseNotes: '' }

  function writer(ctx: RouteContext): DemoUser | Reply {
    writes.push({ method: ctx.req.method ?? '', path: ctx.url.pathname, query: ctx.url.search.slice(1), body: ctx.body ?? null })
    return app.requireUser(ctx)
  }

  /** The phone a member key names: "sub:" and its subscription id, its device key, or its serial. */
  function phoneOf(key: string): DemoPhone | undefined {
    if (key.startsWith('sub:')) return state.phones.find(p => String(p.id) === key.slice(4))
    return state.phones.find(p => p.device_key === key) ?? state.phones.find(p => p.serial === key)
  }

  function groupOf(ctx: RouteContext): DemoGroup | undefined {
    return state.groups.find(g => String(g.id) === ctx.params.id)
  }

  /** After a write: the groups in their order, every phone's own list of groups, and the news. */
  function changed(user: DemoUser, reason: string, group: DemoGroup | undefined): void {
    state.groups.sort((a, b) => a.sort_order - b.sort_order || a.id - b.id)
    for (const phone of state.phones) {
      phone.group_ids = state.groups.filter(g => g.devices.some(key => phoneOf(key) === phone)).map(g => g.id)
    }
    hubRelayOf(app)?.push('unified', { type: 'group_changed', data: { reason, group_id: group?.id ?? 0 } }, user.id)
  }

  /** The phones of a key list, or the first key that names none. */
  function phonesOf(keys: unknown): { phones: DemoPhone[] } | { unknown: string } {
    const list = Array.isArray(keys) ? keys.map(text) : text(keys).split(',')
    const phones: DemoPhone[] = []
    for (const key of list.map(k => k.trim()).filter(Boolean)) {
      const phone = phoneOf(key)
      if (!phone) return { unknown: key }
      if (!phones.includes(phone)) phones.push(phone)
    }
    return { phones }
  }

  function groupName(body: unknown): string {
    return text((body as { name?: unknown } | null)?.name).trim()
  }

  /** A group write: recorded, for a signed-in user only, and refused while a test asks for that. */
  function groupWrite(method: string, path: string, handle: (ctx: RouteContext, user: DemoUser) => Reply): void {
    app.route(method, path, (ctx) => {
      const user = writer(ctx)
      if (!('id' in user)) return user
      if (switches.refuseGroups) return refuse(switches.refuseGroups)
      return handle(ctx, user)
    })
  }

  /** The phones a member write names, or the refusal of its keys. */
  function membersOf(keys: unknown, asker: Asker): DemoPhone[] | Reply {
    const found = phonesOf(keys)
    if ('unknown' in found) return refuse(say(asker, 'deviceUnknown', { key: found.unknown }))
    if (!found.phones.length) return refuse(say(asker, 'devicesMissing'))
    return found.phones
  }

  groupWrite('POST', '/api/my/groups', (ctx, user) => {
    const name = groupName(ctx.body)
    if (!name || name.length > MAX_GROUP_NAME) return refuse(say(ctx, 'groupNameLength', { max: MAX_GROUP_NAME }))
    const group: DemoGroup = {
      id: Math.max(0, ...state.groups.map(g => g.id)) + 1,
      name,
      sort_order: Number((ctx.body as { sort_order?: unknown }).sort_order) || 0,
      devices: [],
    }
    state.groups.push(group)
    changed(user, 'created', group)
    return ok({ id: group.id, name: group.name, sort_order: group.sort_order })
  })

  groupWrite('PUT', '/api/my/groups/sort', (ctx, user) => {
    if (!Array.isArray(ctx.body)) return fail(400, 'a list of { id, sort_order } is required')
    const orders = new Map<number, number>()
    for (const item of ctx.body as Array<{ id?: unknown, sort_order?: unknown }>) {
      const group = state.groups.find(g => g.id === Number(item?.id))
      if (!group) return refuse(say(ctx, 'groupUnknownId', { id: text(item?.id) }))
      orders.set(group.id, Number(item.sort_order) || 0)
    }
    for (const group of state.groups) group.sort_order = orders.get(group.id) ?? group.sort_order
    changed(user, 'sorted', undefined)
    return ok()
  })

  groupWrite('PUT', '/api/my/group/:id', (ctx, user) => {
    const group = groupOf(ctx)
    if (!group) return fail(404, say(ctx, 'groupUnknown'))
    const name = groupName(ctx.body)
    if (!name || name.length > MAX_GROUP_NAME) return refuse(say(ctx, 'groupNameLength', { max: MAX_GROUP_NAME }))
    group.name = name
    group.sort_order = Number((ctx.body as { sort_order?: unknown }).sort_order) || 0
    changed(user, 'updated', group)
    return ok()
  })

  groupWrite('DELETE', '/api/my/group/:id', (ctx, user) => {
    const group = groupOf(ctx)
    if (!group) return fail(404, say(ctx, 'groupUnknown'))
    state.groups.splice(state.groups.indexOf(group), 1)
    changed(user, 'deleted', group)
    return ok()
  })

  groupWrite('POST', '/api/my/group/:id/devices', (ctx, user) => {
    const group = groupOf(ctx)
    if (!group) return fail(404, say(ctx, 'groupUnknown'))
    const phones = membersOf((ctx.body as { device_keys?: unknown } | null)?.device_keys, ctx)
    if (!Array.isArray(phones)) return phones
    for (const phone of phones) {
      if (!group.devices.some(key => phoneOf(key) === phone)) group.devices.push(`sub:${phone.id}`)
    }
    changed(user, 'devices_added', group)
    return ok()
  })

  // The keys come in the query, joined by ",".
  groupWrite('DELETE', '/api/my/group/:id/devices', (ctx, user) => {
    const group = groupOf(ctx)
    if (!group) return fail(404, say(ctx, 'groupUnknown'))
    const phones = membersOf(ctx.query.get('device_keys') ?? '', ctx)
    if (!Array.isArray(phones)) return phones
    // A phone may be a member by any of its keys; taking it out takes every one.
    group.devices = group.devices.filter(key => !phones.includes(phoneOf(key)!))
    changed(user, 'devices_removed', group)
    return ok()
  })

  app.route('POST', '/api/my/device-notes', (ctx) => {
    const user = writer(ctx)
    if (!('id' in user)) return user
    if (switches.refuseNotes) return refuse(switches.refuseNotes)
    const body = (ctx.body ?? {}) as { sub_id?: unknown, note?: unknown }
    const phone = state.phones.find(p => p.id === Number(body.sub_id))
    if (!phone) return refuse(say(ctx, 'noteSubscriptionUnknown'))
    const note = text(body.note)
    if (note.length > MAX_NOTE) return refuse(say(ctx, 'noteTooLong', { max: MAX_NOTE }))
    // The new note replaces whatever named the phone before, by subscription or by device key.
    const kept = state.deviceNotes.filter(n => n.sub_id !== phone.id && !(n.sub_id === null && n.device_key === phone.device_key))
    kept.push({ sub_id: phone.id, device_key: phone.device_key, note })
    state.deviceNotes.splice(0, state.deviceNotes.length, ...kept)
    return ok()
  })

  app.route('GET', '/__control/device-writes', () => ok({ writes }))

  app.route('PUT', '/__control/device-writes', (ctx) => {
    const body = (ctx.body ?? {}) as { refuse_groups?: unknown, refuse_notes?: unknown }
    if (body.refuse_groups !== undefined) switches.refuseGroups = text(body.refuse_groups)
    if (body.refuse_notes !== undefined) switches.refuseNotes = text(body.refuse_notes)
    return ok({ refuse_groups: switches.refuseGroups || null, refuse_notes: switches.refuseNotes || null })
  })

  app.route('DELETE', '/__control/device-writes', () => {
    writes.length = 0
    switches.refuseGroups = ''
    switches.refuseNotes = ''
    return ok()
  })
}

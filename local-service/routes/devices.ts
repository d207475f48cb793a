import type { IncomingMessage } from 'node:http'
import { deviceStatus, type HubName } from '../hub-messages'
import { hubRelayOf } from '../hubs'
import { fail, ok, type Reply } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'
import { parseServiceTime } from '../service-time'
import type { DemoPhone } from '../state'
import { announcePhoneState } from '../room-stream'

// The user's subscriptions, device notes and groups, and a control route that changes a phone's
// online state and tells the client over the hubs, as a room server's report would.

/**
 * The room servers are the stand-in itself, below /rooms/<room> on a port of their own: another
 * origin than the client's, as real room servers are, so their plugin pages may be framed. The
 * socket address carries the room's token, which authorises the phone's screenshots.
 */
export function roomAddress(app: ServiceApp, req: IncomingMessage, room: string) {
  const origin = app.roomOrigin(req)
  const token = encodeURIComponent(app.state.roomToken(room))
  return { ws_url: `${origin.replace(/^http/, 'ws')}/rooms/${room}/ws?token=${token}`, api_url: `${origin}/rooms/${room}` }
}

function subscription(app: ServiceApp, phone: DemoPhone, req: IncomingMessage) {
  return {
    id: phone.id,
    device_key: phone.device_key,
    serial: phone.serial,
    ...roomAddress(app, req, phone.room),
    local_key: phone.local_key,
    plan_name: phone.plan_name,
    device_type_code: phone.device_type_code,
    device_type_name: phone.device_type_name,
    device_type_sort_order: 0,
    system: phone.system,
    storage: phone.storage,
    memory: phone.memory,
    online: phone.online,
    group_ids: phone.group_ids,
    shared_by_me: false,
    shared_to_me: false,
    transfer_pending: false,
    expires_at: phone.expires_at,
    started_at: phone.started_at,
  }
}

export function register(app: ServiceApp): void {
  const { state } = app
  const signedIn = (ctx: RouteContext): Reply | null => {
    const user = app.requireUser(ctx)
    return 'id' in user ? null : user
  }

  app.route('GET', '/api/my/subscriptions', (ctx) => {
    const refused = signedIn(ctx)
    if (refused) return refused
    const activeOnly = ctx.query.get('only_active') === '1'
    const now = Date.now()
    const phones = state.phones.filter(p => !activeOnly || parseServiceTime(p.expires_at) > now)
    return ok(phones.map(p => subscription(app, p, ctx.req)))
  })

  app.route('GET', '/api/my/device-notes', ctx => signedIn(ctx) ?? ok(state.deviceNotes))

  app.route('GET', '/api/my/groups/with-devices', ctx => signedIn(ctx) ?? ok(state.groups))

  // { serial, online, hub?: "wall" | "unified" | "both" }: the phone's new state, pushed as each hub sends it.
  app.route('POST', '/__control/devices/status', (ctx) => {
    const body = (ctx.body ?? {}) as { serial?: string, online?: boolean, hub?: HubName | 'both' }
    const phone = state.phones.find(p => p.serial === body.serial)
    if (!phone || typeof body.online !== 'boolean') return fail(400, 'a known serial and a boolean online are required')
    phone.online = body.online
    announcePhoneState(app, phone)
    const relay = hubRelayOf(app)
    const { ws_url } = roomAddress(app, ctx.req, phone.room)
    const hubs: HubName[] = body.hub === 'wall' || body.hub === 'unified' ? [body.hub] : ['wall', 'unified']
    let sent = 0
    for (const hub of hubs) {
      const message = hub === 'wall'
        ? { ...deviceStatus(phone.serial, ws_url, phone.online), id: `ds-${Date.now()}`, serial: phone.serial }
        : { type: 'device_status', data: { serial: phone.serial, ws_url, online: phone.online } }
      sent += relay?.push(hub, message) ?? 0
    }
    return ok({ sent })
  })
}

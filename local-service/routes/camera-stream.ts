/*
 * Keeps camera sessions in memory and turns them into messages on the unified hub. A signed-in
 * client opens a session for a phone, keeps it alive, reports states and closes it; the debug
 * route and the control push build a demand, idle notice or revocation and send it to the
 * session's user. WebRTC demands carry an address from the WHIP endpoint, which is started once
 * and shared. The session list, the two refusal switches and the endpoint belong to one
 * registration, so the control routes act on what the client routes see.
 */
import { hubRelayOf } from '../hubs'
import { fail, ok } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'
import type { WhipEndpoint, WhipSession } from '../whip-endpoint'
import { say } from '../service-texts'

// The camera relay: sessions per phone and app installation, their keep-alive and reported
// states, the debug demand that makes the unified hub demand (or release) the camera, and the
// WHIP endpoint the demands point at. Control routes for tests:
//   GET    /__control/camera        the sessions with their states, and what the WHIP endpoint saw
//   POST   /__control/camera/push   { type?, session_id?, protocol?, publish_urls?, publish_url?, client_instance_id?, user_id? }:
//                                   any demand, idle notice or revocation on the unified hub
//   PUT    /__control/camera        { refuse_sessions?: message | null, refuse_keep_alive?: bool, whip_status?: number }
//   DELETE /__control/camera        forgets the sessions and restores the switches

interface CameraSessionRecord {
  session_id: string
  user_id: number
  local_key: string
  client_instance_id: string
  client_source: string
  open: boolean
  keep_alives: number
  states: Array<{ state: string, message: string, client_instance_id: string }>
}

type CameraHubType = 'camera_stream_demand' | 'camera_stream_idle' | 'camera_stream_revoked'
/**
 * The runtime twin of `CameraHubType`: the control push checks against this list and then casts,
 * so a type added to one must be added to the other.
 */
const HUB_TYPES: readonly string[] = ['camera_stream_demand', 'camera_stream_idle', 'camera_stream_revoked']

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {}
/**
 * Numbers become text and anything else becomes '', so a missing field and a malformed one meet
 * the same emptiness checks.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export function register(app: ServiceApp): void {
  const sessions: CameraSessionRecord[] = []
  let refuseSessions: string | null = null
  let refuseKeepAlive = false
  let counter = 0
  // Made on first use: most runs of the stand-in never publish a camera.
  let endpoint: Promise<WhipEndpoint> | null = null
  // The promise itself is stored, not its result, so calls that overlap while the endpoint is
  // starting share one start instead of launching two.
  const whip = () => (endpoint ??= import('../whip-endpoint').then(m => m.startWhipEndpoint()))

  // Gives either the session or a reply; callers tell them apart by `session_id`. A foreign or
  // closed session gets the same 404 as an unknown one, so ids of other users are not revealed.
  function owned(ctx: RouteContext): CameraSessionRecord | ReturnType<typeof fail> {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    const session = sessions.find(s => s.session_id === ctx.params.id && s.user_id === user.id)
    if (!session || !session.open) return fail(404, say(ctx, 'cameraSessionUnknown'))
    return session
  }

  // Answers what the relay reports as sent, or 0 when no relay runs; the debug route turns 0 into
  // a 409. `extra` is spread last, so a key it shares with the session fields would win.
  function pushToUser(session: Pick<CameraSessionRecord, 'user_id' | 'client_instance_id' | 'session_id'>, type: CameraHubType, extra: Record<string, unknown> = {}): number {
    const data = { client_instance_id: session.client_instance_id, session_id: session.session_id, ...extra }
    return hubRelayOf(app)?.push('unified', { type, data }, session.user_id) ?? 0
  }

  async function demand(session: CameraSessionRecord, protocol: string): Promise<number> {
    if (protocol === 'rtmp') {
      return pushToUser(session, 'camera_stream_demand', { protocol: 'rtmp', publish_urls: [`rtmp://127.0.0.1:1935/live/${session.session_id}`] })
    }
    // Only the endpoint can name its address, so a WebRTC demand waits for the start to finish;
    // the RTMP address is fixed and needs no endpoint.
    const endpointUrl = (await whip()).urlFor(session.session_id)
    return pushToUser(session, 'camera_stream_demand', { protocol: 'webrtc', publish_urls: [endpointUrl] })
  }

  app.route('POST', '/api/client/camera-stream/sessions', async (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    const body = record(ctx.body)
    const localKey = text(body.local_key)
    const clientId = text(body.client_instance_id)
    if (!localKey || !clientId) return fail(400, 'local_key and client_instance_id required')
    if (!app.state.phones.some(p => p.local_key === localKey)) return fail(404, say(ctx, 'phoneUnknown'))
    // Tested against null, so an empty message still refuses. It comes after the field and phone
    // checks, which keep their own 400 and 404 answers.
    if (refuseSessions !== null) return fail(403, refuseSessions)
    // The counter is not set back when the control route forgets the sessions: after `cam-2` and a
    // reset the next one is `cam-3`, so an old id can't name a new session.
    const session: CameraSessionRecord = {
      session_id: `cam-${++counter}`,
      user_id: user.id,
      local_key: localKey,
      client_instance_id: clientId,
      client_source: text(body.client_source),
      open: true,
      keep_alives: 0,
      states: [],
    }
    sessions.push(session)
    // The endpoint is ready by the time a demand names it.
    void whip()
    return ok({ session_id: session.session_id, gateway: { running: true, lan_ip: '192.168.50.2', script_submitted: 1 } })
  })

  app.route('PATCH', '/api/client/camera-stream/session/:id', (ctx) => {
    const session = owned(ctx)
    if (!('session_id' in session)) return session
    // A refused keep-alive is not counted and leaves the session open, so lifting the switch lets
    // the same session go on.
    if (refuseKeepAlive) return fail(410, say(ctx, 'cameraSessionExpired'))
    session.keep_alives++
    return ok({})
  })

  app.route('POST', '/api/client/camera-stream/session/:id/state', (ctx) => {
    const session = owned(ctx)
    if (!('session_id' in session)) return session
    const body = record(ctx.body)
    session.states.push({ state: text(body.state), message: text(body.message), client_instance_id: text(body.client_instance_id) })
    return ok({})
  })

  app.route('POST', '/api/client/camera-stream/session/:id/debug-demand', async (ctx) => {
    const session = owned(ctx)
    if (!('session_id' in session)) return session
    const body = record(ctx.body)
    const protocol = body.protocol === 'rtmp' ? 'rtmp' : 'webrtc'
    // Only an explicit `active: false` releases the camera; a body without `active` demands it.
    const sent = body.active === false ? pushToUser(session, 'camera_stream_idle', { protocol }) : await demand(session, protocol)
    return sent ? ok({ sent }) : fail(409, 'the app is not connected to the unified hub')
  })

  app.route('DELETE', '/api/client/camera-stream/session/:id', (ctx) => {
    const session = owned(ctx)
    if (!('session_id' in session)) return session
    // Closed, not removed: `owned` answers 404 from now on, while the control listing still shows
    // the session's states and keep-alive count.
    session.open = false
    return ok({})
  })

  app.route('GET', '/__control/camera', async () => {
    // Asks `endpoint` rather than `whip()`, so that merely looking doesn't start the endpoint.
    const seen: WhipSession[] = endpoint ? (await endpoint).sessions : []
    return ok({ sessions, whip: seen })
  })

  app.route('POST', '/__control/camera/push', async (ctx) => {
    const body = record(ctx.body)
    const type = text(body.type) || 'camera_stream_demand'
    if (!HUB_TYPES.includes(type)) return fail(400, `type must be one of ${HUB_TYPES.join(', ')}`)
    // The newest open session fills in what the body leaves out. The list is copied first because
    // `reverse` would reorder the shared array in place.
    const latest = [...sessions].reverse().find(s => s.open)
    const target = {
      user_id: typeof body.user_id === 'number' ? body.user_id : latest?.user_id ?? app.state.users[0].id,
      client_instance_id: text(body.client_instance_id) || latest?.client_instance_id || '',
      session_id: text(body.session_id) || latest?.session_id || '',
    }
    // Copied as given, without checking the values, so a test can send the client malformed
    // demands.
    const extra: Record<string, unknown> = {}
    if (body.protocol !== undefined) extra.protocol = body.protocol
    if (body.publish_urls !== undefined) extra.publish_urls = body.publish_urls
    if (body.publish_url !== undefined) extra.publish_url = body.publish_url
    if (type === 'camera_stream_demand' && !('publish_urls' in extra) && !('publish_url' in extra)) {
      extra.protocol ??= 'webrtc'
      extra.publish_urls = [extra.protocol === 'rtmp' ? `rtmp://127.0.0.1:1935/live/${target.session_id}` : (await whip()).urlFor(target.session_id)]
    }
    return ok({ sent: pushToUser(target, type as CameraHubType, extra) })
  })

  app.route('PUT', '/__control/camera', async (ctx) => {
    const body = record(ctx.body)
    // An omitted field keeps its switch, null lifts the refusal, and text becomes the message of
    // the 403.
    if (body.refuse_sessions !== undefined) refuseSessions = body.refuse_sessions === null ? null : text(body.refuse_sessions)
    if (body.refuse_keep_alive !== undefined) refuseKeepAlive = body.refuse_keep_alive === true
    if (body.whip_status !== undefined) (await whip()).failWith(Number(body.whip_status) || 0)
    return ok({ refuse_sessions: refuseSessions, refuse_keep_alive: refuseKeepAlive })
  })

  app.route('DELETE', '/__control/camera', async () => {
    // Emptied in place, since the routes above all hold this same array.
    sessions.length = 0
    refuseSessions = null
    refuseKeepAlive = false
    if (endpoint) (await endpoint).reset()
    return ok()
  })

  app.onClose(() => {
    void endpoint?.then(e => e.close())
  })
}

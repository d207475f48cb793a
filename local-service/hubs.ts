import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import {
  answerFor,
  connectedGreeting,
  HUB_LANGS,
  HUB_PATHS,
  pong,
  wallFrameNotice,
  type HubName,
  type HubText,
} from './hub-messages'
import { fail, ok } from './replies'
import type { ServiceApp, WsGate } from './service-app'

// The wall hub (/ws/wall) and the unified hub (/ws), with control routes for tests:
//   GET    /__control/hubs          connections with their language, the messages they sent (the
//                                   last 200, and a count per type) and the wall's visible phones
//   POST   /__control/hubs/push     { hub, message? | notice? (a local key), user_id? }
//   POST   /__control/hubs/fault    { kind: 'drop' } | { kind: 'silent', on? } | { kind: 'refuse', ms }
//   DELETE /__control/hubs/fault    ends silence and refusal
//   POST   /__control/wall/ticker   { interval_ms }: every interval, a wall-frame notice for each phone
//                                   a wall connection shows; 0 stops it

interface HubClient {
  hub: HubName
  socket: WebSocket
  /** The upgrade request: the host the client reached the service by. */
  req: IncomingMessage
  userId: number
  lang: string
  /** Text messages from the client, oldest first, pings left out. */
  received: HubText[]
  /** Local keys of the wall's last sync_subscriptions. */
  localKeys: Set<string>
  /** Local keys the wall reports as visible. */
  visible: Set<string>
  /** Text messages received, by type, pings left out. */
  counts: Record<string, number>
}

export interface HubRelay {
  /** Sends to every matching connection; the number reached. */
  push: (hub: HubName, message: HubText | Uint8Array, userId?: number) => number
  /** Cuts every hub connection without a close handshake. */
  dropAll: () => void
  /**
   * Lets another stand-in area answer one unified-hub request type from its own state: with the
   * answer's `data`, or with a whole message built by `wholeAnswer` (a `ticket_error`, say).
   */
  answerWith: (requestType: string, data: UnifiedAnswerer) => void
}

/** Who sent a unified-hub message. */
export interface UnifiedSender {
  userId: number
  /** The connection's language, as its address or its last `ticket_language_update` gave it. */
  lang: string
  /** The Host the client reached the service by, for addresses on the stand-in's other origins. */
  host: string | undefined
}

export type UnifiedAnswerer = (request: HubText, from: UnifiedSender) => unknown

/** Handles one one-way unified-hub message of a connection; true when the message was its own. */
export type UnifiedMessageHandler = (message: HubText, from: UnifiedSender) => boolean
const unifiedHandlers = new WeakMap<ServiceApp, UnifiedMessageHandler[]>()

/** Lets another stand-in area take one-way unified-hub messages (those without a `req_id`). */
export function addUnifiedMessageHandler(app: ServiceApp, handler: UnifiedMessageHandler): void {
  unifiedHandlers.set(app, [...(unifiedHandlers.get(app) ?? []), handler])
}

const MAX_RECORDED = 200
const relays = new WeakMap<ServiceApp, HubRelay>()

/** The hubs of a running service, for other stand-in areas that push to the client. */
export function hubRelayOf(app: ServiceApp): HubRelay | undefined {
  return relays.get(app)
}

/** Who sent a wall-hub message: the signed-in user, the connection's upgrade request and its language. */
export interface WallSender {
  userId: number
  req: IncomingMessage
  lang: string
}

/** Answers one wall-hub message of a connection; true when the message was its own. */
export type WallMessageHandler = (message: HubText, reply: (answer: HubText) => void, sender: WallSender) => boolean
const wallHandlers = new WeakMap<ServiceApp, WallMessageHandler[]>()

/** Lets another stand-in area answer wall-hub messages (plugins, pushes) on the same socket. */
export function addWallMessageHandler(app: ServiceApp, handler: WallMessageHandler): void {
  wallHandlers.set(app, [...(wallHandlers.get(app) ?? []), handler])
}

function parseText(data: Buffer | ArrayBuffer | Buffer[]): HubText | null {
  try {
    const value: unknown = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data))
    return typeof value === 'object' && value !== null && typeof (value as HubText).type === 'string' ? value as HubText : null
  }
  catch {
    return null
  }
}

export function register(app: ServiceApp): void {
  const clients = new Set<HubClient>()
  let silent = false
  let refuseUntil = 0
  const answerers = new Map<string, UnifiedAnswerer>()

  function deliver(client: HubClient, message: HubText | Uint8Array): boolean {
    if (silent || client.socket.readyState !== client.socket.OPEN) return false
    client.socket.send(message instanceof Uint8Array ? message : JSON.stringify(message))
    return true
  }

  const relay: HubRelay = {
    push(hub, message, userId) {
      let reached = 0
      for (const client of clients) {
        if (client.hub === hub && (userId === undefined || client.userId === userId) && deliver(client, message)) reached++
      }
      return reached
    },
    dropAll() {
      for (const client of clients) client.socket.terminate()
      clients.clear()
    },
    answerWith(requestType, data) {
      answerers.set(requestType, data)
    },
  }
  relays.set(app, relay)

  const gate: WsGate = (_req, url) => {
    if (Date.now() < refuseUntil) return { status: 503, reason: 'Service Unavailable' }
    if (!app.state.userForToken(url.searchParams.get('token'))) return { status: 401, reason: 'Unauthorized' }
    const lang = url.searchParams.get('lang') ?? ''
    if (!(HUB_LANGS as readonly string[]).includes(lang)) return { status: 400, reason: 'Bad Request' }
    return null
  }

  function accept(hub: HubName, socket: WebSocket, url: URL, req: IncomingMessage): HubClient {
    const user = app.state.userForToken(url.searchParams.get('token'))
    const client: HubClient = {
      hub,
      socket,
      req,
      userId: user?.id ?? 0,
      lang: url.searchParams.get('lang') ?? '',
      received: [],
      localKeys: new Set(),
      visible: new Set(),
      counts: {},
    }
    clients.add(client)
    socket.on('close', () => clients.delete(client))
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const message = parseText(data)
      if (!message) return
      if (message.type === 'ping') {
        deliver(client, pong())
        return
      }
      client.received.push(message)
      if (client.received.length > MAX_RECORDED) client.received.shift()
      client.counts[message.type] = (client.counts[message.type] ?? 0) + 1
      if (hub === 'wall') onWallMessage(client, message)
      else onUnifiedMessage(client, message)
    })
    return client
  }

  function onWallMessage(client: HubClient, message: HubText) {
    for (const handler of wallHandlers.get(app) ?? []) {
      if (handler(message, answer => deliver(client, answer), { userId: client.userId, req: client.req, lang: client.lang })) return
    }
    const payload = (message.payload ?? {}) as Record<string, unknown>
    if (message.type === 'sync_subscriptions' && Array.isArray(payload.devices)) {
      client.localKeys = new Set(payload.devices.map(d => String((d as { local_key?: unknown }).local_key ?? '')).filter(Boolean))
    }
    const keys = (value: unknown) => (Array.isArray(value) ? value.map(String) : [])
    if (message.type === 'view_visible_sync') client.visible = new Set(keys(payload.local_keys))
    if (message.type === 'view_visible') {
      for (const key of keys(payload.added)) client.visible.add(key)
      for (const key of keys(payload.removed)) client.visible.delete(key)
    }
    // A phone that becomes visible gets one fresh screenshot notice.
    const visible = message.type === 'view_visible_sync' ? payload.local_keys : message.type === 'view_visible' ? payload.added : undefined
    if (Array.isArray(visible)) {
      for (const key of visible) {
        if (client.localKeys.has(String(key))) deliver(client, wallFrameNotice(String(key)))
      }
    }
  }

  function onUnifiedMessage(client: HubClient, message: HubText) {
    if (message.type === 'ticket_language_update') {
      const language = (message.data as { language?: unknown } | undefined)?.language
      if (typeof language === 'string') client.lang = language
      return
    }
    const from: UnifiedSender = { userId: client.userId, lang: client.lang, host: client.req.headers.host }
    if (typeof message.req_id !== 'string') {
      for (const handler of unifiedHandlers.get(app) ?? []) {
        if (handler(message, from)) return
      }
      return
    }
    const answerer = answerers.get(message.type)
    const answer = answerFor(message, answerer && (request => answerer(request, from)))
    if (answer) deliver(client, answer)
  }

  app.ws(HUB_PATHS.wall, (socket, req: IncomingMessage, url) => {
    accept('wall', socket, url, req)
  }, gate)
  app.ws(HUB_PATHS.unified, (socket, req: IncomingMessage, url) => {
    const client = accept('unified', socket, url, req)
    deliver(client, connectedGreeting(client.userId))
  }, gate)

  app.route('GET', '/__control/hubs', () => ok({
    connections: [...clients].map(c => ({
      hub: c.hub,
      user_id: c.userId,
      lang: c.lang,
      received: c.received,
      counts: c.counts,
      ...(c.hub === 'wall' ? { visible: [...c.visible] } : {}),
    })),
  }))

  // New screenshots of the shown phones, as room servers announce them through the wall hub.
  let ticker: ReturnType<typeof setInterval> | undefined
  const stopTicker = () => {
    clearInterval(ticker)
    ticker = undefined
  }
  app.route('POST', '/__control/wall/ticker', (ctx) => {
    const interval = Number((ctx.body as { interval_ms?: unknown } | undefined)?.interval_ms ?? 0)
    stopTicker()
    if (!Number.isFinite(interval) || interval < 0) return fail(400, 'interval_ms must be a number of ms, 0 to stop')
    if (interval > 0) {
      ticker = setInterval(() => {
        for (const client of clients) {
          if (client.hub !== 'wall') continue
          for (const key of client.visible) {
            if (client.localKeys.has(key)) deliver(client, wallFrameNotice(key))
          }
        }
      }, interval)
    }
    return ok({ interval_ms: interval })
  })

  app.route('POST', '/__control/hubs/push', (ctx) => {
    const body = (ctx.body ?? {}) as { hub?: HubName, message?: HubText, notice?: string, user_id?: number }
    if (body.hub !== 'wall' && body.hub !== 'unified') return fail(400, 'hub must be "wall" or "unified"')
    const message = typeof body.notice === 'string' ? wallFrameNotice(body.notice) : body.message
    if (!message) return fail(400, 'message or notice required')
    return ok({ sent: relay.push(body.hub, message, body.user_id) })
  })

  app.route('POST', '/__control/hubs/fault', (ctx) => {
    const body = (ctx.body ?? {}) as { kind?: string, on?: boolean, ms?: number }
    if (body.kind === 'drop') relay.dropAll()
    else if (body.kind === 'silent') silent = body.on ?? true
    else if (body.kind === 'refuse') refuseUntil = Date.now() + Number(body.ms ?? 0)
    else return fail(400, 'kind must be drop, silent or refuse')
    return ok()
  })

  app.route('DELETE', '/__control/hubs/fault', () => {
    silent = false
    refuseUntil = 0
    return ok()
  })

  app.onClose(() => {
    stopTicker()
    relay.dropAll()
  })
}

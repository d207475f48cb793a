// What route modules register themselves with, apart from the server that runs them: the routes
// import this and the server imports the routes, never round in a circle.
import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import type { ClipShape } from './media-fixtures'
import type { ObjectStore } from './object-store'
import type { Reply } from './replies'
import type { ServiceState } from './state'

export interface RouteContext {
  req: IncomingMessage
  url: URL
  params: Record<string, string>
  query: URLSearchParams
  body: any
  /** The bearer token (or `token` query value) of the request, if any. */
  token: string
  state: ServiceState
}

export type Handler = (ctx: RouteContext) => Reply | Promise<Reply>
export type WsHandler = (socket: WebSocket, req: IncomingMessage, url: URL) => void
/** Decides at the upgrade whether a socket may open; a refusal is answered with its HTTP status. */
export type WsGate = (req: IncomingMessage, url: URL) => { status: number, reason: string } | null

/** Routes and sockets of every room server, at its root rather than below /rooms/. */
export interface RoomApp {
  route: (method: string, path: string, handler: Handler) => void
  ws: (path: string, handler: WsHandler, gate?: WsGate) => void
}

/** What route modules register themselves with. */
export interface ServiceApp {
  state: ServiceState
  route: (method: string, path: string, handler: Handler) => void
  ws: (path: string, handler: WsHandler, gate?: WsGate) => void
  /** Answers 401 unless the request carries a live session; returns the user otherwise. */
  requireUser: (ctx: RouteContext) => ServiceState['users'][number] | Reply
  /** Registered by route modules for cleanup at close (hub sockets, timers). */
  onClose: (fn: () => void) => void
  /**
   * The origin of the demo phones' room servers as the asking client reaches the stand-in: its
   * host on a port of its own, so that room pages are never on the client's origin.
   */
  roomOrigin: (req: IncomingMessage) => string
  /** The room servers' own route table, on the room port only. */
  room: RoomApp
  /** The payment provider's pages, likewise on a port of their own. */
  payOrigin: (req: IncomingMessage) => string
  /** The service itself, where it serves the client under /app/, as the asking client reaches it. */
  serviceOrigin: (req: IncomingMessage) => string
  /** The object store behind pre-signed upload addresses, on an origin of its own. */
  objectStore: ObjectStore
  /** The clip the phones' stream sockets play. */
  clip: ClipShape
}

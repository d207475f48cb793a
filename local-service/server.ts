import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { WebSocketServer } from 'ws'
import { demoConfig } from './config'
import { DEFAULT_CLIP, type ClipShape } from './media-fixtures'
import { createObjectStore } from './object-store'
import { fail, ok, type Reply } from './replies'
import { registerRoutes } from './routes'
import type { Handler, ServiceApp, WsGate, WsHandler } from './service-app'
import { say } from './service-texts'
import { createState, type SeedOptions } from './state'

export type FaultKind = 'slow' | '401' | '403-real-name' | 'non-json' | 'drop' | 'status'
export interface Fault {
  /** A request path, exact, or a prefix when it ends with "*". */
  path: string
  kind: FaultKind
  /** For `slow`: how long to hold the answer. @default 20000 */
  delayMs?: number
  /** For `status`. */
  status?: number
  /** How many requests it hits; unlimited when absent. */
  times?: number
}

interface Route { method: string, pattern: RegExp, keys: string[], handler: Handler }

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.h264': 'application/octet-stream',
}

export interface StartOptions {
  /** @default 8081 */
  port?: number
  /** @default '127.0.0.1' */
  host?: string
  /** The built client, served under /app/. @default the project's dist folder */
  staticDir?: string
  /** Leaves out the start-up lines (addresses and the demo account): tests start many services. @default false */
  quiet?: boolean
  /** The port of the room servers (paths below /rooms/ only). @default 0, a free port */
  roomPort?: number
  /** The port of the payment provider's pages (and the pay pages below /api/pay/). @default 0, a free port */
  payPort?: number
  /** The port of the object store. @default 0, a free port */
  objectStorePort?: number
  /**
   * Shifts the service's clock against the machine's, so tests can tell the service's time
   * from the device's. @default 0
   */
  clockOffsetMs?: number
  /** A generated account in place of the demo phones, e.g. 10,000 phones over 20 rooms. */
  seed?: SeedOptions
  /** The clip the phones stream, e.g. 1080 by 1920 at 60 fps for a benchmark. @default DEFAULT_CLIP */
  clip?: ClipShape
}

export async function startService(options: StartOptions = {}) {
  const state = createState(options.seed)
  const routes: Route[] = []
  const wsRoutes = new Map<string, WebSocketServer>()
  const wsGates = new Map<string, WsGate>()
  const roomRoutes: Route[] = []
  const roomWsRoutes = new Map<string, WebSocketServer>()
  const roomWsGates = new Map<string, WsGate>()
  const faults: Fault[] = []
  const closers: Array<() => void> = []
  const staticDir = resolve(options.staticDir ?? join(import.meta.dirname, '..', 'dist'))
  const now = () => Date.now() + (options.clockOffsetMs ?? 0)
  // Slow answers still being held; released at close so nothing outlives the service.
  const held = new Set<() => void>()
  const listenHost = options.host ?? '127.0.0.1'
  let roomPort = 0
  let payPort = 0
  let servicePort = 0

  /** The asking client's host name for the stand-in, on one of its ports. */
  const originOn = (req: IncomingMessage, port: number) => {
    let hostname = listenHost
    try {
      hostname = new URL(`http://${req.headers.host ?? ''}`).hostname || listenHost
    }
    catch {
      // no usable Host header: the address the stand-in listens on
    }
    return `http://${hostname}:${port}`
  }
  const objectStore = createObjectStore()

  function addRoute(table: Route[], method: string, path: string, handler: Handler) {
    const keys: string[] = []
    const pattern = new RegExp(`^${path.replace(/:(\w+)/g, (_, key: string) => {
      keys.push(key)
      return '([^/]+)'
    })}$`)
    table.push({ method: method.toUpperCase(), pattern, keys, handler })
  }
  function addSocket(table: Map<string, WebSocketServer>, gates: Map<string, WsGate>, path: string, handler: WsHandler, gate?: WsGate) {
    const wss = new WebSocketServer({ noServer: true })
    if (gate) gates.set(path, gate)
    wss.on('connection', (socket, req) => handler(socket, req, new URL(req.url ?? '/', 'http://local')))
    table.set(path, wss)
  }

  const app: ServiceApp = {
    state,
    route: (method, path, handler) => addRoute(routes, method, path, handler),
    ws: (path, handler, gate) => addSocket(wsRoutes, wsGates, path, handler, gate),
    room: {
      route: (method, path, handler) => addRoute(roomRoutes, method, path, handler),
      ws: (path, handler, gate) => addSocket(roomWsRoutes, roomWsGates, path, handler, gate),
    },
    requireUser(ctx) {
      const user = state.userForToken(ctx.token)
      return user ?? fail(401, say(ctx, 'unauthorized'))
    },
    onClose(fn) {
      closers.push(fn)
    },
    roomOrigin: req => originOn(req, roomPort),
    payOrigin: req => originOn(req, payPort),
    serviceOrigin: req => originOn(req, servicePort),
    objectStore,
    clip: options.clip ?? DEFAULT_CLIP,
  }

  app.route('GET', '/api/time', () => {
    const reading = { server_unix_ms: now(), timezone: demoConfig.timezone }
    return ok(reading, reading)
  })
  app.route('POST', '/__control/fault', (ctx) => {
    faults.push(ctx.body as Fault)
    return ok()
  })
  app.route('DELETE', '/__control/fault', () => {
    faults.length = 0
    return ok()
  })
  registerRoutes(app)

  function takeFault(path: string): Fault | undefined {
    const index = faults.findIndex(f => f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path)
    if (index < 0) return undefined
    const fault = faults[index]
    if (fault.times !== undefined && --fault.times <= 0) faults.splice(index, 1)
    return fault
  }

  function commonHeaders(req: IncomingMessage): Record<string, string> {
    return {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept-Language',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Expose-Headers': 'X-Server-Time, X-Server-Timezone',
      'Vary': 'Origin',
      'X-Server-Time': String(now()),
      'X-Server-Timezone': demoConfig.timezone,
    }
  }

  /** A room server's own headers: its pages are read across origins, with a bearer token. */
  function roomHeaders(req: IncomingMessage): Record<string, string> {
    return {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept-Language',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Expose-Headers': 'X-Screenshot-Token',
      'Vary': 'Origin',
    }
  }

  function send(req: IncomingMessage, res: ServerResponse, reply: Reply, base = commonHeaders) {
    const headers = { ...base(req), ...reply.headers }
    if (reply.hold) {
      res.writeHead(reply.status ?? 200, headers)
      res.flushHeaders()
      const release = () => {
        held.delete(release)
        res.destroy()
      }
      held.add(release)
      req.socket.once('close', release)
      return
    }
    if (reply.rawBody !== undefined) {
      res.writeHead(reply.status ?? 200, headers)
      res.end(reply.rawBody)
      return
    }
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8', ...headers })
    res.end(reply.body === undefined ? '' : JSON.stringify(reply.body))
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const relative = decodeURIComponent(pathname.slice('/app/'.length)) || 'index.html'
    const file = normalize(join(staticDir, relative))
    if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      send(req, res, { status: 404, rawBody: 'not found', headers: { 'Content-Type': 'text/plain' } })
      return
    }
    res.writeHead(200, { ...commonHeaders(req), 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
    createReadStream(file).pipe(res)
  }

  async function readBody(req: IncomingMessage): Promise<any> {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const text = Buffer.concat(chunks).toString('utf8')
    if (!text) return undefined
    try {
      return JSON.parse(text)
    }
    catch {
      return text
    }
  }

  /** Holds a slow answer until its delay has passed, the client has gone, or the service closes. */
  function hold(req: IncomingMessage, ms: number): Promise<void> {
    return new Promise((done) => {
      const release = () => {
        clearTimeout(timer)
        held.delete(release)
        done()
      }
      const timer = setTimeout(release, ms)
      held.add(release)
      req.socket.once('close', release)
    })
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://local')
    if (req.method === 'OPTIONS') {
      send(req, res, { status: 204, rawBody: '' })
      return
    }
    if (url.pathname === '/' || url.pathname === '/app') {
      send(req, res, { status: 302, rawBody: '', headers: { Location: '/app/' } })
      return
    }
    // The built client, except what a route serves in its place (its configuration script).
    if (url.pathname.startsWith('/app/') && !routes.some(r => r.method === req.method && r.pattern.test(url.pathname))) {
      serveStatic(req, res, url.pathname)
      return
    }
    const fault = url.pathname.startsWith('/__control/') ? undefined : takeFault(url.pathname)
    if (fault?.kind === 'drop') {
      req.socket.destroy()
      return
    }
    if (fault?.kind === 'slow') {
      await hold(req, fault.delayMs ?? 20000)
      if (req.socket.destroyed) return
    }
    if (fault?.kind === '401') return send(req, res, fail(401, say({ req }, 'unauthorized')))
    if (fault?.kind === '403-real-name') return send(req, res, fail(403, say({ req }, 'realNameRequired'), { error_code: 'real_name_required' }))
    if (fault?.kind === 'non-json') return send(req, res, { status: 200, rawBody: '<html>not json</html>', headers: { 'Content-Type': 'text/html' } })
    if (fault?.kind === 'status') return send(req, res, { status: fault.status ?? 500, rawBody: '<html>error</html>', headers: { 'Content-Type': 'text/html' } })

    if (await dispatch(routes, req, res, url, commonHeaders)) return
    send(req, res, fail(404, `no such endpoint: ${req.method ?? 'GET'} ${url.pathname}`))
  }

  /** Answers the request from the first matching route of the table; false when none matches. */
  async function dispatch(table: Route[], req: IncomingMessage, res: ServerResponse, url: URL, base: typeof commonHeaders): Promise<boolean> {
    const method = req.method ?? 'GET'
    for (const route of table) {
      if (route.method !== method) continue
      const match = route.pattern.exec(url.pathname)
      if (!match) continue
      const params = Object.fromEntries(route.keys.map((k, i) => [k, decodeURIComponent(match[i + 1])]))
      const auth = req.headers.authorization ?? ''
      const token = auth.startsWith('Bearer ') ? auth.slice(7) : url.searchParams.get('token') ?? ''
      try {
        const body = method === 'GET' || method === 'DELETE' ? undefined : await readBody(req)
        send(req, res, await route.handler({ req, url, params, query: url.searchParams, body, token, state }), base)
      }
      catch (error) {
        send(req, res, fail(500, String(error)), base)
      }
      return true
    }
    return false
  }

  const hasRoomRoute = (url: URL) => roomRoutes.some(route => route.pattern.test(url.pathname))

  /** A room server: its own routes first, then the plugin pages below /rooms/. */
  async function handleRoom(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://local')
    if (hasRoomRoute(url)) {
      if (req.method === 'OPTIONS') send(req, res, { status: 204, rawBody: '' }, roomHeaders)
      else if (!(await dispatch(roomRoutes, req, res, url, roomHeaders))) send(req, res, fail(405, 'method not allowed'), roomHeaders)
      return
    }
    if (url.pathname.startsWith('/rooms/')) await handle(req, res)
    else send(req, res, fail(404, 'not a room server path'))
  }

  function serve(req: IncomingMessage, res: ServerResponse, handler = handle) {
    // A malformed request (a bad percent escape, say) is answered, never allowed to stop the service.
    handler(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy()
      else send(req, res, fail(500, String(error)))
    })
  }

  function upgrade(req: IncomingMessage, socket: Socket, head: Buffer, table = wsRoutes, gates = wsGates) {
    const url = new URL(req.url ?? '/', 'http://local')
    const wss = table.get(url.pathname)
    if (!wss) {
      socket.destroy()
      return
    }
    const refusal = gates.get(url.pathname)?.(req, url)
    if (refusal) {
      socket.end(`HTTP/1.1 ${refusal.status} ${refusal.reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      return
    }
    wss.handleUpgrade(req, socket, head, ws => wss.emit('connection', ws, req))
  }

  const server = createServer(serve)
  server.on('upgrade', upgrade)

  // The room servers, on another port and so another origin: their own routes and sockets at the
  // root, and the service's routes below /rooms/ (the plugin pages).
  const roomPathOf = (req: IncomingMessage) => {
    try {
      return new URL(req.url ?? '/', 'http://local').pathname
    }
    catch {
      return ''
    }
  }
  const roomServer = createServer((req, res) => serve(req, res, handleRoom))
  roomServer.on('upgrade', (req, socket: Socket, head) => {
    const path = roomPathOf(req)
    if (roomWsRoutes.has(path)) upgrade(req, socket, head, roomWsRoutes, roomWsGates)
    else if (path.startsWith('/rooms/')) upgrade(req, socket, head)
    else socket.destroy()
  })

  // The payment provider: its checkout pages and the service's pay pages, on a third origin.
  const isPayPath = (req: IncomingMessage) => {
    try {
      const { pathname } = new URL(req.url ?? '/', 'http://local')
      return pathname.startsWith('/pay/') || pathname.startsWith('/api/pay/')
    }
    catch {
      return false
    }
  }
  const payServer = createServer((req, res) => {
    if (isPayPath(req)) serve(req, res)
    else send(req, res, fail(404, 'not a payment provider path'))
  })

  const listen = (target: typeof server, port: number) => new Promise<void>((done, failStart) => {
    target.once('error', failStart)
    target.listen(port, listenHost, () => done())
  })
  await listen(server, options.port ?? 8081)
  await listen(roomServer, options.roomPort ?? 0).catch((error: unknown) => {
    server.close()
    throw error
  })
  await listen(payServer, options.payPort ?? 0).catch((error: unknown) => {
    server.close()
    roomServer.close()
    throw error
  })
  roomPort = (roomServer.address() as AddressInfo).port
  payPort = (payServer.address() as AddressInfo).port
  await objectStore.listen(listenHost, options.objectStorePort ?? 0).catch((error: unknown) => {
    server.close()
    roomServer.close()
    payServer.close()
    throw error
  })
  const { port } = server.address() as AddressInfo
  servicePort = port
  const url = `http://${listenHost}:${port}`
  if (!options.quiet) {
    console.log(`local-service listening on ${url}`)
    console.log(`demo phones' room servers: http://${listenHost}:${roomPort}/rooms/`)
    console.log(`demo payment provider: http://${listenHost}:${payPort}/pay/`)
    console.log(`object store: http://${listenHost}:${objectStore.port}/oss/`)
    console.log(`client: ${url}/app/`)
    console.log(`demo account: ${demoConfig.username} / ${demoConfig.password}`)
  }

  return {
    url,
    port,
    /** The room servers' origin, e.g. http://127.0.0.1:ROOM_PORT; phones' rooms are below /rooms/<room>. */
    roomUrl: `http://${listenHost}:${roomPort}`,
    /** The object store's origin. */
    objectStoreUrl: `http://${listenHost}:${objectStore.port}`,
    /** The payment provider's origin, e.g. http://127.0.0.1:PAY_PORT. */
    payUrl: `http://${listenHost}:${payPort}`,
    state,
    app,
    faults: {
      add: (fault: Fault) => faults.push(fault),
      clear: () => { faults.length = 0 },
      /** The faults still waiting for requests (one with `times` leaves once it has hit them all). */
      list: (): readonly Fault[] => [...faults],
    },
    /** Calls a `/__control/` route over HTTP, the way a test drives the stand-in, and gives the answer's `data`. */
    async control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${url}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return ((await res.json()) as { data: T }).data
    },
    async close() {
      for (const release of [...held]) release()
      for (const fn of closers) fn()
      for (const wss of [...wsRoutes.values(), ...roomWsRoutes.values()]) {
        for (const client of wss.clients) client.terminate()
        wss.close()
      }
      for (const target of [server, roomServer, payServer]) target.closeAllConnections()
      await Promise.all([
        ...[server, roomServer, payServer].map(target => new Promise<void>(done => target.close(() => done()))),
        objectStore.close(),
      ])
    },
  }
}

export type RunningService = Awaited<ReturnType<typeof startService>>

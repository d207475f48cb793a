import { createHash, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

// The object store behind the service's pre-signed upload addresses: an origin of its own (so
// every PUT is a cross-origin request with a preflight, as against a real store), bodies in memory.
// An address is good for one stored body; a PUT that is cut, refused or aborted keeps nothing.
// Switches let tests slow the store down, cut bodies short, or make it refuse. A signed download
// address serves an object as an attachment under the name it was signed for.

export interface StoredObject {
  key: string
  body: Buffer
  storedAt: number
  /** The PUT's content type, served back with the bytes. */
  contentType?: string
}

export type PutOutcome = 'stored' | 'refused' | 'cut' | 'aborted'

/** One PUT as the store saw it. */
export interface PutRecord {
  key: string
  /** Request headers, names in lower case. */
  headers: Record<string, string>
  bytes: number
  outcome: PutOutcome
  status: number
}

export interface StoreError {
  /** @default 403 */
  status?: number
  code?: string
  message?: string
  /** How the refusal is written. @default 'xml' */
  format?: 'xml' | 'json' | 'bare'
}

export interface StoreSwitches {
  /** Reads bodies at this many KB/s; 0 reads at full speed. */
  throttleKBps: number
  /** Drops the connection once a body has passed this many bytes; null never. */
  cutAfterBytes: number | null
  /** Refuses every PUT with this answer; null accepts. */
  error: StoreError | null
}

/** A pre-signed address: one key, one stored body. */
interface Slot {
  key: string
  used: boolean
  onStored?: (object: StoredObject) => void
  /** Headers signed into the address: a PUT must carry each with its value, and the preflight allows them. */
  headers: Record<string, string>
}

export interface PresignOptions {
  onStored?: (object: StoredObject) => void
  /** Headers the PUT must carry, names as the client sends them. */
  headers?: Record<string, string>
}

const PATH_PREFIX = '/oss/'

const escapeXml = (value: string) => value.replace(/[<>&"']/g, c => `&#${c.charCodeAt(0)};`)

export function xmlError(code: string, message: string): string {
  const parts = [code ? `<Code>${escapeXml(code)}</Code>` : '', message ? `<Message>${escapeXml(message)}</Message>` : '']
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>${parts.join('')}</Error>`
}

/** A Content-Disposition that saves under `fileName`: a plain-ASCII fallback and the UTF-8 name. */
export function attachment(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName).replace(/['()*]/g, c => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`
}

export const defaultSwitches = (): StoreSwitches => ({ throttleKBps: 0, cutAfterBytes: null, error: null })

export function createObjectStore() {
  const objects = new Map<string, StoredObject>()
  /** Signature -> slot. */
  const slots = new Map<string, Slot>()
  const puts: PutRecord[] = []
  /** Download signature -> the object and the name it is saved under. */
  const downloads = new Map<string, { key: string, fileName: string }>()
  let switches = defaultSwitches()
  let port = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function keyOf(url: URL): string {
    try {
      return decodeURIComponent(url.pathname.slice(PATH_PREFIX.length))
    }
    catch {
      return ''
    }
  }

  const slotOf = (url: URL) => slots.get(url.searchParams.get('signature') ?? '')

  function corsHeaders(req: IncomingMessage, url?: URL): Record<string, string> {
    const signed = url ? Object.keys(slotOf(url)?.headers ?? {}) : []
    return {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Methods': 'GET, PUT, OPTIONS',
      // Only what an upload needs (and what its address signs): a request that also asks for
      // Authorization fails its preflight.
      'Access-Control-Allow-Headers': ['Content-Type', ...signed].join(', '),
      'Access-Control-Expose-Headers': 'ETag',
      'Vary': 'Origin',
    }
  }

  function answer(req: IncomingMessage, res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}, url?: URL) {
    if (res.headersSent || res.destroyed) return
    res.writeHead(status, { ...corsHeaders(req, url), ...headers })
    res.end(body)
  }

  function refuse(req: IncomingMessage, res: ServerResponse, error: StoreError) {
    const status = error.status ?? 403
    const format = error.format ?? 'xml'
    if (format === 'bare') return answer(req, res, status, '')
    if (format === 'json') {
      const body: Record<string, string> = {}
      if (error.message) body.message = error.message
      if (error.code) body.error = error.code
      return answer(req, res, status, JSON.stringify(body), { 'Content-Type': 'application/json' })
    }
    answer(req, res, status, xmlError(error.code ?? '', error.message ?? ''), { 'Content-Type': 'application/xml' })
  }

  /** Reads the body at the switches' pace; null when the connection went (cut or aborted). */
  function readBody(req: IncomingMessage, record: PutRecord): Promise<Buffer | null> {
    const { throttleKBps, cutAfterBytes } = switches
    const chunks: Buffer[] = []
    const started = Date.now()
    return new Promise((done) => {
      let finished = false
      const finish = (body: Buffer | null) => {
        if (finished) return
        finished = true
        done(body)
      }
      req.on('data', (chunk: Buffer) => {
        if (finished) return
        if (cutAfterBytes !== null && record.bytes + chunk.length > cutAfterBytes) {
          record.bytes = cutAfterBytes
          record.outcome = 'cut'
          req.socket.destroy()
          finish(null)
          return
        }
        chunks.push(chunk)
        record.bytes += chunk.length
        if (throttleKBps > 0) {
          const due = started + (record.bytes / (throttleKBps * 1024)) * 1000
          const wait = due - Date.now()
          if (wait > 0) {
            req.pause()
            const timer = setTimeout(() => {
              timers.delete(timer)
              req.resume()
            }, wait)
            timers.add(timer)
          }
        }
      })
      req.on('end', () => finish(Buffer.concat(chunks)))
      // A client that goes away mid-body shows as an error (connection reset) or a close.
      const gone = () => {
        if (req.complete || finished) return
        record.outcome = 'aborted'
        finish(null)
      }
      req.on('close', gone)
      req.on('error', gone)
    })
  }

  async function put(req: IncomingMessage, res: ServerResponse, url: URL) {
    const key = keyOf(url)
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers[name.toLowerCase()] = value
    }
    const record: PutRecord = { key, headers, bytes: 0, outcome: 'refused', status: 0 }
    puts.push(record)
    const slot = slotOf(url)
    const body = await readBody(req, record)
    if (!body) return
    const refuseWith = (error: StoreError) => {
      record.status = error.status ?? 403
      refuse(req, res, error)
    }
    if (switches.error) return refuseWith(switches.error)
    const unsigned = !slot || slot.key !== key
      || Object.entries(slot.headers).some(([name, value]) => headers[name.toLowerCase()] !== value)
    if (unsigned) return refuseWith({ status: 403, code: 'SignatureDoesNotMatch', message: 'The upload address is not valid' })
    if (slot.used) return refuseWith({ status: 412, code: 'PreconditionFailed', message: 'This upload address has been used already' })
    const object: StoredObject = { key, body, storedAt: Date.now(), contentType: headers['content-type'] }
    objects.set(key, object)
    slot.used = true
    record.outcome = 'stored'
    record.status = 200
    answer(req, res, 200, '', { ETag: `"${createHash('md5').update(body).digest('hex')}"` })
    slot.onStored?.(object)
  }

  function get(req: IncomingMessage, res: ServerResponse, url: URL) {
    const key = keyOf(url)
    const signature = url.searchParams.get('download')
    const download = signature === null ? undefined : downloads.get(signature)
    if (signature !== null && download?.key !== key) {
      return refuse(req, res, { status: 403, code: 'SignatureDoesNotMatch', message: 'The download address is not valid' })
    }
    const object = objects.get(key)
    if (!object) return refuse(req, res, { status: 404, code: 'NoSuchKey', message: 'The object does not exist' })
    const headers: Record<string, string> = { 'Content-Type': object.contentType || 'application/octet-stream', 'Content-Length': String(object.body.length) }
    if (download) headers['Content-Disposition'] = attachment(download.fileName)
    answer(req, res, 200, object.body, headers)
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://store')
    }
    catch {
      return answer(req, res, 400, '')
    }
    if (req.method === 'OPTIONS') return answer(req, res, 204, '', { 'Access-Control-Max-Age': '0' }, url)
    if (!url.pathname.startsWith(PATH_PREFIX)) return refuse(req, res, { status: 404, code: 'NoSuchBucket', message: 'Not a store path' })
    if (req.method === 'PUT') {
      put(req, res, url).catch(() => res.destroy())
      return
    }
    if (req.method === 'GET') return get(req, res, url)
    refuse(req, res, { status: 405, code: 'MethodNotAllowed', message: 'Method not allowed' })
  }

  const server = createServer(handle)

  function origin(host: string | undefined): string {
    let hostname = '127.0.0.1'
    try {
      hostname = new URL(`http://${host ?? ''}`).hostname || hostname
    }
    catch {
      // no usable Host header: the loopback address the store listens on
    }
    return `http://${hostname}:${port}`
  }

  return {
    objects,
    puts,
    get switches() {
      return switches
    },
    /** Replaces the given switches; the others keep their values. */
    setSwitches(changes: Partial<StoreSwitches>) {
      switches = { ...switches, ...changes }
    },
    /** A fresh address for one PUT of `key`, on the store's origin as `host` (a request's Host) reaches this machine. */
    presign(key: string, host: string | undefined, options: PresignOptions = {}): { url: string, signature: string } {
      const signature = randomBytes(16).toString('hex')
      slots.set(signature, { key, used: false, onStored: options.onStored, headers: options.headers ?? {} })
      return { url: `${origin(host)}${PATH_PREFIX}${encodeURIComponent(key)}?signature=${signature}`, signature }
    },
    /** Withdraws an address, so nothing more is stored through it. */
    revoke(signature: string) {
      slots.delete(signature)
    },
    /** An address that serves `key` as an attachment named `fileName`, on the store's origin as `host` reaches it. */
    presignDownload(key: string, fileName: string, host: string | undefined): string {
      const signature = randomBytes(16).toString('hex')
      downloads.set(signature, { key, fileName })
      return `${origin(host)}${PATH_PREFIX}${encodeURIComponent(key)}?download=${signature}`
    },
    /** The address an object is read from. */
    objectURL(key: string, host: string | undefined): string {
      return `${origin(host)}${PATH_PREFIX}${encodeURIComponent(key)}`
    },
    /** Stores a body directly, as another upload would have. */
    storeDirect(key: string, body: Buffer, contentType?: string): StoredObject {
      const object = { key, body, storedAt: Date.now(), contentType }
      objects.set(key, object)
      return object
    },
    /** The store's origin as `host` (a request's Host header) reaches this machine. */
    origin,
    /** Forgets every object, address and PUT and restores the switches. */
    reset() {
      objects.clear()
      slots.clear()
      downloads.clear()
      puts.length = 0
      switches = defaultSwitches()
    },
    listen(host: string, wanted = 0): Promise<void> {
      return new Promise((done, failStart) => {
        server.once('error', failStart)
        server.listen(wanted, host, () => {
          port = (server.address() as AddressInfo).port
          done()
        })
      })
    },
    get port() {
      return port
    },
    close(): Promise<void> {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      server.closeAllConnections()
      return new Promise(done => server.close(() => done()))
    },
  }
}

export type ObjectStore = ReturnType<typeof createObjectStore>

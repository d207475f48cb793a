import { plainRequest } from '@/core/net/plain-request'

// One screenshot of one phone, pulled from the room server that hosts it. The first pull is
// authorised by the token in the phone's socket address; the room server may hand back a
// screenshot token, which later pulls from that room use instead.

/** A screenshot as the room server sent it. */
export interface WallFrame {
  bytes: ArrayBuffer
  /** The answer's content type, empty when it named none. */
  type: string
  /** Monotonic ms at which the whole body had arrived. */
  ts: number
}

export interface ScreenshotFetchDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>
  now: () => number
}

const defaultDeps: ScreenshotFetchDeps = {
  fetch: plainRequest,
  now: () => performance.now(),
}

/** Socket token -> the last screenshot token a room server returned for pulls made with it; kept for the whole run. */
export const screenshotTokenCache = new Map<string, string>()

/** The whole pull, answer and body, is abandoned after this long. */
export const SCREENSHOT_TIMEOUT_MS = 8000

/** The http(s) origin of a phone's socket address, or null. */
export function wsUrlToHttpOrigin(url: string): string | null {
  if (!url) return null
  const address = url.trim().replace(/^ws:\/\//i, 'http://').replace(/^wss:\/\//i, 'https://')
  if (!/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  }
  catch {
    const rough = /^(https?:\/\/[^/]*)/i.exec(address)
    return rough ? rough[1] : null
  }
}

/** The decoded `token` query value of a socket address; null without one or when it does not decode. */
export function socketTokenOf(url: string): string | null {
  const query = url.indexOf('?')
  if (query < 0) return null
  for (const pair of url.slice(query + 1).split('&')) {
    if (!pair.startsWith('token=')) continue
    try {
      return decodeURIComponent(pair.slice('token='.length))
    }
    catch {
      return null
    }
  }
  return null
}

const isRefusal = (status: number) => status === 401 || status === 403

/**
 * The phone's current screenshot, or null on any failure; never rejects. Its own abort timer covers
 * the answer and the body alike, so a body that stalls after the headers cannot hold a pull open.
 */
export async function fetchWallScreenshot(
  wsUrl: string,
  serial: string,
  refresh: boolean,
  quality: number,
  deps: ScreenshotFetchDeps = defaultDeps,
): Promise<WallFrame | null> {
  const origin = wsUrlToHttpOrigin(wsUrl)
  const socketToken = socketTokenOf(wsUrl)
  if (!origin || !socketToken) return null
  const address = `${origin}/api/getScreenshot?serial=${encodeURIComponent(serial)}&refresh=${refresh ? 'true' : 'false'}`
    + `&quality=${quality}&_t=${deps.now()}`
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), SCREENSHOT_TIMEOUT_MS)
  const send = (bearer: string) => deps.fetch(address, { headers: { Authorization: `Bearer ${bearer}` }, signal: abort.signal })
  try {
    const cached = screenshotTokenCache.get(socketToken)
    let answer = await send(cached ?? socketToken)
    if (cached !== undefined && isRefusal(answer.status)) {
      // An answer of another pull may have replaced the refused token meanwhile; that one stays.
      if (screenshotTokenCache.get(socketToken) === cached) screenshotTokenCache.delete(socketToken)
      void answer.body?.cancel().catch(() => undefined)
      answer = await send(socketToken)
    }
    if (answer.status < 200 || answer.status > 299) {
      void answer.body?.cancel().catch(() => undefined)
      return null
    }
    const issued = answer.headers.get('X-Screenshot-Token')
    if (issued) screenshotTokenCache.set(socketToken, issued)
    const bytes = await answer.arrayBuffer()
    if (!bytes.byteLength) return null
    return { bytes, type: answer.headers.get('Content-Type') ?? '', ts: deps.now() }
  }
  catch {
    // Network failure, the time-out or a broken body: no frame, the caller keeps its picture.
    return null
  }
  finally {
    clearTimeout(timer)
  }
}

/*
 * Plays the receiving side of a WHIP publish: a POST to /whip/<session> carries an SDP offer and
 * is answered with 201, the SDP answer and a Location, and a DELETE on that location closes the
 * peer. The request handler passes offers to publish, which adds a record to the shared sessions
 * list and goes on updating that same object as packets arrive. A map from resource id to peer
 * connection leads a DELETE back to its peer. The returned controls work on this same state, and
 * close should be awaited before the port counts as free.
 */
import { createServer, type Server } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { generate } from 'selfsigned'
import { RTCPeerConnection, RTCRtpCodecParameters } from 'werift'

// A WHIP endpoint for the camera relay: HTTPS with a certificate made at start (browsers in tests
// ignore that it is self-signed), CORS for the client's origin with `Location` exposed, and a real
// WebRTC peer on loopback that answers each offer and counts the H.264 packets it receives.

const H264_PARAMETERS = 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f'
/**
 * When gathering takes longer, the wait ends without an error and the answer goes out with the
 * candidates found so far.
 */
const GATHER_LIMIT_MS = 3000

/** One published stream as the endpoint saw it. */
export interface WhipSession {
  /** The path's session part: /whip/<session>. */
  session: string
  /**
   * Stays empty when the offer was refused or failed before an answer was ready.
   */
  resource: string
  /** The offer's Content-Type and the names of every request header. */
  contentType: string
  /**
   * In lower case, as Node gives them, and sorted.
   */
  headerNames: string[]
  /** Codec names of the offer's video section, in its order. */
  videoCodecs: string[]
  h264Packets: number
  deleted: boolean
}

export interface WhipEndpoint {
  /** https://127.0.0.1:PORT */
  origin: string
  urlFor: (session: string) => string
  sessions: WhipSession[]
  /** Answers the next offers with this status instead (e.g. 503), or normally again with 0. */
  failWith: (status: number) => void
  reset: () => void
  close: () => Promise<void>
}

/** The codec names of the first video section of an SDP text. */
export function videoCodecsOf(sdp: string): string[] {
  // The lookahead splits in front of each "m=" without consuming it, so a section still starts
  // with its own media line.
  const section = sdp.split(/\r?\n(?=m=)/).find(part => part.startsWith('m=video'))
  if (!section) return []
  // "a=rtpmap:102 H264/90000" gives "H264". A codec listed under several payload types appears as
  // many times.
  return [...section.matchAll(/^a=rtpmap:\d+ ([^/\s]+)\//gm)].map(match => match[1])
}

/** Keeps only the loopback candidates of an answer: the browser reaches the peer on 127.0.0.1 alone. */
export function loopbackOnly(sdp: string): string {
  return sdp.split(/\r\n/).filter(line => !line.startsWith('a=candidate:') || / 127\.0\.0\.1 /.test(line)).join('\r\n')
}

async function readText(req: IncomingMessage): Promise<string> {
  // The chunks are joined before decoding, so a character split between two of them is not broken.
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

async function waitGathered(pc: RTCPeerConnection): Promise<void> {
  // Checked first, because a change to complete that has already happened would not be announced
  // again.
  if (pc.iceGatheringState === 'complete') return
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, GATHER_LIMIT_MS)
    pc.iceGatheringStateChange.subscribe((state) => {
      if (state === 'complete') {
        clearTimeout(timer)
        resolve()
      }
    })
  })
}

export async function startWhipEndpoint(host = '127.0.0.1'): Promise<WhipEndpoint> {
  // The alternative names are an IP address (type 7) and a DNS name (type 2), so host has to be an
  // IP address.
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: host }, { type: 2, value: 'localhost' }] }],
  })
  const sessions: WhipSession[] = []
  const peers = new Map<string, RTCPeerConnection>()
  let failStatus = 0
  let counter = 0

  function cors(req: IncomingMessage): Record<string, string> {
    return {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Methods': 'POST, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Expose-Headers': 'Location',
      'Vary': 'Origin',
    }
  }

  async function publish(req: IncomingMessage, res: ServerResponse, session: string) {
    const offer = await readText(req)
    const record: WhipSession = {
      session,
      resource: '',
      contentType: String(req.headers['content-type'] ?? ''),
      headerNames: Object.keys(req.headers).sort(),
      videoCodecs: videoCodecsOf(offer),
      h264Packets: 0,
      deleted: false,
    }
    // Recorded before the failure switch is looked at, so refused offers show up in sessions too.
    sessions.push(record)
    if (failStatus) {
      res.writeHead(failStatus, cors(req)).end()
      return
    }
    const pc = new RTCPeerConnection({
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: host },
      iceAdditionalHostAddresses: [host],
      codecs: {
        video: [new RTCRtpCodecParameters({ mimeType: 'video/H264', clockRate: 90000, rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }], parameters: H264_PARAMETERS })],
        audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
      },
    })
    // Subscribed before the offer is applied, so that a track announced during that step is not
    // missed.
    pc.onTrack.subscribe((track) => {
      if (track.kind !== 'video') return
      track.onReceiveRtp.subscribe(() => {
        record.h264Packets++
      })
    })
    await pc.setRemoteDescription({ type: 'offer', sdp: offer })
    await pc.setLocalDescription(await pc.createAnswer())
    // The answer is sent once and no candidates follow it, so they have to be in it by then.
    await waitGathered(pc)
    const id = `r-${++counter}`
    record.resource = id
    peers.set(id, pc)
    // The Location is relative: resolved against /whip/cam it becomes /whip/resources/r-1, the
    // path that DELETE handles.
    res.writeHead(201, { ...cors(req), 'Content-Type': 'application/sdp', 'Location': `resources/${id}` })
    res.end(loopbackOnly(pc.localDescription?.sdp ?? ''))
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const { pathname } = new URL(req.url ?? '/', 'https://local')
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors(req), 'Access-Control-Max-Age': '60' }).end()
      return
    }
    const resource = /^\/whip\/resources\/([^/]+)$/.exec(pathname)
    if (resource && req.method === 'DELETE') {
      const pc = peers.get(resource[1])
      // Removed before the peer's close is awaited, so a second DELETE for the same resource gets
      // 404.
      peers.delete(resource[1])
      const record = sessions.find(s => s.resource === resource[1])
      if (record) record.deleted = true
      await pc?.close()
      res.writeHead(pc ? 200 : 404, cors(req)).end()
      return
    }
    const publishing = /^\/whip\/([^/]+)$/.exec(pathname)
    if (publishing && req.method === 'POST') {
      await publish(req, res, decodeURIComponent(publishing[1]))
      return
    }
    res.writeHead(404, cors(req)).end()
  }

  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      // An error can come after the headers went out, and writing them twice would throw.
      if (!res.headersSent) res.writeHead(500, cors(req))
      res.end(String(error))
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    server.listen(0, host, () => resolve())
  })
  const origin = `https://${host}:${(server.address() as AddressInfo).port}`

  async function closePeers() {
    await Promise.all([...peers.values()].map(pc => pc.close().catch(() => undefined)))
    peers.clear()
  }

  return {
    origin,
    urlFor: session => `${origin}/whip/${encodeURIComponent(session)}`,
    sessions,
    failWith: (status) => {
      failStatus = status
    },
    reset: () => {
      failStatus = 0
      // Emptied in place, because callers hold this same array. The peers are closed in the
      // background, without waiting.
      sessions.length = 0
      void closePeers()
    },
    close: async () => {
      await closePeers()
      // Open keep-alive connections are dropped first; the server's close callback would otherwise
      // wait for them.
      server.closeAllConnections()
      await new Promise<void>(resolve => server.close(() => resolve()))
    },
  }
}

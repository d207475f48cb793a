import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import { encodeMediaFrame, pong, type HubText } from './hub-messages'
import { addWallMessageHandler } from './hubs'
import { fail, ok } from './replies'
import type { ServiceApp } from './service-app'
import type { DemoPhone } from './state'
import { playerMedia, screenshotFrames, type PlayerMedia, type VideoClip } from './media-fixtures'

// The demo phones' stream sockets, as a room server keeps them: auth_result, pong, a JPEG still on
// subscribe_visible, numbered H.264 units from an IDR at the clip's rate after start_playui_video,
// Opus every 20 ms between audio_start and audio_stop. Control routes for tests:
//   GET  /__control/rooms/:serial   the phone's recorded messages, its connection count, the H.264 units sent to
//        it so far and each open socket's query
//   POST /__control/rooms/push      { serial, message }: a message to the phone's sockets
//   POST /__control/rooms/stream-fault { serial, kind, media? } (beside the screenshots' faults) with kind one of
//        drop (skip one unit and its number), garbage (one undecodable unit; media "audio" for Opus),
//        stall (a gap, then non-IDR units only, key-frame requests ignored, till that socket closes),
//        resolution (the other clip, from its IDR), close, silent (nothing more on the open sockets),
//        video_closed, recovery_ready, offline, online (media and control ready), auth_fail
//        (the next connection is refused), downgrade (an automatic quality drop)
// A phone the service lists as offline sends nothing: its sockets hear that it is offline, on
// connecting and on each video start, until POST /__control/devices/status brings it back.

export const JPEG_STREAM_ID = 2
export const OPUS_STREAM_ID = 1
/** The framed Opus stream of some phones, whose packets carry a leading 0xA1. */
export const FRAMED_OPUS_STREAM_ID = 161
const OPUS_PACKET_MS = 20
const MAX_SEQ = 0xffff_ffff
const MAX_RECORDED = 500
const DOWNGRADE = { maxSize: 720, fps: 24, bitrate: 1_000_000 }
/** A packet no Opus decoder takes: frame-count code 3 announcing zero frames. */
const BAD_OPUS_PACKET = new Uint8Array([0xff, 0x00])

export type RoomFaultKind = 'drop' | 'garbage' | 'stall' | 'resolution' | 'close' | 'silent' | 'video_closed'
  | 'recovery_ready' | 'offline' | 'online' | 'auth_fail' | 'downgrade'

/** Who may open a phone's stream socket with the query it gave. */
export type RoomAuthoriser = (phone: DemoPhone, query: URLSearchParams) => boolean

/** Answers one message of a phone's stream socket that the media side does not handle. */
export type RoomMessageHandler = (phone: DemoPhone, message: HubText, reply: (answer: HubText) => void) => void
const roomHandlers = new WeakMap<ServiceApp, RoomMessageHandler[]>()
const roomPushers = new WeakMap<ServiceApp, (serial: string, message: HubText) => number>()
const injectors = new WeakMap<ServiceApp, (serial: string, message: HubText) => boolean>()
const stateAnnouncers = new WeakMap<ServiceApp, (phone: DemoPhone) => void>()

/** Lets another stand-in area answer stream-socket messages (the phone's text focus). */
export function addRoomMessageHandler(app: ServiceApp, handler: RoomMessageHandler): void {
  roomHandlers.set(app, [...(roomHandlers.get(app) ?? []), handler])
}

/** Sends a message to every authorised stream socket of the phone; how many took it. */
export function pushToPhone(app: ServiceApp, serial: string, message: HubText): number {
  return roomPushers.get(app)?.(serial, message) ?? 0
}

/** Tells the phone's stream sockets that it went offline (its media stop) or came back. */
export function announcePhoneState(app: ServiceApp, phone: DemoPhone): void {
  stateAnnouncers.get(app)?.(phone)
}

/** Hands the phone input the wall hub re-addressed to it (group control); false for an unknown phone. */
export function injectIntoPhone(app: ServiceApp, serial: string, message: HubText): boolean {
  return injectors.get(app)?.(serial, message) ?? false
}

interface PhoneStream {
  phone: DemoPhone
  sockets: Set<RoomSocket>
  /** Text messages from the phone's sockets, oldest first, pings left out. */
  messages: HubText[]
  /** Input that reached the phone through the wall hub, oldest first. */
  injected: HubText[]
  landscape: boolean
  refuseNext: number
  sessions: number
  /** Sockets accepted so far. */
  connections: number
  /** H.264 units sent over all its sockets so far. */
  videoUnits: number
}

interface RoomSocket {
  socket: WebSocket
  stream: PhoneStream
  query: Record<string, string>
  authorised: boolean
  seq: number
  silent: boolean
  stalled: boolean
  /** Units of the current clip in order; the clip the socket streams. */
  clip: VideoClip | null
  index: number
  videoTimer: ReturnType<typeof setTimeout> | undefined
  videoStartedAt: number
  videoSent: number
  audioTimer: ReturnType<typeof setTimeout> | undefined
  audioStartedAt: number
  audioSent: number
  forceIdr: boolean
  dropNext: boolean
  gapNext: boolean
  garbageVideo: number
  garbageAudio: number
}

const nextSeq = (seq: number) => seq >= MAX_SEQ ? 1 : seq + 1

/** A unit that claims to be an IDR slice but holds noise. */
function garbageUnit(): Uint8Array {
  const unit = new Uint8Array(2048)
  for (let i = 0; i < unit.length; i++) unit[i] = (i * 73 + 41) & 0xff
  unit.set([0, 0, 0, 1, 0x09, 0xf0, 0, 0, 0, 1, 0x65], 0)
  // No start code inside the noise.
  for (let i = 11; i < unit.length; i++) if (unit[i] === 0) unit[i] = 0x5a
  return unit
}

function parseText(data: unknown): HubText | null {
  try {
    const value: unknown = JSON.parse(String(data))
    return typeof value === 'object' && value !== null && typeof (value as HubText).type === 'string' ? value as HubText : null
  }
  catch {
    return null
  }
}

const offlineStatus = (serial: string): HubText => ({ type: 'device_status', id: `ds-${Date.now()}`, payload: { serial, online: false } })
const onlineStatus = (serial: string): HubText =>
  ({ type: 'device_status', id: `ds-${Date.now()}`, payload: { serial, online: true, media_online: true, control_ready: true } })

const payloadOf = (message: HubText) => (typeof message.payload === 'object' && message.payload !== null ? message.payload : {}) as Record<string, unknown>

export interface RoomStreams {
  /** Takes one upgraded stream socket of a room server. */
  accept: (socket: WebSocket, req: IncomingMessage, url: URL) => void
  closeAll: () => void
}

/**
 * The stream sockets of all demo phones. `authorise` decides who gets an `auth_result` "ok"; the
 * media (the app's clip) come from the media fixtures once they are made (none without ffmpeg).
 */
export function registerRoomStreams(app: ServiceApp, authorise: RoomAuthoriser): RoomStreams {
  const streams = new Map<string, PhoneStream>()
  let media: PlayerMedia | null = null
  const stills: { portrait?: Uint8Array, landscape?: Uint8Array } = {}
  const ready = Promise.all([playerMedia(app.clip), screenshotFrames('portrait'), screenshotFrames('landscape')])
    .then(([clips, portrait, landscape]) => {
      media = clips
      stills.portrait = portrait?.frames[0]
      stills.landscape = landscape?.frames[0]
    })

  function streamOf(phone: DemoPhone): PhoneStream {
    let stream = streams.get(phone.serial)
    if (!stream) {
      stream = { phone, sockets: new Set(), messages: [], injected: [], landscape: phone.landscape === true, refuseNext: 0, sessions: 0, connections: 0, videoUnits: 0 }
      streams.set(phone.serial, stream)
    }
    return stream
  }

  /** Whether the socket took it. */
  function send(rs: RoomSocket, data: HubText | Uint8Array): boolean {
    if (rs.silent || rs.socket.readyState !== rs.socket.OPEN) return false
    rs.socket.send(data instanceof Uint8Array ? data : JSON.stringify(data))
    return true
  }

  function currentClip(stream: PhoneStream): VideoClip | null {
    if (!media) return null
    return stream.landscape ? media.landscape : media.portrait
  }

  function sendUnit(rs: RoomSocket): void {
    const clip = currentClip(rs.stream)
    if (!clip || clip.units.length === 0) return
    if (rs.clip !== clip) {
      rs.clip = clip
      rs.index = 0
    }
    const count = clip.units.length
    if (rs.forceIdr) {
      rs.forceIdr = false
      while (!clip.idr[rs.index]) rs.index = (rs.index - 1 + count) % count
    }
    if (rs.stalled) {
      for (let guard = 0; clip.idr[rs.index] && guard < count; guard++) rs.index = (rs.index + 1) % count
    }
    let unit = clip.units[rs.index]
    rs.index = (rs.index + 1) % count
    if (rs.dropNext) {
      rs.dropNext = false
      rs.seq = nextSeq(rs.seq)
      return
    }
    if (rs.gapNext) {
      rs.gapNext = false
      rs.seq = nextSeq(rs.seq)
    }
    if (rs.garbageVideo > 0) {
      rs.garbageVideo--
      unit = garbageUnit()
    }
    rs.seq = nextSeq(rs.seq)
    if (send(rs, encodeMediaFrame({ streamId: 0, seq: rs.seq, serial: rs.stream.phone.serial, payload: unit }))) rs.stream.videoUnits++
  }

  /** Sends what is due by the clock, then sleeps until the next unit is. */
  function pumpVideo(rs: RoomSocket): void {
    const frameMs = 1000 / (currentClip(rs.stream)?.fps ?? 30)
    const now = performance.now()
    // Far behind (a busy machine): move the clock on rather than send a burst.
    if (Math.floor((now - rs.videoStartedAt) / frameMs) + 1 - rs.videoSent > 5) rs.videoStartedAt = now - rs.videoSent * frameMs
    const due = Math.floor((now - rs.videoStartedAt) / frameMs) + 1
    while (rs.videoSent < due) {
      sendUnit(rs)
      rs.videoSent++
    }
    rs.videoTimer = setTimeout(() => pumpVideo(rs), Math.max(0, rs.videoStartedAt + rs.videoSent * frameMs - performance.now()))
  }

  function startVideo(rs: RoomSocket): void {
    stopVideo(rs)
    rs.clip = null
    rs.videoStartedAt = performance.now()
    rs.videoSent = 0
    pumpVideo(rs)
  }

  function stopVideo(rs: RoomSocket): void {
    clearTimeout(rs.videoTimer)
    rs.videoTimer = undefined
  }

  function sendOpus(rs: RoomSocket): void {
    const packets = media?.opus
    if (!packets?.length) return
    let packet = packets[rs.audioSent % packets.length]
    if (rs.garbageAudio > 0) {
      rs.garbageAudio--
      packet = BAD_OPUS_PACKET
    }
    const framed = rs.stream.phone.opus_stream === FRAMED_OPUS_STREAM_ID
    const payload = framed ? new Uint8Array([0xa1, ...packet]) : packet
    send(rs, encodeMediaFrame({ streamId: framed ? FRAMED_OPUS_STREAM_ID : OPUS_STREAM_ID, seq: rs.audioSent + 1, serial: rs.stream.phone.serial, payload }))
  }

  function pumpAudio(rs: RoomSocket): void {
    while (rs.audioSent < Math.floor((performance.now() - rs.audioStartedAt) / OPUS_PACKET_MS) + 1) {
      sendOpus(rs)
      rs.audioSent++
    }
    const wait = rs.audioStartedAt + rs.audioSent * OPUS_PACKET_MS - performance.now()
    rs.audioTimer = setTimeout(() => pumpAudio(rs), Math.max(0, wait))
  }

  function startAudio(rs: RoomSocket): void {
    stopAudio(rs)
    rs.audioStartedAt = performance.now()
    rs.audioSent = 0
    pumpAudio(rs)
  }

  function stopAudio(rs: RoomSocket): void {
    clearTimeout(rs.audioTimer)
    rs.audioTimer = undefined
  }

  function videoConfig(serial: string, params: { maxSize: unknown, fps: unknown, bitrate: unknown }, automatic: boolean): HubText {
    return { type: 'playui_video_config', id: `pvc-${Date.now()}`, payload: { serial, maxSize: params.maxSize, fps: params.fps, bitrate: params.bitrate, automatic } }
  }

  function handle(rs: RoomSocket, message: HubText): void {
    const { serial } = rs.stream.phone
    const payload = payloadOf(message)
    // An offline phone has no picture, no still and no sound to give.
    if (!rs.stream.phone.online) {
      if (message.type === 'start_playui_video') send(rs, offlineStatus(serial))
      if (message.type === 'subscribe_visible' || message.type === 'start_playui_video' || message.type === 'audio_start') return
    }
    switch (message.type) {
      case 'subscribe_visible': {
        const added = Array.isArray(payload.added) ? payload.added.map(String) : []
        const still = rs.stream.landscape ? stills.landscape : stills.portrait
        if (added.includes(serial) && still) send(rs, encodeMediaFrame({ streamId: JPEG_STREAM_ID, seq: 0, serial, payload: still }))
        return
      }
      case 'start_playui_video':
        rs.stream.sessions++
        send(rs, { type: 'playui_video_ready', id: `pvr-${Date.now()}`, payload: { serial, playSessionId: `ps-${serial}-${rs.stream.sessions}` } })
        send(rs, videoConfig(serial, payload as { maxSize: unknown, fps: unknown, bitrate: unknown }, false))
        startVideo(rs)
        return
      case 'stop_playui_video':
        stopVideo(rs)
        return
      case 'request_h264_keyframe':
        if (!rs.stalled) rs.forceIdr = true
        return
      case 'control_change_size':
        send(rs, videoConfig(serial, payload as { maxSize: unknown, fps: unknown, bitrate: unknown }, false))
        return
      case 'audio_start':
        startAudio(rs)
        return
      case 'audio_stop':
        stopAudio(rs)
        return
      default:
        for (const handler of roomHandlers.get(app) ?? []) handler(rs.stream.phone, message, answer => send(rs, answer))
    }
  }

  function record(stream: PhoneStream, message: HubText): void {
    stream.messages.push(message)
    if (stream.messages.length > MAX_RECORDED) stream.messages.shift()
  }

  function accept(socket: WebSocket, _req: IncomingMessage, url: URL): void {
    const serial = url.searchParams.get('serial') ?? ''
    const phone = app.state.phones.find(p => p.serial === serial)
    if (!phone) {
      socket.send(JSON.stringify({ type: 'auth_result', payload: { status: 'fail', message: 'unknown serial' } }))
      return
    }
    const stream = streamOf(phone)
    const rs: RoomSocket = {
      socket, stream, query: Object.fromEntries(url.searchParams), authorised: false, seq: 0, silent: false, stalled: false,
      clip: null, index: 0, videoTimer: undefined, videoStartedAt: 0, videoSent: 0, audioTimer: undefined, audioStartedAt: 0,
      audioSent: 0, forceIdr: false, dropNext: false, gapNext: false, garbageVideo: 0, garbageAudio: 0,
    }
    stream.sockets.add(rs)
    stream.connections++
    socket.on('close', () => {
      stopVideo(rs)
      stopAudio(rs)
      stream.sockets.delete(rs)
    })
    const refused = stream.refuseNext > 0
    if (refused) stream.refuseNext--
    rs.authorised = !refused && authorise(phone, url.searchParams)
    if (!rs.authorised) {
      send(rs, { type: 'auth_result', payload: { status: 'fail', message: 'invalid token' } })
      return
    }
    send(rs, { type: 'auth_result', payload: { status: 'ok', server_ip: '127.0.0.1' } })
    if (!phone.online) send(rs, offlineStatus(phone.serial))
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const message = parseText(data)
      if (!message) return
      if (message.type === 'ping') {
        send(rs, pong())
        return
      }
      record(stream, message)
      // The media may still be in the making when the first request comes.
      void ready.then(() => handle(rs, message))
    })
  }

  function goneOffline(sockets: RoomSocket[]): void {
    for (const rs of sockets) {
      stopVideo(rs)
      stopAudio(rs)
      send(rs, offlineStatus(rs.stream.phone.serial))
    }
  }

  stateAnnouncers.set(app, (phone) => {
    const sockets = [...streamOf(phone).sockets].filter(rs => rs.authorised)
    if (!phone.online) goneOffline(sockets)
    else for (const rs of sockets) send(rs, onlineStatus(phone.serial))
  })

  function applyFault(stream: PhoneStream, kind: RoomFaultKind, mediaKind: unknown): boolean {
    const { serial } = stream.phone
    const sockets = [...stream.sockets].filter(rs => rs.authorised)
    switch (kind) {
      case 'drop':
        for (const rs of sockets) rs.dropNext = true
        return true
      case 'garbage':
        for (const rs of sockets) {
          if (mediaKind === 'audio') rs.garbageAudio++
          else rs.garbageVideo++
        }
        return true
      case 'stall':
        for (const rs of sockets) {
          rs.stalled = true
          rs.gapNext = true
        }
        return true
      case 'resolution':
        stream.landscape = !stream.landscape
        return true
      case 'close':
        for (const rs of sockets) rs.socket.close(4000, 'closed by the room')
        return true
      case 'silent':
        for (const rs of sockets) {
          stopVideo(rs)
          stopAudio(rs)
          rs.silent = true
        }
        return true
      case 'video_closed':
        for (const rs of sockets) {
          stopVideo(rs)
          send(rs, { type: 'playui_video_closed', id: `pvcl-${Date.now()}`, payload: { serial } })
        }
        return true
      case 'recovery_ready':
        for (const rs of sockets) send(rs, { type: 'playui_recovery_ready', id: `prr-${Date.now()}`, payload: { serial } })
        return true
      case 'offline':
        goneOffline(sockets)
        return true
      case 'online':
        for (const rs of sockets) send(rs, onlineStatus(serial))
        return true
      case 'auth_fail':
        stream.refuseNext++
        return true
      case 'downgrade':
        for (const rs of sockets) send(rs, videoConfig(serial, DOWNGRADE, true))
        return true
      default:
        return false
    }
  }

  // The player sends key-frame and quality requests through the wall hub when it can.
  addWallMessageHandler(app, (message) => {
    if (message.type !== 'request_h264_keyframe' && message.type !== 'set_auto_quality' && message.type !== 'control_change_size') return false
    const stream = streams.get(String(payloadOf(message).serial ?? message.serial ?? ''))
    for (const rs of stream?.sockets ?? []) {
      if (rs.authorised) void ready.then(() => handle(rs, message))
    }
    return true
  })

  const phoneNamed = (serial: unknown) => app.state.phones.find(p => p.serial === serial)

  app.route('GET', '/__control/rooms/:serial', (ctx) => {
    const phone = phoneNamed(ctx.params.serial)
    if (!phone) return fail(404, 'no such phone')
    const stream = streamOf(phone)
    return ok({
      messages: stream.messages,
      injected: stream.injected,
      connections: stream.connections,
      videoUnits: stream.videoUnits,
      sockets: [...stream.sockets].map(rs => ({ query: rs.query, authorised: rs.authorised })),
    })
  })

  function pushTo(phone: DemoPhone, message: HubText): number {
    const sockets = [...streamOf(phone).sockets].filter(rs => rs.authorised)
    for (const rs of sockets) send(rs, message)
    return sockets.length
  }
  injectors.set(app, (serial, message) => {
    const phone = phoneNamed(serial)
    if (!phone) return false
    const { injected } = streamOf(phone)
    injected.push(message)
    if (injected.length > MAX_RECORDED) injected.shift()
    return true
  })
  roomPushers.set(app, (serial, message) => {
    const phone = phoneNamed(serial)
    return phone ? pushTo(phone, message) : 0
  })

  app.route('POST', '/__control/rooms/push', (ctx) => {
    const body = (ctx.body ?? {}) as { serial?: string, message?: HubText }
    const phone = phoneNamed(body.serial)
    if (!phone || !body.message || typeof body.message.type !== 'string') return fail(400, 'a known serial and a message with a type are required')
    return ok({ sent: pushTo(phone, body.message) })
  })

  app.route('POST', '/__control/rooms/stream-fault', (ctx) => {
    const body = (ctx.body ?? {}) as { serial?: string, kind?: RoomFaultKind, media?: unknown }
    const phone = phoneNamed(body.serial)
    if (!phone || !body.kind) return fail(400, 'a known serial and a fault kind are required')
    return applyFault(streamOf(phone), body.kind, body.media) ? ok() : fail(400, `unknown fault kind: ${body.kind}`)
  })

  function closeAll(): void {
    for (const stream of streams.values()) {
      for (const rs of stream.sockets) {
        stopVideo(rs)
        stopAudio(rs)
        rs.socket.terminate()
      }
      stream.sockets.clear()
    }
  }
  app.onClose(closeAll)

  return { accept, closeAll }
}

// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { parseMediaFrame, type MediaFrame } from '../src/core/sockets/media-frame'
import { startService, type RunningService } from './server'
import { playerMedia, type PlayerMedia } from './media-fixtures'

interface Client {
  socket: WebSocket
  frames: MediaFrame[]
  texts: Array<{ type: string, payload?: Record<string, unknown> }>
  send: (message: Record<string, unknown>) => void
  video: () => MediaFrame[]
}

/** Whether a unit holds a NAL of type 5 behind a 00 00 01 start code. */
const hasIdr = (unit: Uint8Array) => unit.some((byte, at) => at > 2 && unit[at - 1] === 1 && unit[at - 2] === 0 && unit[at - 3] === 0 && (byte & 0x1f) === 5)

// All tests share one service. Sequence numbers, stalls and silence belong to a single socket and
// end with it, but the chosen clip, pending refusals and recorded messages belong to the phone and
// carry over to later tests.
describe('stand-in: the rooms\' stream sockets', () => {
  let service: RunningService
  let media: PlayerMedia
  let token: string
  const clients: Client[] = []

  beforeAll(async () => {
    service = await startService({ port: 0, quiet: true })
    token = service.state.issueSession(service.state.users[0].id)
    const loaded = await playerMedia()
    // Fails at once with the reason. Without media the sockets would still authorise but send no
    // frames, and the tests would run into timeouts instead.
    if (!loaded) throw new Error('these tests need ffmpeg with libx264 and libopus')
    media = loaded
  })
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so the next test starts with no
    // clients.
    for (const client of clients.splice(0)) client.socket.close()
  })
  afterAll(async () => {
    await service.close()
  })

  // The defaults are evaluated at each call, so they pick up the token and service that beforeAll
  // has set by then.
  async function connect(serial: string, query: Record<string, string> = { token }, on = service): Promise<Client> {
    const url = new URL('/ws', on.roomUrl.replace(/^http/, 'ws'))
    // The fixed names come after the spread, so a caller can add parameters such as `zone` but
    // cannot replace the serial.
    url.search = new URLSearchParams({ ...query, serial, local_key: 'LK', stream_type: 'jpeg' }).toString()
    const socket = new WebSocket(url)
    const client: Client = {
      socket,
      frames: [],
      texts: [],
      send: message => socket.send(JSON.stringify(message)),
      // Stream 0 is the H.264 video. JPEG stills arrive on stream 2 and Opus on 1 or 161, all in
      // the same `frames` list.
      video: () => client.frames.filter(f => f.streamId === 0),
    }
    socket.on('message', (data, isBinary) => {
      if (!isBinary) client.texts.push(JSON.parse(String(data)))
      else {
        const frame = parseMediaFrame(data as Buffer)
        if (frame) client.frames.push({ ...frame, data: frame.data.slice() })
      }
    })
    await new Promise(resolve => socket.once('open', resolve))
    clients.push(client)
    return client
  }

  async function streaming(serial = 'SN0001', on = service) {
    // Issues the token on the service it connects to, because `on` may be another service with its
    // own sessions.
    const client = await connect(serial, { token: on.state.issueSession(on.state.users[0].id) }, on)
    client.send({ type: 'start_playui_video', serial, payload: { serial, maxSize: 720, fps: 30, bitrate: 2_000_000 } })
    // Returns with at least three units received, so tests can look at the first units without
    // waiting again.
    await vi.waitFor(() => expect(client.video().length).toBeGreaterThan(2))
    return client
  }

  // Most kinds act on the authorised sockets open at that moment, so a test has to connect first.
  // "auth_fail" and "resolution" change the phone's stream instead and also affect later
  // connections.
  const fault = (serial: string, kind: string, extra: Record<string, unknown> = {}) =>
    service.control('POST', '/__control/rooms/stream-fault', { serial, kind, ...extra })

  it('answers a video start with the session, its parameters and numbered units from an IDR', async () => {
    const client = await streaming()
    expect(client.texts.map(t => t.type)).toEqual(['auth_result', 'playui_video_ready', 'playui_video_config'])
    expect(client.texts[2].payload).toEqual({ serial: 'SN0001', maxSize: 720, fps: 30, bitrate: 2_000_000, automatic: false })
    const video = client.video()
    // A new socket's counter stands at 0 and is raised before each send, so the first unit carries
    // 1.
    expect(video.map(f => f.seq).slice(0, 3)).toEqual([1, 2, 3])
    expect(hasIdr(video[0].data)).toBe(true)
    expect(hasIdr(video[1].data)).toBe(false)
  })

  it('skips one number on a drop', async () => {
    const client = await streaming()
    const sent = client.video().length
    await fault('SN0001', 'drop')
    await vi.waitFor(() => expect(client.video().length).toBeGreaterThan(sent + 3))
    const seqs = client.video().map(f => f.seq)
    // `seqs[i]` is the number before `seq`, as the slice shifts the list by one. Numbers 1, 2, 3,
    // 5 give the steps 1, 1, 2, so one dropped unit leaves a single step of 2.
    const steps = seqs.slice(1).map((seq, i) => seq - seqs[i])
    expect(steps.filter(step => step !== 1)).toEqual([2])
  })

  it('sends an IDR next on a key-frame request from the wall hub', async () => {
    const client = await streaming()
    const hub = new WebSocket(`${service.url.replace(/^http/, 'ws')}/ws/wall?token=${token}&lang=en-US`)
    // Only `socket` is filled in, which is all that the cleanup after each test uses.
    clients.push({ socket: hub } as Client)
    await new Promise(resolve => hub.once('open', resolve))
    // Moves the stream past its opening IDR, so the one found later cannot be the unit that every
    // video starts with.
    await vi.waitFor(() => expect(client.video().length).toBeGreaterThan(5))
    const sent = client.video().length
    hub.send(JSON.stringify({ type: 'request_h264_keyframe', serial: 'SN0001', payload: { serial: 'SN0001' } }))
    await vi.waitFor(() => expect(client.video().slice(sent).some(f => hasIdr(f.data))).toBe(true))
    const firstIdr = client.video().findIndex((f, i) => i >= sent && hasIdr(f.data))
    // Units may still be on their way between the count and the handling of the request, so up to
    // two ordinary ones may come before the IDR.
    expect(firstIdr - sent).toBeLessThan(3)
  })

  it('stalls with a gap, then units without IDR, deaf to key-frame requests', async () => {
    const client = await streaming()
    const sent = client.video().length
    await fault('SN0001', 'stall')
    client.send({ type: 'request_h264_keyframe', serial: 'SN0001', payload: { serial: 'SN0001' } })
    // At 30 fps, 41 units take about 1.4 seconds, longer than the one second `waitFor` allows by
    // default.
    await vi.waitFor(() => expect(client.video().length).toBeGreaterThan(sent + 40), { timeout: 4000 })
    // Starts one unit before the count, so the last unit seen before the fault serves as the
    // reference if the gap follows directly.
    const video = client.video().slice(sent - 1)
    const gap = video.findIndex((f, i) => i > 0 && f.seq - video[i - 1].seq !== 1)
    expect(video[gap].seq - video[gap - 1].seq).toBe(2)
    // The slice starts at `gap + 1`, so its entry `i` follows `video[gap + i]`. With a gap at 4,
    // the first comparison is unit 5 against unit 4: numbering runs on without a second hole.
    expect(video.slice(gap + 1).every((f, i) => f.seq - video[gap + i].seq === 1)).toBe(true)
    expect(video.slice(gap).some(f => hasIdr(f.data))).toBe(false)
  })

  // The last column says whether the fault ends the video. The offline fault stops the media and
  // sends the notice but leaves the phone's listed state alone, so SN0001 can stream again in the
  // next case.
  it.each([
    ['video_closed', { type: 'playui_video_closed', payload: { serial: 'SN0001' } }, true],
    ['recovery_ready', { type: 'playui_recovery_ready', payload: { serial: 'SN0001' } }, false],
    ['offline', { type: 'device_status', payload: { serial: 'SN0001', online: false } }, true],
    ['online', { type: 'device_status', payload: { serial: 'SN0001', online: true, media_online: true, control_ready: true } }, false],
    ['downgrade', { type: 'playui_video_config', payload: { serial: 'SN0001', maxSize: 720, fps: 24, bitrate: 1_000_000, automatic: true } }, false],
  ])('tells the socket on %s, and stops the video when the fault ends it', async (kind, notice, stopsVideo) => {
    const client = await streaming()
    await fault('SN0001', kind)
    await vi.waitFor(() => expect(client.texts.at(-1)).toMatchObject(notice))
    const sent = client.video().length
    await new Promise(resolve => setTimeout(resolve, 200))
    // 200 ms bring about six units at 30 fps. A margin of two therefore separates a running video
    // from a few late units after a stop.
    expect(client.video().length > sent + 2).toBe(!stopsVideo)
  })

  it('goes silent: no more frames, no answer to a ping', async () => {
    const client = await streaming()
    await fault('SN0001', 'silent')
    // Gives frames sent before the fault time to arrive, so that they are not counted as sent
    // after it.
    await new Promise(resolve => setTimeout(resolve, 50))
    const frames = client.frames.length
    const texts = client.texts.length
    // A ping is normally answered with a pong. The socket stays open here, so missing traffic is
    // the only sign of the fault.
    client.send({ type: 'ping', id: 'hb-1', payload: { ts: 1 } })
    await new Promise(resolve => setTimeout(resolve, 200))
    expect([client.frames.length, client.texts.length]).toEqual([frames, texts])
  })

  it('streams the clip a service is started with, at its size and rate, and counts the units it sent', async () => {
    const shape = { width: 144, height: 256, fps: 60 }
    const other = await startService({ port: 0, quiet: true, clip: shape })
    try {
      const clip = (await playerMedia(shape))!.portrait
      expect([clip.width, clip.height, clip.fps, clip.units.length]).toEqual([144, 256, 60, 240])
      // Turns the flags into positions: 240 units at 60 fps make four seconds, with an IDR at the
      // start of each.
      expect(clip.idr.flatMap((idr, i) => idr ? [i] : [])).toEqual([0, 60, 120, 180])
      const client = await streaming('SN0001', other)
      // Spreading into plain arrays compares the bytes alone, whatever kind of byte array holds
      // them.
      expect(client.video().slice(0, 3).map(f => [...f.data])).toEqual(clip.units.slice(0, 3).map(u => [...u]))
      client.send({ type: 'stop_playui_video', serial: 'SN0001', payload: { serial: 'SN0001' } })
      // The video is stopped first so the service's counter comes to rest. It covers all sockets
      // of the phone, and this client is the only one on this service, so both counts must meet.
      await vi.waitFor(async () => expect((await other.control<{ videoUnits: number }>('GET', '/__control/rooms/SN0001')).videoUnits).toBe(client.video().length))
    }
    finally {
      await other.close()
    }
  })

  it('switches to the other clip from its IDR', async () => {
    const client = await streaming()
    await fault('SN0001', 'resolution')
    try {
      // Recognises the landscape clip by the byte length of its first unit, together with the IDR
      // check.
      await vi.waitFor(() => expect(client.video().some(f => f.data.length === media.landscape.units[0].length && hasIdr(f.data))).toBe(true))
    }
    finally {
      // The fault is a toggle kept on the phone, so a second call restores the portrait clip for
      // later tests, even when the check above fails.
      await fault('SN0001', 'resolution')
    }
  })

  it.each([
    ['SN0001', 1, 0xfc],
    ['SN0003', 161, 0xa1],
  ])('sends %s\'s Opus on stream %i, its first byte %i', async (serial, streamId, first) => {
    const client = await connect(serial)
    client.send({ type: 'audio_start', serial })
    await vi.waitFor(() => expect(client.frames.filter(f => f.streamId === streamId).length).toBeGreaterThan(3))
    client.send({ type: 'audio_stop', serial })
    const packets = client.frames.filter(f => f.streamId === streamId)
    expect(packets[0].data[0]).toBe(first)
    // The framed stream puts 0xa1 in front of the packet, which makes it one byte longer. On
    // stream 1 the packet is sent as it is.
    expect(packets[0].data.length).toBe(media.opus[0].length + (streamId === 161 ? 1 : 0))
  })

  it('refuses the next connection after auth_fail, and only that one', async () => {
    await fault('SN0002', 'auth_fail')
    // A refused socket is told so but not closed, so this still resolves. Waiting for it before
    // the next line makes sure that it uses up the single refusal.
    const refused = await connect('SN0002')
    const accepted = await connect('SN0002')
    await vi.waitFor(() => expect([refused.texts.length, accepted.texts.length]).toEqual([1, 1]))
    expect(refused.texts[0].payload?.status).toBe('fail')
    expect(accepted.texts[0].payload?.status).toBe('ok')
  })

  it('records what each socket sent and the query it came with', async () => {
    // The plus sign tests the encoding: it must come back as "a+b", not as "a b".
    const client = await connect('SN0002', { token, zone: 'a+b' })
    client.send({ type: 'subscribe_visible', payload: { added: ['SN0002'], removed: [] } })
    // A message is recorded before it is handled, so once the still has arrived the record is
    // complete.
    await vi.waitFor(() => expect(client.frames.some(f => f.streamId === 2)).toBe(true))
    const record = await service.control<{ messages: Array<{ type: string }>, sockets: Array<{ query: Record<string, string> }> }>('GET', '/__control/rooms/SN0002')
    // The record covers the phone since the service started, so this exact list also requires that
    // no earlier test sent a message on an SN0002 socket.
    expect(record.messages.map(m => m.type)).toEqual(['subscribe_visible'])
    expect(record.sockets.at(-1)!.query).toMatchObject({ zone: 'a+b', serial: 'SN0002' })
  })

  it('gives nothing of a phone listed offline, telling its socket so, until the phone comes online', async () => {
    // SN0004 is offline in the seed.
    const serial = 'SN0004'
    // Changes the listed state of the phone itself, unlike the offline and online faults.
    const status = (online: boolean) => service.control('POST', '/__control/devices/status', { serial, online })
    const startVideo = { type: 'start_playui_video', serial, payload: { serial, maxSize: 720, fps: 30, bitrate: 2_000_000 } }
    const offline = { type: 'device_status', payload: { serial, online: false } }
    const client = await connect(serial)
    await vi.waitFor(() => expect(client.texts).toMatchObject([{ type: 'auth_result', payload: { status: 'ok' } }, offline]))
    client.send({ type: 'subscribe_visible', payload: { added: [serial], removed: [] } })
    client.send(startVideo)
    client.send({ type: 'audio_start', serial })
    // Of the three requests only the video start is answered, which makes the third text. The
    // still and the audio are dropped without a word.
    await vi.waitFor(() => expect(client.texts).toHaveLength(3))
    expect(client.texts[2]).toMatchObject(offline)
    await new Promise(resolve => setTimeout(resolve, 200))
    expect(client.frames).toEqual([])

    try {
      await status(true)
      await vi.waitFor(() => expect(client.texts.at(-1)).toMatchObject({ type: 'device_status', payload: { serial, online: true, media_online: true, control_ready: true } }))
      // Coming online only sends a notice. Nothing resumes on its own, so the client has to ask
      // for the video again.
      client.send(startVideo)
      await vi.waitFor(() => expect(client.video().length).toBeGreaterThan(2))

      // Offline again: the video stops and the socket hears why.
      await status(false)
      await vi.waitFor(() => expect(client.texts.at(-1)).toMatchObject(offline))
      const sent = client.video().length
      await new Promise(resolve => setTimeout(resolve, 200))
      // No margin is needed here: the video timer is cleared before the offline notice is sent on
      // the same socket, so no unit can follow that notice.
      expect(client.video()).toHaveLength(sent)
    }
    finally {
      await status(false)
    }
  })
})

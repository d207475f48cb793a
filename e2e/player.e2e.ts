import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RoomFaultKind } from '../local-service/room-stream'
import usePlayuiTexts from '../src/catalogues/zh-CN/use-playui'
import { useTestPageStack } from './build-page'
import type { Stack } from './harness'

interface RoomRecord {
  messages: Array<{ type: string, payload?: Record<string, unknown> }>
  connections: number
  sockets: Array<{ query: Record<string, string>, authorised: boolean }>
}

/**
 * Messages are grouped by hub connection, so a reader has to filter by hub and flatten them.
 */
interface HubRecord {
  connections: Array<{ hub: string, received: Array<{ type: string, payload?: Record<string, unknown> }> }>
}

const PORTRAIT_PHONE = 'SN0001'
/** The phone whose Opus frames come on stream 161 with a leading 0xA1. */
const FRAMED_AUDIO_PHONE = 'SN0003'

describe('player session in Chromium against the stand-in rooms', () => {
  const suiteStack = useTestPageStack('player', { signedIn: true })
  let stack: Stack
  let page: Page
  let phones: Array<{ serial: string, ws_url: string, local_key: string }>
  let socketsOpened: string[]

  beforeAll(async () => {
    stack = suiteStack()
    page = stack.page
    // The listener is attached once but looks up the variable at each event, so it fills the new
    // array that is assigned before each test.
    page.on('websocket', socket => socketsOpened.push(socket.url()))
    // The phone list is fetched from the test process, not the page, so it needs a session of its
    // own; the first user's is issued directly in the service's state.
    const token = stack.service.state.issueSession(stack.service.state.users[0].id)
    const res = await fetch(`${stack.service.url}/api/my/subscriptions?only_active=1`, { headers: { Authorization: `Bearer ${token}` } })
    phones = ((await res.json()) as { data: typeof phones }).data
  })
  beforeEach(() => {
    socketsOpened = []
  })

  const room = (serial: string) => stack.service.control<RoomRecord>('GET', `/__control/rooms/${serial}`)
  // The extra fields join the request body; the audio test uses them to aim a fault at the sound.
  const fault = (serial: string, kind: RoomFaultKind, extra: Record<string, unknown> = {}) =>
    stack.service.control('POST', '/__control/rooms/stream-fault', { serial, kind, ...extra })
  // This and the readers below need the hook on the window, which openPlayer waits for.
  const state = () => page.evaluate(() => window.__player!.state())
  const pictures = () => page.evaluate(() => window.__player!.pictures())
  const listen = () => page.evaluate(() => window.__player!.listen())

  /** Opens the player as the home screen does: each value encoded once more before the router's own encoding. */
  async function openPlayer(serial: string, wsUrl = phones.find(p => p.serial === serial)!.ws_url) {
    // The serial must be in the fetched list; an unknown one fails at once when its address or key
    // is read.
    const phone = phones.find(p => p.serial === serial)!
    // A plus sign becomes %2B and then %252B, so it is still escaped after the router has decoded
    // the route once.
    const twice = (value: string) => encodeURIComponent(encodeURIComponent(value))
    // A fresh page each time: a hash change alone would keep the last session.
    await page.goto('about:blank')
    await stack.open(`/play?wsUrl=${twice(wsUrl)}&serial=${twice(serial)}&localKey=${twice(phone.local_key)}`)
    await page.waitForFunction(() => window.__player !== undefined)
  }

  const pixelsNow = () => page.evaluate(() => window.__player!.pixels())

  /** The surface shows a picture with detail, and it moves. */
  async function expectChangingPicture() {
    // A blank or single-colour surface has one distinct value, so more than eight means a real
    // picture.
    await expect.poll(async () => new Set(await pixelsNow()).size, { timeout: 20_000 }).toBeGreaterThan(8)
    // Joined into one string because two arrays with the same values would never be the same
    // object.
    const before = (await pixelsNow()).join()
    await expect.poll(async () => (await pixelsNow()).join(), { timeout: 5000 }).not.toBe(before)
  }

  /** The picture moves, the fault strikes, and fresh pictures move again. */
  async function expectPictureAfter(inject: () => Promise<unknown>) {
    await expectChangingPicture()
    // Counted before the fault. With 100 pictures drawn, at least 131 are needed afterwards, so a
    // few already on their way do not pass for a recovery.
    const drawn = await pictures()
    await inject()
    await expect.poll(pictures, { timeout: 20_000 }).toBeGreaterThan(drawn + 30)
    await expectChangingPicture()
  }

  it('shows the room\'s still first, then live video that moves', async () => {
    await openPlayer(PORTRAIT_PHONE)
    await expectChangingPicture()
    const events = await page.evaluate(() => window.__player!.events)
    // A missing event has index -1, which would pass the comparison below, so the preview's
    // presence is checked first.
    expect(events.indexOf('preview')).toBeGreaterThanOrEqual(0)
    expect(events.indexOf('preview')).toBeLessThan(events.indexOf('picture'))
    expect(await state()).toMatchObject({ videoWidth: 720, videoHeight: 1280, status: 'authenticated' })
    await expect.poll(() => page.getByTestId('preview').count()).toBe(0)
  })

  it('sends the start messages in order and asks the wall hub alone for key frames', async () => {
    await openPlayer(PORTRAIT_PHONE)
    await expectChangingPicture()
    const { messages, sockets } = await room(PORTRAIT_PHONE)
    // The first picture ends the preview subscription whenever it comes, which may be before the
    // sound has set up and sent its start.
    const endsPreview = (m: RoomRecord['messages'][number]) => m.type === 'subscribe_visible' && Array.isArray(m.payload?.added) && m.payload.added.length === 0
    const types = messages.filter(m => !endsPreview(m)).map(m => m.type)
    // The record also holds starts from earlier tests. Searching backwards from the last video
    // start finds the subscription belonging to it: if that start is at 5 and its subscription at
    // 4, entries 4 to 7 are compared.
    const start = types.lastIndexOf('subscribe_visible', types.lastIndexOf('start_playui_video'))
    expect(types.slice(start, start + 4)).toEqual(['subscribe_visible', 'start_playui_video', 'control_keycode', 'audio_start'])
    expect(types).not.toContain('request_h264_keyframe')
    expect(types).not.toContain('set_auto_quality')
    const wallReceived = async () => (await stack.service.control<HubRecord>('GET', '/__control/hubs')).connections
      .filter(c => c.hub === 'wall').flatMap(c => c.received)
    // Once the request is known to have reached the wall hub, its absence from the room can be
    // checked meaningfully, so the room is read again below.
    await expect.poll(async () => (await wallReceived()).some(m => m.type === 'request_h264_keyframe')).toBe(true)
    const received = await wallReceived()
    expect((await room(PORTRAIT_PHONE)).messages.map(m => m.type)).not.toContain('request_h264_keyframe')
    const keyFrames = received.filter(m => m.type === 'request_h264_keyframe')
    // This relies on the portrait phone being first in the fetched list.
    expect(keyFrames.at(-1)!.payload).toMatchObject({ serial: PORTRAIT_PHONE, ws_url: phones[0].ws_url })
    expect(received.filter(m => m.type === 'set_auto_quality').at(-1)!.payload).toMatchObject({ serial: PORTRAIT_PHONE, enabled: true })
    expect(sockets.at(-1)!.query).toMatchObject({ serial: PORTRAIT_PHONE, stream_type: 'jpeg', client_source: 'app', local_key: 'LK-1' })
    // The room's own token, whose "+" travels as %2B through the route and the socket address.
    expect(sockets.at(-1)!.query.token).toBe(stack.service.state.roomToken('r1'))
    // Without a plus sign in the token, the match above would say nothing about the encoding.
    expect(sockets.at(-1)!.query.token).toContain('+')
  })

  it.each([
    ['stream 1', PORTRAIT_PHONE],
    ['stream 161', FRAMED_AUDIO_PHONE],
  ])('plays the phone\'s 440 Hz tone from %s', async (_, serial) => {
    await openPlayer(serial)
    // A precision of -1 accepts less than 5 Hz either way: 436 passes and 446 does not.
    await expect.poll(async () => (await listen()).peakHz, { timeout: 15_000 }).toBeCloseTo(440, -1)
    // Near silence can have a peak too, so the tone must also have some strength.
    expect((await listen()).level).toBeGreaterThan(-60)
  })

  it('plays the tone again after an undecodable audio packet', async () => {
    await openPlayer(PORTRAIT_PHONE)
    await expect.poll(async () => (await listen()).peakHz, { timeout: 15_000 }).toBeCloseTo(440, -1)
    // Earlier tests may have logged the same error, so only lines from here on count.
    const from = stack.consoleLines.length
    await fault(PORTRAIT_PHONE, 'garbage', { media: 'audio' })
    // The platform decoder gave up on the packet; a fresh one plays on.
    await expect.poll(() => stack.consoleLines.slice(from).some(l => l.includes('[AudioPlayer]') && l.includes('decoder error')), { timeout: 10_000 }).toBe(true)
    await expect.poll(async () => (await listen()).peakHz, { timeout: 15_000 }).toBeCloseTo(440, -1)
  })

  // Pairs each fault with a text the player logs because of it. The const assertion keeps the
  // fault names as literals, which the fault helper's type requires.
  it.each([
    ['a skipped unit', 'drop', 'H.264 sequence gap'],
    ['an undecodable unit', 'garbage', 'decoder error'],
    ['a closed socket', 'close', 'status: disconnected'],
  ] as const)('recovers the picture after %s', async (_, kind, logged) => {
    await openPlayer(PORTRAIT_PHONE)
    const from = stack.consoleLines.length
    // The fault is passed as a function because it may strike only after the picture has been seen
    // moving.
    await expectPictureAfter(() => fault(PORTRAIT_PHONE, kind))
    // The fault did break the stream on its way.
    expect(stack.consoleLines.slice(from).some(line => line.includes(logged))).toBe(true)
  })

  it('rebuilds the whole connection when frames keep coming and no picture does', async () => {
    await openPlayer(PORTRAIT_PHONE)
    await expectChangingPicture()
    const before = (await room(PORTRAIT_PHONE)).connections
    await fault(PORTRAIT_PHONE, 'stall')
    // The room counts connections over the whole suite, so one more than before is expected, not a
    // fixed number.
    await expect.poll(async () => (await room(PORTRAIT_PHONE)).connections, { timeout: 20_000 }).toBe(before + 1)
    await expectChangingPicture()
  })

  it('waits through a closed video and comes back when the room is ready', async () => {
    await openPlayer(PORTRAIT_PHONE)
    await expectChangingPicture()
    await fault(PORTRAIT_PHONE, 'video_closed')
    // The phase holds until the room is ready, so a slow page may take its time to show it.
    await expect.poll(async () => (await state()).recoveryPhase, { timeout: 10_000 }).toBe('waiting-online')
    await fault(PORTRAIT_PHONE, 'recovery_ready')
    await expect.poll(async () => (await state()).recoveryPhase, { timeout: 10_000 }).toBe('idle')
    await expectChangingPicture()
  })

  it('follows the stream to another resolution', async () => {
    await openPlayer(PORTRAIT_PHONE)
    await expectChangingPicture()
    await fault(PORTRAIT_PHONE, 'resolution')
    // The room outlives the test, and others expect 720 by 1280. The fault is therefore sent again
    // in the finally block, which switches the size back even when a check fails.
    try {
      await expect.poll(async () => (await state()).videoWidth, { timeout: 10_000 }).toBe(1280)
      await expectChangingPicture()
    }
    finally {
      await fault(PORTRAIT_PHONE, 'resolution')
    }
  })

  it('refuses a room address on another port: the message, and no socket opened', async () => {
    const listed = new URL(phones.find(p => p.serial === PORTRAIT_PHONE)!.ws_url)
    // Only the port differs, by one, so the refusal cannot be due to the host or the path.
    listed.port = String(Number(listed.port) + 1)
    await openPlayer(PORTRAIT_PHONE, listed.toString())
    await expect.poll(async () => (await state()).errorMsg).toBe(usePlayuiTexts.unknownDevice)
    // That nothing happens cannot be polled for, so a late socket gets half a second to show up.
    await page.waitForTimeout(500)
    // The hubs, and nothing else.
    expect(socketsOpened.length).toBeGreaterThan(0)
    // The check above shows that sockets were being recorded at all; otherwise this empty list
    // would hold trivially.
    expect(socketsOpened.filter(url => new URL(url).port !== new URL(stack.service.url).port)).toEqual([])
  })
})

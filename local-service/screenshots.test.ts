// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { PullRecord } from './routes/screenshots'
import { startService, type RunningService } from './server'
import { callJson, useStandIn, type Envelope } from './stand-in-suite'

// The room servers' screenshots and the wall hub's ticker, over real HTTP and sockets.

interface Phone { serial: string, ws_url: string, local_key: string }

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): [number, number] {
  // Starts behind the two-byte start-of-image marker and hops from segment to segment. A segment's
  // length counts its own two bytes but not the marker's two, so each hop adds 2.
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) return [0, 0]
    const marker = bytes[at + 1]
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    // The frame header stores height before width: bytes 0x02 0x80 then 0x01 0x68 read as 640 high
    // and 360 wide, returned as [360, 640].
    if (marker >= 0xc0 && marker <= 0xc2) return [(bytes[at + 7] << 8) | bytes[at + 8], (bytes[at + 5] << 8) | bytes[at + 6]]
    at += 2 + length
  }
  return [0, 0]
}

/** The first user's phones, as the client reads them. */
async function subscriptions(service: RunningService): Promise<Phone[]> {
  // The session is issued directly in the service's state, so no sign-in request is needed.
  const session = service.state.issueSession(service.state.users[0].id)
  return (await callJson<Envelope<Phone[]>>(service, 'GET', '/api/my/subscriptions?only_active=1', undefined, session)).body.data
}

describe('stand-in: room servers\' screenshots', () => {
  const service = useStandIn()
  let phones: Phone[]
  // `searchParams.get` already turns "%2B" into "+", and the second decoding leaves a plus sign as
  // it is. An unencoded "+" would come out as a space instead.
  const tokenOf = (phone: Phone) => decodeURIComponent(new URL(phone.ws_url).searchParams.get('token') ?? '')
  // An empty bearer still sends the Authorization header, just with no token in it.
  const pull = (phone: Phone, bearer: string, refresh = false) => fetch(
    `${service().roomUrl}/api/getScreenshot?serial=${encodeURIComponent(phone.serial)}&refresh=${refresh}&quality=65&_t=1`,
    { headers: { Authorization: `Bearer ${bearer}`, Origin: 'http://client.example' } },
  )
  const pulls = async () => (await service().control<{ pulls: PullRecord[] }>('GET', '/__control/rooms/pulls')).pulls

  beforeAll(async () => {
    phones = await subscriptions(service())
  })
  beforeEach(async () => {
    // The exact pull lists expected below hold only if the log starts empty, and a leftover fault
    // would hit the next test's pull.
    await service().control('DELETE', '/__control/rooms/pulls')
    await service().control('DELETE', '/__control/rooms/fault')
  })

  it('gives each room its own token in its phones\' socket addresses, one of them percent-encoding a "+"', () => {
    // Keyed by room path, so phones sharing a room collapse into one entry. The two sizes then
    // match only if no two rooms share a token.
    const byRoom = new Map(phones.map(p => [new URL(p.ws_url).pathname, tokenOf(p)]))
    expect(new Set(byRoom.values()).size).toBe(byRoom.size)
    expect(phones.some(p => p.ws_url.includes('%2B') && tokenOf(p).includes('+'))).toBe(true)
  })

  it('answers a cross-origin preflight that asks to send Authorization', async () => {
    const res = await fetch(`${service().roomUrl}/api/getScreenshot?serial=SN0001`, {
      method: 'OPTIONS',
      headers: { 'Origin': 'http://client.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    })
    // The preflight carries no token itself, so it has to be answered before any token check.
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://client.example')
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
  })

  it('hands out a screenshot token for a pull with the room token, accepts it until revoked, then refuses it', async () => {
    const first = await pull(phones[0], tokenOf(phones[0]))
    expect(first.status).toBe(200)
    expect(first.headers.get('content-type')).toBe('image/jpeg')
    // A page on another origin can read the token header only when it is listed here.
    expect(first.headers.get('access-control-expose-headers')).toMatch(/X-Screenshot-Token/)
    const issued = first.headers.get('x-screenshot-token')!
    expect(issued).toBeTruthy()
    // Reading the body to its end lets the connection be released before the next pull.
    await first.arrayBuffer()

    const second = await pull(phones[0], issued)
    expect(second.status).toBe(200)
    // Only the room token earns a screenshot token; a pull made with a screenshot token gets no
    // new one.
    expect(second.headers.get('x-screenshot-token')).toBeNull()
    await second.arrayBuffer()

    await service().control('POST', '/__control/rooms/revoke')
    // Revoking hits the issued screenshot token, while the room token keeps working on the next
    // line.
    expect((await pull(phones[0], issued)).status).toBe(403)
    expect((await pull(phones[0], tokenOf(phones[0]))).status).toBe(200)
    // The refused pull is logged too, in its place in the order, under its own auth kind.
    expect((await pulls()).map(p => [p.serial, p.auth, p.status])).toEqual([
      [phones[0].serial, 'room', 200], [phones[0].serial, 'screenshot', 200],
      [phones[0].serial, 'refused', 403], [phones[0].serial, 'room', 200],
    ])
  })

  // The bearers are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `phones`.
  it.each([
    ['another room\'s token', (p: Phone[]) => tokenOf(p.find(x => tokenOf(x) !== tokenOf(p[0]))!), 403],
    ['no token at all', () => '', 401],
  ])('refuses a pull with %s', async (_, bearer, status) => {
    expect((await pull(phones[0], bearer(phones))).status).toBe(status)
  })

  it('gives a phone its next picture on every pull, landscape for a landscape phone, and logs each pull', async () => {
    const portrait = phones.find(p => p.serial === 'SN0001')!
    const landscape = phones.find(p => p.serial === 'SN0002')!
    const bytes = async (phone: Phone) => new Uint8Array(await (await pull(phone, tokenOf(phone), true)).arrayBuffer())
    // The two pulls run one after the other, so "next picture" has a definite meaning.
    const [one, two] = [await bytes(portrait), await bytes(portrait)]
    // 0xff 0xd8 is the marker that opens a JPEG.
    expect([one[0], one[1]]).toEqual([0xff, 0xd8])
    expect(Buffer.compare(one, two)).not.toBe(0)
    expect(jpegSize(one)).toEqual([360, 640])
    expect(jpegSize(await bytes(landscape))).toEqual([640, 360])
    // Three entries: two portrait pulls and the landscape one made inside the size check.
    expect((await pulls()).map(p => [p.serial, p.refresh, p.quality, p.bearer])).toEqual([
      ['SN0001', 'true', '65', tokenOf(portrait)],
      ['SN0001', 'true', '65', tokenOf(portrait)],
      ['SN0002', 'true', '65', tokenOf(landscape)],
    ])
  })

  it.each([
    ['404', 404, 0],
    ['500', 500, 0],
    ['empty', 200, 0],
  ])('answers a %s fault for its phone only', async (kind, status, length) => {
    // `times: 1` spends the fault on the first pull, so the second one below must succeed.
    await service().control('POST', '/__control/rooms/fault', { serial: 'SN0003', kind, times: 1 })
    const phone = phones.find(p => p.serial === 'SN0003')!
    const faulty = await pull(phone, tokenOf(phone))
    expect(faulty.status).toBe(status)
    // The length is compared only for the 200 case; error bodies are just drained.
    if (status === 200) expect((await faulty.arrayBuffer()).byteLength).toBe(length)
    else await faulty.arrayBuffer()
    expect((await pull(phone, tokenOf(phone))).status).toBe(200)
  })

  it('stalls a body after its headers', async () => {
    await service().control('POST', '/__control/rooms/fault', { serial: 'SN0003', kind: 'stall' })
    const phone = phones.find(p => p.serial === 'SN0003')!
    const abort = new AbortController()
    // Fetches directly rather than through `pull`, which takes no abort signal.
    const res = await fetch(`${service().roomUrl}/api/getScreenshot?serial=SN0003`, { headers: { Authorization: `Bearer ${tokenOf(phone)}` }, signal: abort.signal })
    // `fetch` resolves once the headers are in, so the status is known although the body has not
    // finished.
    expect(res.status).toBe(200)
    // Both outcomes become strings, so the later abort cannot surface as an unhandled rejection.
    const body = res.arrayBuffer().then(() => 'complete', () => 'aborted')
    // If the body ended within 300 ms, 'complete' would win the race and fail the test.
    const outcome = await Promise.race([body, new Promise(done => setTimeout(() => done('still waiting'), 300))])
    expect(outcome).toBe('still waiting')
    abort.abort()
    expect(await body).toBe('aborted')
  })

  it('serves the screenshots at the room port\'s root only', async () => {
    // Room routes sit in a table of their own, which the main port never consults.
    expect((await fetch(`${service().url}/api/getScreenshot?serial=SN0001`)).status).toBe(404)
  })
})

describe('stand-in: the wall hub\'s ticker and visible sets', () => {
  const service = useStandIn()
  let socket: WebSocket

  beforeAll(async () => {
    const token = service().state.issueSession(service().state.users[0].id)
    socket = new WebSocket(`${service().url.replace('http', 'ws')}/ws/wall?token=${token}&lang=en-US`)
    await new Promise(done => socket.once('open', done))
  })
  afterAll(() => {
    socket.close()
  })

  it('keeps each wall connection\'s visible phones and notifies them on every tick', async () => {
    const notices: string[] = []
    socket.on('message', (data, isBinary) => {
      // Skips the three bytes ahead of the text; what remains is compared with the phones' local
      // keys.
      if (isBinary) notices.push(Buffer.from(data as Buffer).subarray(3).toString('utf8'))
    })
    const send = (type: string, payload: unknown) => socket.send(JSON.stringify({ type, id: `${type}-1`, payload }))
    send('sync_subscriptions', { devices: ['LK-1', 'LK-2', 'LK-3'].map(k => ({ local_key: k, serial: k, ws_url: 'ws://room/ws' })) })
    // A full set followed by a change: LK-1 and LK-2, plus LK-3, minus LK-1, leaves LK-2 and LK-3.
    send('view_visible_sync', { local_keys: ['LK-1', 'LK-2'], force: true })
    send('view_visible', { added: ['LK-3'], removed: ['LK-1'] })
    const wall = async () => (await service().control<{ connections: Array<{ hub: string, visible?: string[], counts: Record<string, number> }> }>('GET', '/__control/hubs'))
      .connections.find(c => c.hub === 'wall')!
    // Polled because socket messages and the control request travel on separate connections, so
    // the first read may come too early.
    await expect.poll(async () => (await wall()).visible).toEqual(['LK-2', 'LK-3'])
    expect((await wall()).counts).toEqual({ sync_subscriptions: 1, view_visible_sync: 1, view_visible: 1 })

    // Drops anything received so far, so that only notices arriving from here on are counted.
    notices.length = 0
    await service().control('POST', '/__control/wall/ticker', { interval_ms: 40 })
    // With two visible phones, four notices take at least two rounds if each is notified per tick.
    await expect.poll(() => notices.length).toBeGreaterThanOrEqual(4)
    await service().control('POST', '/__control/wall/ticker', { interval_ms: 0 })
    // Sets ignore repeats and order, yet a notice for the removed LK-1 would still fail this.
    expect(new Set(notices)).toEqual(new Set(['LK-2', 'LK-3']))
  })
})

describe('stand-in: a generated account', () => {
  it('seeds the phones it is asked for over as many rooms', async () => {
    // Starts a service of its own because the seed can only be given at start-up; port 0 picks a
    // free port.
    const service = await startService({ port: 0, quiet: true, seed: { phones: 50, rooms: 5 } })
    try {
      const list = await subscriptions(service)
      expect(list).toHaveLength(50)
      // Five distinct addresses among 50 phones means phones in one room share the whole address,
      // token included, while local keys stay unique.
      expect(new Set(list.map(p => p.ws_url)).size).toBe(5)
      expect(new Set(list.map(p => p.local_key)).size).toBe(50)
    }
    finally {
      // Closes the service even when an expectation above throws.
      await service.close()
    }
  })
})

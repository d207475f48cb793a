// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startService, type RunningService } from './server'
import { loopbackOnly, videoCodecsOf } from './whip-endpoint'

// The stand-in's side of the player's controls: plugin changes announced on the wall hub, group
// input handed to the phones it names, and the camera relay's sessions and demands.

let service: RunningService
/**
 * Filled in by beforeAll. The helpers below read it when they are called, so none of them may run
 * while the tests are still being collected.
 */
let token: string

/**
 * Hub messages carry their content under either of two keys: the plugin list comes in `payload`,
 * the camera notices in `data`.
 */
interface HubMessage { type: string, id?: string, data?: Record<string, unknown>, payload?: Record<string, unknown> }

/** A hub connection that keeps every text message it gets. */
async function connect(path: '/ws/wall' | '/ws'): Promise<{ socket: WebSocket, next: (type: string) => Promise<HubMessage>, send: (message: unknown) => void }> {
  const socket = new WebSocket(`${service.url.replace('http', 'ws')}${path}?token=${token}&lang=en-US`)
  const seen: HubMessage[] = []
  const waiting: Array<{ type: string, resolve: (message: HubMessage) => void }> = []
  // Attached before the wait for "open", so a message that the hub sends straight after connecting
  // is kept too.
  socket.on('message', (data, binary) => {
    if (binary) return
    const message = JSON.parse(String(data)) as HubMessage
    // The longest-waiting caller for this type gets the message and leaves the queue. One message
    // therefore settles one `next` call, and it lands in `seen` only when nobody waits for it.
    const waiter = waiting.findIndex(w => w.type === message.type)
    if (waiter >= 0) waiting.splice(waiter, 1)[0].resolve(message)
    else seen.push(message)
  })
  await new Promise(resolve => socket.once('open', resolve))
  return {
    socket,
    send: message => socket.send(JSON.stringify(message)),
    next: (type) => {
      // Takes the oldest kept message of the type out of the list, so two calls for one type give
      // two different messages. Otherwise the promise stays pending without a limit of its own,
      // and a message that never comes shows up as a test timeout.
      const at = seen.findIndex(m => m.type === type)
      if (at >= 0) return Promise.resolve(seen.splice(at, 1)[0])
      return new Promise(resolve => waiting.push({ type, resolve }))
    },
  }
}

/**
 * Does not throw on an HTTP error status. It returns the JSON envelope, whose `code` is what the
 * tests compare: 0 on success, 404 for something unknown.
 */
const api = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'Authorization': `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return await res.json() as { code: number, message: string, data: Record<string, unknown> }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be read from `service` once it
  // has started.
  service = await startService({ port: 0, quiet: true })
  token = service.state.issueSession(service.state.users[0].id)
})
afterAll(async () => {
  await service.close()
})

describe('plugin changes', () => {
  it('announce plugin_changed on the wall hub and change what the list offers the player', async () => {
    // The connection must be open before the change below, or the announcement would have nobody
    // to reach here.
    const wall = await connect('/ws/wall')
    await service.control('PATCH', '/__control/plugins/102', { show_in_playui: 1 })
    expect((await wall.next('plugin_changed')).type).toBe('plugin_changed')
    wall.send({ type: 'plugin_list_req', id: 'plreq-1', serial: 'SN0001', payload: { type_code: 'STD' } })
    const list = await wall.next('plugin_list_resp')
    const offered = (list.payload!.plugins as Array<{ id: number, show_in_playui?: number }>).filter(p => p.show_in_playui === 1).map(p => p.id)
    // Only 102 was changed, so 101 and 104 have to be on offer already. Further offered plugins do
    // not fail the check.
    expect(offered).toEqual(expect.arrayContaining([101, 102, 104]))
    wall.socket.close()
  })
})

describe('group input through the wall hub', () => {
  // Reads the phone's own record of input that came through the wall hub. That record lasts as
  // long as the service, across the cases below.
  const injected = async (serial: string) => (await service.control<{ injected: HubMessage[] }>('GET', `/__control/rooms/${serial}`)).injected

  it.each([
    ['sync on: every phone named', { local_key: 'LK-1', sync: true, local_keys: ['LK-1', 'LK-2', 'LK-4'] }, ['SN0001', 'SN0002', 'SN0004'], 't-sync'],
    ['sync off: the master alone', { local_key: 'LK-2', sync: false }, ['SN0002'], 't-master'],
  ])('reaches %s', async (_case, addressing, reached, id) => {
    const wall = await connect('/ws/wall')
    wall.send({ type: 'control_touch', id, payload: { action: 0, x: 0.5, y: 0.5, pointerId: 0, ...addressing } })
    wall.send({ type: 'sync_selection', id: 'sel-1', payload: { local_keys: ['LK-1'] } })
    await expect.poll(async () => (await service.control<{ selections: HubMessage[] }>('GET', '/__control/group')).selections.length).toBeGreaterThan(0)
    for (const serial of ['SN0001', 'SN0002', 'SN0003', 'SN0004']) {
      // Matches on the message id because the records still hold the touch of an earlier case.
      // Comparing with `includes` checks both sides: the named phones have it and the others do
      // not.
      expect((await injected(serial)).some(m => m.id === id)).toBe(reached.includes(serial))
    }
    wall.socket.close()
  })
})

describe('camera relay', () => {
  it('opens a session, and its debug demand asks this installation for the camera at an https WHIP address', async () => {
    const unified = await connect('/ws')
    const opened = await api('POST', '/api/client/camera-stream/sessions', { local_key: 'LK-1', client_instance_id: 'app_x', client_source: 'app' })
    expect(opened.code).toBe(0)
    const id = String(opened.data.session_id)
    expect(opened.data.gateway).toMatchObject({ running: true })
    expect((await api('POST', `/api/client/camera-stream/session/${id}/debug-demand`, { protocol: 'webrtc', active: true })).code).toBe(0)
    const demand = await unified.next('camera_stream_demand')
    // The notice has to name the same session and client as the request that opened it, since both
    // are sent on the general hub connection rather than in a reply.
    expect(demand.data).toMatchObject({ client_instance_id: 'app_x', session_id: id, protocol: 'webrtc' })
    const [url] = demand.data!.publish_urls as string[]
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/whip\//)

    await api('POST', `/api/client/camera-stream/session/${id}/debug-demand`, { protocol: 'webrtc', active: false })
    expect((await unified.next('camera_stream_idle')).data).toMatchObject({ session_id: id })
    await api('POST', `/api/client/camera-stream/session/${id}/state`, { client_instance_id: 'app_x', state: 'waiting', message: '' })
    // This PATCH is the keep-alive that counts. The one after the DELETE gets 404 and adds
    // nothing, which is why the record below ends at one keep-alive after two PATCH calls.
    expect((await api('PATCH', `/api/client/camera-stream/session/${id}`, {})).code).toBe(0)
    expect((await api('DELETE', `/api/client/camera-stream/session/${id}`)).code).toBe(0)
    expect((await api('PATCH', `/api/client/camera-stream/session/${id}`, {})).code).toBe(404)
    // The control record still lists a session after its deletion, with `open` false, so its
    // states and keep-alives can be read at the end.
    const { sessions } = await service.control<{ sessions: Array<{ session_id: string, open: boolean, states: Array<{ state: string }>, keep_alives: number }> }>('GET', '/__control/camera')
    expect(sessions.find(s => s.session_id === id)).toMatchObject({ open: false, keep_alives: 1, states: [{ state: 'waiting' }] })
    unified.socket.close()
  })

  it('pushes any revocation on request', async () => {
    const unified = await connect('/ws')
    await service.control('POST', '/__control/camera/push', { type: 'camera_stream_revoked', session_id: 'cam-9', client_instance_id: 'app_y' })
    // The pushed `type` becomes the type of the hub message, and the other two fields make up its
    // data with nothing added.
    expect((await unified.next('camera_stream_revoked')).data).toEqual({ client_instance_id: 'app_y', session_id: 'cam-9' })
    unified.socket.close()
  })

  it('refuses a session for a phone it does not know', async () => {
    expect((await api('POST', '/api/client/camera-stream/sessions', { local_key: 'LK-99', client_instance_id: 'app_x' })).code).toBe(404)
  })
})

describe('WHIP SDP helpers', () => {
  const offer = [
    'v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2',
    'm=video 9 UDP/TLS/RTP/SAVPF 102 103', 'a=rtpmap:102 H264/90000', 'a=rtpmap:103 H264/90000', '',
  ].join('\r\n')

  it('reads the video section\'s codec names', () => {
    // Payload types 102 and 103 both map to H264, so the name appears twice: there is one entry
    // per payload type, without merging. The audio section's opus is left out.
    expect(videoCodecsOf(offer)).toEqual(['H264', 'H264'])
  })

  it('keeps only loopback candidates', () => {
    const answer = ['a=candidate:1 1 udp 1 10.0.0.5 5000 typ host', 'a=candidate:2 1 udp 1 127.0.0.1 5001 typ host', 'a=end-of-candidates'].join('\r\n')
    expect(loopbackOnly(answer)).toBe(['a=candidate:2 1 udp 1 127.0.0.1 5001 typ host', 'a=end-of-candidates'].join('\r\n'))
  })
})

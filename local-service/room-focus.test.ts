// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { playerMedia } from './media-fixtures'
import { startService, type RunningService } from './server'

describe('stand-in: a phone\'s text focus on its stream socket', () => {
  let service: RunningService
  let token: string

  beforeAll(async () => {
    service = await startService({ port: 0, quiet: true })
    token = service.state.issueSession(service.state.users[0].id)
    // The room answers once its media are made.
    await playerMedia()
  })
  afterAll(async () => {
    await service.close()
  })

  async function connect(serial: string) {
    // The stream sockets live at the room address, while the control calls go to the service's own
    // address.
    const url = new URL('/ws', service.roomUrl.replace(/^http/, 'ws'))
    // The key sent here is "LK", yet the focus events below carry "LK-1": the serial picks the
    // phone, and the answer uses the phone's own key.
    url.search = new URLSearchParams({ token, serial, local_key: 'LK', stream_type: 'jpeg' }).toString()
    const socket = new WebSocket(url)
    const texts: Array<{ type: string, payload?: Record<string, unknown> }> = []
    socket.on('message', (data, isBinary) => {
      if (!isBinary) texts.push(JSON.parse(String(data)))
    })
    await new Promise(resolve => socket.once('open', resolve))
    // An open socket is not yet an accepted one, so the helper waits for the authorisation answer
    // too.
    await vi.waitFor(() => expect(texts.map(t => t.type)).toContain('auth_result'))
    // Filters anew on each call, so the retries of `waitFor` see events that arrived in the
    // meantime.
    const focusEvents = () => texts.filter(t => t.type === 'control_focus_event').map(t => t.payload)
    return { socket, focusEvents, query: () => socket.send(JSON.stringify({ type: 'control_query_focus', id: 'qf-1', payload: { serial, local_key: 'LK' } })) }
  }

  it('answers a focus query with the phone\'s state, and tells the phone\'s sockets of every change', async () => {
    const phone = await connect('SN0001')
    // Connected before the change, so that it would hear a change sent to the wrong phone.
    const other = await connect('SN0002')
    phone.query()
    await vi.waitFor(() => expect(phone.focusEvents()).toEqual([{ local_key: 'LK-1', focused: false, package_name: '' }]))
    await service.control('POST', '/__control/rooms/focus', { serial: 'SN0001', focused: true, package_name: 'com.notes' })
    // The count tells the steps apart: one event for the first query, a second for the change
    // without any query, a third for the repeated query.
    await vi.waitFor(() => expect(phone.focusEvents()).toHaveLength(2))
    expect(phone.focusEvents()[1]).toEqual({ local_key: 'LK-1', focused: true, package_name: 'com.notes' })
    phone.query()
    await vi.waitFor(() => expect(phone.focusEvents()).toHaveLength(3))
    expect(phone.focusEvents()[2]).toMatchObject({ focused: true })
    expect(other.focusEvents()).toEqual([])
    phone.socket.close()
    other.socket.close()
  })

  it.each([
    ['an unknown serial', { serial: 'SN9999', focused: true }],
    ['no focused flag', { serial: 'SN0001' }],
  ])('refuses a focus change with %s', async (_, body) => {
    // Uses a plain fetch because the test needs the HTTP status itself.
    const res = await fetch(`${service.url}/__control/rooms/focus`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    expect(res.status).toBe(400)
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { useStandIn } from './stand-in-suite'

describe('stand-in: releases and pushed events', () => {
  const service = useStandIn()

  // Only `undefined` means no body. A `null` is sent as JSON `null`, which is how a release is
  // withdrawn below.
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${service().url}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })

  it('answers the latest release as a plain body, and the one a test sets', async () => {
    expect(await (await call('GET', '/api/public/releases/android/latest')).json()).toMatchObject({ version: '1.0.0' })
    await call('PUT', '/__control/releases/ios', { version: '2.0.0', force_update: true })
    // The exact comparison shows that the release comes back as it was set, without the `code` and
    // `data` wrapper other endpoints use.
    expect(await (await call('GET', '/api/public/releases/ios/latest')).json()).toEqual({ version: '2.0.0', force_update: true })
    await call('PUT', '/__control/releases/ios', null)
    expect((await call('GET', '/api/public/releases/ios/latest')).status).toBe(404)
  })

  it('pushes an event to the user\'s unified hub and ends the session it kicks', async () => {
    const token = service().state.issueSession(1001)
    // Replacing the first `http` turns the service's address into a `ws` one. The session travels
    // in the query string.
    const socket = new WebSocket(`${service().url.replace('http', 'ws')}/ws?token=${token}&lang=zh-CN`)
    const messages: Array<{ type: string, data?: unknown }> = []
    socket.on('message', data => messages.push(JSON.parse(String(data))))
    // Waits for the greeting before pushing; an event sent earlier could find no socket to reach,
    // and `sent` would not be 1.
    await expect.poll(() => messages.some(m => m.type === 'connected')).toBe(true)

    const reply = await (await call('POST', '/__control/events', { type: 'session_kicked', data: { message: 'bye' }, user_id: 1001 })).json()
    expect(reply.data.sent).toBe(1)
    // The exact match also shows that `user_id` only picks the receiver and is not passed on in
    // the message.
    await expect.poll(() => messages.find(m => m.type === 'session_kicked')).toEqual({ type: 'session_kicked', data: { message: 'bye' } })
    // Besides telling the client, the kick ends the session in the service: its token no longer
    // leads to a user.
    expect(service().state.userForToken(token)).toBeUndefined()
    socket.close()
  })

  it('puts announcements into the client settings', async () => {
    const items = [{ id: 1, revision: 2, title: 'Hi', content: '<p>x</p>', enabled: true, platforms: ['app'] }]
    await call('PUT', '/__control/announcements', { items, repeat_hours: 6 })
    const token = service().state.issueSession(1001)
    const reply = await (await fetch(`${service().url}/api/client/settings`, { headers: { Authorization: `Bearer ${token}` } })).json()
    // The list arrives as JSON text inside the JSON reply, hence the second parse; the repeat
    // hours likewise arrive as the text `6`, not a number.
    expect(JSON.parse(reply.data.popup_announcements)).toEqual(items)
    expect(reply.data.popup_announcement_repeat_hours).toBe('6')
  })

  it('serves the two agreements without a session', async () => {
    const reply = await (await call('GET', '/api/agreements/privacy-policy')).json()
    expect(reply).toMatchObject({ code: 0, data: { slug: 'privacy-policy', content: expect.stringContaining('<p>') } })
    expect((await call('GET', '/api/agreements/other')).status).toBe(404)
  })

  it('answers an agreement with the text a test saved, and refuses an unknown one or one without text', async () => {
    expect((await call('PUT', '/__control/agreements/user-agreement', { content: '<p>Edited</p>' })).status).toBe(200)
    const reply = await (await call('GET', '/api/agreements/user-agreement')).json()
    // Saving replaces the content alone; the title stays the service's own.
    expect(reply.data).toMatchObject({ title: '用户协议', content: '<p>Edited</p>' })
    expect((await call('PUT', '/__control/agreements/other', { content: 'x' })).status).toBe(404)
    // The name is known here, so the 400 is about the content, which must be text; an unknown name
    // gives 404.
    expect((await call('PUT', '/__control/agreements/privacy-policy', { content: 5 })).status).toBe(400)
  })

  it('refuses a type that no hub carries', async () => {
    // An unknown type is refused outright instead of being reported as sent to nobody.
    expect((await call('POST', '/__control/events', { type: 'nonsense' })).status).toBe(400)
  })
})

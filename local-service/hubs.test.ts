// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import type { AdminHub } from '@/core/sockets/admin-hub'
import { connectAdminHub, connectUnifiedHub, disconnectHubs, toHubBaseURL } from '@/core/sockets/hubs'
import { localization } from '@/core/i18n'
import type { UnifiedHub } from '@/core/sockets/unified-hub'
import type { SocketMessage, SocketStatus } from '@/core/sockets/ws-base'
import { startService, type RunningService } from './server'

// The hub clients against the stand-in over real sockets. Only the client's timers are fake:
// the sockets and the service run for real, and each step waits for a real event.

let service: RunningService
let token: string

/**
 * One open socket as the service reports it. `received` holds what the client sent to the service,
 * not what the service pushed.
 */
interface Connection { hub: string, user_id: number, lang: string, received: Array<{ type: string, data?: unknown }> }

/**
 * Looks up `service` on each call, because every test starts a new one.
 */
const control = (method: string, path: string, body?: unknown) => service.control(method, path, body)

const connections = async () => (await service.control<{ connections: Connection[] }>('GET', '/__control/hubs')).connections

/** Resolves on the hub's next report of one of these statuses. */
function nextStatus(hub: AdminHub | UnifiedHub, ...wanted: SocketStatus[]): Promise<SocketStatus> {
  // The current `hub.status` is not consulted here, so call this before the step that causes the
  // change; otherwise the report may already have passed and the promise never settles.
  return new Promise((resolve) => {
    // The two hubs name their registration differently; the `in` check picks the right one and
    // narrows the type. Either way the result is the function that removes the listener.
    const remove = 'addOnStatus' in hub ? hub.addOnStatus(onStatus) : hub.onStatus(onStatus)
    function onStatus(status: SocketStatus) {
      if (!wanted.includes(status)) return
      remove()
      resolve(status)
    }
  })
}

/** Resolves with the next message of a type that reaches the unified hub's listeners. */
function nextMessage(hub: UnifiedHub, type: string): Promise<SocketMessage> {
  // Register before the message can arrive, for the same reason as with `nextStatus`: earlier
  // messages are not kept.
  return new Promise((resolve) => {
    const remove = hub.onMessage((message) => {
      if (message.type !== type) return
      remove()
      resolve(message)
    })
  })
}

/** Polls the service until a condition on its connections holds (real I/O, no timer involved). */
async function untilConnections(check: (list: Connection[]) => boolean): Promise<Connection[]> {
  // Each round awaits a real request, which lets the sockets make progress in between. A pause
  // with `setTimeout` would hang here, as that timer is fake and nobody advances it. Only the
  // test's own time limit ends a condition that never holds.
  for (;;) {
    const list = await connections()
    if (check(list)) return list
  }
}

beforeEach(async () => {
  // The sockets' silence limit counts on the monotonic clock, so it moves with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  // The hub clients open the global `WebSocket`; under Node they get the one from `ws`.
  vi.stubGlobal('WebSocket', NodeWebSocket)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The clients take their `lang` from this locale, which the first test checks on both sockets.
  localization.global.locale.value = 'en-US'
  // Port 0 lets the system choose a free port, so addresses must be built from `service.url`.
  service = await startService({ port: 0, quiet: true })
  token = service.state.issueSession(service.state.users[0].id)
})

afterEach(async () => {
  // The hubs let go before the service closes. In the other order the closing would reach them as
  // a drop, which they answer by scheduling a reconnect.
  disconnectHubs()
  await service.close()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('hubs against local-service', () => {
  it('connects both hubs with the token and language, greets the unified hub and hears its language', async () => {
    const baseURL = toHubBaseURL(service.url)
    const wall = connectAdminHub({ baseURL, token })
    const unified = connectUnifiedHub({ baseURL, token })
    // The greeting follows the connection at once, so its listener is set before the first await.
    const greeting = nextMessage(unified, 'connected')
    await Promise.all([nextStatus(wall, 'connected'), nextStatus(unified, 'connected')])
    expect(await greeting).toMatchObject({ type: 'connected', data: { user_id: service.state.users[0].id } })

    // Being connected does not mean the service has already read the client's language message,
    // hence the poll. The rows are then sorted as text, which puts `unified` before `wall`
    // whichever connected first.
    const list = await untilConnections(l => l.some(c => c.received.some(m => m.type === 'ticket_language_update')))
    expect(list.map(c => [c.hub, c.user_id, c.lang]).sort()).toEqual([
      ['unified', service.state.users[0].id, 'en-US'],
      ['wall', service.state.users[0].id, 'en-US'],
    ])
  })

  it('answers requests by their req_id and each ping with a pong', async () => {
    const unified = connectUnifiedHub({ baseURL: toHubBaseURL(service.url), token })
    await nextStatus(unified, 'connected')
    await expect(unified.listTickets()).resolves.toMatchObject({ total: service.state.tickets.tickets.length })
    vi.advanceTimersByTime(10_000) // the first ping goes out
    // The service answers in order, so the pong is in before this answer.
    await expect(unified.getUnreadCount()).resolves.toEqual({ count: service.state.supportCounts.ticketUnread })
    // 10 s and 20 s make 30 s since connecting, so a silence limit still counted from the
    // connection would have run out by now.
    vi.advanceTimersByTime(20_000)
    expect(unified.status).toBe('connected') // the pong re-armed the 30 s silence limit
  })

  it('delivers a pushed message to its listener and a pushed notice to the wall', async () => {
    const baseURL = toHubBaseURL(service.url)
    const wall = connectAdminHub({ baseURL, token })
    const unified = connectUnifiedHub({ baseURL, token })
    await Promise.all([nextStatus(wall, 'connected'), nextStatus(unified, 'connected')])
    const frame = new Promise<[string, string]>(resolve => wall.setOnWallFrame((serial, wsUrl) => resolve([serial, wsUrl])))
    // The notice carries only the local key `LK-1`; the serial and address given to the callback
    // come from this list.
    wall.syncSubscriptions([{ local_key: 'LK-1', serial: 'SN0001', ws_url: 'ws://room/ws' }])

    const pushed = nextMessage(unified, 'notification_changed')
    // One socket is counted although two are open: the push goes to the named hub alone.
    expect(await control('POST', '/__control/hubs/push', { hub: 'unified', message: { type: 'notification_changed', data: { reason: 'new' } } }))
      .toEqual({ sent: 1 })
    expect(await pushed).toEqual({ type: 'notification_changed', data: { reason: 'new' } })
    await control('POST', '/__control/hubs/push', { hub: 'wall', notice: 'LK-1' })
    expect(await frame).toEqual(['SN0001', 'ws://room/ws'])
  })

  it('sends one screenshot notice for each known phone that becomes visible', async () => {
    const wall = connectAdminHub({ baseURL: toHubBaseURL(service.url), token })
    await nextStatus(wall, 'connected')
    const frames: string[] = []
    const second = new Promise<void>(resolve => wall.setOnWallFrame((serial) => {
      frames.push(serial)
      if (frames.length === 2) resolve()
    }))
    wall.syncSubscriptions([
      { local_key: 'LK-1', serial: 'SN0001', ws_url: 'ws://room/ws' },
      { local_key: 'LK-2', serial: 'SN0002', ws_url: 'ws://room/ws' },
    ])
    // `LK-unknown` is in no subscription and must yield no frame. The two frames come from `LK-1`
    // in this call and `LK-2` in the next.
    wall.viewVisibleSync(['LK-1', 'LK-unknown'], true)
    wall.viewVisible(['LK-2'], ['LK-1'])
    await second
    expect(frames).toEqual(['SN0001', 'SN0002'])
  })

  it('reconnects on schedule after a forced drop, and again once a refusal is over', async () => {
    const wall = connectAdminHub({ baseURL: toHubBaseURL(service.url), token })
    await nextStatus(wall, 'connected')

    const dropped = nextStatus(wall, 'disconnected')
    // The refusal is in force before the drop, so the reconnect 3 s later runs into it. Its ten
    // minutes are not waited for; the DELETE below lifts it.
    await control('POST', '/__control/hubs/fault', { kind: 'refuse', ms: 600_000 })
    await control('POST', '/__control/hubs/fault', { kind: 'drop' })
    await dropped
    // The first retry is due at exactly 3000 ms: nothing may happen at 2999, and one more
    // millisecond starts it.
    vi.advanceTimersByTime(2999)
    expect(wall.status).toBe('disconnected')
    // Set before the last millisecond, because the attempt begins inside that advance. Its refusal
    // then arrives as a real network event.
    const refused = nextStatus(wall, 'disconnected')
    vi.advanceTimersByTime(1)
    expect(wall.status).toBe('connecting')
    await refused

    await control('DELETE', '/__control/hubs/fault')
    // The second delay is longer, 5000 ms, and is tested at its edge in the same way: 4999, then
    // 1.
    vi.advanceTimersByTime(4999)
    expect(wall.status).toBe('disconnected')
    const back = nextStatus(wall, 'connected')
    vi.advanceTimersByTime(1)
    await back
    // A single entry shows that neither the dropped socket nor the refused attempt is still
    // counted.
    expect((await connections()).map(c => c.hub)).toEqual(['wall'])
  })

  it('gives up a silent hub after 30 s and reconnects', async () => {
    const wall = connectAdminHub({ baseURL: toHubBaseURL(service.url), token })
    await nextStatus(wall, 'connected')
    await control('POST', '/__control/hubs/fault', { kind: 'silent' })
    vi.advanceTimersByTime(30_000)
    // Checked without an await after the jump, so no socket event can have come between: the
    // client ended the connection on its own timer.
    expect(wall.status).toBe('disconnected')
    await control('DELETE', '/__control/hubs/fault')
    const back = nextStatus(wall, 'connected')
    vi.advanceTimersByTime(3000)
    await back
  })

  it('keeps refusing an unknown token, attempt after attempt', async () => {
    const unified = connectUnifiedHub({ baseURL: toHubBaseURL(service.url), token: 'not-a-session' })
    const seen: SocketStatus[] = []
    unified.onStatus(s => seen.push(s))
    // Each round waits for a real refusal, then moves 30 s, which is more than the delay before
    // the next attempt.
    for (let attempt = 0; attempt < 3; attempt++) {
      await nextStatus(unified, 'disconnected')
      vi.advanceTimersByTime(30_000)
    }
    expect(seen).not.toContain('connected')
    // Every refusal has reported its error by the time `disconnected` comes. If the last advance
    // began a fourth attempt, it cannot have failed yet, since nothing is awaited before this
    // count.
    expect(seen.filter(s => s === 'error')).toHaveLength(3)
    expect(await connections()).toEqual([])
  })

  // The queries are functions because the table is built before `beforeEach` sets `token`; a plain
  // string would hold `undefined`.
  it.each([
    ['no token', () => 'lang=en-US', 401],
    ['an unknown language', () => `token=${token}&lang=fr-FR`, 400],
  ])('refuses a socket with %s', async (_name, query, status) => {
    // A bare socket is used to see the HTTP status of the refused upgrade, which `ws` hands over
    // in `unexpected-response`. If the service accepted the socket, the promise would never
    // resolve and the test would time out.
    const answer = await new Promise<number>((resolve) => {
      new NodeWebSocket(`${toHubBaseURL(service.url)}/ws/wall?${query()}`)
        .on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    })
    expect(answer).toBe(status)
  })
})

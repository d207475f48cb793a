import { afterEach, describe, expect, it, vi } from 'vitest'
import { wallFrameNotice } from '../../../local-service/hub-messages'
import { FakeWebSocket } from '../../testing/fake-web-socket'
import { useHubTestSetup } from '../../testing/hub-test-setup'
import {
  connectAdminHub,
  connectUnifiedHub,
  disconnectHubs,
  getAdminHub,
  getUnifiedHub,
  reconnectHubs,
  toHubBaseURL,
} from './hubs'
import { localization } from '../i18n'

const session = { baseURL: 'ws://svc.test', token: 'T1' }
const socketsAt = (path: string) => FakeWebSocket.instances.filter(s => new URL(s.url).pathname === path)
const liveSockets = () => FakeWebSocket.instances.filter(s => s.isBound)

useHubTestSetup()
afterEach(() => {
  disconnectHubs()
})

describe('hub lifecycle', () => {
  it('holds no hub before the first connect and none after disconnectHubs', () => {
    expect(getAdminHub()).toBeNull()
    expect(getUnifiedHub()).toBeNull()
    connectAdminHub(session)
    connectUnifiedHub(session)
    disconnectHubs()
    expect(getAdminHub()).toBeNull()
    expect(getUnifiedHub()).toBeNull()
    expect(liveSockets()).toEqual([])
  })

  it('connects each hub at once on its own path and makes it current', () => {
    const wall = connectAdminHub(session)
    const unified = connectUnifiedHub(session)
    expect(getAdminHub()).toBe(wall)
    expect(getUnifiedHub()).toBe(unified)
    expect(FakeWebSocket.instances.map(s => new URL(s.url).pathname)).toEqual(['/ws/wall', '/ws'])
  })

  it('passes the handlers on to the hub it creates', () => {
    const handlers = { onMessage: vi.fn(), onDeviceStatus: vi.fn(), onStatus: vi.fn(), onTicketEvent: vi.fn() }
    connectUnifiedHub({ ...session, ...handlers })
    const socket = FakeWebSocket.latest
    socket.open()
    socket.receive({ type: 'group_changed' })
    socket.receive({ type: 'device_status' })
    socket.receive({ type: 'ticket_created' })
    expect(handlers.onStatus).toHaveBeenCalledWith('connected')
    for (const fn of [handlers.onMessage, handlers.onDeviceStatus, handlers.onTicketEvent]) expect(fn).toHaveBeenCalledOnce()
  })

  it('closes the first wall hub for good when a second connects, leaving exactly one wall socket', () => {
    const first = connectAdminHub(session)
    FakeWebSocket.latest.open()
    const firstFrame = vi.fn()
    first.setOnWallFrame(firstFrame)
    first.syncSubscriptions([{ local_key: 'LK-1', serial: 'SN1', ws_url: 'w' }])
    const second = connectAdminHub(session)
    expect(second).not.toBe(first)
    expect(first.status).toBe('idle')
    expect(first.sendTo({ type: 'x' })).toBe(false)
    vi.advanceTimersByTime(120_000)
    expect(socketsAt('/ws/wall').filter(s => s.isBound)).toHaveLength(1)
    FakeWebSocket.latest.open()
    FakeWebSocket.latest.receive(wallFrameNotice('LK-1'))
    expect(firstFrame).not.toHaveBeenCalled()
  })

  it('fails requests of a replaced unified hub with "ws not connected"', async () => {
    const first = connectUnifiedHub(session)
    connectUnifiedHub(session)
    await expect(first.getUnreadCount()).rejects.toThrow('ws not connected')
  })

  it('reconnects the same hubs with the new language, keeping callbacks, listeners and the local-key map', async () => {
    const wall = connectAdminHub(session)
    const unified = connectUnifiedHub(session)
    for (const socket of FakeWebSocket.instances) socket.open()
    const onWallFrame = vi.fn()
    const wallListener = vi.fn()
    wall.setOnWallFrame(onWallFrame)
    wall.addOnMessage(wallListener)
    wall.syncSubscriptions([{ local_key: 'LK-1', serial: 'SN1', ws_url: 'w' }])
    const pending = unified.getUnreadCount()

    localization.global.locale.value = 'en-US'
    reconnectHubs()
    await expect(pending).rejects.toThrow('disconnected')
    expect(getAdminHub()).toBe(wall)
    expect(getUnifiedHub()).toBe(unified)
    const fresh = FakeWebSocket.instances.slice(2)
    expect(fresh.map(s => s.url)).toEqual([
      'ws://svc.test/ws/wall?token=T1&lang=en-US',
      'ws://svc.test/ws?token=T1&lang=en-US',
    ])
    expect(liveSockets()).toEqual(fresh)

    fresh[0].open()
    fresh[0].receive(wallFrameNotice('LK-1'))
    fresh[0].receive({ type: 'plugin_changed' })
    expect(onWallFrame).toHaveBeenCalledWith('SN1', 'w')
    expect(wallListener).toHaveBeenCalledOnce()
  })

  it.each([
    ['only a wall hub', () => connectAdminHub(session), '/ws/wall'],
    ['only a unified hub', () => connectUnifiedHub(session), '/ws'],
  ])('reconnects %s when only that one is held', (_name, connect, path) => {
    connect()
    reconnectHubs()
    expect(FakeWebSocket.instances.map(s => new URL(s.url).pathname)).toEqual([path, path])
  })

  it('does nothing on reconnectHubs without hubs', () => {
    reconnectHubs()
    expect(FakeWebSocket.instances).toEqual([])
  })
})

describe('toHubBaseURL', () => {
  it.each([
    ['http://127.0.0.1:8081', 'ws://127.0.0.1:8081'],
    ['https://svc.example.com', 'wss://svc.example.com'],
    ['https://svc.example.com/http', 'wss://svc.example.com/http'],
  ])('turns %s into %s', (service, base) => {
    expect(toHubBaseURL(service)).toBe(base)
  })
})

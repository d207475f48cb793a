import { describe, expect, it, vi } from 'vitest'
import { deviceStatus, encodeMediaFrame, wallFrameNotice } from '../../../local-service/hub-messages'
import { AdminHub, type AdminHubOptions, type WallDevice } from './admin-hub'
import { FakeWebSocket } from '../../testing/fake-web-socket'
import { useHubTestSetup } from '../../testing/hub-test-setup'
import { localization } from '../i18n'

const DEVICES: WallDevice[] = [
  { local_key: 'LK-1', serial: 'SN1', ws_url: 'wss://room-a/ws' },
  { local_key: 'LK-2', serial: 'SN2', ws_url: 'wss://room-b/ws' },
]

function makeHub(options: Partial<AdminHubOptions> = {}) {
  return new AdminHub({ baseURL: 'wss://svc.test/', token: 'tok en/1', ...options })
}

function connectedHub(options: Partial<AdminHubOptions> = {}) {
  const hub = makeHub(options)
  hub.connect()
  FakeWebSocket.latest.open()
  return { hub, platform: FakeWebSocket.latest }
}

const { warnings } = useHubTestSetup()

describe('AdminHub', () => {
  describe('connection', () => {
    it('opens /ws/wall on the base without its trailing slash, with the encoded token and the locale', () => {
      localization.global.locale.value = 'en-US'
      makeHub().connect()
      expect(FakeWebSocket.latest.url).toBe('wss://svc.test/ws/wall?token=tok%20en%2F1&lang=en-US')
    })

    it('opens one socket however often connect is called, and reports idle without one', () => {
      const hub = makeHub()
      expect(hub.status).toBe('idle')
      hub.connect()
      hub.connect()
      expect(FakeWebSocket.instances).toHaveLength(1)
      expect(hub.status).toBe('connecting')
      FakeWebSocket.latest.open()
      expect(hub.isConnected).toBe(true)
      hub.disconnect()
      expect(hub.status).toBe('idle')
      expect(hub.isConnected).toBe(false)
    })

    it('repeats one ping text per socket, across its own reconnects, and builds a new one on a later connect', () => {
      const { hub, platform } = connectedHub()
      vi.advanceTimersByTime(20_000)
      const [first, second] = platform.sent
      expect(first).toBe(second)
      expect(JSON.parse(first as string)).toMatchObject({ type: 'ping', id: expect.stringMatching(/^hb-\d+$/), payload: { ts: expect.any(Number) } })
      platform.finishClose()
      vi.advanceTimersByTime(3000)
      FakeWebSocket.latest.open()
      vi.advanceTimersByTime(10_000)
      expect(FakeWebSocket.latest.sent).toEqual([first])
      hub.disconnect()
      hub.connect()
      FakeWebSocket.latest.open()
      vi.advanceTimersByTime(10_000)
      expect(FakeWebSocket.latest.sent[0]).not.toBe(first)
    })

    it('gives status changes to onStatus first, then to each listener, a raising one not stopping the rest', () => {
      const order: string[] = []
      const hub = makeHub({ onStatus: s => order.push(`cb:${s}`) })
      const listener = (s: string) => order.push(`l:${s}`)
      hub.addOnStatus(() => { throw new Error('listener bug') })
      hub.addOnStatus(listener)
      const removeOne = hub.addOnStatus(listener)
      hub.connect()
      removeOne()
      FakeWebSocket.latest.open()
      expect(order).toEqual(['cb:connecting', 'l:connecting', 'l:connecting', 'cb:connected', 'l:connected'])
    })

    it('lets setOnStatus replace the callback given at creation', () => {
      const first = vi.fn()
      const second = vi.fn()
      const hub = makeHub({ onStatus: first })
      hub.setOnStatus(second)
      hub.connect()
      expect(first).not.toHaveBeenCalled()
      expect(second).toHaveBeenCalledWith('connecting')
    })
  })

  describe('ids', () => {
    it('numbers ids per hub after the prefix and the clock', () => {
      vi.advanceTimersByTime(1234)
      const hub = makeHub()
      expect([hub.nextId('ss'), hub.nextId('vv')]).toEqual([
        expect.stringMatching(/^ss-\d+-0$/),
        expect.stringMatching(/^vv-\d+-1$/),
      ])
      expect(makeHub().nextId('x')).toMatch(/-0$/)
    })
  })

  describe('visibility reports', () => {
    it('sends the whole device list but maps only devices with a key, serial and address', () => {
      const onWallFrame = vi.fn()
      const { hub, platform } = connectedHub()
      hub.setOnWallFrame(onWallFrame)
      const devices = [...DEVICES, { local_key: '', serial: 'SN3', ws_url: 'wss://c' }, { local_key: 'LK-4', serial: 'SN4', ws_url: '' }]
      hub.syncSubscriptions(devices)
      expect(platform.sentMessages()).toEqual([{ type: 'sync_subscriptions', id: expect.stringMatching(/^ss-/), payload: { devices } }])
      platform.receive(wallFrameNotice('LK-4'))
      platform.receive(wallFrameNotice('LK-2'))
      expect(onWallFrame.mock.calls).toEqual([['SN2', 'wss://room-b/ws']])
    })

    it('replaces the map before connect, warns and sends nothing; a later notice resolves through it', () => {
      const onWallFrame = vi.fn()
      const hub = makeHub()
      hub.setOnWallFrame(onWallFrame)
      hub.syncSubscriptions(DEVICES)
      expect(warnings()).toEqual([expect.stringContaining('[Vis] syncSubscriptions drop: ws 未初始化')])
      hub.connect()
      hub.syncSubscriptions([DEVICES[0]])
      expect(warnings()[1]).toContain('[Vis] syncSubscriptions drop: ws 未连接（状态=connecting），将在重连后自动重发')
      FakeWebSocket.latest.open()
      FakeWebSocket.latest.receive(wallFrameNotice('LK-2'))
      FakeWebSocket.latest.receive(wallFrameNotice('LK-1'))
      expect(onWallFrame.mock.calls).toEqual([['SN1', 'wss://room-a/ws']])
      expect(FakeWebSocket.latest.sent).toEqual([])
    })

    it('sends view_visible_sync and view_visible deltas', () => {
      const { hub, platform } = connectedHub()
      hub.viewVisibleSync(['LK-1'], true)
      hub.viewVisibleSync(['LK-2'])
      hub.viewVisible(['LK-2'], ['LK-1'])
      hub.viewVisible([], [])
      expect(platform.sentMessages()).toEqual([
        { type: 'view_visible_sync', id: expect.stringMatching(/^vvs-\d+-0$/), payload: { local_keys: ['LK-1'], force: true } },
        { type: 'view_visible_sync', id: expect.stringMatching(/^vvs-\d+-1$/), payload: { local_keys: ['LK-2'], force: false } },
        { type: 'view_visible', id: expect.stringMatching(/^vv-\d+-2$/), payload: { added: ['LK-2'], removed: ['LK-1'] } },
      ])
      expect(warnings()).toEqual([])
    })

    it.each([
      ['viewVisibleSync', (hub: AdminHub) => hub.viewVisibleSync(['LK-1'])],
      ['viewVisible', (hub: AdminHub) => hub.viewVisible(['LK-1'], [])],
    ])('drops %s with a warning without a socket and while not connected', (name, report) => {
      const hub = makeHub()
      report(hub)
      hub.connect()
      report(hub)
      expect(warnings()).toEqual([
        expect.stringContaining(`[Vis] ${name} drop: ws 未初始化`),
        expect.stringContaining(`[Vis] ${name} drop: ws 未连接（状态=connecting），将在重连后自动重发`),
      ])
      expect(FakeWebSocket.latest.sent).toEqual([])
    })
  })

  describe('stream control', () => {
    const pair = { serial: 'SN1', ws_url: 'wss://room-a/ws' }
    it.each<[string, (hub: AdminHub) => void, Record<string, unknown>]>([
      ['add_stream', h => h.addStream('SN1', 'wss://room-a/ws', 0, { quality: 'hd' }),
        { ...pair, id: expect.stringMatching(/^add-\d+$/), payload: { ...pair, streamId: 0, quality: 'hd' } }],
      ['remove_stream', h => h.removeStream('SN1', 'wss://room-a/ws'), { ...pair, id: expect.stringMatching(/^rm-\d+$/), payload: pair }],
      ['pause_stream', h => h.pauseStream('SN1', 'wss://room-a/ws'), { ...pair, id: expect.stringMatching(/^p-\d+$/), payload: pair }],
      ['resume_stream', h => h.resumeStream('SN1', 'wss://room-a/ws'), { ...pair, id: expect.stringMatching(/^r-\d+$/), payload: pair }],
      ['video_stop', h => h.videoStop('SN1'), { serial: 'SN1', id: expect.stringMatching(/^vs-\d+$/) }],
      ['video_pause', h => h.videoPause('SN1'), { serial: 'SN1', id: expect.stringMatching(/^vp-\d+$/) }],
      ['video_resume', h => h.videoResume('SN1'), { serial: 'SN1', id: expect.stringMatching(/^vr-\d+$/) }],
      ['sync_selection', h => h.syncSelection(['SN1']), { id: expect.stringMatching(/^ssel-\d+-0$/), payload: { serials: ['SN1'] } }],
    ])('sends %s', (type, send, members) => {
      const { hub, platform } = connectedHub()
      send(hub)
      expect(platform.sentMessages()).toEqual([{ type, ...members }])
    })

    it('drops stream control silently while not connected, and sendTo reports it', () => {
      const hub = makeHub()
      expect(hub.sendTo({ type: 'x' })).toBe(false)
      hub.connect()
      hub.pauseStream('SN1', 'w')
      expect(hub.sendTo({ type: 'x' })).toBe(false)
      expect(FakeWebSocket.latest.sent).toEqual([])
      expect(warnings()).toEqual([])
      FakeWebSocket.latest.open()
      expect(hub.sendTo({ type: 'plugin_list_req', id: 'plreq-1' })).toBe(true)
      expect(FakeWebSocket.latest.sentMessages()).toEqual([{ type: 'plugin_list_req', id: 'plreq-1' }])
    })
  })

  describe('incoming messages', () => {
    it.each([
      ['device_status', 'onDeviceStatus'],
      ['remote_disconnected', 'onRemoteEvent'],
      ['remote_reconnected', 'onRemoteEvent'],
      ['cloud_push_progress', 'onMessage'],
      ['plugin_result', 'onMessage'],
      ['stream_created', null],
      ['stream_removed', null],
      ['ticket_replied', null],
      ['ticket_read_changed', null],
      ['device_info', null],
    ])('routes %s to %s and then to every listener', (type, callback) => {
      const callbacks = { onMessage: vi.fn(), onDeviceStatus: vi.fn(), onRemoteEvent: vi.fn() }
      const order: string[] = []
      const { hub, platform } = connectedHub({ onMessage: callbacks.onMessage, onDeviceStatus: callbacks.onDeviceStatus })
      hub.setOnRemoteEvent(callbacks.onRemoteEvent)
      for (const fn of Object.values(callbacks)) fn.mockImplementation(() => order.push('callback'))
      hub.addOnMessage(() => order.push('listener'))
      platform.receive({ type, payload: { serial: 'SN1' } })
      for (const [name, fn] of Object.entries(callbacks)) {
        expect(fn.mock.calls).toEqual(name === callback ? [[{ type, payload: { serial: 'SN1' } }]] : [])
      }
      expect(order).toEqual(callback ? ['callback', 'listener'] : ['listener'])
    })

    it('shows remote_connected to the remote-event callback as remote_reconnected, and unchanged to listeners', () => {
      const onRemoteEvent = vi.fn()
      const listener = vi.fn()
      const { hub, platform } = connectedHub()
      hub.setOnRemoteEvent(onRemoteEvent)
      hub.addOnMessage(listener)
      platform.receive({ type: 'remote_connected', id: 'r1' })
      expect(onRemoteEvent).toHaveBeenCalledWith({ type: 'remote_reconnected', id: 'r1' })
      expect(listener).toHaveBeenCalledWith({ type: 'remote_connected', id: 'r1' })
    })

    it('calls a listener added twice once, keeps the others going when one raises, and stops after removal', () => {
      const listener = vi.fn()
      const { hub, platform } = connectedHub()
      hub.addOnMessage(() => { throw new Error('listener bug') })
      const remove = hub.addOnMessage(listener)
      hub.addOnMessage(listener)
      platform.receive(deviceStatus('SN1', 'w', true))
      expect(listener).toHaveBeenCalledOnce()
      remove()
      platform.receive(deviceStatus('SN1', 'w', false))
      expect(listener).toHaveBeenCalledOnce()
    })

    it('still reaches the listeners when the owner callback raises', () => {
      const listener = vi.fn()
      const { hub, platform } = connectedHub({ onDeviceStatus: () => { throw new Error('store bug') } })
      hub.addOnMessage(listener)
      platform.receive(deviceStatus('SN1', 'w', true))
      expect(listener).toHaveBeenCalledOnce()
    })

    it('reads every binary message as a wall-frame notice and ignores the rest', () => {
      const onWallFrame = vi.fn()
      const onMessage = vi.fn()
      const { hub, platform } = connectedHub({ onMessage })
      hub.setOnWallFrame(onWallFrame)
      hub.syncSubscriptions(DEVICES)
      platform.receive(wallFrameNotice('LK-9'))
      platform.receive(new Uint8Array([0xfe, 0, 0]))
      platform.receive(encodeMediaFrame({ streamId: 0, seq: 1, serial: 'SN1', payload: new Uint8Array([0, 0, 1]) }))
      // Marker first: these bytes would also read as a media frame of stream 254.
      platform.receive(new Uint8Array([0xfe, 0, 4, ...new TextEncoder().encode('LK-1'), 0, 0, 0]))
      expect(onWallFrame.mock.calls).toEqual([['SN1', 'wss://room-a/ws']])
      expect(onMessage).not.toHaveBeenCalled()
    })

    it('keeps the local-key map, callbacks and listeners across disconnect and connect', () => {
      const onWallFrame = vi.fn()
      const listener = vi.fn()
      const { hub } = connectedHub()
      hub.setOnWallFrame(onWallFrame)
      hub.addOnMessage(listener)
      hub.syncSubscriptions(DEVICES)
      hub.disconnect()
      hub.connect()
      FakeWebSocket.latest.open()
      FakeWebSocket.latest.receive(wallFrameNotice('LK-1'))
      FakeWebSocket.latest.receive({ type: 'plugin_changed' })
      expect(onWallFrame).toHaveBeenCalledWith('SN1', 'wss://room-a/ws')
      expect(listener).toHaveBeenCalledWith({ type: 'plugin_changed' })
    })
  })
})

import { describe, expect, it, vi } from 'vitest'
import { encodeMediaFrame } from '../../../local-service/hub-messages'
import { localization } from '@/core/i18n'
import { FakeWebSocket } from '@/testing/fake-web-socket'
import { useHubTestSetup } from '@/testing/hub-test-setup'
import { buildStreamSocketURL, PLAYUI_HEARTBEAT_MS, TaskToolDirect, type TaskToolDirectOptions } from './task-tool-direct'

const QUERY = { serial: 'SN0001', localKey: 'LK-1', streamType: 'jpeg', lang: 'en-US' }

function parts(url: string) {
  const [base, search = ''] = url.split('?')
  return { base, params: new URLSearchParams(search), search }
}

describe('buildStreamSocketURL', () => {
  it.each([
    ['wss://room.test:8443/rooms/r1/', 'wss://room.test:8443/ws'],
    ['ws://10.0.0.2:9000/rooms/r1/ws', 'ws://10.0.0.2:9000/ws'],
    ['WSS://Room.test', 'WSS://Room.test/ws'],
    ['http://room.test/api///', 'http://room.test/api/ws'],
    ['https://room.test/edge/ws/', 'https://room.test/edge/ws'],
    ['room.test/r1', 'room.test/r1/ws'],
  ])('%s connects to %s', (wsUrl, base) => {
    expect(parts(buildStreamSocketURL(wsUrl, { ...QUERY, token: 't' })).base).toBe(base)
  })

  it('keeps the address\'s own keys and token, replaces its serial and sets the player\'s keys', () => {
    const { params } = parts(buildStreamSocketURL('ws://room.test/rooms/r1/ws?token=ab%2Bcd&serial=old&zone=3', { ...QUERY, token: 'session' }))
    expect(params.getAll('token')).toEqual(['ab+cd'])
    expect(params.getAll('serial')).toEqual(['SN0001'])
    expect(Object.fromEntries(params)).toEqual({
      token: 'ab+cd', serial: 'SN0001', zone: '3', local_key: 'LK-1', stream_type: 'jpeg', client_source: 'app', lang: 'en-US',
    })
  })

  it('writes a room token holding a plus back as %2B', () => {
    expect(parts(buildStreamSocketURL('ws://room.test/ws?token=ab%2Bcd', QUERY)).search).toContain('token=ab%2Bcd')
  })

  it.each([
    ['the session token when the address has none', 'session', 'session'],
    ['no token at all without one', '', null],
  ])('adds %s', (_, token, expected) => {
    expect(parts(buildStreamSocketURL('ws://room.test/ws', { ...QUERY, token })).params.get('token')).toBe(expected)
  })

  it('asks for h264 when no stream type is given', () => {
    expect(parts(buildStreamSocketURL('ws://room.test', { serial: 's', localKey: '', lang: 'zh-CN' })).params.get('stream_type')).toBe('h264')
  })
})

describe('TaskToolDirect', () => {
  useHubTestSetup()

  function openClient(options: Partial<TaskToolDirectOptions> = {}) {
    const handlers = { onH264Frame: vi.fn(), onOpusFrame: vi.fn(), onJpegFrame: vi.fn(), onMessage: vi.fn(), onStatus: vi.fn() }
    const client = new TaskToolDirect({ baseURL: 'ws://room.test/rooms/r1/ws', token: 'tok', serial: 'SERIAL-0001', localKey: 'LK-1', streamType: 'jpeg', pingInterval: 1000, ...handlers, ...options })
    client.connect()
    const socket = FakeWebSocket.latest
    socket.open()
    return { client, socket, ...handlers }
  }

  const frame = (streamId: number, payload: number[], seq = 7) =>
    encodeMediaFrame({ streamId, seq, serial: 'SERIAL-0001', payload: new Uint8Array(payload) })

  it('connects once to the room address in the current locale', () => {
    localization.global.locale.value = 'en-US'
    const { client } = openClient()
    client.connect()
    expect(FakeWebSocket.instances).toHaveLength(1)
    const { base, params } = parts(FakeWebSocket.latest.url)
    expect(base).toBe('ws://room.test/ws')
    expect(params.get('lang')).toBe('en-US')
    expect(client.status).toBe('connected')
    expect(client.isConnected).toBe(true)
  })

  it('never writes the token into its log lines', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    openClient({ token: 'very-secret' })
    const lines = log.mock.calls.flat().map(String).join(' ')
    expect(lines).toContain('token=***')
    expect(lines).not.toContain('very-secret')
  })

  it.each([
    ['H.264 on stream 0', 0, [0, 0, 0, 1, 0x65], 'onH264Frame', [0, 0, 0, 1, 0x65]],
    ['Opus on stream 161 without its 0xA1 byte', 161, [0xa1, 5, 6], 'onOpusFrame', [5, 6]],
    ['Opus on stream 161 without that byte as it is', 161, [5, 6], 'onOpusFrame', [5, 6]],
    ['Opus on stream 1, never cut', 1, [0xa1, 5], 'onOpusFrame', [0xa1, 5]],
    ['a JPEG on stream 2', 2, [0xff, 0xd8], 'onJpegFrame', [0xff, 0xd8]],
    ['a JPEG on stream 7', 7, [0xff, 0xd8], 'onJpegFrame', [0xff, 0xd8]],
    ['a JPEG on stream 255', 255, [0xff, 0xd8], 'onJpegFrame', [0xff, 0xd8]],
  ] as const)('routes %s', (_, streamId, payload, handler, expected) => {
    const opened = openClient()
    opened.socket.receive(frame(streamId, [...payload]))
    const others = (['onH264Frame', 'onOpusFrame', 'onJpegFrame'] as const).filter(h => h !== handler)
    expect(opened[handler]).toHaveBeenCalledOnce()
    expect([...opened[handler].mock.calls[0][0] as Uint8Array]).toEqual(expected)
    expect(opened[handler].mock.calls[0][1]).toBe(7)
    for (const other of others) expect(opened[other]).not.toHaveBeenCalled()
  })

  it('passes other messages on and drops binary data that is no frame', () => {
    const { socket, onMessage, onH264Frame, onJpegFrame } = openClient()
    socket.receive(new Uint8Array([1, 2, 3]))
    socket.receive({ type: 'playui_video_ready', payload: { playSessionId: 'p1' } })
    socket.receive({ type: 'pong' })
    expect(onMessage.mock.calls.map(c => c[0].type)).toEqual(['playui_video_ready'])
    expect(onH264Frame).not.toHaveBeenCalled()
    expect(onJpegFrame).not.toHaveBeenCalled()
  })

  it('sends the fixed requests in their documented form', () => {
    const { client, socket } = openClient()
    client.subscribeVisible(['SERIAL-0001'])
    client.audioStart()
    client.audioStop()
    client.startVideo({ maxSize: 920, fps: 30 })
    client.stopVideo()
    const sent = socket.sentMessages()
    expect(sent.map(m => [m.type, String(m.id).replace(/[\d.]+$/, '')])).toEqual([
      ['subscribe_visible', 'sv-'], ['audio_start', 'as-'], ['audio_stop', 'ast-'], ['start_playui_video', 'spv-'], ['stop_playui_video', 'stpv-'],
    ])
    expect(sent[0].payload).toEqual({ added: ['SERIAL-0001'], removed: [] })
    expect(sent[1]).not.toHaveProperty('payload')
    expect(sent[1].serial).toBe('SERIAL-0001')
    expect(sent[3]).toMatchObject({ serial: 'SERIAL-0001', payload: { serial: 'SERIAL-0001', local_key: 'LK-1', maxSize: 920, fps: 30, bitrate: 8_000_000, autoQuality: true } })
    expect(sent[4]).toMatchObject({ serial: 'SERIAL-0001', payload: { serial: 'SERIAL-0001' } })
  })

  it('stamps ids with the monotonic clock, fraction included', () => {
    vi.spyOn(performance, 'now').mockReturnValue(1234.5)
    const { client, socket } = openClient()
    client.subscribeVisible([])
    expect(socket.sentMessages().at(-1)!.id).toBe('sv-1234.5')
  })

  describe('heartbeat', () => {
    const heartbeats = (socket: FakeWebSocket) => socket.sentMessages().filter(m => m.type === 'playui_heartbeat')

    it('ticks every 5 s while video is asked for, once however often it was asked', () => {
      const { client, socket } = openClient({ pingInterval: 60_000 })
      client.startVideo()
      client.startVideo()
      vi.advanceTimersByTime(PLAYUI_HEARTBEAT_MS * 3)
      expect(heartbeats(socket)).toHaveLength(3)
      expect(heartbeats(socket)[0]).toMatchObject({ payload: { serial: 'SERIAL-0001', local_key: 'LK-1' } })
      expect(String(heartbeats(socket)[0].id)).toMatch(/^phb-/)
    })

    it.each([
      ['stopVideo', (c: TaskToolDirect) => c.stopVideo()],
      ['disconnect', (c: TaskToolDirect) => c.disconnect()],
    ])('ends with %s', (_, end) => {
      const { client, socket } = openClient({ pingInterval: 60_000 })
      client.startVideo()
      vi.advanceTimersByTime(PLAYUI_HEARTBEAT_MS)
      end(client)
      vi.advanceTimersByTime(PLAYUI_HEARTBEAT_MS * 4)
      expect(heartbeats(socket)).toHaveLength(1)
    })

    it('loses ticks while the socket is down', () => {
      const { client, socket } = openClient({ pingInterval: 60_000 })
      client.startVideo()
      socket.finishClose()
      vi.advanceTimersByTime(PLAYUI_HEARTBEAT_MS * 2)
      expect(heartbeats(socket)).toHaveLength(0)
      expect(client.send({ type: 'x' })).toBe(false)
    })
  })

  it('reads idle and sends nothing after disconnect', () => {
    const { client, socket } = openClient()
    client.disconnect()
    expect(client.status).toBe('idle')
    expect(client.isConnected).toBe(false)
    expect(client.send({ type: 'x' })).toBe(false)
    expect(socket.closeCalls).toBe(1)
  })

  it('reports status changes, latency and the server address', () => {
    const onLatency = vi.fn()
    const onServerIP = vi.fn()
    const { socket, onStatus } = openClient({ onLatency, onServerIP })
    socket.receive({ type: 'auth_result', payload: { status: 'ok', server_ip: '10.1.2.3' } })
    vi.advanceTimersByTime(1000)
    socket.receive({ type: 'pong' })
    expect(onStatus.mock.calls.map(c => c[0])).toEqual(['connecting', 'connected', 'authenticated'])
    expect(onServerIP).toHaveBeenCalledWith('10.1.2.3')
    expect(onLatency).toHaveBeenCalledOnce()
  })
})

/*
 * Exercises the media controller over fake sockets, a fake decoder and a fake clock, reading the
 * messages it sends and the refs it exposes. The helpers build on each other: session makes a
 * controller in its own scope, connected also runs init and opens the room socket, and started
 * lets the start sequence finish. The room socket carries the media and the room's notices; hubUp
 * adds the wall hub, a second way in and out for some messages. Decoders and players are collected
 * in arrays, so tests can count them and act for the newest.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { encodeMediaFrame } from '../../local-service/hub-messages'
import { translate } from '@/core/i18n'
import { connectAdminHub, disconnectHubs } from '@/core/sockets/hubs'
import { useAuthStore } from '@/core/stores/auth-store'
import { toDeviceEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import { registerLocalKey, rebuildLocalKeyIndex } from '@/core/stores/session-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { showToast } from '@/shell/overlays/overlays'
import { envelope, installFakeFetch } from '@/testing/fake-fetch'
import { installFakeVideoCodecs } from '@/testing/fake-media'
import { FakeWebSocket } from '@/testing/fake-web-socket'
import { useHubTestSetup } from '@/testing/hub-test-setup'
import type { DecoderStats, H264DecoderCallbacks } from './media/h264-decoder'
import { usePlayui, type PlayuiHooks, type PlayuiOptions } from './use-playui'

vi.mock('@/shell/overlays/overlays', async original => ({ ...await original<object>(), showToast: vi.fn() }))

/**
 * The token holds an escaped plus sign. Decoding it once too often would leave a bare plus, which
 * a query string reads as a space.
 */
const WS_URL = 'ws://room.test/rooms/r1/ws?token=room%2Btoken'
const SERIAL = 'SN0001'
const LOCAL_KEY = 'LK-1'
/**
 * Room sockets and hub sockets land in one list of instances; this prefix tells them apart.
 */
const ROOM_PREFIX = 'ws://room.test/'

/**
 * A decoder that draws only when told to. Units in and pictures out are counted apart, so a test
 * can make a stall by feeding units and drawing nothing.
 */
interface FakeDecoder {
  callbacks: H264DecoderCallbacks
  /**
   * Not emptied by a recover, unlike the stats, so it shows everything this decoder was handed in
   * its life.
   */
  units: Uint8Array[]
  stats: DecoderStats
  recovers: number
  destroyed: boolean
  init: (surface: HTMLCanvasElement) => void
  decode: (unit: Uint8Array) => void
  recover: () => void
  getStats: () => DecoderStats
  destroy: () => void
  /** The decoder draws one picture. */
  picture: (width?: number, height?: number) => void
  /** Units taken but not yet drawn; a rebuild or destroy drops them, as the platform decoder does. */
  inFlight: number
  /** The platform decoder delivers, late, the pictures of the units still in flight. */
  drawInFlight: () => void
}

function makeDecoder(callbacks: H264DecoderCallbacks): FakeDecoder {
  const decoder: FakeDecoder = {
    callbacks,
    units: [],
    stats: { inputCount: 0, outputCount: 0 },
    recovers: 0,
    destroyed: false,
    init: () => {},
    decode: (unit) => {
      decoder.units.push(unit)
      decoder.stats.inputCount++
      decoder.inFlight++
    },
    recover: () => {
      decoder.recovers++
      // A rebuilt decoder counts from zero, so both counts may fall between two readings.
      decoder.stats = { inputCount: 0, outputCount: 0 }
      decoder.inFlight = 0
    },
    // A copy, so a reader that keeps one reading can compare it with the next; the live object
    // would change under it.
    getStats: () => ({ ...decoder.stats }),
    // The stats are left alone here, so a test can still read how many pictures were drawn before
    // the end.
    destroy: () => {
      decoder.destroyed = true
      decoder.inFlight = 0
    },
    // Leaves inFlight as it is: after one unit and one picture the count is still 1. The default
    // size is portrait.
    picture: (width = 720, height = 1280) => {
      decoder.stats.outputCount++
      callbacks.onFrameRendered?.(width, height)
    },
    inFlight: 0,
    drawInFlight: () => {
      // Draws one picture for each unit still held. After a recover or a destroy the count is 0,
      // so this call draws nothing, and tests use that to prove the rebuild took place.
      for (; decoder.inFlight > 0; decoder.inFlight--) decoder.picture()
    },
  }
  return decoder
}

/**
 * The argument is what init resolves to; false acts as a player that cannot start. The methods
 * write through this, so tests read the counts from the very object the controller uses.
 */
function makeAudio(ready = true) {
  return {
    ready,
    enabled: false,
    packets: [] as Uint8Array[],
    resets: 0,
    destroyed: false,
    init: vi.fn(async () => ready),
    feedOpusPacket(packet: Uint8Array) {
      this.packets.push(packet)
    },
    async setEnabled(on: boolean) {
      this.enabled = on
    },
    reset() {
      this.resets++
    },
    destroy() {
      this.destroyed = true
    },
  }
}

/**
 * The satisfies check makes the compiler report a hook that is missing here, while the mock types
 * stay visible to the tests.
 */
function makeHooks() {
  return {
    layout: vi.fn(), observeLayout: vi.fn(), unobserveLayout: vi.fn(), windowResized: vi.fn(),
    streamSizeChanged: vi.fn(), syncClipboard: vi.fn(), clipboardResponse: vi.fn(), focusEvent: vi.fn(),
  } satisfies Required<PlayuiHooks>
}

describe('usePlayui', () => {
  useHubTestSetup()
  let decoders: FakeDecoder[]
  let audios: ReturnType<typeof makeAudio>[]
  // Read at the moment a player is made, so a test has to change it before sound starts.
  let audioReady: boolean
  let hooks: ReturnType<typeof makeHooks>
  let scopes: ReturnType<typeof effectScope>[]

  beforeEach(() => {
    setActivePinia(createPinia())
    decoders = []
    audios = []
    audioReady = true
    scopes = []
    hooks = makeHooks()
    vi.mocked(showToast).mockClear()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    rebuildLocalKeyIndex([])
    useAuthStore().token = 'session-token'
    listDevices([[WS_URL, SERIAL]])
  })
  afterEach(() => {
    // Ending a scope releases its controller, so this comes before the hubs are closed.
    for (const scope of scopes) scope.stop()
    disconnectHubs()
  })

  // Ids and keys follow the position: the first phone gets id 1 and LK-1, which matches LOCAL_KEY.
  // The loaded flag keeps the controller from requesting the list.
  function listDevices(devices: Array<[string, string]>) {
    const store = useDevicesStore()
    store.devices = devices.map(([wsUrl, serial], i) => toDeviceEntry({ id: i + 1, serial, ws_url: wsUrl, local_key: `LK-${i + 1}` }, {}))
    store.loaded = true
  }

  // The default query encodes the address once more than needed, because the controller decodes
  // each value a second time. Options are spread last and can replace the fakes.
  function session(query: Record<string, string> = { wsUrl: encodeURIComponent(WS_URL), serial: SERIAL, localKey: LOCAL_KEY }, options: Partial<PlayuiOptions> = {}) {
    const scope = effectScope()
    scopes.push(scope)
    const playui = scope.run(() => usePlayui({
      route: { query },
      createDecoder: (callbacks) => {
        const decoder = makeDecoder(callbacks)
        decoders.push(decoder)
        return decoder
      },
      createAudioPlayer: () => {
        const audio = makeAudio(audioReady)
        audios.push(audio)
        return audio
      },
      hooks,
      ...options,
    }))!
    // No component mounts a canvas here, so it is set by hand before init runs.
    playui.canvasRef.value = document.createElement('canvas')
    return { playui, scope }
  }

  const roomSockets = () => FakeWebSocket.instances.filter(s => s.url.startsWith(ROOM_PREFIX))
  // Means the newest room socket. After a reconnect that is another one, so tests keep the first
  // in a variable of their own.
  const room = () => {
    const socket = roomSockets().at(-1)
    if (!socket) throw new Error('no room socket was opened')
    return socket
  }
  const sentTypes = (socket = room()) => socket.sentMessages().map(m => m.type)
  // A recover keeps the same decoder, while a full reconnect makes another, which this then
  // returns.
  const decoder = () => decoders.at(-1)!

  /** Starts a session and opens its room socket; the start sequence is then under way. */
  async function connected(query?: Record<string, string>) {
    const made = session(query)
    await made.playui.init()
    // The socket is made by a timer after init, so the clock has to move before there is one to
    // open.
    vi.advanceTimersByTime(100)
    room().open()
    return { ...made, socket: room() }
  }

  /** A connected session whose start sequence has run to its end. */
  async function started() {
    const made = await connected()
    // Sound waits for its player's init, so the async form is needed to let that promise settle
    // between the timers. The last step falls at 500 ms.
    await vi.advanceTimersByTimeAsync(500)
    return made
  }

  function hubUp() {
    const hub = connectAdminHub({ baseURL: 'ws://service.test', token: 'session-token' })
    // The latest socket is the hub's only right after the connect, so the tests call this before
    // they start a session.
    const socket = FakeWebSocket.latest
    socket.open()
    return { hub, socket }
  }

  // A seq of 0 stands for an unnumbered frame. The last payload byte is the low eight bits of seq,
  // so 256 gives 0.
  const h264 = (seq: number) => encodeMediaFrame({ streamId: 0, seq, serial: SERIAL, payload: new Uint8Array([0, 0, 0, 1, 0x41, seq & 0xff]) })
  const jpeg = (bytes = [0xff, 0xd8, 0xff]) => encodeMediaFrame({ streamId: 3, seq: 0, serial: SERIAL, payload: new Uint8Array(bytes) })
  // The first payload byte repeats the stream number, 161 being 0xa1. It is taken off on the way,
  // and the player gets 0xfc and 1.
  const opus = () => encodeMediaFrame({ streamId: 161, seq: 1, serial: SERIAL, payload: new Uint8Array([0xa1, 0xfc, 1]) })

  describe('target', () => {
    it('takes the phone from the route, decoding each value once more', () => {
      // The space makes the decoding visible: left undecoded, the key would read LK%201.
      const { playui } = session({ wsUrl: encodeURIComponent(WS_URL), serial: SERIAL, localKey: encodeURIComponent('LK 1') })
      expect([playui.wsUrl.value, playui.serial.value, playui.localKey.value]).toEqual([WS_URL, SERIAL, 'LK 1'])
    })

    it('keeps the router\'s value when the second decode fails', () => {
      // A percent sign without two hex digits after it makes decodeURIComponent throw, and the
      // value has to survive that unchanged.
      const { playui } = session({ wsUrl: 'ws://room.test/ws?token=100%', serial: SERIAL })
      expect(playui.wsUrl.value).toBe('ws://room.test/ws?token=100%')
    })

    it('looks an empty local key up in the registry', () => {
      // The entry belongs to this serial at this address. The second target differs in both, so
      // its key ends up empty instead of keeping the first phone's.
      registerLocalKey('LK-REG', SERIAL, WS_URL)
      const { playui } = session({ wsUrl: encodeURIComponent(WS_URL), serial: SERIAL })
      expect(playui.localKey.value).toBe('LK-REG')
      playui.updateTarget('ws://room.test/rooms/r2/ws', 'SN0002', '')
      expect(playui.localKey.value).toBe('')
    })

    it.each([
      ['without a serial', { wsUrl: encodeURIComponent(WS_URL) }],
      ['without an address', { serial: SERIAL }],
    ])('shows the parameter error %s and sends nothing', async (_, query: Record<string, string>) => {
      const { playui } = session(query)
      await playui.init()
      // A socket would have been made within 100 ms, so after a full second its absence is no
      // matter of timing.
      vi.advanceTimersByTime(1000)
      expect(playui.errorMsg.value).toBe(translate('usePlayui.paramError'))
      expect(FakeWebSocket.instances).toHaveLength(0)
    })

    // Each row keeps the listed serial and changes the address, so a known serial alone does not
    // open a connection.
    it.each([
      ['another port', 'ws://room.test:9999/rooms/r1/ws?token=room%2Btoken'],
      ['another host', 'wss://elsewhere.test/ws'],
      ['another phone\'s room', 'ws://room.test/rooms/r2/ws'],
    ])('refuses an address on %s: no socket, no token, only the message', async (_, wsUrl) => {
      const { playui } = session({ wsUrl: encodeURIComponent(wsUrl), serial: SERIAL })
      await playui.init()
      vi.advanceTimersByTime(1000)
      expect(FakeWebSocket.instances).toHaveLength(0)
      expect(playui.errorMsg.value).toBe(translate('usePlayui.unknownDevice'))
      expect(playui.status.value).toBe('idle')
    })

    it('loads the device list first when it has not loaded, and connects to a listed phone', async () => {
      const store = useDevicesStore()
      // Undoes the list set before each test, so the store counts as not loaded and the controller
      // has to fetch it.
      store.$reset()
      installFakeFetch(request => request.path === '/api/my/subscriptions'
        ? envelope([{ id: 1, serial: SERIAL, ws_url: WS_URL, local_key: LOCAL_KEY }])
        : envelope([]))
      const { playui } = session()
      await playui.init()
      vi.advanceTimersByTime(100)
      expect(roomSockets()).toHaveLength(1)
      expect(playui.errorMsg.value).toBe('')
    })

    it('counts a device list that cannot be loaded as not listing the phone', async () => {
      useDevicesStore().$reset()
      // Every request fails. Init still has to resolve, as the await below would throw on a
      // rejection.
      installFakeFetch(() => ({ status: 500 }))
      const { playui } = session()
      await playui.init()
      vi.advanceTimersByTime(1000)
      expect(FakeWebSocket.instances).toHaveLength(0)
      expect(playui.errorMsg.value).toBe(translate('usePlayui.unknownDevice'))
    })

    it('checks the target again on reconnect, so a switch to an unknown address opens nothing', async () => {
      const { playui } = await connected()
      // The serial and the key are still those of the listed phone; the address alone is unknown.
      playui.updateTarget('ws://evil.test/ws', SERIAL, LOCAL_KEY)
      playui.reconnect()
      vi.advanceTimersByTime(1000)
      // The one socket is that of the connection before the switch.
      expect(roomSockets()).toHaveLength(1)
      expect(FakeWebSocket.instances.some(s => s.url.startsWith('ws://evil.test'))).toBe(false)
      expect(playui.errorMsg.value).toBe(translate('usePlayui.unknownDevice'))
    })

    it('opens the room socket with the room\'s own token kept, asking for JPEG previews', async () => {
      await connected()
      const url = new URL(room().url)
      // The host is kept while the path /rooms/r1/ws becomes /ws. Reading a parameter decodes it
      // once, so room%2Btoken comes back as room+token.
      expect(`${url.origin}${url.pathname}`).toBe('ws://room.test/ws')
      expect(url.searchParams.get('token')).toBe('room+token')
      expect(url.searchParams.get('stream_type')).toBe('jpeg')
      expect(url.searchParams.get('local_key')).toBe(LOCAL_KEY)
    })
  })

  describe('start sequence', () => {
    it('subscribes at once, starts video, wakes the phone and starts sound at 100 ms, asks for a key frame at 300 ms and pushes the clipboard at 500 ms', async () => {
      // Opening the socket sends the subscription in the same call; the other steps wait on timers
      // from that moment.
      const { socket } = await connected()
      expect(sentTypes(socket)).toEqual(['subscribe_visible'])
      // Stopping 1 ms short and then adding 1 ms pins the step to its moment: not yet sent at 99
      // ms, sent at 100.
      await vi.advanceTimersByTimeAsync(99)
      expect(sentTypes(socket)).toEqual(['subscribe_visible'])
      await vi.advanceTimersByTimeAsync(1)
      expect(sentTypes(socket)).toEqual(['subscribe_visible', 'start_playui_video', 'control_keycode', 'audio_start'])
      await vi.advanceTimersByTimeAsync(199)
      expect(sentTypes(socket)).not.toContain('request_h264_keyframe')
      await vi.advanceTimersByTimeAsync(1)
      expect(sentTypes(socket).at(-1)).toBe('request_h264_keyframe')
      expect(hooks.syncClipboard).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(200)
      expect(hooks.syncClipboard).toHaveBeenCalledOnce()
      const [subscribe, start, key] = socket.sentMessages()
      expect(subscribe.payload).toEqual({ added: [SERIAL], removed: [] })
      // Taken from the store instead of written out, so the check follows whatever preset is
      // active.
      const preset = useSettingsStore().getActiveCastPreset()
      expect(start.payload).toMatchObject({ maxSize: preset.size, fps: preset.fps, bitrate: preset.bitrate, autoQuality: true, local_key: LOCAL_KEY })
      expect(key).toMatchObject({ payload: { serial: SERIAL, action: 1, keyCode: 135, metaState: 0 } })
      expect(String(key.id)).toMatch(/^k1-/)
    })

    it('records the active preset as the parameters in force', async () => {
      const { playui } = await started()
      const preset = useSettingsStore().getActiveCastPreset()
      expect(playui.effectiveVideoParams.value).toEqual({ maxSize: preset.size, fps: preset.fps, bitrate: preset.bitrate })
      expect(playui.videoAutoDowngraded.value).toBe(false)
    })

    it('runs once for connected then authenticated', async () => {
      const { socket } = await connected()
      // A second sign that the connection is up, after the opening itself. A start run twice would
      // show a second video start within the 600 ms.
      socket.receive({ type: 'auth_result', payload: { status: 'ok', server_ip: '10.0.0.9' } })
      await vi.advanceTimersByTimeAsync(600)
      expect(sentTypes(socket).filter(t => t === 'start_playui_video')).toHaveLength(1)
    })

    it('runs again in full on the next connection after a drop', async () => {
      const { playui, socket } = await started()
      socket.finishClose()
      expect(playui.loadingMsg.value).toBe(translate('usePlayui.reconnecting'))
      // The controller makes a new socket 3 s after the drop, but it stays closed until the test
      // opens it.
      await vi.advanceTimersByTimeAsync(3000)
      const second = room()
      expect(second).not.toBe(socket)
      second.open()
      await vi.advanceTimersByTimeAsync(500)
      expect(sentTypes(second)).toEqual(['subscribe_visible', 'start_playui_video', 'control_keycode', 'audio_start', 'request_h264_keyframe'])
      // Once for each of the two connections.
      expect(hooks.syncClipboard).toHaveBeenCalledTimes(2)
    })

    it('shows the time-out text as loading and error until the next connection', async () => {
      const { playui } = session()
      await playui.init()
      vi.advanceTimersByTime(100)
      // The socket made in the first 100 ms is left unopened for 10 s, which is where the
      // connection counts as timed out.
      vi.advanceTimersByTime(10_000)
      expect(playui.status.value).toBe('timeout')
      expect(playui.errorMsg.value).toBe(translate('errors.wsConnectTimeoutRetrying'))
      expect(playui.loadingMsg.value).toBe(translate('errors.wsConnectTimeoutRetrying'))
      await vi.advanceTimersByTimeAsync(3000)
      room().open()
      expect(playui.errorMsg.value).toBe('')
    })

    it('reports the server address, and forgets it when the socket drops', async () => {
      const { playui, socket } = await connected()
      socket.receive({ type: 'auth_result', payload: { status: 'ok', server_ip: '10.0.0.9' } })
      expect(playui.serverIP.value).toBe('10.0.0.9')
      socket.finishClose()
      expect(playui.serverIP.value).toBe('')
    })

    it('lays out on the next tick and again 50, 100, 300 and 800 ms later', async () => {
      const { playui } = session()
      await playui.init()
      vi.advanceTimersByTime(100)
      // The layout timer is set later than the socket's and falls 1 ms after it, so at 100 ms
      // nothing has been laid out.
      expect(hooks.layout).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(hooks.observeLayout).toHaveBeenCalledOnce()
      expect(hooks.layout).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(800)
      // One call on the tick and four delayed ones, at 50, 100, 300 and 800 ms, make five.
      expect(hooks.layout).toHaveBeenCalledTimes(5)
      window.dispatchEvent(new Event('resize'))
      expect(hooks.windowResized).toHaveBeenCalledOnce()
    })
  })

  describe('hub-first messages', () => {
    // The last two columns are the requests expected on the hub and on the socket. They add up to
    // one in each row: a message is neither doubled nor lost.
    it.each([
      ['goes to the wall hub alone while it is connected', 'up', 1, 0],
      ['goes to the socket when the hub refuses the write', 'refusing', 0, 1],
      ['goes to the socket without a hub', 'absent', 0, 1],
    ] as const)('a key-frame request %s', async (_, hubState, onHub, onSocket) => {
      const hub = hubState === 'absent' ? null : hubUp()
      // Set before the session starts, so the first key-frame request already meets the refusal.
      if (hub && hubState === 'refusing') hub.socket.sendFailure = new Error('buffer full')
      const { socket } = await started()
      const keyFrames = (s: FakeWebSocket) => s.sentMessages().filter(m => m.type === 'request_h264_keyframe')
      expect(hub ? keyFrames(hub.socket) : []).toHaveLength(onHub)
      expect(keyFrames(socket)).toHaveLength(onSocket)
    })

    it('carries serial, room address and, once known, the play session', async () => {
      const { socket } = hubUp()
      const { playui, socket: roomSocket } = await started()
      // Arrives after the start sequence has asked for its key frame, so that request lacks the
      // play session and the later messages carry it.
      roomSocket.receive({ type: 'playui_video_ready', payload: { serial: SERIAL, playSessionId: 'ps-7' } })
      playui.changeStreamSize(720, 24, 2_000_000)
      const sent = socket.sentMessages()
      expect(sent.find(m => m.type === 'request_h264_keyframe')).toMatchObject({ serial: SERIAL, payload: { serial: SERIAL, ws_url: WS_URL } })
      expect(sent.find(m => m.type === 'request_h264_keyframe')!.payload).not.toHaveProperty('playSessionId')
      expect(sent.find(m => m.type === 'set_auto_quality')).toMatchObject({ payload: { enabled: true, playSessionId: 'ps-7' } })
      const change = sent.find(m => m.type === 'control_change_size')!
      expect(change.payload).toEqual({ maxSize: 720, fps: 24, bitrate: 2_000_000, serial: SERIAL, ws_url: WS_URL, playSessionId: 'ps-7' })
      expect(String(change.id)).toMatch(/^control_change_size-/)
      expect(playui.effectiveVideoParams.value).toEqual({ maxSize: 720, fps: 24, bitrate: 2_000_000 })
      vi.advanceTimersByTime(200)
      // One request comes from the start and one follows the size change within 200 ms.
      expect(socket.sentMessages().filter(m => m.type === 'request_h264_keyframe')).toHaveLength(2)
    })

    it('stores the automatic-quality choice and tells the room', async () => {
      const { playui, socket } = await started()
      playui.setAutoQuality(false)
      expect(useSettingsStore().autoQuality).toBe(false)
      // No hub is connected in this test, so the message shows up on the room socket.
      expect(socket.sentMessages().at(-1)).toMatchObject({ type: 'set_auto_quality', payload: { enabled: false } })
    })
  })

  describe('video parameters from the room', () => {
    it.each([
      ['for this phone', { serial: SERIAL }, true],
      ['without a serial', {}, true],
      ['for another phone', { serial: 'SN9' }, false],
    ])('applies a video config %s only when it is ours', async (_, extra, applies) => {
      const { playui, socket } = await started()
      socket.receive({ type: 'playui_video_config', payload: { ...extra, maxSize: 640, fps: 20, bitrate: 900_000, automatic: false } })
      // Comparing the outcome with the expected flag lets one line serve both the taken and the
      // ignored configs.
      expect(playui.effectiveVideoParams.value.maxSize === 640).toBe(applies)
    })

    // One bad field rejects the config as a whole: the usable fps of 20 is not taken either.
    it.each([
      ['a zero size', { maxSize: 0, fps: 20, bitrate: 900_000 }],
      ['a missing bitrate', { maxSize: 640, fps: 20 }],
    ])('changes nothing for %s', async (_, payload) => {
      const { playui, socket } = await started()
      const before = playui.effectiveVideoParams.value
      socket.receive({ type: 'playui_video_config', payload })
      expect(playui.effectiveVideoParams.value).toEqual(before)
    })

    it('tells the user about an automatic downgrade, and only then', async () => {
      const { playui, socket } = await started()
      socket.receive({ type: 'playui_video_config', payload: { maxSize: 720, fps: 24, bitrate: 2_500_000, automatic: true } })
      expect(playui.videoAutoDowngraded.value).toBe(true)
      // The bitrate is put into words for the user: 2,500,000 becomes 2.5 Mbps.
      expect(showToast).toHaveBeenCalledWith({ title: translate('usePlayui.autoDowngraded', { size: 720, fps: 24, bitrate: '2.5 Mbps' }), icon: 'none', duration: 3500 })
      // A change that is not automatic clears the downgrade mark and raises no toast of its own.
      socket.receive({ type: 'playui_video_config', payload: { maxSize: 1280, fps: 30, bitrate: 800_000, automatic: false } })
      expect(playui.videoAutoDowngraded.value).toBe(false)
      expect(showToast).toHaveBeenCalledOnce()
    })

    it('takes a video config from the wall hub for this session, not for another', async () => {
      const { socket } = hubUp()
      const { playui } = await started()
      // The hub also carries messages about other phones, so the serial decides whether a config
      // is taken.
      socket.receive({ type: 'playui_video_config', payload: { serial: 'SN9', maxSize: 480, fps: 15, bitrate: 500_000 } })
      expect(playui.effectiveVideoParams.value.maxSize).not.toBe(480)
      socket.receive({ type: 'playui_video_config', payload: { serial: SERIAL, ws_url: WS_URL, maxSize: 480, fps: 15, bitrate: 500_000, automatic: true } })
      expect(playui.effectiveVideoParams.value).toEqual({ maxSize: 480, fps: 15, bitrate: 500_000 })
      expect(showToast).toHaveBeenCalledOnce()
    })
  })

  describe('preview and first picture', () => {
    it('shows the first JPEG only, until the first picture ends the preview subscription', async () => {
      const { playui, socket } = await started()
      socket.receive(jpeg())
      const first = playui.previewUrl.value
      expect(first).toMatch(/^blob:/)
      expect(playui.loadingMsg.value).toBe('')
      // Different bytes but the same URL afterwards: a later still does not replace the first.
      socket.receive(jpeg([0xff, 0xd8, 0x00]))
      expect(playui.previewUrl.value).toBe(first)
      // The first picture makes stills needless, so the phone moves from added to removed in the
      // subscription.
      decoder().picture()
      expect(socket.sentMessages().at(-1)).toMatchObject({ type: 'subscribe_visible', payload: { added: [], removed: [SERIAL] } })
      // The still is not removed in the same call as the picture, so the clock moves on a little
      // before the check.
      vi.advanceTimersByTime(20)
      expect(playui.previewUrl.value).toBe('')
      socket.receive(jpeg())
      expect(playui.previewUrl.value).toBe('')
    })

    it('ignores an empty JPEG', async () => {
      const { playui, socket } = await started()
      socket.receive(jpeg([]))
      expect(playui.previewUrl.value).toBe('')
    })

    it('keeps the reconnecting text and shows a preview again when a picture still in the decoder lands after the socket dropped', async () => {
      const { playui, socket } = await started()
      socket.receive(h264(1))
      decoder().picture()
      socket.receive(h264(2))
      socket.finishClose()
      // Two units were in the decoder at the drop. The drop rebuilds it and empties it, so this
      // draws nothing. Otherwise a late picture would clear the reconnecting text and mark the new
      // stream as already shown.
      decoder().drawInFlight()
      expect(playui.loadingMsg.value).toBe(translate('usePlayui.reconnecting'))
      await vi.advanceTimersByTimeAsync(3000)
      room().open()
      room().receive(jpeg())
      expect(playui.previewUrl.value).toMatch(/^blob:/)
    })

    it('shows a preview again after the socket dropped and came back', async () => {
      const { playui, socket } = await started()
      // Once a picture was drawn, stills are ignored. The drop has to undo that, or the new
      // connection would show no preview.
      decoder().picture()
      socket.finishClose()
      await vi.advanceTimersByTimeAsync(3000)
      room().open()
      room().receive(jpeg())
      expect(playui.previewUrl.value).toMatch(/^blob:/)
    })

    it('shows the no-decoder notice once the decoder gives up on the stream, until a new connection builds another', async () => {
      // With video codecs present the notice starts out empty, so its later text comes from the
      // decoder giving up.
      installFakeVideoCodecs()
      const { playui, socket } = await started()
      socket.receive(jpeg())
      expect(playui.webCodecsUnavailableMessage.value).toBe('')
      decoder().callbacks.onUnsupported?.()
      expect(playui.webCodecsUnavailableMessage.value).toBe(translate('h264.notSupported'))
      // The still stays under the notice.
      expect(playui.previewUrl.value).toMatch(/^blob:/)
      playui.reconnect()
      await vi.advanceTimersByTimeAsync(200)
      // The reconnect makes a second decoder, and the notice about the first goes away with it.
      expect(decoders).toHaveLength(2)
      expect(playui.webCodecsUnavailableMessage.value).toBe('')
    })

    it('tries a decoder again when the socket that dropped comes back, not before', async () => {
      installFakeVideoCodecs()
      const { playui, socket } = await started()
      decoder().callbacks.onUnsupported?.()
      socket.finishClose()
      await vi.advanceTimersByTimeAsync(3000)
      // By now a new socket exists but is not open, so there is still one decoder and the notice
      // stands. Opening the socket brings the second decoder.
      expect(decoders).toHaveLength(1)
      expect(playui.webCodecsUnavailableMessage.value).toBe(translate('h264.notSupported'))
      room().open()
      expect(decoders).toHaveLength(2)
      expect(playui.webCodecsUnavailableMessage.value).toBe('')
    })

    it('hands H.264 units to the decoder and sizes to the layout', async () => {
      const { playui, socket } = await started()
      socket.receive(h264(1))
      expect(decoder().units).toHaveLength(1)
      decoder().callbacks.onSizeChange?.(1280, 720)
      expect([playui.videoWidth.value, playui.videoHeight.value]).toEqual([1280, 720])
      expect(playui.streamSize.value).toEqual({ width: 1280, height: 720 })
      // The same size goes to the refs the screen reads and to the layout hook.
      expect(hooks.streamSizeChanged).toHaveBeenCalledWith(1280, 720)
    })
  })

  describe('sound', () => {
    it('plays Opus only while sound is on', async () => {
      const { playui, socket } = await started()
      expect(playui.audioEnabled.value).toBe(true)
      socket.receive(opus())
      // Stopped between two packets, so the player should hold just the first.
      playui.stopAudio()
      socket.receive(opus())
      expect(audios[0].packets.map(p => [...p])).toEqual([[0xfc, 1]])
      expect(sentTypes(socket).at(-1)).toBe('audio_stop')
      expect(audios[0].enabled).toBe(false)
    })

    it('stays silent when the settings say so', async () => {
      useSettingsStore().enableAudio = false
      const { playui, socket } = await started()
      expect(playui.audioEnabled.value).toBe(false)
      expect(sentTypes(socket)).not.toContain('audio_start')
      // With sound off in the settings not even a player is made.
      expect(audios).toHaveLength(0)
    })

    it('keeps the user\'s choice of silence across a dropped connection', async () => {
      const { playui, socket } = await started()
      // Sound came on with the start, so the toggle turns it off, and the second start sequence
      // has to leave it off.
      await playui.toggleAudio()
      socket.finishClose()
      await vi.advanceTimersByTimeAsync(3000)
      room().open()
      await vi.advanceTimersByTimeAsync(500)
      expect(sentTypes(room())).not.toContain('audio_start')
      expect(playui.audioEnabled.value).toBe(false)
    })

    it('reconnects with the same player, sound already marked as wanted, and restarts it with a reset', async () => {
      const { playui } = await started()
      playui.reconnect()
      // The ref tells what is wanted and the player's own flag what is running. They differ
      // between the reconnect and the next start, which reads the wish and turns sound on again.
      expect(playui.audioEnabled.value).toBe(true)
      expect(audios[0].enabled).toBe(false)
      expect(audios[0].resets).toBe(2)
      await vi.advanceTimersByTimeAsync(200)
      room().open()
      await vi.advanceTimersByTimeAsync(500)
      expect(audios).toHaveLength(1)
      // The restart adds one reset to the two counted before, on the same player.
      expect(audios[0].resets).toBe(3)
      expect(audios[0].enabled).toBe(true)
      expect(sentTypes(room())).toContain('audio_start')
    })

    it('leaves sound off and the player dropped when it cannot start', async () => {
      audioReady = false
      const { playui, socket } = await started()
      expect(playui.audioEnabled.value).toBe(false)
      expect(sentTypes(socket)).not.toContain('audio_start')
      await playui.startAudio()
      // The player that failed was dropped, so asking again makes a second one.
      expect(audios).toHaveLength(2)
    })
  })

  describe('messages', () => {
    it('hands clipboard answers and focus events to their handlers and ignores device info', async () => {
      const { socket } = await started()
      socket.receive({ type: 'control_clipboard_response', local_key: 'LK-1', payload: { text: 'hello' } })
      // The key is read from the payload when the top level has none, and a missing text becomes
      // an empty string. Answers for another key are passed on as well, since the handler does the
      // sorting.
      socket.receive({ type: 'control_clipboard_response', payload: { local_key: 'LK-2' } })
      socket.receive({ type: 'control_focus_event', payload: { local_key: 'LK-1', focused: true } })
      socket.receive({ type: 'device_info', payload: { serial: SERIAL } })
      expect(hooks.clipboardResponse.mock.calls).toEqual([['LK-1', 'hello'], ['LK-2', '']])
      expect(hooks.focusEvent).toHaveBeenCalledOnce()
    })
  })

  describe('sequence check', () => {
    // The last column is the number of breaks. After 5, 6 the next must be 7, so 8 is one; a
    // repeat or a step back is one too. After 4294967295 comes 1, because 0 marks an unnumbered
    // frame, and such a frame leaves the last number standing.
    it.each([
      ['5, 6, 8', [5, 6, 8], 1],
      ['a repeat', [5, 5], 1],
      ['a step back', [9, 3], 1],
      ['the wrap after 4294967295', [4_294_967_294, 4_294_967_295, 1], 0],
      ['unnumbered frames between numbered ones', [4_294_967_295, 0, 1], 0],
      ['consecutive numbers', [1, 2, 3, 4], 0],
    ])('rebuilds the decoder and asks for a key frame at once for %s', async (_, seqs, gaps) => {
      const { socket } = await started()
      // The start sequence has already asked for a key frame, so the check counts from here.
      const before = socket.sentMessages().filter(m => m.type === 'request_h264_keyframe').length
      for (const seq of seqs) socket.receive(h264(seq))
      expect(decoder().recovers).toBe(gaps)
      expect(socket.sentMessages().filter(m => m.type === 'request_h264_keyframe').length - before).toBe(gaps)
      // The unit that reveals the break is still handed to the rebuilt decoder, so none is lost.
      expect(decoder().units).toHaveLength(seqs.length)
    })

    it('forgets the last number when the socket drops', async () => {
      const { socket } = await started()
      // If 40 were remembered, the 1 on the new connection would count as a step back and cause
      // another rebuild.
      socket.receive(h264(40))
      socket.finishClose()
      // The drop itself rebuilds the decoder once; the new connection's first number is no gap.
      const afterDrop = decoder().recovers
      await vi.advanceTimersByTimeAsync(3000)
      room().open()
      room().receive(h264(1))
      expect(decoder().recovers).toBe(afterDrop)
    })
  })

  describe('key-frame throttle', () => {
    it('asks for one key frame 500 ms after the decoder first wants one, however often it asks', async () => {
      const { socket } = await started()
      const count = () => socket.sentMessages().filter(m => m.type === 'request_h264_keyframe').length
      const before = count()
      // Five wishes at one moment share a single 500 ms timer. Once it has fired, the next wish
      // starts a new one.
      for (let i = 0; i < 5; i++) decoder().callbacks.onNeedsKeyFrame?.()
      vi.advanceTimersByTime(499)
      expect(count()).toBe(before)
      vi.advanceTimersByTime(1)
      expect(count()).toBe(before + 1)
      decoder().callbacks.onNeedsKeyFrame?.()
      vi.advanceTimersByTime(500)
      expect(count()).toBe(before + 2)
    })
  })

  describe('stall watchdog', () => {
    /** Feeds `units` numbered units per 500 ms tick, with no picture, for `ticks` ticks. */
    function feed(socket: FakeWebSocket, ticks: number, units = 15) {
      for (let t = 0; t < ticks; t++) {
        for (let u = 0; u < units; u++) socket.receive(h264(0))
        vi.advanceTimersByTime(500)
      }
    }

    it('rebuilds the decoder once twelve units went in over two ticks without a picture', async () => {
      const { socket } = await started()
      feed(socket, 1)
      // Fifteen units are above the limit of twelve, yet one tick is not enough.
      expect(decoder().recovers).toBe(0)
      feed(socket, 1)
      expect(decoder().recovers).toBe(1)
    })

    it('ignores a trickle below twelve units', async () => {
      const { socket } = await started()
      // Two units a tick make 4 over two ticks and 8 over all four, still below twelve.
      feed(socket, 4, 2)
      expect(decoder().recovers).toBe(0)
    })

    it('waits 3 s after its last rebuild before the next', async () => {
      const { socket } = await started()
      feed(socket, 2)
      expect(decoder().recovers).toBe(1)
      // Five ticks are 2.5 s since the rebuild, inside the 3 s wait; the sixth completes it.
      feed(socket, 5)
      expect(decoder().recovers).toBe(1)
      feed(socket, 1)
      expect(decoder().recovers).toBe(2)
    })

    it('reconnects the whole media channel 50 ms after the third strike', async () => {
      const { playui, socket } = await started()
      // Rebuilds come at ticks 2 and 8, 3 s apart. The third strike, at tick 14, makes no rebuild
      // but plans the reconnect.
      feed(socket, 14)
      expect(decoder().recovers).toBe(2)
      expect(roomSockets()).toHaveLength(1)
      expect(playui.loadingMsg.value).toBe(translate('usePlayui.reconnecting'))
      vi.advanceTimersByTime(50)
      expect(socket.closeCalls).toBe(1)
      // Closing the old socket and opening the next are separate steps, so the second socket needs
      // more time.
      vi.advanceTimersByTime(200)
      expect(roomSockets()).toHaveLength(2)
      expect(decoders).toHaveLength(2)
    })

    it('starts counting strikes again after a picture', async () => {
      const { socket } = await started()
      feed(socket, 8)
      expect(decoder().recovers).toBe(2)
      // Wipes the two strikes from ticks 2 and 8. The 3 s wait goes on, so the next strikes fall
      // at ticks 14 and 20 and the run ends at 24, before a third. Without the wipe, tick 14 would
      // bring the reconnect.
      decoder().picture()
      vi.advanceTimersByTime(500)
      feed(socket, 15)
      expect(decoder().recovers).toBe(4)
      expect(roomSockets()).toHaveLength(1)
    })

    it('never fires while the page is hidden', async () => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      const { socket } = await started()
      // In a visible page twenty such ticks would lead to rebuilds and a reconnect.
      feed(socket, 20)
      expect(decoder().recovers).toBe(0)
    })

    it('stays idle while the video is known to be closed', async () => {
      const { socket } = await started()
      socket.receive({ type: 'playui_video_closed', payload: { serial: SERIAL } })
      // The notice itself rebuilds the decoder once; the watchdog adds nothing.
      const afterNotice = decoder().recovers
      // With the video open, ten ticks would bring two rebuilds, at ticks 2 and 8.
      feed(socket, 10)
      expect(decoder().recovers).toBe(afterNotice)
    })
  })

  describe('recovery', () => {
    /** A started session whose room server closed the video. */
    async function closedVideo() {
      const made = await started()
      made.socket.receive({ type: 'playui_video_closed', payload: { serial: SERIAL } })
      return made
    }
    // The start sequence counts as one, so the first recovery attempt brings this to 2.
    const startVideos = (socket: FakeWebSocket) => socket.sentMessages().filter(m => m.type === 'start_playui_video').length

    it('waits for the phone after a closed video, without an attempt', async () => {
      const { playui, socket } = await closedVideo()
      expect(playui.videoClosed.value).toBe(true)
      expect(playui.recoveryPhase.value).toBe('waiting-online')
      vi.advanceTimersByTime(60_000)
      expect(startVideos(socket)).toBe(1)
    })

    it('makes an attempt on a ready notice, then waits 30 s with a countdown before the next', async () => {
      const { playui, socket } = await closedVideo()
      socket.receive({ type: 'playui_recovery_ready' })
      expect(playui.recoveryPhase.value).toBe('restoring')
      // The attempt sits on a timer of 0 ms: the phase reads restoring first, and moving the clock
      // by nothing runs it.
      vi.advanceTimersByTime(0)
      expect(startVideos(socket)).toBe(2)
      expect(sentTypes(socket).slice(-2)).toEqual(['subscribe_visible', 'start_playui_video'])
      expect(playui.recoveryAttempt.value).toBe(1)
      expect(playui.recoveryPhase.value).toBe('retry-wait')
      expect(playui.recoveryNextRetrySeconds.value).toBe(30)
      vi.advanceTimersByTime(200)
      // The attempt asks for its key frame 200 ms after its video start.
      expect(sentTypes(socket).at(-1)).toBe('request_h264_keyframe')
      // Together with the 200 ms before, 10 s have gone, so 20 of the 30 are left.
      vi.advanceTimersByTime(9800)
      expect(playui.recoveryNextRetrySeconds.value).toBe(20)
      // The room keeps talking, so the socket stays up through the wait.
      for (let s = 0; s < 4; s++) {
        socket.receive({ type: 'pong' })
        vi.advanceTimersByTime(5000)
      }
      // Four rounds of 5 s on top of the 10 s reach the 30 s, and the second attempt goes out.
      expect(startVideos(socket)).toBe(3)
      expect(playui.recoveryAttempt.value).toBe(2)
    })

    it('ignores a second ready notice within 2 s of an attempt', async () => {
      const { socket } = await closedVideo()
      socket.receive({ type: 'playui_recovery_ready' })
      // One millisecond short of the 2 s, so the notice is dropped. The extra millisecond further
      // down makes it count.
      vi.advanceTimersByTime(1999)
      socket.receive({ type: 'playui_recovery_ready' })
      vi.advanceTimersByTime(0)
      expect(startVideos(socket)).toBe(2)
      vi.advanceTimersByTime(1)
      socket.receive({ type: 'playui_recovery_ready' })
      vi.advanceTimersByTime(0)
      expect(startVideos(socket)).toBe(3)
    })

    it('retries every 5 s while the socket is down, counting down once a second', async () => {
      // The room socket is down in this test, so the ready notice has to come through the hub.
      const hub = hubUp()
      const { playui, socket } = await closedVideo()
      socket.finishClose()
      hub.socket.receive({ type: 'playui_recovery_ready', payload: { serial: SERIAL } })
      vi.advanceTimersByTime(0)
      expect(playui.recoveryPhase.value).toBe('retry-wait')
      expect(playui.recoveryNextRetrySeconds.value).toBe(5)
      const seen: number[] = []
      for (let s = 0; s < 5; s++) {
        vi.advanceTimersByTime(1000)
        seen.push(playui.recoveryNextRetrySeconds.value)
      }
      // At the fifth second the wait runs out, the socket is still not open, and a new wait of 5 s
      // begins.
      expect(seen).toEqual([4, 3, 2, 1, 5])
      // A round that finds no open socket sends nothing and is not counted as an attempt.
      expect(playui.recoveryAttempt.value).toBe(0)
    })

    it.each([
      ['the room closed the video', { type: 'playui_video_closed', payload: { serial: SERIAL } }, 'waiting-online'],
      ['the phone went offline', { type: 'device_status', payload: { serial: SERIAL, online: false } }, 'offline'],
    ])('keeps waiting when a picture still in the decoder lands after %s, and restores on the ready notice', async (_, notice, phase) => {
      const { playui, socket } = await started()
      socket.receive(h264(1))
      decoder().picture()
      socket.receive(h264(2))
      socket.receive(h264(3))
      socket.receive(notice)
      // The notice has rebuilt the decoder and dropped the three units in it, so nothing is drawn.
      // A late picture would otherwise end the recovery, and the ready notice would then find
      // nothing to restore.
      decoder().drawInFlight()
      expect([playui.recoveryPhase.value, playui.videoClosed.value]).toEqual([phase, true])
      socket.receive({ type: 'playui_recovery_ready' })
      vi.advanceTimersByTime(0)
      expect(startVideos(socket)).toBe(2)
    })

    it('clears recovery with the first picture', async () => {
      const { playui, socket } = await closedVideo()
      socket.receive({ type: 'playui_recovery_ready' })
      vi.advanceTimersByTime(0)
      decoder().picture()
      expect([playui.recoveryPhase.value, playui.recoveryAttempt.value, playui.recoveryNextRetrySeconds.value, playui.videoClosed.value]).toEqual(['idle', 0, 0, false])
      // A minute is twice the retry wait, so a retry still pending would have shown itself.
      vi.advanceTimersByTime(60_000)
      expect(startVideos(socket)).toBe(2)
    })

    describe('device status', () => {
      it('takes the phone offline on a status with online false, from either source', async () => {
        const { socket: hubSocket } = hubUp()
        const { playui, socket } = await started()
        socket.receive(jpeg())
        hubSocket.receive({ type: 'device_status', serial: SERIAL, payload: { serial: SERIAL, ws_url: WS_URL, online: false } })
        // The still goes as well, so an offline phone does not keep showing an old picture.
        expect([playui.offline.value, playui.videoClosed.value, playui.recoveryPhase.value, playui.previewUrl.value]).toEqual([true, true, 'offline', ''])
      })

      // Just a literal false takes the phone down: 0 reads as online. A status without the field,
      // or for another serial, leaves the state as it was.
      it.each([
        ['online 0', { serial: SERIAL, online: 0 }, false],
        ['online true', { serial: SERIAL, online: true }, false],
        ['another serial', { serial: 'SN9', online: false }, true],
        ['no online field', { serial: SERIAL }, true],
      ])('reads a status with %s', async (_, status, staysOffline) => {
        const { playui, socket } = await started()
        socket.receive({ type: 'device_status', payload: { serial: SERIAL, online: false } })
        socket.receive({ type: 'device_status', payload: status })
        expect(playui.offline.value).toBe(staysOffline)
        // Back online, but without word that media and control are ready, the phone waits for its
        // stream.
        expect(playui.recoveryPhase.value).toBe(staysOffline ? 'offline' : 'waiting-stream')
      })

      it('reads a status at the top level when it has no payload', async () => {
        const { playui, socket } = await started()
        socket.receive({ type: 'device_status', serial: SERIAL, online: false })
        expect(playui.offline.value).toBe(true)
      })

      it('restores the stream at once when the phone is back with media and control ready', async () => {
        const { socket } = await started()
        socket.receive({ type: 'device_status', payload: { serial: SERIAL, online: false } })
        // With both ready flags set there is no waiting phase: the attempt is made on the 0 ms
        // timer.
        socket.receive({ type: 'device_status', payload: { serial: SERIAL, online: true, media_online: true, control_ready: true } })
        vi.advanceTimersByTime(0)
        expect(startVideos(socket)).toBe(2)
      })

      it('shows the online toast once per offline period', async () => {
        const { socket } = await started()
        const online = () => socket.receive({ type: 'device_status', payload: { serial: SERIAL, online: true } })
        socket.receive({ type: 'device_status', payload: { serial: SERIAL, online: false } })
        online()
        // A second kind of online notice in the same offline period. It shares the mark set by the
        // first, so no further toast appears.
        socket.receive({ type: 'playui_device_online' })
        online()
        expect(showToast).toHaveBeenCalledOnce()
        expect(showToast).toHaveBeenCalledWith({ title: translate('play.deviceOnlineNotice'), icon: 'none', duration: 2500 })
        // Going down again starts a new period and allows one more toast.
        socket.receive({ type: 'device_status', payload: { serial: SERIAL, online: false } })
        online()
        expect(showToast).toHaveBeenCalledTimes(2)
      })

      it('shows no toast for a phone that was never down', async () => {
        const { socket } = await started()
        socket.receive({ type: 'playui_device_online' })
        expect(showToast).not.toHaveBeenCalled()
      })
    })

    it('reconnects the media channel on the hub\'s notice for this session, once however often it comes', async () => {
      const { socket: hubSocket } = hubUp()
      const { socket } = await started()
      hubSocket.receive({ type: 'playui_media_reconnect', payload: { serial: SERIAL } })
      // The repeat arrives before the 50 ms have passed and joins the reconnect already planned;
      // the third notice is about another phone.
      hubSocket.receive({ type: 'playui_media_reconnect', payload: { serial: SERIAL } })
      hubSocket.receive({ type: 'playui_media_reconnect', payload: { serial: 'SN9' } })
      vi.advanceTimersByTime(50)
      expect(socket.closeCalls).toBe(1)
      vi.advanceTimersByTime(200)
      expect(roomSockets()).toHaveLength(2)
    })

    it('takes a closed-video notice from the room only, not from the hub', async () => {
      const { socket: hubSocket } = hubUp()
      const { playui } = await started()
      // The serial is the right one, so it is the source alone that makes the notice count for
      // nothing.
      hubSocket.receive({ type: 'playui_video_closed', payload: { serial: SERIAL } })
      expect(playui.videoClosed.value).toBe(false)
    })
  })

  describe('reconnect and destroy', () => {
    it('rebuilds socket and decoder 100 ms after reconnect, clearing what the last connection showed', async () => {
      const { playui, socket } = await started()
      // Gives the reconnect something to clear: offline, a closed video and a recovery phase.
      socket.receive({ type: 'device_status', payload: { serial: SERIAL, online: false } })
      playui.reconnect()
      // The farewell messages go out on the old socket before it is closed.
      expect(socket.sentMessages().slice(-2).map(m => m.type)).toEqual(['stop_playui_video', 'audio_stop'])
      expect(socket.closeCalls).toBe(1)
      expect([playui.status.value, playui.offline.value, playui.videoClosed.value, playui.recoveryPhase.value, playui.videoWidth.value, playui.fps.value])
        .toEqual(['idle', false, false, 'idle', 0, 0])
      expect(playui.loadingMsg.value).toBe(translate('usePlayui.connecting'))
      // The stream size falls back to a portrait default, while the shown width goes to 0.
      expect(playui.streamSize.value).toEqual({ width: 720, height: 1280 })
      vi.advanceTimersByTime(200)
      expect(roomSockets()).toHaveLength(2)
      expect(decoders[0].destroyed).toBe(true)
      expect(decoders).toHaveLength(2)
    })

    it('lets no picture of the last connection land on the wiped surface', async () => {
      const { playui, socket } = await started()
      socket.receive(h264(1))
      decoder().picture()
      socket.receive(h264(2))
      playui.reconnect()
      // The reconnect destroyed this decoder with two units in it, so nothing is drawn and the
      // output count stays at 1.
      decoders[0].drawInFlight()
      expect(playui.loadingMsg.value).toBe(translate('usePlayui.connecting'))
      expect(decoders[0].stats.outputCount).toBe(1)
    })

    it('releases everything on destroy and when its scope ends', async () => {
      const { playui, scope, socket } = await started()
      socket.receive(jpeg())
      const revoke = vi.spyOn(URL, 'revokeObjectURL')
      scope.stop()
      expect(revoke).toHaveBeenCalledOnce()
      // The preview never gave way to a picture, so its subscription is still open and is ended
      // first, then video and sound.
      expect(sentTypes(socket).slice(-3)).toEqual(['subscribe_visible', 'stop_playui_video', 'audio_stop'])
      expect(socket.closeCalls).toBe(1)
      expect(decoders[0].destroyed).toBe(true)
      expect(audios[0].destroyed).toBe(true)
      expect(hooks.unobserveLayout).toHaveBeenCalledOnce()
      expect(playui.previewUrl.value).toBe('')
      // The hubs are shut before the count, so a timer still left would be the controller's.
      disconnectHubs()
      expect(vi.getTimerCount()).toBe(0)
      window.dispatchEvent(new Event('resize'))
      expect(hooks.windowResized).not.toHaveBeenCalled()
    })

    it('stops a start still waiting for the device list when destroyed', async () => {
      const store = useDevicesStore()
      store.$reset()
      // Holds the answers back until the test lets them go.
      const held: Array<() => void> = []
      installFakeFetch(() => new Promise((resolve) => {
        held.push(() => resolve(envelope([{ id: 1, serial: SERIAL, ws_url: WS_URL }])))
      }))
      const { playui } = session()
      const starting = playui.init()
      // Destroyed while init is still waiting. When the list then arrives and names the phone,
      // init has to notice the end and open no socket.
      playui.destroy()
      for (const answer of held) answer()
      await starting
      vi.advanceTimersByTime(1000)
      expect(roomSockets()).toHaveLength(0)
    })

    it('keeps its hub listener across reconnects and drops it on destroy', async () => {
      const { socket: hubSocket } = hubUp()
      const { playui } = await started()
      playui.reconnect()
      await vi.advanceTimersByTimeAsync(200)
      room().open()
      hubSocket.receive({ type: 'device_status', payload: { serial: SERIAL, online: false } })
      expect(playui.offline.value).toBe(true)
      playui.destroy()
      // Set back by hand, so a listener that was still attached would show by turning it true
      // again.
      playui.offline.value = false
      hubSocket.receive({ type: 'device_status', payload: { serial: SERIAL, online: false } })
      expect(playui.offline.value).toBe(false)
    })
  })
})

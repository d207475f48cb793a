/*
 * Runs a whole session, the controller with its layout, input and clipboard parts, against a fake
 * room socket and reads what it sends. The started helper keeps the order a session needs: canvas
 * set, init awaited, 100 ms for the socket to be made, the socket opened, then 600 ms for the
 * start steps. The decoder and the audio player do nothing themselves; the decoder's callbacks are
 * kept so that a test can report a stream size in its place.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import { toDeviceEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import { rebuildLocalKeyIndex } from '@/core/stores/session-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { showToast } from '@/shell/overlays/overlays'
import { FakeWebSocket } from '@/testing/fake-web-socket'
import { useHubTestSetup } from '@/testing/hub-test-setup'
import type { H264DecoderCallbacks } from './media/h264-decoder'
import { usePlaySession } from './use-play-session'

vi.mock('@/shell/overlays/overlays', async original => ({ ...await original<object>(), showToast: vi.fn() }))

const WS_URL = 'ws://room.test/rooms/r1/ws?token=room%2Btoken'
const SERIAL = 'SN0001'
const LOCAL_KEY = 'LK-1'

describe('usePlaySession', () => {
  useHubTestSetup()
  let scope: ReturnType<typeof effectScope>
  let decoderCallbacks: H264DecoderCallbacks
  // The content of the fake clipboard, shared by the code, which reads and writes it, and the
  // tests, which do the same.
  let clipboardText: string

  beforeEach(() => {
    setActivePinia(createPinia())
    vi.mocked(showToast).mockClear()
    rebuildLocalKeyIndex([])
    useAuthStore().token = 'session-token'
    const store = useDevicesStore()
    // The phone has to be in the list for its address to be accepted, and the loaded flag below
    // spares the session a request for that list.
    store.devices = [toDeviceEntry({ id: 1, serial: SERIAL, ws_url: WS_URL, local_key: LOCAL_KEY }, {})]
    store.loaded = true
    clipboardText = ''
    // Being configurable, the property can be defined again here and in the clean-up after each
    // test.
    Object.defineProperty(navigator, 'clipboard', {
      value: { readText: async () => clipboardText, writeText: async (text: string) => { clipboardText = text } },
      configurable: true,
    })
    // Animation frames become 16 ms timers, so advancing the fake clock runs them too.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 16))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
    // A portrait window of 400 by 800, which is why a landscape stream gets turned.
    vi.stubGlobal('innerWidth', 400)
    vi.stubGlobal('innerHeight', 800)
    scope = effectScope()
  })
  afterEach(() => {
    scope.stop()
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
  })

  /** A session on the listed phone whose room socket is open and whose start sequence has run. */
  async function started() {
    const session = scope.run(() => usePlaySession({
      route: { query: { wsUrl: encodeURIComponent(WS_URL), serial: SERIAL, localKey: LOCAL_KEY } },
      createDecoder: (callbacks) => {
        decoderCallbacks = callbacks
        return { init: () => {}, decode: () => {}, recover: () => {}, getStats: () => ({ inputCount: 0, outputCount: 0 }), destroy: () => {} }
      },
      // As init answers false, sound does not start and no audio message mixes with the ones under
      // test.
      createAudioPlayer: () => ({ init: async () => false, feedOpusPacket: () => {}, setEnabled: async () => {}, reset: () => {}, destroy: () => {} }),
    }))!
    const canvas = document.createElement('canvas')
    vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 200, height: 400 } as DOMRect)
    session.canvasRef.value = canvas
    await session.init()
    vi.advanceTimersByTime(100)
    // Sockets are picked by address and the newest is taken.
    const socket = FakeWebSocket.instances.filter(s => s.url.startsWith('ws://room.test/')).at(-1)!
    socket.open()
    // The last start step, the clipboard push, comes at 500 ms. The async form also lets promises
    // settle between the timers.
    await vi.advanceTimersByTimeAsync(600)
    return { session, socket, canvas }
  }

  const sent = (socket: FakeWebSocket, type: string) => socket.sentMessages().filter(m => m.type === type)

  it('sends a touch on the stream socket at the point\'s place on the surface', async () => {
    const { session, socket } = await started()
    session.onTouchStart({ changedTouches: [{ identifier: 1, clientX: 50, clientY: 300 }], touches: [{ identifier: 1, clientX: 50, clientY: 300 }] })
    // The surface is 200 by 400 at the origin, so x = 50 / 200 = 0.25 and y = 300 / 400 = 0.75.
    // The browser's identifier 1 goes out as pointer 0.
    expect(sent(socket, 'control_touch').map(m => m.payload)).toEqual([{ serial: SERIAL, action: 0, x: 0.25, y: 0.75, pointerId: 0 }])
  })

  it('maps touches through the turn a landscape stream gets in a portrait window', async () => {
    const { session, socket } = await started()
    // The stream is wider than tall while the window is taller than wide, so the layout turns it
    // by 90 degrees.
    decoderCallbacks.onSizeChange?.(1280, 720)
    expect(session.rotation.value).toBe(90)
    // The turned picture's top right corner is the phone's top left.
    session.onTouchStart({ changedTouches: [{ identifier: 1, clientX: 200, clientY: 0 }], touches: [{ identifier: 1, clientX: 200, clientY: 0 }] })
    expect(sent(socket, 'control_touch')[0].payload).toMatchObject({ x: 0, y: 0 })
  })

  it('takes the shown phone\'s focus events, and no other phone\'s', async () => {
    const { session, socket } = await started()
    const focused = vi.fn()
    session.onFocusCallback.value = focused
    // The other phone's event comes first: had it been taken, the callback would have been called
    // twice.
    socket.receive({ type: 'control_focus_event', payload: { local_key: 'LK-2', focused: true } })
    socket.receive({ type: 'control_focus_event', payload: { local_key: LOCAL_KEY, focused: true, package_name: 'com.notes' } })
    expect([session.isDeviceFocused.value, session.focusedPackageName.value]).toEqual([true, 'com.notes'])
    expect(focused.mock.calls).toEqual([[true]])
  })

  it('pushes the local clipboard 500 ms into the start and after a touch, unpasted; a paste goes pasted', async () => {
    clipboardText = 'copied here'
    const { session, socket } = await started()
    // The end of an id changes from message to message, so trailing digits and dots are cut and
    // the prefix is compared.
    expect(sent(socket, 'control_set_clipboard').map(m => [String(m.id).replace(/[\d.]+$/, ''), m.payload])).toEqual([
      ['clip-pc-', { serial: SERIAL, local_key: LOCAL_KEY, text: 'copied here', pasted: false, seq: 0 }],
    ])
    session.sendClipboardToDevicePaste('snippet')
    expect(sent(socket, 'control_set_clipboard').at(-1)).toMatchObject({ payload: { text: 'snippet', pasted: true } })
    expect(String(sent(socket, 'control_set_clipboard').at(-1)!.id)).toMatch(/^clip-paste-/)
  })

  it('writes the phone\'s copy for its own local key into the local clipboard, and not another key\'s', async () => {
    const { socket } = await started()
    socket.receive({ type: 'control_clipboard_response', payload: { local_key: 'LK-2', text: 'not ours' } })
    // The clipboard is written asynchronously; advancing by 0 ms lets pending promises finish
    // before the check.
    await vi.advanceTimersByTimeAsync(0)
    expect(clipboardText).toBe('')
    // The key stands at the top level here and inside the payload above; both places are read.
    socket.receive({ type: 'control_clipboard_response', local_key: LOCAL_KEY, payload: { text: 'from the phone' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(clipboardText).toBe('from the phone')
  })

  it('pushes nothing while clipboard sync is off', async () => {
    // Switched off before the start, so the push at 500 ms already finds it off.
    useSettingsStore().setEnableClipboardSync(false)
    clipboardText = 'secret'
    const { socket } = await started()
    expect(sent(socket, 'control_set_clipboard')).toEqual([])
  })

  it('keeps clipboard messages on the stream socket under group control', async () => {
    const { session, socket } = await started()
    const injected = vi.fn()
    session.setGroupSyncInjector(injected)
    session.pressHome()
    session.sendClipboardToDevicePaste('x')
    // The home key goes to the injector, and the paste does not: a single call proves both.
    expect(injected).toHaveBeenCalledOnce()
    // The start sequence sends a keycode of its own with another id prefix, so the k- prefix
    // singles out pressed keys.
    expect(sent(socket, 'control_keycode').filter(m => m.id !== undefined && String(m.id).startsWith('k-'))).toEqual([])
    // The local clipboard is empty here, so the start adds no push and the paste is the one
    // message.
    expect(sent(socket, 'control_set_clipboard')).toHaveLength(1)
  })

  // A canvas reports a failed encoding by passing null to the toBlob callback, which the second
  // row does; the first passes a one-byte image.
  it.each([
    ['saved', (callback: BlobCallback) => callback(new Blob([new Uint8Array([1])], { type: 'image/png' })), 'usePlayui.screenshotSaved', 'success'],
    ['failed', (callback: BlobCallback) => callback(null), 'usePlayui.screenshotFailed', 'none'],
  ])('tells the user a screenshot %s', async (_, encoder, key, icon) => {
    const { session, canvas } = await started()
    vi.spyOn(canvas, 'toBlob').mockImplementation(encoder)
    // The click and the object URL are silenced, so a successful save needs no real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    await session.screenshot()
    expect(showToast).toHaveBeenCalledWith({ title: translate(key), icon })
  })
})

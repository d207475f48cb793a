import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { SocketMessage } from '@/core/sockets/ws-base'
import { useSettingsStore } from '@/core/stores/settings-store'
import { envelope, installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fake-fetch'
import { CAMERA_CLIENT_ID_KEY } from './camera-demand'
import { CAMERA_KEEP_ALIVE_MS, useCameraStream, type CameraPublisher } from './use-camera-stream'

const hub = vi.hoisted(() => ({ listeners: new Set<(message: SocketMessage) => void>(), present: true }))
vi.mock('@/core/sockets/hubs', () => ({
  getAdminHub: () => null,
  getUnifiedHub: () => (hub.present
    ? {
        onMessage: (listener: (message: SocketMessage) => void) => {
          hub.listeners.add(listener)
          return () => hub.listeners.delete(listener)
        },
      }
    : null),
}))

const CLIENT_ID = 'app_test-client'
const WHIP_URL = 'https://whip.test/whip/s-1'

const emit = (type: string, data: Record<string, unknown>) => {
  for (const listener of [...hub.listeners]) listener({ type, data: { client_instance_id: CLIENT_ID, ...data } })
}

interface Service {
  requests: FakeRequest[]
  /** Answers the session requests in order; each call resolves one. */
  sessionAnswers: Array<(reply: FakeReply) => void>
  keepAliveReply: FakeReply
  debugReply: FakeReply
  /** Session requests are held until the test answers them. */
  holdSessions: boolean
  nextSession: number
}

function fakeService(): Service {
  const service: Service = { requests: [], sessionAnswers: [], keepAliveReply: envelope({}), debugReply: envelope({}), holdSessions: false, nextSession: 1 }
  service.requests = installFakeFetch((request) => {
    if (request.method === 'POST' && request.path === '/api/client/camera-stream/sessions') {
      const reply = envelope({ session_id: `s-${service.nextSession++}`, gateway: { running: true, lan_ip: '10.0.0.2', script_submitted: 1 } })
      if (!service.holdSessions) return reply
      return new Promise<FakeReply>(resolve => service.sessionAnswers.push(() => resolve(reply)))
    }
    if (request.method === 'PATCH') return service.keepAliveReply
    if (request.path.endsWith('/debug-demand')) return service.debugReply
    return envelope({})
  })
  return service
}

const calls = (service: Service, method: string, suffix = '') =>
  service.requests.filter(r => r.method === method && r.path.startsWith('/api/client/camera-stream/') && r.path.endsWith(suffix))
const states = (service: Service) => calls(service, 'POST', '/state').map(r => {
  const body = r.body as { state: string, message: string }
  return body.message ? `${body.state}:${body.message}` : body.state
})
const deleted = (service: Service) => calls(service, 'DELETE').map(r => r.path.split('/').pop())

function fakePublisher(): CameraPublisher & { starts: unknown[][], stops: number, failWith: string | null, hold: boolean, release: () => void } {
  let release = () => {}
  const publisher = {
    starts: [] as unknown[][],
    stops: 0,
    failWith: null as string | null,
    hold: false,
    release: () => release(),
    start: vi.fn(async (...args: unknown[]) => {
      publisher.starts.push(args)
      if (publisher.hold) await new Promise<void>((resolve) => { release = resolve })
      if (publisher.failWith !== null) throw new Error(publisher.failWith)
    }),
    stop: vi.fn(async () => {
      publisher.stops++
    }),
  }
  return publisher
}

describe('useCameraStream', () => {
  let scope: ReturnType<typeof effectScope>
  let host: { startCameraRTMP: ReturnType<typeof vi.fn>, stopCameraStream: ReturnType<typeof vi.fn>, requestCameraAudioPermission: ReturnType<typeof vi.fn>, getPlatform: () => string, isNativeApp: () => boolean }

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    localStorage.setItem(CAMERA_CLIENT_ID_KEY, CLIENT_ID)
    hub.listeners.clear()
    hub.present = true
    useSettingsStore().setCameraStreamEnabled(true)
    host = {
      startCameraRTMP: vi.fn(() => true),
      stopCameraStream: vi.fn(() => true),
      requestCameraAudioPermission: vi.fn(() => true),
      getPlatform: () => 'android',
      isNativeApp: () => true,
    }
    vi.stubGlobal('AndroidBridge', host)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    scope?.stop()
    vi.useRealTimers()
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  function relay(publisher = fakePublisher()) {
    scope = effectScope()
    const camera = scope.run(() => useCameraStream({ createPublisher: () => publisher }))!
    return { camera, publisher }
  }

  /** The relay opening LK-1 while the service holds the session back; `answer()` lets it through. */
  function openingHeld() {
    const service = fakeService()
    service.holdSessions = true
    const { camera, publisher } = relay()
    const opened = camera.open('LK-1')
    async function answer() {
      service.sessionAnswers[0]({})
      await opened
      await flushPromises()
    }
    return { service, camera, publisher, answer }
  }

  it('starts disabled while switched off, and open leaves it so without asking the service', async () => {
    useSettingsStore().setCameraStreamEnabled(false)
    const service = fakeService()
    const { camera } = relay()
    expect(camera.status.value).toBe('disabled')
    await camera.open('LK-1')
    expect(camera.status.value).toBe('disabled')
    expect(service.requests).toEqual([])
  })

  it('opens a session with the local key and this installation, then waits, keeping it alive every 4 minutes', async () => {
    const service = fakeService()
    const { camera } = relay()
    expect(camera.status.value).toBe('configuring')
    await camera.open('LK-1')
    expect(calls(service, 'POST', '/sessions')[0].body).toEqual({ local_key: 'LK-1', client_instance_id: CLIENT_ID, client_source: 'app' })
    expect(camera.status.value).toBe('waiting')
    expect(camera.sessionID.value).toBe('s-1')
    expect(camera.gateway.value).toEqual({ running: true, lan_ip: '10.0.0.2', script_submitted: 1 })
    await vi.advanceTimersByTimeAsync(CAMERA_KEEP_ALIVE_MS * 2)
    expect(calls(service, 'PATCH').map(r => r.path)).toEqual(['/api/client/camera-stream/session/s-1', '/api/client/camera-stream/session/s-1'])
  })

  it.each<[string, FakeReply, string]>([
    ['a refusal', envelope(null, 403, 'camera relay not in your plan'), 'camera relay not in your plan'],
    ['an answer without a session id', envelope({}), 'camera_session_failed'],
  ])('ends in error on %s', async (_case, reply, text) => {
    installFakeFetch(() => reply)
    const { camera } = relay()
    await camera.open('LK-1')
    expect(camera.status.value).toBe('error')
    expect(camera.error.value).toBe(text)
  })

  it('publishes a WebRTC demand through WHIP with the capture constraints, and reports each state', async () => {
    const service = fakeService()
    const { camera, publisher } = relay()
    await camera.open('LK-1')
    emit('camera_stream_demand', { session_id: 's-1', protocol: 'webrtc', publish_urls: [` ${WHIP_URL} `, '', WHIP_URL] })
    expect(camera.status.value).toBe('starting')
    await flushPromises()
    expect(camera.status.value).toBe('publishing')
    expect(camera.protocol.value).toBe('webrtc')
    expect(publisher.starts).toEqual([[WHIP_URL, { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } }, false]])
    expect(states(service)).toEqual(['starting', 'publishing'])
    // A second demand while publishing is left alone.
    emit('camera_stream_demand', { session_id: 's-1', publish_url: WHIP_URL })
    expect(publisher.starts).toHaveLength(1)
  })

  it.each([
    ['idle', 'camera_stream_idle', 'waiting'],
    ['revoked', 'camera_stream_revoked', 'error'],
  ])('stops publishing when %s, then reports waiting', async (_case, type, status) => {
    const service = fakeService()
    const { camera, publisher } = relay()
    await camera.open('LK-1')
    emit('camera_stream_demand', { session_id: 's-1', publish_url: WHIP_URL })
    await flushPromises()
    emit(type, { session_id: 's-1' })
    await flushPromises()
    expect(camera.status.value).toBe(status)
    expect(camera.protocol.value).toBe('')
    expect(publisher.stops).toBeGreaterThan(0)
    expect(states(service).at(-1)).toBe('waiting')
  })

  it('ignores messages of another installation and of other sessions', async () => {
    const service = fakeService()
    const { camera, publisher } = relay()
    await camera.open('LK-1')
    for (const listener of hub.listeners) listener({ type: 'camera_stream_demand', data: { client_instance_id: 'app_other', session_id: 's-1', publish_url: WHIP_URL } })
    emit('camera_stream_demand', { session_id: 's-9', publish_url: WHIP_URL })
    await flushPromises()
    expect(publisher.starts).toEqual([])
    expect(camera.status.value).toBe('waiting')
    expect(states(service)).toEqual([])
  })

  it('parks a demand that comes before its session, and publishes once the session with that id exists', async () => {
    const { camera, publisher, answer } = openingHeld()
    emit('camera_stream_demand', { session_id: 's-1', protocol: 'webrtc', publish_url: WHIP_URL })
    expect(publisher.starts).toEqual([])
    await answer()
    expect(publisher.starts.map(s => s[0])).toEqual([WHIP_URL])
    expect(camera.status.value).toBe('publishing')
  })

  it('drops a parked demand when its idle notice comes before the session', async () => {
    const { camera, publisher, answer } = openingHeld()
    emit('camera_stream_demand', { session_id: 's-1', publish_url: WHIP_URL })
    emit('camera_stream_idle', { session_id: 's-1' })
    await answer()
    expect(publisher.starts).toEqual([])
    expect(camera.status.value).toBe('waiting')
  })

  it('deletes a session that answers after close, and keeps the status close left', async () => {
    const { service, camera, answer } = openingHeld()
    camera.close()
    expect(camera.status.value).toBe('waiting')
    await answer()
    expect(deleted(service)).toEqual(['s-1'])
    expect(camera.sessionID.value).toBe('')
    expect(camera.status.value).toBe('waiting')
  })

  describe('a change of phone', () => {
    it('ends the first phone\'s session and opens one for the second', async () => {
      const service = fakeService()
      const { camera } = relay()
      await camera.open('LK-1')
      await camera.open('LK-1')
      expect(calls(service, 'POST', '/sessions')).toHaveLength(1)
      await camera.open('LK-2')
      expect(deleted(service)).toEqual(['s-1'])
      expect(calls(service, 'POST', '/sessions').map(r => (r.body as { local_key: string }).local_key)).toEqual(['LK-1', 'LK-2'])
      expect(camera.sessionID.value).toBe('s-2')
      expect(camera.status.value).toBe('waiting')
    })

    it('during an open, deletes the late session and then opens for the last key asked', async () => {
      const { service, camera, answer } = openingHeld()
      await camera.open('LK-2')
      await camera.open('LK-3')
      await answer()
      expect(deleted(service)).toEqual(['s-1'])
      expect(service.sessionAnswers).toHaveLength(2)
      service.sessionAnswers[1]({})
      await flushPromises()
      expect(calls(service, 'POST', '/sessions').map(r => (r.body as { local_key: string }).local_key)).toEqual(['LK-1', 'LK-3'])
      expect(camera.sessionID.value).toBe('s-2')
    })
  })

  it('keeps the session but stops publishing when the keep-alive is refused', async () => {
    const service = fakeService()
    const { camera, publisher } = relay()
    await camera.open('LK-1')
    emit('camera_stream_demand', { session_id: 's-1', publish_url: WHIP_URL })
    await flushPromises()
    service.keepAliveReply = envelope(null, 404, '')
    await vi.advanceTimersByTimeAsync(CAMERA_KEEP_ALIVE_MS)
    expect(camera.status.value).toBe('error')
    expect(camera.error.value).toBe('camera_session_expired')
    expect(camera.sessionID.value).toBe('s-1')
    expect(publisher.stops).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(CAMERA_KEEP_ALIVE_MS)
    expect(calls(service, 'PATCH')).toHaveLength(2)
  })

  it.each([
    ['an http:// WHIP address', 'invalid_whip_url', 'WEBRTC: invalid_whip_url'],
    ['a failure without a message', '', 'WEBRTC: camera_publish_failed'],
  ])('ends publishing %s in error and reports it', async (_case, failure, text) => {
    const service = fakeService()
    const publisher = fakePublisher()
    publisher.failWith = failure
    const { camera } = relay(publisher)
    await camera.open('LK-1')
    emit('camera_stream_demand', { session_id: 's-1', publish_url: 'http://whip.test/whip' })
    await flushPromises()
    expect(camera.status.value).toBe('error')
    expect(camera.error.value).toBe(text)
    expect(states(service)).toEqual(['starting', 'waiting', `error:${text}`])
  })

  describe('RTMP', () => {
    const rtmpUrls = ['rtmp://live.test/a', 'rtmp://live.test/b']

    it('hands every address to the host and follows the host\'s events for this session only', async () => {
      const service = fakeService()
      const { camera } = relay()
      await camera.open('LK-1')
      emit('camera_stream_demand', { session_id: 's-1', protocol: 'rtmp', publish_urls: rtmpUrls })
      await flushPromises()
      expect(host.startCameraRTMP).toHaveBeenCalledWith(JSON.stringify(rtmpUrls), 'back', false, 's-1')
      expect(camera.status.value).toBe('starting')
      const fire = (detail: Record<string, unknown>) => window.dispatchEvent(new CustomEvent('native-camera-stream', { detail }))
      fire({ session_id: 's-2', state: 'error', message: 'not ours' })
      expect(camera.status.value).toBe('starting')
      fire({ session_id: 's-1', state: 'publishing' })
      expect(camera.status.value).toBe('publishing')
      fire({ session_id: 's-1', state: 'error', message: 'encoder lost' })
      expect(camera.error.value).toBe('RTMP: encoder lost')
      fire({ session_id: 's-1', state: 'idle' })
      expect(camera.status.value).toBe('waiting')
      await flushPromises()
      expect(states(service)).toEqual(['starting', 'publishing', 'error:RTMP: encoder lost'])
    })

    it('fails as unavailable when the host does not start', async () => {
      host.startCameraRTMP.mockReturnValue(false)
      fakeService()
      const { camera } = relay()
      await camera.open('LK-1')
      emit('camera_stream_demand', { session_id: 's-1', protocol: 'rtmp', publish_url: rtmpUrls[0] })
      await flushPromises()
      expect(camera.error.value).toBe('RTMP: native_rtmp_unavailable')
    })

    it('stops the host\'s publisher on close with an empty session id, and deletes the session', async () => {
      const service = fakeService()
      const { camera } = relay()
      await camera.open('LK-1')
      emit('camera_stream_demand', { session_id: 's-1', protocol: 'rtmp', publish_url: rtmpUrls[0] })
      await flushPromises()
      camera.close()
      await flushPromises()
      expect(host.stopCameraStream).toHaveBeenCalledWith('')
      expect(deleted(service)).toEqual(['s-1'])
      expect(hub.listeners.size).toBe(0)
    })
  })

  describe('switches', () => {
    it('restarts publishing with the new facing', async () => {
      fakeService()
      const { camera, publisher } = relay()
      await camera.open('LK-1')
      emit('camera_stream_demand', { session_id: 's-1', publish_url: WHIP_URL })
      await flushPromises()
      await camera.setFacing('front')
      expect(useSettingsStore().cameraFacing).toBe('front')
      expect(publisher.starts.map(s => (s[1] as MediaTrackConstraints).facingMode)).toEqual(['environment', 'user'])
      expect(camera.status.value).toBe('publishing')
    })

    it('turns the microphone on with the host\'s permission, and leaves it off when refused', async () => {
      fakeService()
      const { camera, publisher } = relay()
      await camera.open('LK-1')
      emit('camera_stream_demand', { session_id: 's-1', publish_url: WHIP_URL })
      await flushPromises()
      host.requestCameraAudioPermission.mockImplementation((requestId: unknown) => {
        window.dispatchEvent(new CustomEvent('native-camera-audio-permission', { detail: { request_id: requestId, granted: false } }))
        return true
      })
      expect(await camera.setAudioEnabled(true)).toBe(false)
      expect(camera.error.value).toBe('camera_audio_permission_denied')
      expect(useSettingsStore().cameraAudioEnabled).toBe(false)
      expect(publisher.starts).toHaveLength(1)
      host.requestCameraAudioPermission.mockImplementation((requestId: unknown) => {
        window.dispatchEvent(new CustomEvent('native-camera-audio-permission', { detail: { request_id: requestId, granted: true } }))
        return true
      })
      expect(await camera.setAudioEnabled(true)).toBe(true)
      expect(publisher.starts.at(-1)![2]).toEqual({ echoCancellation: true, noiseSuppression: true, autoGainControl: true })
    })

    it('switched off, closes and shows disabled; on again, opens for the last phone', async () => {
      const service = fakeService()
      const { camera } = relay()
      await camera.open('LK-1')
      camera.setEnabled(false)
      expect(camera.status.value).toBe('disabled')
      expect(deleted(service)).toEqual(['s-1'])
      camera.setEnabled(true)
      await flushPromises()
      expect(camera.sessionID.value).toBe('s-2')
    })

    it('switched off and on again while the session is asked for, opens anew once the late one is deleted', async () => {
      const { service, camera, answer } = openingHeld()
      camera.setEnabled(false)
      camera.setEnabled(true)
      await answer()
      expect(deleted(service)).toEqual(['s-1'])
      expect(service.sessionAnswers).toHaveLength(2)
      service.sessionAnswers[1]({})
      await flushPromises()
      expect(camera.sessionID.value).toBe('s-2')
      expect(camera.status.value).toBe('waiting')
    })
  })

  describe('debugDemand', () => {
    it('fails without a session', async () => {
      const { camera } = relay()
      await expect(camera.debugDemand('webrtc')).rejects.toThrow('camera_session_not_found')
    })

    it('posts the protocol and the wanted state, and fails with the service\'s message', async () => {
      const service = fakeService()
      const { camera } = relay()
      await camera.open('LK-1')
      await camera.debugDemand('rtmp', false)
      expect(calls(service, 'POST', '/debug-demand')[0].body).toEqual({ protocol: 'rtmp', active: false })
      service.debugReply = envelope(null, 409, 'gateway busy')
      await expect(camera.debugDemand('webrtc')).rejects.toThrow('gateway busy')
      service.debugReply = envelope(null, 500, '')
      await expect(camera.debugDemand('webrtc')).rejects.toThrow('camera_debug_failed')
    })
  })
})

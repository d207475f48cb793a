import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { logger } from '@/core/logger'
import { cameraStreamApi, type CameraSession } from '@/core/net/api'
import { ensureCameraAudioPermission, NATIVE_EVENTS, startNativeCameraRtmp, stopNativeCameraStream } from '@/core/platform/native-bridge'
import { isRecord, readText } from '@/core/readers'
import { getUnifiedHub } from '@/core/sockets/hubs'
import type { SocketMessage } from '@/core/sockets/ws-base'
import { useSettingsStore, type CameraFacing } from '@/core/stores/settings-store'
import { cleanPublishUrls, getCameraClientInstanceId, readCameraHubMessage, type CameraProtocol } from './camera-demand'
import { WhipPublisher } from './whip-publisher'

// The camera relay of the shown phone: a session with the service per phone, kept alive, and the
// local camera published (WebRTC to WHIP, or the native host's RTMP) whenever the service demands it.

const TAG = 'CameraStream'
export const CAMERA_KEEP_ALIVE_MS = 240_000

export type CameraStatus = 'disabled' | 'configuring' | 'waiting' | 'starting' | 'publishing' | 'error'
export type CameraGateway = NonNullable<CameraSession['gateway']>

/** What the relay needs of a publisher: the WHIP one by default. */
export interface CameraPublisher {
  start: (url: string, video: MediaTrackConstraints, audio: MediaTrackConstraints | false) => Promise<void>
  stop: () => Promise<void>
}

export interface CameraStreamOptions {
  /** @default a new `WhipPublisher` on the page's camera and peer connections */
  createPublisher?: () => CameraPublisher
}

interface ParkedDemand {
  sessionId: string
  protocol: CameraProtocol
  urls: string[]
}

const messageOf = (error: unknown, fallback: string) =>
  (error instanceof Error && error.message) || (typeof error === 'string' && error) || fallback

export function useCameraStream(options: CameraStreamOptions = {}) {
  const settings = useSettingsStore()
  const status = ref<CameraStatus>(settings.cameraStreamEnabled ? 'configuring' : 'disabled')
  const protocol = ref<CameraProtocol | ''>('')
  const error = ref('')
  const sessionID = ref('')
  const gateway = shallowRef<CameraGateway>({})

  const clientId = getCameraClientInstanceId()
  const publisher = (options.createPublisher ?? (() => new WhipPublisher()))()
  let lastKey = ''
  /** The key of the session, or of the open in progress. */
  let openKey = ''
  let publishUrls: string[] = []
  let removeHubListener: (() => void) | null = null
  let nativeListening = false
  let keepAliveTimer: ReturnType<typeof setInterval> | undefined
  let opening = false
  let generation = 0
  /** The generation the open in progress began with. */
  let openingGeneration = 0
  /** An open for another phone waits for the running one to end. */
  let reopenPending = false
  let parked: ParkedDemand | null = null
  /** Raised by every start and stop of publishing: a start overtaken by either drops its outcome. */
  let publishRun = 0

  function report(state: 'starting' | 'publishing' | 'waiting' | 'error', message = '') {
    const id = sessionID.value
    if (!id) return
    void cameraStreamApi.reportState(id, clientId, state, state === 'error' ? message : '').then((res) => {
      if (res.code !== 0) logger.warn(TAG, `state ${state} not reported: ${res.message}`)
    })
  }

  // --- publishing ---

  async function stopPublishing() {
    publishRun++
    const was = protocol.value
    publishUrls = []
    if (was === 'rtmp') stopNativeCameraStream(sessionID.value)
    else await publisher.stop()
    protocol.value = ''
    report('waiting')
  }

  function captureConstraints(): { video: MediaTrackConstraints, audio: MediaTrackConstraints | false } {
    return {
      video: {
        facingMode: settings.cameraFacing === 'front' ? 'user' : 'environment',
        width: { ideal: 1280 },
        height: { ideal: 720 },
        frameRate: { ideal: 30, max: 30 },
      },
      audio: settings.cameraAudioEnabled ? { echoCancellation: true, noiseSuppression: true, autoGainControl: true } : false,
    }
  }

  async function startPublishing(wanted: CameraProtocol, urls: readonly string[]) {
    const clean = cleanPublishUrls(urls)
    if (!clean.length || status.value === 'starting' || status.value === 'publishing') return
    const run = ++publishRun
    status.value = 'starting'
    report('starting')
    protocol.value = wanted
    publishUrls = clean
    error.value = ''
    try {
      if (wanted === 'webrtc') {
        const { video, audio } = captureConstraints()
        await publisher.start(clean[0], video, audio)
        if (run !== publishRun) return
        status.value = 'publishing'
        report('publishing')
      }
      else if (startNativeCameraRtmp(clean, settings.cameraFacing, settings.cameraAudioEnabled, sessionID.value) !== true) {
        throw new Error('native_rtmp_unavailable')
      }
    }
    catch (failure) {
      if (run !== publishRun) return
      await stopPublishing()
      const text = `${wanted.toUpperCase()}: ${messageOf(failure, 'camera_publish_failed')}`
      status.value = 'error'
      error.value = text
      report('error', text)
      logger.warn(TAG, 'publishing failed', text)
    }
  }

  /** Publishing again with what is in use, after a change of facing or microphone. */
  async function restartPublishing() {
    const wanted = protocol.value
    const urls = [...publishUrls]
    if (!wanted || !urls.length) return
    await stopPublishing()
    status.value = 'waiting'
    await startPublishing(wanted, urls)
  }

  // --- listening ---

  function onHubMessage(message: SocketMessage) {
    const camera = readCameraHubMessage(message)
    if (!camera || camera.clientInstanceId !== clientId) return
    const sid = camera.sessionId
    if (!sessionID.value) {
      if (camera.type === 'camera_stream_demand' && sid) parked = { sessionId: sid, protocol: camera.protocol, urls: camera.urls }
      else if (parked && sid === parked.sessionId) parked = null
      return
    }
    if (sid !== sessionID.value) return
    if (camera.type === 'camera_stream_demand') {
      void startPublishing(camera.protocol, camera.urls)
      return
    }
    void stopPublishing().then(() => {
      if (camera.type === 'camera_stream_idle') status.value = 'waiting'
      else {
        status.value = 'error'
        error.value = 'camera_stream_revoked'
      }
    })
  }

  function onNativeEvent(event: Event) {
    const detail = (event as CustomEvent<unknown>).detail
    if (!isRecord(detail) || !sessionID.value || readText(detail.session_id) !== sessionID.value) return
    switch (detail.state) {
      case 'publishing':
        status.value = 'publishing'
        error.value = ''
        report('publishing')
        return
      case 'starting':
        status.value = 'starting'
        report('starting')
        return
      case 'error': {
        const text = `RTMP: ${readText(detail.message) || 'camera_publish_failed'}`
        status.value = 'error'
        error.value = text
        report('error', text)
        return
      }
      case 'idle':
        if (protocol.value === 'rtmp') status.value = 'waiting'
    }
  }

  function listen() {
    if (!nativeListening && typeof window !== 'undefined') {
      window.addEventListener(NATIVE_EVENTS.cameraStream, onNativeEvent)
      nativeListening = true
    }
    const hub = getUnifiedHub()
    if (!removeHubListener && hub) removeHubListener = hub.onMessage(onHubMessage)
  }

  function unlisten() {
    removeHubListener?.()
    removeHubListener = null
    if (nativeListening) window.removeEventListener(NATIVE_EVENTS.cameraStream, onNativeEvent)
    nativeListening = false
  }

  // --- session ---

  function stopKeepAlive() {
    clearInterval(keepAliveTimer)
    keepAliveTimer = undefined
  }

  function startKeepAlive() {
    stopKeepAlive()
    keepAliveTimer = setInterval(() => {
      const id = sessionID.value
      if (!id) return
      void cameraStreamApi.keepAlive(id).then(async (res) => {
        if (res.code === 0 || id !== sessionID.value) return
        status.value = 'error'
        error.value = res.message || 'camera_session_expired'
        await stopPublishing()
      })
    }, CAMERA_KEEP_ALIVE_MS)
  }

  /**
   * Opens the relay's session for a phone. A call for the phone already served does nothing; a
   * call for another phone ends the session (or the open under way) and opens for the newest
   * phone once nothing else is running.
   */
  async function open(localKey: string): Promise<void> {
    lastKey = localKey
    if (!settings.cameraStreamEnabled) {
      status.value = 'disabled'
      return
    }
    if (!localKey) return
    if (opening) {
      if (localKey !== openKey) close()
      // The open under way was ended (another phone, or the relay off and on again): its late
      // session is deleted, and this phone gets its own once it is over.
      if (generation !== openingGeneration) reopenPending = true
      return
    }
    if (sessionID.value) {
      if (localKey === openKey) return
      close()
    }

    const myGeneration = ++generation
    openingGeneration = myGeneration
    opening = true
    openKey = localKey
    status.value = 'configuring'
    error.value = ''
    gateway.value = {}
    listen()
    try {
      const res = await cameraStreamApi.open(localKey, clientId)
      const id = res.code === 0 ? readText(res.data?.session_id) : ''
      if (!id) {
        if (myGeneration === generation) {
          status.value = 'error'
          // A success without an id is a failure all the same: its "ok" is no reason to show.
          error.value = (res.code !== 0 && res.message) || 'camera_session_failed'
        }
        return
      }
      if (myGeneration !== generation || !settings.cameraStreamEnabled) {
        void cameraStreamApi.close(id)
        return
      }
      sessionID.value = id
      gateway.value = isRecord(res.data?.gateway) ? res.data.gateway : {}
      status.value = 'waiting'
      startKeepAlive()
      if (parked?.sessionId === id) {
        const demand = parked
        parked = null
        await startPublishing(demand.protocol, demand.urls)
      }
    }
    catch (failure) {
      if (myGeneration === generation) {
        status.value = 'error'
        error.value = messageOf(failure, 'camera_session_failed')
      }
    }
    finally {
      opening = false
      if (reopenPending) {
        reopenPending = false
        void open(lastKey)
      }
    }
  }

  function close(): void {
    generation++
    reopenPending = false
    parked = null
    const old = sessionID.value
    sessionID.value = ''
    gateway.value = {}
    if (!opening) openKey = ''
    stopKeepAlive()
    void stopPublishing()
    if (old) void cameraStreamApi.close(old)
    unlisten()
    status.value = settings.cameraStreamEnabled ? 'waiting' : 'disabled'
  }

  function setEnabled(on: boolean): void {
    settings.setCameraStreamEnabled(on)
    if (on) void open(lastKey)
    else close()
  }

  async function setFacing(facing: CameraFacing): Promise<void> {
    settings.setCameraFacing(facing)
    await restartPublishing()
  }

  async function setAudioEnabled(on: boolean): Promise<boolean> {
    if (on && !(await ensureCameraAudioPermission())) {
      error.value = 'camera_audio_permission_denied'
      return false
    }
    settings.setCameraAudioEnabled(on)
    await restartPublishing()
    return true
  }

  /** Asks the service to demand the camera (or stop) over a protocol; fails with the reason. */
  async function debugDemand(wanted: CameraProtocol, active = true): Promise<void> {
    const id = sessionID.value
    if (!id) throw new Error('camera_session_not_found')
    const res = await cameraStreamApi.debugDemand(id, wanted, active)
    if (res.code !== 0) throw new Error(res.message || 'camera_debug_failed')
  }

  if (getCurrentScope()) onScopeDispose(() => {
    if (sessionID.value || opening) close()
    else unlisten()
  })

  return { status, protocol, error, sessionID, gateway, open, close, setEnabled, setFacing, setAudioEnabled, debugDemand }
}

export type CameraStream = ReturnType<typeof useCameraStream>

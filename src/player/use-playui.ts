import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { useRoute, type LocationQuery } from 'vue-router'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { getAdminHub } from '@/core/sockets/hubs'
import type { SocketMessage, SocketStatus } from '@/core/sockets/ws-base'
import { useAuthStore } from '@/core/stores/auth-store'
import { useDevicesStore } from '@/core/stores/devices-store'
import { findLocalKey } from '@/core/stores/session-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { showToast } from '@/shell/overlays/overlays'
import { AudioPlayer } from './media/audio-player'
import { H264Decoder, probeWebCodecs, type DecoderStats, type H264DecoderCallbacks } from './media/h264-decoder'
import {
  decodeQueryValue,
  formatBitrate,
  isForSerial,
  isOwnSessionMessage,
  payloadOf,
  readVideoParams,
  type VideoParams,
} from './play-messages'
import { createStreamRecovery, type RecoveryPhase } from './stream-recovery'
import { messageId, TaskToolDirect } from './media/task-tool-direct'

const TAG = 'Playui'

export const INIT_DELAY_MS = 100
export const REINIT_DELAY_MS = 100
/** Relayouts after the first one, while the page settles. */
export const SETTLE_RELAYOUTS_MS: readonly number[] = [50, 100, 300, 800]
export const STREAM_PING_INTERVAL_MS = 1000
export const DOWNGRADE_TOAST_MS = 3500
/** A key-up of this key, alone, tells the phone a player has taken over. */
const WAKE_KEY_CODE = 135
const DEFAULT_STREAM_SIZE = { width: 720, height: 1280 }

/** What the session needs of its decoder. */
export interface PlayDecoder {
  init: (surface: HTMLCanvasElement) => void
  decode: (unit: Uint8Array) => void
  recover: () => void
  getStats: () => DecoderStats
  destroy: () => void
}

/** What the session needs of its sound. */
export interface PlayAudio {
  init: () => Promise<boolean>
  feedOpusPacket: (packet: Uint8Array) => void
  setEnabled: (on: boolean) => Promise<void>
  reset: () => void
  destroy: () => void
}

/** Where surface layout, clipboard sync and focus handling plug into the session; all optional. */
export interface PlayuiHooks {
  /** Lays surface and preview out now. */
  layout?: () => void
  /** Starts watching the surface area's size (at each media start). */
  observeLayout?: () => void
  /** Stops watching it (on destroy). */
  unobserveLayout?: () => void
  windowResized?: () => void
  /** The decoder reported another picture size. */
  streamSizeChanged?: (width: number, height: number) => void
  /** Pushes the local clipboard to the phone, 500 ms into each start. */
  syncClipboard?: () => void
  clipboardResponse?: (localKey: string, text: string) => void
  focusEvent?: (message: SocketMessage) => void
}

export interface PlayuiOptions {
  /** The route whose query names the phone. @default the current route */
  route?: { query: LocationQuery }
  /** @default a new `H264Decoder` */
  createDecoder?: (callbacks: H264DecoderCallbacks) => PlayDecoder
  /** @default a new `AudioPlayer` */
  createAudioPlayer?: () => PlayAudio
  /** @default none */
  hooks?: PlayuiHooks
}

type Timer = ReturnType<typeof setTimeout>

/**
 * The controller behind one player: the stream socket, video, sound and preview of one phone,
 * the start sequence of every connection, recovery, and the messages of room server and wall hub.
 */
export function usePlayui(options: PlayuiOptions = {}) {
  const auth = useAuthStore()
  const settings = useSettingsStore()
  const devicesStore = useDevicesStore()
  const hooks = options.hooks ?? {}
  const createDecoder = options.createDecoder ?? (callbacks => new H264Decoder(callbacks))
  const createAudioPlayer = options.createAudioPlayer ?? (() => new AudioPlayer())

  const wsUrl = ref('')
  const serial = ref('')
  const localKey = ref('')
  const canvasRef = shallowRef<HTMLCanvasElement | null>(null)
  const canvasAreaRef = shallowRef<HTMLElement | null>(null)
  const previewRef = shallowRef<HTMLImageElement | null>(null)
  const status = ref<SocketStatus>('idle')
  // Keys, so the texts follow a change of language.
  const loadingKey = ref('usePlayui.connectingServer')
  const errorKey = ref('')
  const loadingMsg = computed(() => loadingKey.value ? translate(loadingKey.value) : '')
  const errorMsg = computed(() => errorKey.value ? translate(errorKey.value) : '')
  const support = probeWebCodecs()
  // The decoder of this connection exists but will not decode the stream.
  const decoderUnsupported = ref(false)
  const webCodecsUnavailableMessage = computed(() => support === 'api-unavailable' || decoderUnsupported.value
    ? translate('h264.notSupported')
    : support === 'insecure-context' ? translate('h264.insecureContext') : '')
  const previewUrl = ref('')
  const fps = ref(0)
  const latency = ref(0)
  const serverIP = ref('')
  const videoWidth = ref(0)
  const videoHeight = ref(0)
  const streamSize = shallowRef({ ...DEFAULT_STREAM_SIZE })
  const effectiveVideoParams = ref<VideoParams>({ maxSize: 0, fps: 0, bitrate: 0 })
  const videoAutoDowngraded = ref(false)
  const audioEnabled = ref(false)
  const videoClosed = ref(false)
  const offline = ref(false)
  const recoveryPhase = ref<RecoveryPhase>('idle')
  const recoveryAttempt = ref(0)
  const recoveryNextRetrySeconds = ref(0)

  let client: TaskToolDirect | null = null
  let decoder: PlayDecoder | null = null
  let audio: PlayAudio | null = null
  let initialised = false
  let started = false
  let videoLive = false
  let playSessionId = ''
  /** The serial `subscribe_visible` is in force for, or empty. */
  let previewSubscription = ''
  let audioDecided = false
  let audioWanted = false
  /** Bumped by every sound request, so a sound start still setting up knows it was overtaken. */
  let audioRequest = 0
  /** Bumped by `init`, `destroy` and `reconnect`, so a device-list load still running knows it was overtaken. */
  let initTicket = 0
  let removeHubListener: (() => void) | null = null
  let resizeRegistered = false
  let initTimer: Timer | undefined
  let reinitTimer: Timer | undefined
  let sizeKeyFrameTimer: Timer | undefined
  let previewClearFrame = 0
  const startTimers = new Set<Timer>()
  const layoutTimers = new Set<Timer>()

  const onWindowResize = () => hooks.windowResized?.()

  function later(timers: Set<Timer>, ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  function cancelAll(timers: Set<Timer>) {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  const recovery = createStreamRecovery({
    recoveryPhase,
    recoveryAttempt,
    recoveryNextRetrySeconds,
    offline,
    videoClosed,
    serial: () => serial.value,
    isInitialised: () => initialised,
    isStarted: () => started,
    isVideoLive: () => videoLive,
    clearVideoLive: () => {
      videoLive = false
    },
    isSocketConnected: () => client?.isConnected ?? false,
    decoder: () => decoder,
    clearPreview,
    setLoadingKey: (key) => {
      loadingKey.value = key
    },
    restartStream: () => {
      subscribePreview()
      startVideoWithPreset()
    },
    requestKeyFrame,
    reconnect,
  })

  // --- target ---

  function updateTarget(nextWsUrl: string, nextSerial: string, nextLocalKey: string) {
    wsUrl.value = nextWsUrl
    serial.value = nextSerial
    localKey.value = nextLocalKey || (findLocalKey(nextWsUrl, nextSerial) ?? '')
  }

  const query = (options.route ?? useRoute())?.query ?? {}
  updateTarget(decodeQueryValue(query.wsUrl), decodeQueryValue(query.serial), decodeQueryValue(query.localKey))

  /** Only an address the service gave for this phone gets a socket and the session token. */
  function isListedDevice(): boolean {
    return devicesStore.loaded && devicesStore.devices.some(d => d.wsUrl === wsUrl.value && d.serial === serial.value)
  }

  // --- preview ---

  function clearPreview() {
    if (previewClearFrame) cancelAnimationFrame(previewClearFrame)
    previewClearFrame = 0
    if (!previewUrl.value) return
    URL.revokeObjectURL(previewUrl.value)
    previewUrl.value = ''
  }

  function subscribePreview() {
    client?.subscribeVisible([serial.value])
    previewSubscription = serial.value
  }

  function endPreviewSubscription() {
    if (!previewSubscription) return
    client?.subscribeVisible([], [previewSubscription])
    previewSubscription = ''
  }

  function showPreview(bytes: Uint8Array) {
    if (videoLive || previewUrl.value || bytes.byteLength === 0) return
    previewUrl.value = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
    loadingKey.value = ''
    later(layoutTimers, 0, () => hooks.layout?.())
  }

  // --- video ---

  function applyEffectiveVideoParams(params: Record<string, unknown>, notify: boolean) {
    const read = readVideoParams(params)
    if (!read) return
    const automatic = params.automatic === true
    effectiveVideoParams.value = read
    videoAutoDowngraded.value = automatic
    if (notify && automatic) {
      showToast({
        title: translate('usePlayui.autoDowngraded', { size: read.maxSize, fps: read.fps, bitrate: formatBitrate(read.bitrate) }),
        icon: 'none',
        duration: DOWNGRADE_TOAST_MS,
      })
    }
  }

  function startVideoWithPreset() {
    const preset = settings.getActiveCastPreset()
    applyEffectiveVideoParams({ maxSize: preset.size, fps: preset.fps, bitrate: preset.bitrate, automatic: false }, false)
    client?.startVideo({ maxSize: preset.size, fps: preset.fps, bitrate: preset.bitrate, autoQuality: settings.autoQuality })
  }

  /** Sends one of the hub-first messages: through the wall hub when it takes it, else on the socket. */
  function sendViaHubOrSocket(type: string, fields: Record<string, unknown> = {}): boolean {
    const payload: Record<string, unknown> = { ...fields, serial: serial.value, ws_url: wsUrl.value }
    if (playSessionId) payload.playSessionId = playSessionId
    const message = { type, id: `${type}-${performance.now()}`, serial: serial.value, payload }
    const hub = getAdminHub()
    if (hub?.isConnected && hub.sendTo(message)) return true
    return client?.send(message) ?? false
  }

  function requestKeyFrame(): boolean {
    return sendViaHubOrSocket('request_h264_keyframe')
  }

  function changeStreamSize(size: number, nextFps: number, bitrate: number) {
    applyEffectiveVideoParams({ maxSize: size, fps: nextFps, bitrate, automatic: false }, false)
    sendViaHubOrSocket('control_change_size', { maxSize: size, fps: nextFps, bitrate })
    clearTimeout(sizeKeyFrameTimer)
    sizeKeyFrameTimer = setTimeout(() => {
      sizeKeyFrameTimer = undefined
      requestKeyFrame()
    }, 200)
  }

  function setAutoQuality(enabled: boolean) {
    settings.setAutoQuality(enabled)
    sendViaHubOrSocket('set_auto_quality', { enabled })
  }

  function onPictureDrawn() {
    if (videoLive) return
    videoLive = true
    recovery.clearRecovery()
    videoClosed.value = false
    loadingKey.value = ''
    endPreviewSubscription()
    if (!previewClearFrame) {
      previewClearFrame = requestAnimationFrame(() => {
        previewClearFrame = 0
        clearPreview()
      })
    }
  }

  function buildDecoder(surface: HTMLCanvasElement) {
    decoder?.destroy()
    decoderUnsupported.value = false
    decoder = createDecoder({
      onFpsUpdate: (value) => {
        fps.value = value
      },
      onSizeChange: (width, height) => {
        videoWidth.value = width
        videoHeight.value = height
        streamSize.value = { width, height }
        hooks.streamSizeChanged?.(width, height)
      },
      onFrameRendered: onPictureDrawn,
      onError: text => logger.warn(TAG, text),
      onNeedsKeyFrame: () => recovery.onNeedsKeyFrame(),
      onUnsupported: () => {
        decoderUnsupported.value = true
      },
    })
    decoder.init(surface)
    recovery.startStallWatchdog()
  }

  // --- sound ---

  async function startAudio(reset = false, userChoice = true): Promise<void> {
    const request = ++audioRequest
    if (userChoice) {
      audioWanted = true
      audioDecided = true
    }
    if (audioEnabled.value && !reset) return
    const player = audio ?? createAudioPlayer()
    audio = player
    const ready = await player.init()
    if (request !== audioRequest || audio !== player) return
    if (!ready) {
      logger.warn(TAG, 'sound is unavailable here')
      audio = null
      return
    }
    audioEnabled.value = true
    if (reset) player.reset()
    client?.audioStart()
    void player.setEnabled(true)
  }

  function stopAudio(userChoice = true) {
    audioRequest++
    if (userChoice) {
      audioWanted = false
      audioDecided = true
    }
    audioEnabled.value = false
    client?.audioStop()
    void audio?.setEnabled(false)
  }

  function toggleAudio(): Promise<void> {
    if (!audioEnabled.value) return startAudio()
    stopAudio()
    return Promise.resolve()
  }

  // --- socket ---

  function runStartSequence() {
    subscribePreview()
    later(startTimers, 100, () => {
      startVideoWithPreset()
      client?.send({ type: 'control_keycode', id: messageId('k1-'), payload: { serial: serial.value, action: 1, keyCode: WAKE_KEY_CODE, metaState: 0 } })
      if (!audioDecided) {
        audioWanted = settings.enableAudio
        audioDecided = true
      }
      if (audioWanted) void startAudio(true, false)
      later(startTimers, 200, requestKeyFrame)
    })
    later(startTimers, 500, () => hooks.syncClipboard?.())
  }

  function onSocketStatus(next: SocketStatus) {
    status.value = next
    if (next === 'connecting' || next === 'disconnected' || next === 'error' || next === 'timeout') serverIP.value = ''
    if (next === 'connected' || next === 'authenticated') {
      errorKey.value = ''
      if (started) return
      started = true
      // A decoder that gave up stays given up for its connection only: this one may stream what it can show.
      if (decoderUnsupported.value && canvasRef.value) buildDecoder(canvasRef.value)
      runStartSequence()
      return
    }
    if (next === 'disconnected' || next === 'timeout') {
      loadingKey.value = next === 'timeout' ? 'errors.wsConnectTimeoutRetrying' : 'usePlayui.reconnecting'
      if (next === 'timeout') errorKey.value = 'errors.wsConnectTimeoutRetrying'
      cancelAll(startTimers)
      started = false
      previewSubscription = ''
      videoLive = false
      playSessionId = ''
      recovery.resetSequence()
      // Pictures still decoding belong to the lost connection; drawn late, one would pass for the
      // next connection's first picture.
      decoder?.recover()
      recovery.resetStallBaseline()
      clearPreview()
    }
  }

  function onSocketMessage(message: SocketMessage) {
    const payload = payloadOf(message)
    switch (message.type) {
      case 'device_info':
        return
      case 'control_clipboard_response': {
        const key = payload.local_key ?? message.local_key ?? ''
        hooks.clipboardResponse?.(String(key), String(payload.text ?? ''))
        return
      }
      case 'control_focus_event':
        hooks.focusEvent?.(message)
        return
      case 'playui_video_ready':
        if (!isForSerial(payload, serial.value)) return
        playSessionId = payload.playSessionId == null ? '' : String(payload.playSessionId)
        sendViaHubOrSocket('set_auto_quality', { enabled: settings.autoQuality })
        return
      case 'playui_video_config':
        if (isForSerial(payload, serial.value)) applyEffectiveVideoParams(payload, payload.automatic === true)
        return
      default:
        recovery.handleNotice(message, false)
    }
  }

  function onHubMessage(message: SocketMessage) {
    if (!isOwnSessionMessage(message, { serial: serial.value, wsUrl: wsUrl.value, playSessionId })) return
    if (message.type === 'playui_video_config') {
      const payload = payloadOf(message)
      applyEffectiveVideoParams(payload, payload.automatic === true)
      return
    }
    if (message.type !== 'playui_video_closed') recovery.handleNotice(message, true)
  }

  function openSocket() {
    const opened: TaskToolDirect = new TaskToolDirect({
      baseURL: wsUrl.value,
      token: auth.token,
      serial: serial.value,
      localKey: localKey.value,
      streamType: 'jpeg',
      pingInterval: STREAM_PING_INTERVAL_MS,
      onH264Frame: (bytes, seq) => {
        recovery.checkSequence(seq)
        decoder?.decode(bytes)
      },
      onJpegFrame: showPreview,
      onOpusFrame: (bytes) => {
        if (audio && audioEnabled.value) audio.feedOpusPacket(bytes)
      },
      // A dropped client's last reports belong to no connection of ours.
      onMessage: (message) => {
        if (client === opened) onSocketMessage(message)
      },
      onStatus: (next) => {
        if (client === opened) onSocketStatus(next)
      },
      onLatency: (ms) => {
        latency.value = ms
      },
      onServerIP: (address) => {
        serverIP.value = address
      },
    })
    client = opened
    opened.connect()
  }

  function dropSocket() {
    const dropped = client
    client = null
    dropped?.disconnect()
  }

  // --- life cycle ---

  function startMedia() {
    initTimer = undefined
    const surface = canvasRef.value
    if (surface) buildDecoder(surface)
    later(layoutTimers, 0, () => {
      hooks.observeLayout?.()
      hooks.layout?.()
      for (const ms of SETTLE_RELAYOUTS_MS) later(layoutTimers, ms, () => hooks.layout?.())
    })
    if (!resizeRegistered && typeof window !== 'undefined') {
      resizeRegistered = true
      window.addEventListener('resize', onWindowResize)
    }
    openSocket()
  }

  function begin() {
    if (!isListedDevice()) {
      logger.warn(TAG, `refused: ${serial.value} at that address is not one of the user's devices`)
      errorKey.value = 'usePlayui.unknownDevice'
      return
    }
    initialised = true
    const hub = getAdminHub()
    if (hub && !removeHubListener) removeHubListener = hub.addOnMessage(onHubMessage)
    clearPreview()
    previewSubscription = ''
    videoLive = false
    status.value = 'connecting'
    loadingKey.value = 'usePlayui.connectingServer'
    initTimer = setTimeout(startMedia, INIT_DELAY_MS)
  }

  /** Opens the session; resolves once it has started or refused. Does nothing while open. */
  function init(): Promise<void> {
    if (initialised) return Promise.resolve()
    if (!wsUrl.value || !serial.value) {
      errorKey.value = 'usePlayui.paramError'
      return Promise.resolve()
    }
    const ticket = ++initTicket
    if (devicesStore.loaded) {
      begin()
      return Promise.resolve()
    }
    return devicesStore.loadSubscriptions().then(() => {
      if (ticket === initTicket && !initialised) begin()
    })
  }

  function destroy() {
    initTicket++
    clearTimeout(initTimer)
    clearTimeout(reinitTimer)
    clearTimeout(sizeKeyFrameTimer)
    initTimer = reinitTimer = sizeKeyFrameTimer = undefined
    cancelAll(startTimers)
    cancelAll(layoutTimers)
    recovery.dispose()
    removeHubListener?.()
    removeHubListener = null
    hooks.unobserveLayout?.()
    if (resizeRegistered) window.removeEventListener('resize', onWindowResize)
    resizeRegistered = false
    endPreviewSubscription()
    clearPreview()
    client?.stopVideo()
    stopAudio(false)
    audio?.destroy()
    audio = null
    dropSocket()
    decoder?.destroy()
    decoder = null
    initialised = false
    started = false
    videoLive = false
    playSessionId = ''
    recovery.resetSession()
  }

  function wipeSurface() {
    const surface = canvasRef.value
    const context = surface?.getContext('2d')
    if (surface && context) context.clearRect(0, 0, surface.width, surface.height)
  }

  function reconnect() {
    initTicket++
    recovery.cancelMediaReconnect()
    recovery.clearRecovery()
    endPreviewSubscription()
    videoLive = false
    playSessionId = ''
    recovery.resetSession()
    clearPreview()
    clearTimeout(initTimer)
    clearTimeout(reinitTimer)
    cancelAll(startTimers)
    if (client) {
      client.stopVideo()
      client.audioStop()
    }
    dropSocket()
    if (audio) {
      void audio.setEnabled(false)
      audio.reset()
    }
    audioEnabled.value = audioDecided ? audioWanted : settings.enableAudio
    // Gone now rather than at the next start, so no picture still decoding lands on the wiped surface.
    decoder?.destroy()
    decoder = null
    wipeSurface()
    videoWidth.value = 0
    videoHeight.value = 0
    fps.value = 0
    streamSize.value = { ...DEFAULT_STREAM_SIZE }
    initialised = false
    started = false
    status.value = 'idle'
    loadingKey.value = 'usePlayui.connecting'
    errorKey.value = ''
    videoClosed.value = false
    offline.value = false
    reinitTimer = setTimeout(() => {
      reinitTimer = undefined
      void init()
    }, REINIT_DELAY_MS)
  }

  if (getCurrentScope()) onScopeDispose(destroy)

  return {
    wsUrl,
    serial,
    localKey,
    canvasRef,
    canvasAreaRef,
    previewRef,
    status,
    loadingMsg,
    errorMsg,
    webCodecsUnavailableMessage,
    previewUrl,
    fps,
    latency,
    serverIP,
    videoWidth,
    videoHeight,
    streamSize,
    effectiveVideoParams,
    videoAutoDowngraded,
    audioEnabled,
    videoClosed,
    offline,
    recoveryPhase,
    recoveryAttempt,
    recoveryNextRetrySeconds,
    init,
    destroy,
    reconnect,
    updateTarget,
    setAutoQuality,
    changeStreamSize,
    startAudio,
    stopAudio,
    toggleAudio,
    sendViaHubOrSocket,
    requestKeyFrame,
    /** The current stream socket client, for the input and clipboard senders; none between connections. */
    getSocketClient: () => client,
  }
}

export type Playui = ReturnType<typeof usePlayui>

import type { Ref } from 'vue'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/readers'
import { showToast } from '@/shell/overlays/overlays'
import type { DecoderStats } from './media/h264-decoder'

const TAG = 'Playui'

export type RecoveryPhase = 'idle' | 'offline' | 'waiting-online' | 'waiting-stream' | 'restoring' | 'retry-wait'

export const STALL_FRAME_THRESHOLD = 12
export const STALL_REBUILD_GAP_MS = 3000
export const WATCHDOG_TICK_MS = 500
export const STALL_STRIKES_FOR_RECONNECT = 3
export const RECOVERY_DEBOUNCE_MS = 2000
export const RECOVERY_RETRY_WHILE_DOWN_MS = 5000
export const RECOVERY_FALLBACK_MS = 30_000
export const KEYFRAME_AFTER_ATTEMPT_MS = 200
export const KEYFRAME_THROTTLE_MS = 500
export const MEDIA_RECONNECT_DELAY_MS = 50
export const ONLINE_TOAST_MS = 2500
const MAX_SEQ = 0xffff_ffff

/** What recovery reads and drives of the play session. */
export interface RecoveryHost {
  recoveryPhase: Ref<RecoveryPhase>
  recoveryAttempt: Ref<number>
  recoveryNextRetrySeconds: Ref<number>
  offline: Ref<boolean>
  videoClosed: Ref<boolean>
  serial: () => string
  isInitialised: () => boolean
  /** The start sequence has run on the current connection. */
  isStarted: () => boolean
  isVideoLive: () => boolean
  clearVideoLive: () => void
  isSocketConnected: () => boolean
  decoder: () => { getStats: () => DecoderStats, recover: () => void } | null
  clearPreview: () => void
  setLoadingKey: (key: string) => void
  /** One attempt: the preview subscription again and `start_playui_video` with the active preset. */
  restartStream: () => void
  requestKeyFrame: () => void
  reconnect: () => void
}

/** The readable parts of a `device_status`. */
interface DeviceStatus {
  serial?: unknown
  online?: unknown
  media_online?: unknown
  control_ready?: unknown
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

/**
 * The play session's answers to a stopped video: recovery phases with their retries, device and
 * stream notices, the H.264 sequence check, the key-frame throttle, the stall watchdog and the
 * media reconnect.
 */
export function createStreamRecovery(host: RecoveryHost) {
  let pending = false
  let recoveryTimer: ReturnType<typeof setTimeout> | undefined
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let attemptKeyFrameTimer: ReturnType<typeof setTimeout> | undefined
  let lastAttemptAt = 0
  let onlineNoticeShown = false
  let keyFrameTimer: ReturnType<typeof setTimeout> | undefined
  let mediaReconnectTimer: ReturnType<typeof setTimeout> | undefined
  let lastSeq = 0

  let watchdogTimer: ReturnType<typeof setInterval> | undefined
  let baseInput = 0
  let baseOutput = 0
  let stalledFrames = 0
  let stalledTicks = 0
  let lastRebuildAt = 0
  let strikes = 0

  function stopCountdown() {
    clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  function startCountdown(delay: number) {
    stopCountdown()
    host.recoveryNextRetrySeconds.value = Math.max(1, Math.ceil(delay / 1000))
    countdownTimer = setInterval(() => {
      host.recoveryNextRetrySeconds.value = Math.max(0, host.recoveryNextRetrySeconds.value - 1)
      if (host.recoveryNextRetrySeconds.value === 0) stopCountdown()
    }, 1000)
  }

  function clearRecovery() {
    pending = false
    clearTimeout(recoveryTimer)
    recoveryTimer = undefined
    stopCountdown()
    host.recoveryNextRetrySeconds.value = 0
    host.recoveryPhase.value = 'idle'
    host.recoveryAttempt.value = 0
    lastAttemptAt = 0
  }

  function attempt() {
    host.recoveryPhase.value = 'restoring'
    host.recoveryAttempt.value++
    lastAttemptAt = Date.now()
    host.setLoadingKey('usePlayui.reconnecting')
    host.restartStream()
    clearTimeout(attemptKeyFrameTimer)
    attemptKeyFrameTimer = setTimeout(() => {
      attemptKeyFrameTimer = undefined
      host.requestKeyFrame()
    }, KEYFRAME_AFTER_ATTEMPT_MS)
    scheduleStreamRecovery(RECOVERY_FALLBACK_MS)
  }

  function scheduleStreamRecovery(delay = 0) {
    if (host.isVideoLive() || !host.isInitialised()) return
    if (delay === 0 && lastAttemptAt > 0 && Date.now() - lastAttemptAt < RECOVERY_DEBOUNCE_MS) return
    pending = true
    if (recoveryTimer !== undefined) {
      if (delay > 0) return
      clearTimeout(recoveryTimer)
      recoveryTimer = undefined
      stopCountdown()
    }
    if (delay > 0) {
      host.recoveryPhase.value = 'retry-wait'
      startCountdown(delay)
    }
    else {
      host.recoveryPhase.value = 'restoring'
      stopCountdown()
    }
    recoveryTimer = setTimeout(() => {
      recoveryTimer = undefined
      stopCountdown()
      if (!pending || host.isVideoLive() || !host.isInitialised()) return
      if (!host.isSocketConnected()) {
        scheduleStreamRecovery(RECOVERY_RETRY_WHILE_DOWN_MS)
        return
      }
      attempt()
    }, delay)
  }

  function markDeviceOnline() {
    const wasDown = host.offline.value || host.videoClosed.value || pending
    host.offline.value = false
    if (!wasDown) return
    pending = true
    const phase = host.recoveryPhase.value
    if (phase !== 'restoring' && phase !== 'retry-wait') host.recoveryPhase.value = 'waiting-stream'
    if (!onlineNoticeShown) {
      onlineNoticeShown = true
      showToast({ title: translate('play.deviceOnlineNotice'), icon: 'none', duration: ONLINE_TOAST_MS })
    }
  }

  /**
   * The video stopped for good on this connection: nothing live, nothing counted, nothing shown.
   * The decoder is rebuilt too, since a picture of the stopped stream still decoding would
   * otherwise land after the notice, count as the restored stream's first one and end recovery.
   */
  function dropVideo() {
    host.clearVideoLive()
    lastSeq = 0
    host.decoder()?.recover()
    resetStallBaseline()
    host.clearPreview()
  }

  function applyDeviceStatus(status: DeviceStatus) {
    if (status.serial !== host.serial() || status.online === undefined) return
    if (status.online === false) {
      clearRecovery()
      dropVideo()
      host.offline.value = true
      host.videoClosed.value = true
      pending = true
      host.recoveryPhase.value = 'offline'
      onlineNoticeShown = false
      return
    }
    markDeviceOnline()
    if (host.videoClosed.value && status.media_online === true && status.control_ready === true) scheduleStreamRecovery(0)
  }

  function videoClosedNotice(payload: Record<string, unknown>) {
    logger.warn(TAG, 'video closed by the room server:', payload.serial)
    dropVideo()
    clearRecovery()
    host.videoClosed.value = true
    pending = true
    host.recoveryPhase.value = host.offline.value ? 'offline' : 'waiting-online'
  }

  /** A stream notice from the stream socket or (for this session) the wall hub; true when handled. */
  function handleNotice(message: { type: string, payload?: unknown }, fromHub: boolean): boolean {
    const payload = isRecord(message.payload) ? message.payload : {}
    switch (message.type) {
      case 'playui_video_closed':
        if (fromHub) return false
        videoClosedNotice(payload)
        return true
      case 'playui_device_online':
        markDeviceOnline()
        return true
      case 'playui_recovery_ready':
        scheduleStreamRecovery(0)
        return true
      case 'device_status':
        applyDeviceStatus(isRecord(message.payload) ? message.payload : message as DeviceStatus)
        return true
      case 'playui_media_reconnect':
        if (!fromHub) return false
        scheduleMediaReconnect('the room server reports a congested media channel')
        return true
      default:
        return false
    }
  }

  /** Checks a stream-id-0 frame's number before it is decoded. */
  function checkSequence(seq: number) {
    if (seq !== 0 && lastSeq !== 0) {
      const expected = lastSeq === MAX_SEQ ? 1 : lastSeq + 1
      if (seq !== expected) {
        logger.warn(TAG, `H.264 sequence gap: expected ${expected}, got ${seq} (last ${lastSeq})`)
        host.decoder()?.recover()
        host.requestKeyFrame()
      }
    }
    if (seq !== 0) lastSeq = seq
  }

  function resetSequence() {
    lastSeq = 0
  }

  function onNeedsKeyFrame() {
    if (keyFrameTimer !== undefined) return
    keyFrameTimer = setTimeout(() => {
      keyFrameTimer = undefined
      host.requestKeyFrame()
    }, KEYFRAME_THROTTLE_MS)
  }

  function resetStallBaseline() {
    const stats = host.decoder()?.getStats() ?? { inputCount: 0, outputCount: 0 }
    baseInput = stats.inputCount
    baseOutput = stats.outputCount
    stalledFrames = 0
    stalledTicks = 0
  }

  function watchdogTick() {
    if (!host.isStarted() || pageHidden() || host.offline.value || host.videoClosed.value) {
      resetStallBaseline()
      return
    }
    const decoder = host.decoder()
    if (!decoder) return
    const { inputCount, outputCount } = decoder.getStats()
    if (inputCount < baseInput || outputCount < baseOutput) {
      resetStallBaseline()
      return
    }
    const inputGain = inputCount - baseInput
    const outputGain = outputCount - baseOutput
    baseInput = inputCount
    baseOutput = outputCount
    if (outputGain > 0) {
      stalledFrames = 0
      stalledTicks = 0
      strikes = 0
      return
    }
    if (inputGain === 0) {
      stalledFrames = 0
      stalledTicks = 0
      return
    }
    stalledFrames += inputGain
    stalledTicks++
    if (stalledFrames < STALL_FRAME_THRESHOLD || stalledTicks < 2 || Date.now() - lastRebuildAt < STALL_REBUILD_GAP_MS) return
    logger.warn(TAG, `stall: ${stalledFrames} units in, no picture out`)
    lastRebuildAt = Date.now()
    strikes++
    if (strikes >= STALL_STRIKES_FOR_RECONNECT) {
      scheduleMediaReconnect('frames keep arriving but the decoder repeatedly fails to render')
      resetStallBaseline()
      return
    }
    decoder.recover()
    host.requestKeyFrame()
    resetStallBaseline()
  }

  function startStallWatchdog() {
    stopStallWatchdog()
    lastRebuildAt = 0
    resetStallBaseline()
    watchdogTimer = setInterval(watchdogTick, WATCHDOG_TICK_MS)
  }

  function stopStallWatchdog() {
    clearInterval(watchdogTimer)
    watchdogTimer = undefined
  }

  function scheduleMediaReconnect(reason: string) {
    if (mediaReconnectTimer !== undefined) return
    logger.warn(TAG, 'media reconnect:', reason)
    host.setLoadingKey('usePlayui.reconnecting')
    mediaReconnectTimer = setTimeout(() => {
      mediaReconnectTimer = undefined
      host.reconnect()
    }, MEDIA_RECONNECT_DELAY_MS)
  }

  function cancelMediaReconnect() {
    clearTimeout(mediaReconnectTimer)
    mediaReconnectTimer = undefined
  }

  function cancelKeyFrameThrottle() {
    clearTimeout(keyFrameTimer)
    keyFrameTimer = undefined
  }

  /** Back to a fresh connection's state: no strikes, no online notice shown. */
  function resetSession() {
    strikes = 0
    onlineNoticeShown = false
    lastSeq = 0
  }

  /** Cancels every timer of recovery, the throttle and the watchdog. */
  function dispose() {
    clearRecovery()
    clearTimeout(attemptKeyFrameTimer)
    attemptKeyFrameTimer = undefined
    cancelKeyFrameThrottle()
    cancelMediaReconnect()
    stopStallWatchdog()
  }

  return {
    clearRecovery,
    scheduleStreamRecovery,
    markDeviceOnline,
    applyDeviceStatus,
    handleNotice,
    checkSequence,
    resetSequence,
    onNeedsKeyFrame,
    resetStallBaseline,
    startStallWatchdog,
    stopStallWatchdog,
    scheduleMediaReconnect,
    cancelMediaReconnect,
    cancelKeyFrameThrottle,
    resetSession,
    dispose,
  }
}

export type StreamRecovery = ReturnType<typeof createStreamRecovery>

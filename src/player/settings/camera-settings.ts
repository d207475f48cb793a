import type { Ref } from 'vue'
import type { CameraProtocol } from '../camera/camera-demand'
import type { CameraGateway } from '../camera/use-camera-stream'

// The settings panel's camera items apart from their template: the gateway line and the stream test.

export type StreamTestButton = 'webrtc' | 'rtmp' | 'stop'

/** What the panel needs of the relay. */
export interface CameraRelayView {
  protocol: Ref<CameraProtocol | ''>
  error: Ref<string>
  sessionID: Ref<string>
  gateway: Ref<CameraGateway>
  debugDemand: (protocol: CameraProtocol, active?: boolean) => Promise<void>
}

const truthy = (value: unknown) => value === true || value === 1 || value === '1'

/** The gateway line: running or stopped and the LAN address with a session, else "preparing". */
export function gatewayLine(relay: Pick<CameraRelayView, 'sessionID' | 'gateway'>, translate: (key: string) => string): string {
  if (!relay.sessionID.value) return translate('play.cameraSessionPreparing')
  const gateway = relay.gateway.value
  const state = translate(truthy(gateway.running) ? 'play.cameraGatewayRunning' : 'play.cameraGatewayStopped')
  return `${state} · LAN ${gateway.lan_ip || '-'}`
}

/** The session's gateway has no device script for the camera. */
export function scriptMissing(relay: Pick<CameraRelayView, 'sessionID' | 'gateway'>): boolean {
  const submitted = relay.gateway.value.script_submitted
  return Boolean(relay.sessionID.value) && (submitted === 0 || submitted === false)
}

/** One stream-test button: a demand (or its end) asked of the service; any failure lands in the relay's error. */
export async function runStreamTest(relay: CameraRelayView, button: StreamTestButton, translate: (key: string) => string): Promise<void> {
  const protocol: CameraProtocol = button === 'stop' ? relay.protocol.value || 'webrtc' : button
  if (!relay.sessionID.value) {
    relay.error.value = translate('play.cameraSessionNotReady')
    return
  }
  try {
    await relay.debugDemand(protocol, button !== 'stop')
  }
  catch (failure) {
    relay.error.value = (failure instanceof Error && failure.message) || 'camera_debug_failed'
  }
}

import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { CameraProtocol } from '../camera/camera-demand'
import type { CameraGateway } from '../camera/use-camera-stream'
import { gatewayLine, runStreamTest, scriptMissing, type CameraRelayView, type StreamTestButton } from './camera-settings'

const translate = (key: string) => `t(${key})`

function relay(session = 's-1', gateway: CameraGateway = {}, protocol: CameraProtocol | '' = '', failure?: Error) {
  return {
    protocol: ref(protocol),
    error: ref(''),
    sessionID: ref(session),
    gateway: ref(gateway),
    debugDemand: vi.fn(async () => {
      if (failure) throw failure
    }),
  } satisfies CameraRelayView
}

describe('gatewayLine', () => {
  it.each<[string, string, CameraGateway, string]>([
    ['no session yet', '', { running: true }, 't(play.cameraSessionPreparing)'],
    ['a running gateway', 's-1', { running: true, lan_ip: '10.0.0.2' }, 't(play.cameraGatewayRunning) · LAN 10.0.0.2'],
    ['a stopped one without an address', 's-1', { running: 0 }, 't(play.cameraGatewayStopped) · LAN -'],
  ])('reads %s', (_case, session, gateway, line) => {
    expect(gatewayLine(relay(session, gateway), translate)).toBe(line)
  })

  it.each<[CameraGateway, string, boolean]>([
    [{ script_submitted: 0 }, 's-1', true],
    [{ script_submitted: 1 }, 's-1', false],
    [{}, 's-1', false],
    [{ script_submitted: 0 }, '', false],
  ])('tells a missing device script for %j (session %s): %s', (gateway, session, missing) => {
    expect(scriptMissing(relay(session, gateway))).toBe(missing)
  })
})

describe('runStreamTest', () => {
  it.each<[StreamTestButton, CameraProtocol | '', [CameraProtocol, boolean]]>([
    ['webrtc', '', ['webrtc', true]],
    ['rtmp', 'webrtc', ['rtmp', true]],
    ['stop', 'rtmp', ['rtmp', false]],
    ['stop', '', ['webrtc', false]],
  ])('%s (relay on %s) asks for %j', async (button, protocol, asked) => {
    const camera = relay('s-1', {}, protocol)
    await runStreamTest(camera, button, translate)
    expect(camera.debugDemand).toHaveBeenCalledWith(...asked)
  })

  it('sends nothing without a session and says the session is not ready', async () => {
    const camera = relay('')
    await runStreamTest(camera, 'webrtc', translate)
    expect(camera.debugDemand).not.toHaveBeenCalled()
    expect(camera.error.value).toBe('t(play.cameraSessionNotReady)')
  })

  it.each([
    [new Error('gateway busy'), 'gateway busy'],
    [new Error(''), 'camera_debug_failed'],
  ])('puts a failure into the relay\'s error', async (failure, text) => {
    const camera = relay('s-1', {}, '', failure)
    await runStreamTest(camera, 'rtmp', translate)
    expect(camera.error.value).toBe(text)
  })
})

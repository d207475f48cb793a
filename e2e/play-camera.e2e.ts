import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { WhipSession } from '../local-service/whip-endpoint'
import play from '../src/catalogues/zh-CN/play'
import { useClientStack } from './harness'
import { fireHostEvent, hostCalls } from './native-host'
import { ANDROID_APP, enterFromHome, type PlayPage } from './play-page'

// The camera relay inside the Android app: a Chromium fake camera published over WebRTC to the
// stand-in's WHIP endpoint (a real peer on loopback), the host's RTMP publisher, and the session
// following the shown phone.

const PHONE = 'SN0001'
const statusText = play.cameraStatus as Record<string, string>

interface CameraSession {
  session_id: string
  local_key: string
  client_instance_id: string
  open: boolean
  states: Array<{ state: string, message: string }>
}

describe('the camera relay in the Android app', () => {
  const stack = useClientStack({
    ...ANDROID_APP,
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'],
    ignoreHTTPSErrors: true,
    signedIn: true,
  })
  // Both are set by the first test and used by the ones after it, so a later test can't run alone.
  let player: PlayPage
  let page: Page


  const camera = () => stack().service.control<{ sessions: CameraSession[], whip: WhipSession[] }>('GET', '/__control/camera')
  // A closed session stays in the record with `open` false, hence the filter.
  const openSessions = async () => (await camera()).sessions.filter(s => s.open)
  const status = () => page.getByTestId('camera-status').textContent()

  it('opens a session for the shown phone once the relay is switched on', async () => {
    player = await enterFromHome(stack(), PHONE)
    page = player.page
    await page.getByTestId('toolbar-settings').click()
    await expect.poll(status).toBe(statusText.disabled)
    // Entering the player and opening its settings must not open a session by itself; only the
    // switch does.
    expect((await camera()).sessions).toEqual([])
    await page.getByTestId('camera-switch').click()
    await expect.poll(status).toBe(statusText.waiting)
    const [session] = await openSessions()
    expect(session.local_key).toBe('LK-1')
    expect(session.client_instance_id).toMatch(/^app_/)
    await expect.poll(() => page.getByTestId('camera-gateway').textContent()).toContain('LAN 192.168.50.2')
  })

  it('publishes the camera over WebRTC: an SDP offer with H.264 alone, states reported, packets at the peer', async () => {
    await page.getByTestId('camera-test-webrtc').click()
    await expect.poll(status, { timeout: 20_000 }).toBe(statusText.publishing)
    const { whip, sessions } = await camera()
    expect(whip).toHaveLength(1)
    expect(whip[0].contentType).toBe('application/sdp')
    expect(whip[0].headerNames).not.toContain('authorization')
    expect(whip[0].videoCodecs.length).toBeGreaterThan(0)
    expect(new Set(whip[0].videoCodecs)).toEqual(new Set(['H264']))
    // The exact list also shows that nothing else was reported on the way, such as a second start.
    expect(sessions[0].states.map(s => s.state)).toEqual(['starting', 'publishing'])
    // The status text only says that publishing began; a growing packet count shows that video
    // really reaches the peer.
    await expect.poll(async () => (await camera()).whip[0].h264Packets, { timeout: 20_000 }).toBeGreaterThan(20)
  })

  it('stops: the resource at the answer\'s Location is deleted and the relay waits again', async () => {
    await page.getByTestId('camera-test-stop').click()
    await expect.poll(status).toBe(statusText.waiting)
    // Polled, because the page may show the waiting status before the delete request has arrived.
    await expect.poll(async () => (await camera()).whip[0].deleted).toBe(true)
    expect((await camera()).sessions[0].states.at(-1)?.state).toBe('waiting')
  })

  it('hands an RTMP demand to the host, whose event makes it publishing', async () => {
    await page.getByTestId('camera-test-rtmp').click()
    await expect.poll(async () => (await hostCalls(page, 'startCameraRTMP')).length).toBe(1)
    const [call] = await hostCalls(page, 'startCameraRTMP')
    const [session] = await openSessions()
    expect(JSON.parse(String(call.args[0]))).toEqual([`rtmp://127.0.0.1:1935/live/${session.session_id}`])
    expect(call.args.slice(1)).toEqual(['back', false, session.session_id])
    await expect.poll(status).toBe(statusText.starting)
    // The page stays at the starting status until the host reports back; this event plays that
    // report, and carries the session id to say which session it is about.
    await fireHostEvent(page, 'native-camera-stream', { session_id: session.session_id, state: 'publishing' })
    await expect.poll(status).toBe(statusText.publishing)
  })

  it('moves the session to the next phone when the player switches to it', async () => {
    // Taken before the switch, since afterwards this session is no longer among the open ones.
    const [first] = await openSessions()
    await page.getByTestId('play-toolbar').locator('[data-button-id="next"]').click()
    // The poll passes only when LK-2 is the sole open session, so the old one must have closed as
    // well as the new one opened.
    await expect.poll(async () => (await openSessions()).map(s => s.local_key)).toEqual(['LK-2'])
    const all = (await camera()).sessions
    expect(all.find(s => s.session_id === first.session_id)?.open).toBe(false)
    await expect.poll(async () => (await hostCalls(page, 'stopCameraStream')).length).toBeGreaterThan(0)
  })
})

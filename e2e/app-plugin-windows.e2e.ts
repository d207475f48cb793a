/*
 * Opens a plugin window over the home screen and follows it through a change of tab and a forced
 * end of the session. The tests call the app's own stores inside the page to open the window, then
 * look at it from outside: the dialog, the frame loaded from the room server, and the messages
 * that frame recorded. They share one page and one session and must run in order, as the window
 * opened by the first is hidden and shown again by the second and closed by the third.
 */
import type { Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoConfig } from '../local-service/config'
import { pluginFixtureOf } from '../local-service/routes/plugins'
import tabs from '../src/catalogues/zh-CN/tabs'
import { startStack, storedSessionScript, type Stack } from './harness'

/**
 * One message as the plugin page noted it on arrival: the sender's origin and the content.
 */
interface ReceivedMessage {
  origin: string
  data: Record<string, unknown>
}

interface DeviceRecord {
  serial: string
  wsUrl: string
  apiUrl: string
  localKey: string
}

// The app's stores, reached through the mounted application: the home screen and the plugin
// picker that would open a window are not built yet, so the test does what they will do.
const storesScript = `window.__stores = () => {
  const pinia = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia
  return { windows: pinia._s.get('pluginWindows'), devices: pinia._s.get('devices'), auth: pinia._s.get('auth') }
}`

/**
 * Written by hand to fit the script string above. The compiler cannot compare the two, so a
 * renamed store or action shows up only when a test runs.
 */
type Stores = () => {
  windows: {
    pluginWindows: unknown[]
    pluginAllDevices: unknown[]
    setAllDevices: (devices: DeviceRecord[]) => void
    setSelectedDeviceKeys: (keys: string[]) => void
    openPluginWindow: (plugin: unknown, serials: string[], devices: DeviceRecord[], wsUrl: string, apiUrl: string) => void
  }
  devices: { devices: DeviceRecord[] }
  auth: { login: (credentials: { username: string, password: string }) => Promise<{ success: boolean }> }
}
/**
 * Lets the callbacks passed to `evaluate` use `window.__stores` with its type; it adds nothing at
 * run time.
 */
declare global {
  interface Window { __stores: Stores }
}

describe('plugin windows in the app, over the home screen', () => {
  let stack: Stack
  let page: Page
  let token: string

  beforeAll(async () => {
    stack = await startStack()
    // The password is split off so that it does not end up in the session stored in the browser.
    const { password: _password, ...user } = stack.service.state.users[0]
    token = stack.service.state.issueSession(user.id)
    // Init scripts run at the start of each page load, so both must be added before `open`. At
    // that moment the app is not mounted yet, which is why the stores script only defines a
    // function and does its lookup when called.
    await stack.context.addInitScript(storedSessionScript(token, user))
    await stack.context.addInitScript(storesScript)
    page = stack.page
    await stack.open('/home')
    await page.getByTestId('screen-home').waitFor()
  })
  afterAll(async () => {
    // If the start failed, `stack` is undefined and there is nothing to close.
    await stack?.close()
  })

  const pluginWindow = () => page.getByRole('dialog', { name: 'Form helper' })
  const tab = (name: string) => page.getByTestId('tab-bar').getByRole('button', { name })
  // The list includes the page's main frame, but its address is the client's, so only frames
  // served under the room server's path remain.
  const roomFrames = () => page.frames().filter(f => f.url().startsWith(`${stack.service.roomUrl}/rooms/`))
  const received = (frame: Frame) => frame.evaluate(() => (window as unknown as { fixture: { received: ReceivedMessage[] } }).fixture.received)

  /** The frame of the shown plugin page, once the page has its context. */
  async function pluginFrame(): Promise<Frame> {
    // Polled because the frame appears some time after the window. Exactly one is required, so a
    // leftover frame from an earlier showing fails here.
    await expect.poll(() => roomFrames().length).toBe(1)
    const frame = roomFrames()[0]
    await frame.getByTestId('context-state').filter({ hasText: 'context:' }).waitFor()
    return frame
  }

  it('opens a page plugin over the home screen, loaded from the phone\'s room server, which hands it its context', async () => {
    // The phones come from the service once the unified hub has connected.
    await expect.poll(() => page.evaluate(() => window.__stores().devices.devices.length), { timeout: 10_000 }).toBeGreaterThan(2)
    // `fails_on` is taken off, and the remaining fields are handed to the page as the plugin
    // record.
    const { fails_on: _, ...plugin } = pluginFixtureOf(stack.service.app).plugins.find(p => p.id === 201)!
    // Runs in the page, where the stores live, and hands back only plain values for the comparison
    // below. The full list is set first, then the keys of the first two phones as address::serial,
    // then the window is opened with the first phone's addresses.
    const selected = await page.evaluate((record) => {
      const { windows, devices } = window.__stores()
      const all = devices.devices
      const chosen = all.slice(0, 2)
      windows.setAllDevices(all)
      windows.setSelectedDeviceKeys(chosen.map(d => `${d.wsUrl}::${d.serial}`))
      windows.openPluginWindow(record, chosen.map(d => d.serial), chosen, chosen[0].wsUrl, chosen[0].apiUrl)
      return chosen.map(d => ({ localKey: d.localKey, wsUrl: d.wsUrl }))
    }, plugin)

    await pluginWindow().waitFor()
    const frame = await pluginFrame()
    const clientOrigin = new URL(stack.service.url).origin
    // Page and client have different origins, so the plugin page cannot read the client's state
    // directly and depends on the messages sent to it.
    expect(new URL(frame.url()).origin).not.toBe(clientOrigin)
    expect(await page.getByTestId('screen-home').isVisible()).toBe(true)
    // Over the home screen: the window's middle is the window's, not the screen's.
    expect(await pluginWindow().evaluate((el) => {
      // Both calls use viewport coordinates: a box at x 100 with width 200 is probed at 200.
      // `contains` is also true for the element itself.
      const box = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
    })).toBe(true)

    const context = (await received(frame)).find(m => m.data.type === 'plugin_context')!
    // The origin the browser gives for the sender, so the context came from the client and not
    // from the room server's own page.
    expect(context.origin).toBe(clientOrigin)
    expect(context.data).toMatchObject({
      token,
      plugin_id: 201,
      wsUrl: selected[0].wsUrl,
      selectedLocalKeys: selected.map(d => d.localKey),
      localKeys: selected.map(d => d.localKey),
      relayUrl: `${stack.service.url.replace('http', 'ws')}/ws/plugin-relay?token=${token}`,
    })
    // All the phones are passed on, not just the two chosen ones.
    expect((context.data.allDevices as unknown[]).length).toBe(await page.evaluate(() => window.__stores().devices.devices.length))
  })

  it('takes the window away on another tab and brings it back, its page loaded afresh, on return', async () => {
    await tab(tabs.disk as string).click()
    await page.getByTestId('screen-disk').waitFor()
    await expect.poll(() => page.getByTestId('plugin-window').count()).toBe(0)
    // The frame is gone from the page, not just hidden, so whatever the plugin page held in memory
    // is lost.
    expect(roomFrames()).toEqual([])
    expect(await page.getByTestId('plugin-taskbar-ball').count()).toBe(0)
    // The window is still open, only not shown here.
    expect(await page.evaluate(() => window.__stores().windows.pluginWindows.length)).toBe(1)

    await tab(tabs.devices as string).click()
    await page.getByTestId('screen-home').waitFor()
    await pluginWindow().waitFor()
    const frame = await pluginFrame()
    // The new frame's record starts empty, so a context found in it was sent again after the
    // return.
    expect((await received(frame)).filter(m => m.data.type === 'plugin_context').length).toBeGreaterThan(0)
    expect(await page.getByTestId('plugin-taskbar-ball').isVisible()).toBe(true)
  })

  it('closes the window when the session ends, and the next sign-in on this page does not bring it back', async () => {
    const userId = stack.service.state.users[0].id
    // Ends the session from the service's side, addressed to this user, with no click in the page.
    await fetch(`${stack.service.url}/__control/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'session_kicked', data: { message: 'Signed in elsewhere' }, user_id: userId }),
    })
    await page.getByTestId('screen-login').waitFor()
    // The list of phones handed to the windows is emptied as well, not only the windows.
    expect(await page.evaluate(() => [window.__stores().windows.pluginWindows.length, window.__stores().windows.pluginAllDevices.length])).toEqual([0, 0])
    expect(roomFrames()).toEqual([])

    // Signing in again on the same page, as the login screen will.
    expect(await page.evaluate(credentials => window.__stores().auth.login(credentials).then(r => r.success),
      { username: demoConfig.username, password: demoConfig.password })).toBe(true)
    // Only the hash changes, so the stores stay the same ones. A reload would create new ones, and
    // a window left over in the old would go unnoticed.
    await page.evaluate(() => { location.hash = '#/home' })
    await page.getByTestId('screen-home').waitFor()
    // Waiting for the phones gives the home screen its data first, so the absence checked below is
    // not just that of a screen still loading.
    await expect.poll(() => page.evaluate(() => window.__stores().devices.devices.length), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await page.getByTestId('plugin-window').count()).toBe(0)
    expect(await page.getByTestId('plugin-taskbar-ball').count()).toBe(0)
  })
})

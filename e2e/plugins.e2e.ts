/*
 * Drives the plugin picker, the plugin windows and the pages inside them in Chromium, against a
 * local service and a separate host that serves the plugin pages. The cases share one host, stack,
 * page and token, and they depend on running in order: the Form helper window opened by the third
 * case serves the next three, and the Outside tool window is then dragged, closed, reopened and
 * finally removed by signing out. Results are checked from three sides: the client's own DOM, the
 * messages a plugin page recorded inside its frame, and the records the service keeps.
 */
import type { Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPluginPageHost, type PluginPageHost } from '../local-service/plugin-pages'
import { pluginFixtureOf } from '../local-service/routes/plugins'
import plugin from '../src/catalogues/zh-CN/plugin'
import { useTestPageStack } from './build-page'
import { text } from './catalogue-text'
import { signInFirstUser, type Stack } from './harness'

/**
 * A message as the fixture page recorded it. The origin is kept beside the payload so that a case
 * can check who sent it as well as what it said.
 */
interface ReceivedMessage {
  origin: string
  data: Record<string, unknown>
}

describe('plugin picker, windows and plugin pages in Chromium', () => {
  const suiteStack = useTestPageStack('plugins')
  let host: PluginPageHost
  let stack: Stack
  let token: string
  let page: Page

  beforeAll(async () => {
    // The host has to be up first: its port and addresses go into the device list and the plugin
    // fixture below.
    host = await startPluginPageHost()
    stack = suiteStack()
    token = (await signInFirstUser(stack)).token
    // Three phones of two types on one room server, whose API host serves the plugin pages.
    const devices = stack.service.state.phones.slice(0, 3).map(p => ({
      serial: p.serial,
      wsUrl: `ws://127.0.0.1:${host.port}/ws`,
      apiUrl: host.apiUrl,
      localKey: p.local_key,
      typeCode: p.device_type_code,
      typeName: p.device_type_name,
      note: `note ${p.serial}`,
    }))
    // An init script only runs in documents created after it was added, so this must come before
    // the page is opened. JSON.stringify turns the list into a literal the page can evaluate.
    await stack.context.addInitScript(`window.__pluginTestDevices = ${JSON.stringify(devices)}`)
    const fixture = pluginFixtureOf(stack.service.app)
    // Edits the fixture the running service uses, giving plugin 202 a page outside the API host.
    // The case about an outside source depends on it.
    fixture.plugins.find(p => p.id === 202)!.ui_source = host.externalUrl(202)
    // Makes one phone of the first type fail, so a single run yields both a success and a failure
    // to count.
    fixture.plugins.find(p => p.id === 104)!.fails_on = ['SN0002']
    page = stack.page
    await stack.open()
    await page.getByTestId('open-picker').waitFor()
  })

  afterAll(async () => {
    // If the host failed to start, the variable is still unset; the optional call keeps teardown
    // from adding a second error to the real one.
    await host?.close()
  })

  // Built on each call because the page is only assigned in beforeAll, after this line has run.
  const picker = () => page.getByTestId('plugin-picker')
  const pluginWindow = (name: string) => page.getByRole('dialog', { name })

  // Returns only once a card is visible, so callers can filter and click cards without waiting
  // themselves.
  async function openPicker() {
    await page.getByTestId('open-picker').click()
    await picker().getByTestId('plugin-card').first().waitFor()
  }

  /** Opens a page plugin from the picker and returns the frame of its window. */
  async function openPagePlugin(name: string, origin: string): Promise<Frame> {
    await openPicker()
    await picker().getByTestId('plugin-card').filter({ hasText: name }).first().click()
    await pluginWindow(name).waitFor()
    let frame: Frame | undefined
    // page.frames() is a snapshot, so every attempt reads it again. The callback also stores the
    // match, which is what the code after the poll uses.
    await expect.poll(() => {
      frame = page.frames().find(f => f.url().startsWith(origin))
      return frame !== undefined
    }).toBe(true)
    // The address matches before the page has been told anything. Waiting for its context text
    // means the context message has arrived, so callers can read the recorded messages straight
    // away.
    await frame!.getByTestId('context-state').filter({ hasText: 'context:' }).waitFor()
    return frame!
  }

  // The array is serialised out of the browser, so the result is a copy from that moment; messages
  // that come later need another call.
  const received = (frame: Frame) => frame.evaluate(() => (window as unknown as { fixture: { received: ReceivedMessage[] } }).fixture.received)
  // Sends an action through the page's own client and resolves with the answer, since evaluate
  // awaits the promise returned in the browser. Action and parameters travel as one pair because
  // evaluate passes a single argument.
  const call = (frame: Frame, action: string, params: Record<string, unknown> = {}) =>
    frame.evaluate(([a, p]) => (window as unknown as { fixture: { call: (a: unknown, p: unknown) => Promise<unknown> } }).fixture.call(a, p), [action, params] as const)

  it('runs a plugin on the phones of one type and shows one result per phone', async () => {
    await openPicker()
    const sections = picker().locator('.pt-section')
    // One section per phone type: the three phones are of two types.
    await expect.poll(() => sections.count()).toBe(2)
    await sections.first().getByTestId('plugin-card').filter({ hasText: 'Battery report' }).click()
    const rows = picker().getByTestId('plugin-result-row')
    await expect.poll(() => rows.count()).toBe(2)
    // Compares the whole list, so the order counts too: SN0001 comes before SN0002, and the
    // failure of one phone does not remove the other's row.
    expect(await rows.allTextContents()).toEqual([
      expect.stringContaining('Battery report done on SN0001'),
      expect.stringContaining('Battery report failed on SN0002'),
    ])
    expect(await picker().getByTestId('plugin-results-success').textContent()).toBe('1')
    expect(await picker().getByTestId('plugin-results-failed').textContent()).toBe('1')
    // The copy buttons, the summary's and each line's, are 44 px targets around their glyph.
    const copies = picker().getByRole('button', { name: /复制/ })
    // One button for the summary and one for each of the two result rows.
    expect(await copies.count()).toBe(3)
    for (const copy of await copies.all()) {
      const target = (await copy.boundingBox())!
      // The shorter side decides: a target of 60 by 30 would give 30 and fail.
      expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44)
    }
    await picker().getByRole('button', { name: '关闭' }).click()
    await picker().waitFor({ state: 'detached' })
  })

  it('says at once, in Chinese, that a plugin cannot run while the wall hub is down, and shows no results', async () => {
    const control = (method: string, path: string, body?: unknown) => stack.service.control(method, path, body)
    // Counts the wall hub's connections as the service sees them, which tells when a drop or a
    // reconnect has really happened.
    const wallConnections = async () => (await stack.service.control<{ connections: Array<{ hub: string }> }>('GET', '/__control/hubs'))
      .connections.filter(c => c.hub === 'wall').length
    await openPicker()
    // Refusing comes before dropping. The other way round, the client could reconnect between the
    // two calls and the hub would not stay down. The ten minutes outlast the case; the DELETE in
    // the finally block ends the fault.
    await control('POST', '/__control/hubs/fault', { kind: 'refuse', ms: 600_000 })
    await control('POST', '/__control/hubs/fault', { kind: 'drop' })
    try {
      // The click must wait for this, or the run could still go out over a connection that is
      // about to close.
      await expect.poll(wallConnections).toBe(0)
      await picker().getByTestId('plugin-card').filter({ hasText: 'Battery report' }).first().click()
      // The short limit is what tests "at once": a message shown only after a long request timeout
      // would fail here.
      await page.locator('.toast-title', { hasText: text('errors.networkError') }).waitFor({ timeout: 3000 })
      expect(await picker().getByTestId('plugin-result-row').count()).toBe(0)
      expect(await picker().getByTestId('plugin-card').count()).toBeGreaterThan(0)
    }
    finally {
      // The later cases need the hub back and the picker closed.
      await control('DELETE', '/__control/hubs/fault')
      // The fault is lifted, but the client still has to reconnect in its own time, hence the long
      // limit.
      await expect.poll(wallConnections, { timeout: 20_000 }).toBeGreaterThan(0)
      await picker().getByRole('button', { name: '关闭' }).click()
      await picker().waitFor({ state: 'detached' })
    }
  })

  it('opens a page plugin of the phone\'s API host in a window on another origin, handing it the session', async () => {
    const frame = await openPagePlugin('Form helper', host.apiUrl)
    expect(new URL(frame.url()).origin).not.toBe(new URL(stack.service.url).origin)
    // The service has noted plugin 201 against the same room server address that the injected
    // phones carry in wsUrl.
    expect(pluginFixtureOf(stack.service.app).ensured).toContainEqual({ plugin_id: 201, ws_url: `ws://127.0.0.1:${host.port}/ws` })
    const context = (await received(frame)).find(m => m.data.type === 'plugin_context')!
    expect(context.origin).toBe(new URL(stack.service.url).origin)
    expect(context.data).toMatchObject({
      token,
      plugin_id: 201,
      selectedLocalKeys: ['LK-1', 'LK-2', 'LK-3'],
      relayUrl: `${stack.service.url.replace('http', 'ws')}/ws/plugin-relay?token=${token}`,
    })
    expect((await received(frame)).some(m => m.data.type === 'theme_sync')).toBe(true)
  })

  it('stores and reads a key-value pair for the plugin page on the service', async () => {
    // Works in the window the previous case left open.
    const frame = page.frames().find(f => f.url().startsWith(host.apiUrl))!
    expect(await call(frame, 'setData', { key: 'greeting', value: 'hello' })).toEqual({ ok: true })
    expect(await call(frame, 'setData', { key: 'count', value: 5 })).toEqual({ ok: true })
    expect(await call(frame, 'getData', { key: 'greeting' })).toBe('hello')
    // Without a key the whole store comes back. The number 5 went in and the string '5' comes out,
    // so values are held as text.
    expect(await call(frame, 'getData')).toEqual({ greeting: 'hello', count: '5' })
    expect(await call(frame, 'deleteData', { key: 'count' })).toEqual({ ok: true })
    // A deleted key reads as null, not as an error.
    expect(await call(frame, 'getData', { key: 'count' })).toBeNull()
    // Looks past the page's own answers at the service's store, which is keyed by user and then by
    // plugin id as a string.
    const kv = pluginFixtureOf(stack.service.app).kv.get(stack.service.state.users[0].id)!.get('201')!
    expect(Object.fromEntries(kv)).toEqual({ greeting: 'hello' })
    // The refusal comes back as a resolved value holding an error. A rejected promise would make
    // evaluate throw instead.
    expect(await call(frame, 'cloudDiskRequest', { path: '/api/auth/profile' })).toEqual({ error: expect.stringContaining('云盘') })
  })

  it('submits the page\'s form through the wall hub', async () => {
    const frame = page.frames().find(f => f.url().startsWith(host.apiUrl))!
    await frame.getByLabel('Note').fill('restart at night')
    await frame.getByRole('button', { name: 'Send to phones' }).click()
    await page.locator('#toast-container .toast-title').filter({ hasText: plugin.submitted as string }).waitFor()
    const submissions = pluginFixtureOf(stack.service.app).submissions
    // Exactly one: a single click must not submit twice.
    await expect.poll(() => submissions.length).toBe(1)
    // Two phones are named here, although the context handed to the page listed the local keys of
    // all three.
    expect(submissions[0]).toMatchObject({
      type: 'plugin_ui_submit',
      ws_url: `ws://127.0.0.1:${host.port}/ws`,
      payload: { plugin_id: 201, serials: ['SN0001', 'SN0002'], form_data: { note: 'restart at night' } },
    })
  })

  it('ignores messages from other windows and from the frame once it shows another origin', async () => {
    const win = pluginWindow('Form helper')
    // A frame of a foreign origin tries to rename and close the window.
    await page.evaluate((src) => {
      const foreign = document.createElement('iframe')
      foreign.src = src
      foreign.name = 'foreign'
      document.body.appendChild(foreign)
    }, host.foreignUrl)
    // The client page itself posting to itself is not the plugin's frame either.
    await page.evaluate(() => window.postMessage({ type: 'plugin_close' }, '*'))
    await expect.poll(() => page.frame({ name: 'foreign' })).toBeTruthy()
    const foreign = page.frame({ name: 'foreign' })!
    await foreign.waitForLoadState()
    const frame = page.frames().find(f => f.url().startsWith(host.apiUrl))!
    // A request from the genuine frame that does get an answer. It shows the window still listens,
    // and its round trip gives the earlier messages time to be handled before the title is
    // checked.
    await frame.evaluate(() => (window as unknown as { fixture: { post: (m: unknown) => void } }).fixture.post({ type: 'VANTROL_API', action: 'getTitle', requestId: 'check' }))
    await expect.poll(async () => (await received(frame)).some(m => m.data.requestId === 'check')).toBe(true)
    expect(await win.getByTestId('plugin-window-title').textContent()).toBe('Form helper')
    // The foreign frame received nothing at all, not even a refusal.
    expect(await foreign.evaluate(() => (window as unknown as { fixture: { received: unknown[] } }).fixture.received)).toEqual([])

    // The page navigates to another origin: it is neither spoken to nor heard.
    const elsewhere = `http://localhost:${host.port}/api/plugin-serve/201/`
    await frame.evaluate((url) => { location.href = url }, elsewhere)
    let moved: Frame | undefined
    await expect.poll(() => {
      moved = page.frames().find(f => f.url() === elsewhere)
      return moved !== undefined
    }).toBe(true)
    await moved!.waitForLoadState()
    // Were this obeyed, the title checked below would read "Moved".
    await moved!.evaluate(() => (window as unknown as { fixture: { post: (m: unknown) => void } }).fixture.post({ type: 'VANTROL_API', action: 'setTitle', params: { title: 'Moved' }, requestId: 'moved' }))
    // Past the context the window re-sends 100 and 400 ms after each load of its frame.
    await page.waitForTimeout(600)
    expect(await received(moved!)).toEqual([])
    expect(await win.getByTestId('plugin-window-title').textContent()).toBe('Form helper')
    // Leaves no window behind, which the count of one in the last case depends on.
    await win.getByTestId('plugin-window-close').click()
    await win.waitFor({ state: 'detached' })
  })

  it('hands a page from an outside source no session', async () => {
    const frame = await openPagePlugin('Outside tool', `http://localhost:${host.port}/external/`)
    await frame.getByTestId('context-state').filter({ hasText: 'token absent' }).waitFor()
    const messages = await received(frame)
    expect(messages.find(m => m.data.type === 'plugin_context')!.data).toMatchObject({ token: '', relayUrl: '', plugin_id: 202 })
    // Searches the text of every recorded message, so the token would be found in any field,
    // however deeply nested.
    expect(JSON.stringify(messages)).not.toContain(token)
  })

  it('minimises a window to the task bar, brings it back from there, and keeps its bounds per plugin', async () => {
    const win = pluginWindow('Outside tool')
    const header = win.locator('header')
    const box = (await header.boundingBox())!
    await page.mouse.move(box.x + 60, box.y + 20)
    await page.mouse.down()
    // Drags the header 10 px right and 60 px down. The steps send intermediate moves, as a real
    // pointer would, instead of a single jump.
    await page.mouse.move(box.x + 70, box.y + 80, { steps: 5 })
    await page.mouse.up()
    // Taken after the drag and before minimising, as the reference for the reopened window at the
    // end.
    const moved = (await win.boundingBox())!
    await win.getByTestId('plugin-window-minimize').click()
    await expect.poll(() => win.isVisible()).toBe(false)
    await page.getByTestId('plugin-taskbar-ball').click()
    await page.getByTestId('plugin-taskbar-popover').getByText('Outside tool').click()
    await expect.poll(() => win.isVisible()).toBe(true)
    await win.getByTestId('plugin-window-close').click()
    await win.waitFor({ state: 'detached' })
    // The ball goes once no window is left for it to stand for.
    expect(await page.getByTestId('plugin-taskbar-ball').count()).toBe(0)

    await openPagePlugin('Outside tool', `http://localhost:${host.port}/external/`)
    const reopened = (await pluginWindow('Outside tool').boundingBox())!
    // This window is a new one, since the old was detached, so matching position and size must
    // come from bounds kept outside it.
    expect([reopened.x, reopened.y, reopened.width, reopened.height]).toEqual([moved.x, moved.y, moved.width, moved.height])
  })

  it('closes every plugin window and forgets the devices when the user signs out', async () => {
    // The window reopened by the previous case. Without this check, the count of zero below could
    // pass with nothing ever having been open.
    expect(await page.getByTestId('plugin-window').count()).toBe(1)
    await page.getByTestId('sign-out').click()
    await expect.poll(() => page.getByTestId('plugin-window').count()).toBe(0)
    expect(await page.getByTestId('device-count').textContent()).toBe('0')
  })
})

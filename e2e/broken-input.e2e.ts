/*
 * Opens the client over corrupt stored values or against a service told to answer badly, and
 * checks both what the user sees and what the client's stores hold. One stack serves all the
 * tests, so faults and real-name state are reset after each of them. Each page collects its script
 * errors from before the first navigation, and the tests end by expecting that list to be empty.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { zhCN, type Catalogue } from '../src/catalogues'
import { startStack, storedSessionScript, type Stack } from './harness'

// What a damaged page storage and a broken service answer do to the client: it still starts, the
// real-name gate holds, and the phones stay.

function text(key: string): string {
  // Walks the catalogue one key part at a time. A missing part, or a text reached too early, turns
  // the node into undefined, and the key itself is returned; so it is for a path that ends on a
  // group of texts. A mistyped key therefore shows up as a locator that finds nothing.
  let node: Catalogue | string | undefined = zhCN
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined
  return typeof node === 'string' ? node : key
}

/** Stored values an old app version or a damaged storage may leave: texts that are objects without a callable toString. */
const CORRUPT_STORAGE: Record<string, string> = {
  app_settings: '{"theme":{"toString":1},"castPresets":[{"name":{"toString":1},"size":1e309,"fps":30,"bitrate":2000000}]}',
  app_server_theme: '{"list":[{"id":"sea","dark":{"--bg-base":"#001122"}}],"activeId":{"toString":1}}',
  app_profile_menu: '{"quick":[{"id":"shop","kind":"custom","title_en":"Shop","url":"https://shop.example/","svg":"<svg/>",'
    + '"badge":{"enabled":true,"display":"dot","protocol":"ws","badge_key":{"toString":1}}}]}',
  app_setting_overrides: '[{"toString":1}]',
}

/**
 * The entries are written into the script as a JSON literal, and each value stays a string, so the
 * storage receives the corrupt text exactly as given.
 */
const storageScript = (entries: Record<string, string>) =>
  `for (const [key, value] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(key, value)`

describe('broken input in Chromium', () => {
  let stack: Stack
  const contexts: BrowserContext[] = []
  // A function, because the stack does not exist until `beforeAll` has run. The password is
  // dropped, so the stored session carries the user without it.
  const user = () => {
    const { password: _password, ...rest } = stack.service.state.users[0]
    return rest
  }

  beforeAll(async () => {
    stack = await startStack()
  })
  // The stack outlives each test, so a fault or a real-name demand left behind would reach the
  // next one. `splice(0)` empties the list as it hands the contexts over, so none is closed twice.
  afterEach(async () => {
    await stack.service.control('DELETE', '/__control/fault')
    stack.service.state.realName.required = false
    stack.service.state.realName.verified.clear()
    await Promise.all(contexts.splice(0).map(context => context.close()))
  })
  afterAll(async () => {
    // The stack is undefined when starting it failed, and that failure should not be joined by a
    // second one here.
    await stack?.close()
  })

  async function openPage(route: string, scripts: string[]): Promise<{ page: Page, errors: string[] }> {
    const context = await stack.browser.newContext({ viewport: { width: 420, height: 860 } })
    contexts.push(context)
    for (const script of scripts) await context.addInitScript(script)
    const page = await context.newPage()
    const errors: string[] = []
    // The listeners are attached before `goto`, so startup errors are caught too. The returned
    // array keeps filling while the test runs, and should be checked last.
    page.on('pageerror', error => errors.push(error.message))
    page.on('console', (line) => {
      if (line.text().includes('[App Error]') || line.text().includes('TypeError')) errors.push(line.text())
    })
    await page.goto(`${stack.service.url}/app/#${route}`)
    return { page, errors }
  }

  function signedIn(): string {
    return storedSessionScript(stack.service.state.issueSession(user().id), user())
  }

  async function hubConnections(): Promise<string[]> {
    const { connections } = await stack.service.control<{ connections: Array<{ hub: string, user_id: number }> }>('GET', '/__control/hubs')
    return connections.filter(c => c.user_id === user().id).map(c => c.hub).sort()
  }

  /** A store's state as the running client holds it. */
  function storeState<T>(page: Page, id: string): Promise<T> {
    // The store is reached through the app instance that Vue leaves on its mount element. The JSON
    // round trip turns reactive state into plain data that can leave the page; an infinite number
    // would come out as null. An app or store that is not there yet also gives null, which the
    // type `T` does not tell.
    return page.evaluate((storeId) => {
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }) | null
      const pinia = root?.__vue_app__?.config.globalProperties.$pinia as { state: { value: Record<string, unknown> } } | undefined
      return JSON.parse(JSON.stringify(pinia?.state.value[storeId] ?? null)) as unknown
    }, id) as Promise<T>
  }

  it('reaches the login screen over stored settings whose texts are objects', async () => {
    // Signed out, the guard sends the home route to the login screen.
    const { page, errors } = await openPage('/home', [storageScript(CORRUPT_STORAGE)])
    await page.getByTestId('screen-login').waitFor()
    // The readable parts still apply: the stored theme list and the menu entry, with its own id as badge key.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--bg-base'))).toBe('#001122')
    const settings = await storeState<{ castPresets: Array<{ name: string, size: number }>, theme: string }>(page, 'settings')
    // `1e309` is beyond the range of a double, so JSON parsing yields Infinity. The preset is
    // kept, with 720 in place of that size and an empty name in place of the object.
    expect(settings.castPresets).toEqual([expect.objectContaining({ name: '', size: 720 })])
    // The stored theme was an object, and the setting falls back to `dark`.
    expect(settings.theme).toBe('dark')
    expect(errors).toEqual([])
  })

  it('keeps the real-name gate up while the status answer is no JSON, and lifts it once a retry reads the status', async () => {
    stack.service.state.realName.required = true
    // The user is already verified on the service, so only the unreadable answer keeps the gate
    // up, and one good answer is enough to lift it.
    stack.service.state.realName.verified.set(user().id, { real_name: '张三', id_card: '110101199001011234', verified_at: '2024-01-01T00:00:00Z' })
    // The fault is set before the page opens, so that the very first status check meets it.
    await stack.service.control('POST', '/__control/fault', { path: '/api/client/real-name/status', kind: 'non-json' })
    const { page, errors } = await openPage('/home', [signedIn()])
    const gate = page.getByTestId('real-name-gate')
    await gate.getByText(text('profile.realNameCheckFailed')).waitFor()
    // The broken answer's envelope says "ok": the failed check is never told with that word.
    expect(await gate.getByText('ok', { exact: true }).count()).toBe(0)
    const retry = gate.getByRole('button', { name: text('profile.realNameRetry') })

    // Retrying against the same broken answer changes nothing.
    const again = page.waitForResponse(r => r.url().endsWith('/api/client/real-name/status'))
    await retry.click()
    await again
    await gate.getByText(text('profile.realNameCheckFailed')).waitFor()
    // A client held at the gate has opened no hub connection.
    expect(await hubConnections()).toEqual([])

    // Cleared before the click, so that this retry gets the real status.
    await stack.service.control('DELETE', '/__control/fault')
    await retry.click()
    await gate.waitFor({ state: 'detached' })
    await expect.poll(hubConnections, { timeout: 15_000 }).toEqual(['unified', 'wall'])
    expect(errors).toEqual([])
  })

  it('keeps the phones when a subscription reload answers with a body that is no JSON', async () => {
    interface DevicesState { devices: Array<{ serial: string }>, lastError: string, loaded: boolean }
    const { page, errors } = await openPage('/home', [signedIn()])
    // Waits for at least one phone. With an empty list, the comparison at the end would pass
    // without showing that anything was kept.
    await expect.poll(async () => (await storeState<DevicesState>(page, 'devices')).devices.length, { timeout: 15_000 }).toBeGreaterThan(0)
    const before = (await storeState<DevicesState>(page, 'devices')).devices.map(d => d.serial)

    // Set only after the first load, so it is the reload that fails and there are phones to lose.
    await stack.service.control('POST', '/__control/fault', { path: '/api/my/subscriptions', kind: 'non-json' })
    const reload = page.waitForResponse(r => r.url().includes('/api/my/subscriptions'))
    // The service says the phones changed: the client reloads them.
    await stack.service.control('POST', '/__control/events', { type: 'device_changed', data: {}, user_id: user().id })
    // Confirms that the reload really received the broken answer. Without this, an unchanged list
    // could come from a normal one.
    expect((await reload).headers()['content-type']).toContain('text/html')
    // The response reaches the test before the client has necessarily handled it, so the error is
    // polled for. Once it is set, the list read next is the one left after the failure.
    await expect.poll(async () => (await storeState<DevicesState>(page, 'devices')).lastError).toBe(text('common.loadFailed'))
    const after = await storeState<DevicesState>(page, 'devices')
    expect([after.devices.map(d => d.serial), after.loaded]).toEqual([before, true])
    expect(errors).toEqual([])
  })
})

/*
 * Drives the client in Chromium through what the app root puts over or in place of its screens:
 * first-launch consent, a kicked session, a forced update and an announcement. A test sets up the
 * service over its control routes or session state, opens a page with init scripts that fake a
 * host or a stored login, and then reads the DOM, the recorded host calls or the hub list.
 * Releases and announcements live in the service that the tests share, so a test that sets one
 * puts it back at its end. The page side starts fresh with each opened page, which gets its own
 * browser context.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { text } from './catalogue-text'
import { storedSessionScript, useClientStack } from './harness'
import { hostCalls, nativeHostScript, type NativeHostOptions } from './native-host'

const DEMO_USER = { id: 1001, username: 'demo', nickname: 'Demo', role_id: 99 }

/**
 * An init script, run before the page's own code. Tests that look past the first launch on a faked
 * host need it, or the consent dialog stands in front.
 */
const consentGiven = 'localStorage.setItem("native-app-privacy-consent-v1", "1")'

describe('app root in Chromium', () => {
  const stack = useClientStack()
  const contexts: BrowserContext[] = []


  // Init scripts belong to the context and run again in each document it loads, a reload included.
  // They must be added before `goto`, since the client reads its storage while starting. A new
  // context shares no storage with earlier ones, so a second call acts as a separate installation.
  async function openPage(route: string, scripts: string[]): Promise<Page> {
    const context = await stack().browser.newContext({ viewport: { width: 420, height: 860 } })
    contexts.push(context)
    for (const script of scripts) await context.addInitScript(script)
    const page = await context.newPage()
    await page.goto(`${stack().service.url}/app/#${route}`)
    return page
  }

  const control = (method: string, path: string, body?: unknown) => stack().service.control(method, path, body)

  // Sorted, so a comparison does not depend on which hub connected first. Duplicates are kept: two
  // connections to one hub would give three entries and fail a check for two.
  async function hubConnections(userId: number): Promise<string[]> {
    const { connections } = await stack().service.control<{ connections: Array<{ hub: string, user_id: number }> }>('GET', '/__control/hubs')
    return connections.filter(c => c.user_id === userId).map(c => c.hub).sort()
  }

  it('shows the consent dialog before anything else, and a refusal asks the host to quit', async () => {
    const host: NativeHostOptions = { platform: 'android', version: '1.0.0' }
    const page = await openPage('/splash', [nativeHostScript(host)])
    const dialog = page.getByRole('dialog', { name: text('agreement.firstLaunchTitle') })
    await dialog.waitFor()
    // Nothing of the app stands beside it: no screen, no tab bar, no other dialog.
    expect(await page.locator('.app-root').evaluate(root => root.children.length)).toBe(0)
    expect(await page.getByRole('dialog').count()).toBe(1)

    // The agreements open inside the same layer, and lead back.
    await dialog.getByRole('button', { name: text('agreement.privacyPolicy') }).click()
    const viewer = page.getByRole('dialog', { name: text('agreement.privacyPolicy') })
    await viewer.getByText('您可随时申请注销账号。').waitFor()
    await viewer.getByRole('button', { name: text('common.back') }).click()

    await page.getByRole('button', { name: text('agreement.rejectAndExit') }).click()
    // Polled, as the click returns before the client has necessarily called the host.
    await expect.poll(async () => (await hostCalls(page, 'exitApp')).length).toBe(1)
    // The stand-in host does not really quit, so the page offers the manual way out.
    await page.getByText(text('agreement.manualExitHint')).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('native-app-privacy-consent-v1'))).toBeNull()
  })

  it('connects both hubs with a session, and a kicked session toasts and lands on login', async () => {
    const token = stack().service.state.issueSession(DEMO_USER.id)
    const page = await openPage('/home', [storedSessionScript(token, DEMO_USER)])
    await expect.poll(() => hubConnections(DEMO_USER.id), { timeout: 15_000 }).toEqual(['unified', 'wall'])

    // The event is raised again until the hubs, which may still be settling in, carry it.
    const toast = page.locator('#toast-container').getByText('Signed in on another phone')
    // The toast is counted before an event is sent, so no further event goes out once it shows.
    // The count is taken again after sending, and a zero leads to the next round a second later.
    await expect.poll(async () => {
      if ((await toast.count()) === 0) await control('POST', '/__control/events', { type: 'session_kicked', data: { message: 'Signed in on another phone' }, user_id: DEMO_USER.id })
      return toast.count()
    }, { timeout: 20_000, interval: 1000 }).toBeGreaterThan(0)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login')
    await expect.poll(() => hubConnections(DEMO_USER.id)).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('app_token'))).toBeNull()
  })

  it('blocks the app behind a forced update and installs through the host', async () => {
    // Set before the page opens, so that the client, whose host reports 1.0.0, finds 2.0.0 from
    // its first check.
    await control('PUT', '/__control/releases/android', {
      version: '2.0.0',
      force_update: true,
      release_notes: { 'zh-CN': 'Security fixes' },
      download_url: 'https://downloads.example/app-2.0.0.apk',
    })
    const page = await openPage('/splash', [nativeHostScript({ platform: 'android', version: '1.0.0' }), consentGiven])
    const dialog = page.getByRole('dialog', { name: text('appUpdate.ariaLabel') })
    await dialog.waitFor({ timeout: 10_000 })
    expect(await dialog.getByText('Security fixes').count()).toBe(1)
    expect(await dialog.getByRole('button', { name: text('appUpdate.later') }).count()).toBe(0)
    // A tap on the mask beside the dialog does not close a forced update.
    await page.getByTestId('app-update').click({ position: { x: 5, y: 5 } })
    expect(await dialog.isVisible()).toBe(true)

    await dialog.getByRole('button', { name: text('appUpdate.onlineUpdate') }).click()
    const installs = await hostCalls(page, 'downloadAndInstallApk')
    // Comparing the whole list also proves that the host was asked exactly once.
    expect(installs.map(c => c.args[0])).toEqual(['https://downloads.example/app-2.0.0.apk'])
    await dialog.getByRole('button', { name: text('appUpdate.preparing') }).waitFor()
    // Back to the version the faked host reports, so later pages are offered no update.
    await control('PUT', '/__control/releases/android', { version: '1.0.0' })
  })

  it('pops an announcement up once per login session', async () => {
    await control('PUT', '/__control/announcements', {
      items: [{ id: 41, revision: 1, title: 'Maintenance tonight', content: '<p>From <b>22:00</b></p>', enabled: true, platforms: ['app'] }],
      repeat_hours: 24,
    })
    const token = stack().service.state.issueSession(DEMO_USER.id)
    const page = await openPage('/home', [storedSessionScript(token, DEMO_USER)])
    const announcement = page.getByRole('dialog', { name: 'Maintenance tonight' })
    await announcement.waitFor({ timeout: 10_000 })
    // Finding a `b` element shows that the content was rendered as markup, not as escaped text.
    expect(await announcement.locator('b').textContent()).toBe('22:00')
    await announcement.locator('footer').getByRole('button', { name: text('common.close') }).click()
    await announcement.waitFor({ state: 'detached' })

    // The same login session: a reload does not bring it back.
    const settingsRead = page.waitForResponse(r => r.url().endsWith('/api/client/settings'))
    await page.reload()
    // `count()` does not wait, so a zero read before the settings answer arrived would prove
    // nothing. The listener is set up ahead of the reload for the same reason: an early answer
    // would be missed.
    await settingsRead
    await page.waitForLoadState('networkidle')
    expect(await announcement.count()).toBe(0)

    // A new start of the app is a new login session.
    const again = await openPage('/home', [storedSessionScript(token, DEMO_USER)])
    // The token is the same as before. What makes this a new login session is the fresh context,
    // and the dialog returns although `repeat_hours` is 24.
    await again.getByRole('dialog', { name: 'Maintenance tonight' }).waitFor({ timeout: 10_000 })
    await control('PUT', '/__control/announcements', { items: [] })
  })
})

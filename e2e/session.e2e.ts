/*
 * Drives the client in Chromium against the local service and checks which screen a route ends on
 * with no session, an accepted one and a refused one, and how the service's branding reaches the
 * page. A session is planted through an init script, so it is in storage before the client starts.
 * Each test first waits for a screen or heading and only then reads the hash, storage, requests or
 * console.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { demoConfig } from '../local-service/config'
import { demoBranding } from '../local-service/settings-data'
import { storedSessionScript, useClientStack } from './harness'

describe('session, guard and branding in Chromium', () => {
  const stack = useClientStack()
  const demoUser = () => stack().service.state.users[0]

  // Tests write into this live object, so the demo values are copied over it in place; a key that
  // `demoBranding` does not return would survive the reset.
  beforeEach(() => {
    Object.assign(stack().service.state.branding, demoBranding())
  })

  /** A fresh tab (own storage) opened at a client route, with its console and requests recorded. */
  async function openTab(route: string, initScripts: string[] = []) {
    const context = await stack().browser.newContext({ viewport: { width: 420, height: 860 } })
    for (const script of initScripts) await context.addInitScript(script)
    const page = await context.newPage()
    const logs: string[] = []
    const requests: string[] = []
    // Both listeners go on before `goto`, or the first load's traffic would be missed. Only the
    // path is kept, so a query string never affects a comparison.
    page.on('console', msg => logs.push(msg.text()))
    page.on('request', req => requests.push(new URL(req.url()).pathname))
    await page.goto(`${stack().service.url}/app/#${route}`)
    return { page, logs, requests, close: () => context.close() }
  }

  function sessionScript(token: string) {
    const { password: _password, ...user } = demoUser()
    return storedSessionScript(token, user)
  }

  // The hash includes any query: `/app/#/pay-result?order_no=A1` gives `#/pay-result?order_no=A1`.
  const route = (page: Page) => new URL(page.url()).hash

  it('sends a visitor without a session from /home to the login screen, which shows the service\'s app name', async () => {
    const tab = await openTab('/home')
    await tab.page.getByTestId('screen-login').waitFor()
    expect(route(tab.page)).toBe('#/login')
    expect(await tab.page.getByRole('heading', { name: demoConfig.appName }).isVisible()).toBe(true)
    // Read once the login screen is up, so these cover what was requested until then.
    expect(tab.requests).not.toContain('/api/client/real-name/status')
    expect(tab.requests).not.toContain('/api/client/settings')
    await tab.close()
  })

  it('opens /home directly with a stored session, loading client settings and the real-name status', async () => {
    const token = stack().service.state.issueSession(demoUser().id)
    const tab = await openTab('/home', [sessionScript(token)])
    await tab.page.getByTestId('screen-home').waitFor()
    expect(route(tab.page)).toBe('#/home')
    // Order and further requests do not matter here, only that these three were sent before home
    // appeared.
    expect(tab.requests).toEqual(expect.arrayContaining(['/api/public/branding', '/api/client/settings', '/api/client/real-name/status']))
    expect(tab.logs.some(line => line.includes('[Router]') && line.includes('pass /home'))).toBe(true)
    expect(tab.logs.join('\n')).not.toContain(token)
    await tab.close()
  })

  it('ends a stored session the service no longer accepts on the login screen', async () => {
    // This token was not issued through `issueSession`, so the client starts with a session that
    // only the service can refuse.
    const tab = await openTab('/home', [sessionScript('revoked-session-token')])
    await tab.page.getByTestId('screen-login').waitFor()
    expect(route(tab.page)).toBe('#/login')
    expect(await tab.page.evaluate(() => localStorage.getItem('app_token'))).toBeNull()
    expect(tab.logs.join('\n')).not.toContain('revoked-session-token')
    await tab.close()
  })

  it('applies the service\'s theme mode and app name to the page', async () => {
    Object.assign(stack().service.state.branding, { default_app_theme_mode: 'light', pc_client_title: 'Cloud Desk Test' })
    const tab = await openTab('/login')
    await tab.page.getByRole('heading', { name: 'Cloud Desk Test' }).waitFor()
    expect(await tab.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light')
    // A custom property comes back as written, perhaps with leading space, hence the trim and the
    // comparison with hex text instead of `rgb(...)`.
    const background = await tab.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--bg-base').trim())
    expect(background).toBe('#F5F5FA')
    // Kept for the next start, before the answer arrives.
    expect(await tab.page.evaluate(() => localStorage.getItem('app_brand_name'))).toBe('Cloud Desk Test')
    await tab.close()
  })

  it('opens the pages reached from outside without a session', async () => {
    const tab = await openTab('/pay-result?order_no=A1')
    await tab.page.getByTestId('screen-pay-result').waitFor()
    // Only the hash changes, so this moves within the running client and does not load it afresh.
    await tab.page.goto(`${stack().service.url}/app/#/agreement/privacy-policy`)
    await tab.page.getByTestId('screen-agreement').waitFor()
    await tab.page.goto(`${stack().service.url}/app/`)
    await tab.page.getByTestId('screen-splash').waitFor()
    // The splash decides by the session: without one it moves on to the login screen.
    await tab.page.getByTestId('screen-login').waitFor()
    expect(route(tab.page)).toBe('#/login')
    await tab.close()
  })
})

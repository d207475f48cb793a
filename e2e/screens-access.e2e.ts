import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { axeFindings } from './axe-scan'
import { useClientStack } from './harness'

// Every screen as a user first opens it at a phone's width: nothing serious for axe, and every
// icon-only control named and hit anywhere within 44 px around its centre (a small glyph may take
// its target from a larger box around it).

const SIGNED_OUT = ['/login', '/register', '/forgot', '/agreement/user-agreement']
const SIGNED_IN = [
  '/home', '/disk', '/transfer', '/group-manager', '/cdk', '/orders', '/recharge', '/credits', '/profile',
  '/personal-center', '/settings', '/change-password', '/bind-email', '/bind-phone', '/account-deletion', '/about',
  '/notifications', '/user-logs', '/ticket', '/ticket/create',
]

// The user's own choices, stored as the settings screen stores them.
const LIGHT_ENGLISH = `localStorage.setItem('app_settings', JSON.stringify({ theme: 'light', locale: 'en-US' }))
localStorage.setItem('app_setting_overrides', JSON.stringify(['theme', 'locale']))
localStorage.setItem('app_locale', 'en-US')`

/** Icon-only controls (no text of their own) that lack a name or a 44 px target. */
function iconControlFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"]')
    for (const control of controls) {
      const rect = control.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(control).visibility === 'hidden') continue
      if ((control.innerText || '').trim() !== '') continue
      const where = `${control.tagName.toLowerCase()}.${[...control.classList].join('.')}`
      const name = control.getAttribute('aria-label') || control.getAttribute('title') || control.getAttribute('aria-labelledby')
      if (!name) faults.push(`${where}: no name`)
      const cx = rect.left + rect.width / 2
      const cy = rect.top + rect.height / 2
      for (const [x, y] of [[cx - 21, cy], [cx + 21, cy], [cx, cy - 21], [cx, cy + 21]]) {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
        const hit = document.elementFromPoint(x, y)
        if (!hit || !control.contains(hit)) {
          faults.push(`${where} "${name}": ${Math.round(rect.width)}×${Math.round(rect.height)}, misses ${Math.round(x - cx)},${Math.round(y - cy)}`)
          break
        }
      }
    }
    return faults
  })
}

async function scanScreen(page: Page, open: (route: string) => Promise<void>, route: string) {
  await open(route)
  await page.waitForFunction(hash => location.hash === hash, `#${route}`)
  // Let the screen's first loads land, so what is scanned is what a user sees.
  await page.waitForTimeout(800)
  expect(await axeFindings(page), `${route}: axe`).toEqual([])
  expect(await iconControlFaults(page), `${route}: icon-only controls`).toEqual([])
}

describe('every screen at a phone\'s width', () => {
  describe('signed out', () => {
    const stack = useClientStack({ viewport: { width: 390, height: 844 } })
    it.each(SIGNED_OUT)('%s', async (route) => {
      const { page, open } = stack()
      await scanScreen(page, open, route)
    })
  })

  describe.each([
    ['dark and in Chinese', [], 'dark', '设置'],
    ['light and in English', [LIGHT_ENGLISH], 'light', 'Settings'],
  ])('signed in, %s', (_look, initScripts, theme, settingsTitle) => {
    const stack = useClientStack({ viewport: { width: 390, height: 844 }, signedIn: true, initScripts })
    it('shows the look it is meant to scan', async () => {
      const { page, open } = stack()
      await open('/settings')
      await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme)
      await page.getByRole('heading', { name: settingsTitle, exact: true }).waitFor()
    })
    it.each(SIGNED_IN)('%s', async (route) => {
      const { page, open } = stack()
      await scanScreen(page, open, route)
    })
  })
})

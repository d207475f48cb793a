import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { axeFindings, layoutFaultsInBothSizes } from './axe-scan'
import { storedSettingsScript, useClientStack } from './harness'

// Every screen as a user first opens it at a phone's width, and the menus and panels it opens:
// nothing serious for axe; every icon-only control named and hit anywhere within 44 px around its
// centre (a small glyph may take its target from a larger box around it); and, at a phone's and a
// desktop's width, a layout with nothing past the window's side, no text over another and no text
// cut without an ellipsis.

const SIGNED_OUT = ['/login', '/register', '/forgot', '/agreement/user-agreement']
const SIGNED_IN = [
  '/home', '/disk', '/transfer', '/group-manager', '/cdk', '/orders', '/recharge', '/credits', '/profile',
  '/personal-center', '/settings', '/change-password', '/bind-email', '/bind-phone', '/account-deletion', '/about',
  '/notifications', '/user-logs', '/ticket', '/ticket/create', '/ticket/detail?id=1042',
]

const LIGHT_ENGLISH = storedSettingsScript({ theme: 'light', locale: 'en-US' })

/**
 * Icon-only controls (no text of their own) that lack a name or a 44 px target. With `panelOpen`,
 * what a menu or a panel covers was scanned before it opened, and is left out.
 */
function iconControlFaults(page: Page, panelOpen = false): Promise<string[]> {
  return page.evaluate((panelOpen) => {
    const faults: string[] = []
    /** `hit` lies in a layer drawn over the page (fixed, or positioned with a z-index) that does not hold `control`. */
    const coveredBy = (hit: Element, control: Element) => {
      if (!panelOpen) return false
      for (let node: Element | null = hit; node && node !== document.body; node = node.parentElement) {
        if (node.contains(control)) return false
        const style = getComputedStyle(node)
        if (style.position === 'fixed' || (style.position !== 'static' && Number(style.zIndex) > 0)) return true
      }
      return false
    }
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"]')
    for (const control of controls) {
      const rect = control.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(control).visibility === 'hidden') continue
      if ((control.innerText || '').trim() !== '') continue
      // Under a dialog, a sheet or a popup drawn over the page.
      const centre = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
      if (centre && coveredBy(centre, control)) continue
      const where = `${control.tagName.toLowerCase()}.${[...control.classList].join('.')}`
      const name = control.getAttribute('aria-label') || control.getAttribute('title') || control.getAttribute('aria-labelledby')
      if (!name) faults.push(`${where}: no name`)
      const cx = rect.left + rect.width / 2
      const cy = rect.top + rect.height / 2
      // A control partly scrolled out of its list is hit where it shows; the user scrolls to the rest.
      const scroller = (() => {
        for (let node = control.parentElement; node; node = node.parentElement) {
          if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node.getBoundingClientRect()
        }
        return undefined
      })()
      for (const [x, y] of [[cx - 21, cy], [cx + 21, cy], [cx, cy - 21], [cx, cy + 21]]) {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
        if (scroller && (y < scroller.top || y >= scroller.bottom)) continue
        const hit = document.elementFromPoint(x, y)
        // A menu or a panel drawn there over the control is not a miss of its target.
        if (hit && coveredBy(hit, control)) continue
        if (!hit || !control.contains(hit)) {
          faults.push(`${where} "${name}": ${Math.round(rect.width)}×${Math.round(rect.height)}, misses ${Math.round(x - cx)},${Math.round(y - cy)}`)
          break
        }
      }
    }
    return faults
  }, panelOpen)
}

/** A menu or a panel a screen opens: what brings it up, and what takes it away again. */
interface Panel {
  name: string
  show: (page: Page) => Promise<void>
  hide: (page: Page) => Promise<void>
}

/** Clicks `selector`, then waits for `shown` to come, or to go when `gone`. */
const tap = (selector: string, shown: string, gone = false) => async (page: Page) => {
  await page.locator(selector).first().click()
  await page.locator(shown).first().waitFor({ state: gone ? 'detached' : 'visible' })
}
/** Taps the mask of `selector` beside what it holds, and waits for it to go. */
const tapMask = (selector: string) => async (page: Page) => {
  await page.locator(selector).click({ position: { x: 4, y: 4 } })
  await page.locator(selector).waitFor({ state: 'detached' })
}
/** A panel that the same control opens and closes. */
const toggled = (name: string, control: string, shown: string): Panel => ({ name, show: tap(control, shown), hide: tap(control, shown, true) })

const TOP_BAR = '.home-top-bar'
const PANELS: Record<string, Panel[]> = {
  '/home': [
    toggled('the group menu', '[data-testid="group-filter"]', '.home-filter-row [role="menu"]'),
    toggled('the columns menu', '.home-filter-row .dropdown:nth-child(2) > button', '.home-filter-row [role="menu"]'),
    toggled('the type menu', '[data-testid="type-filter"]', '.home-filter-row [role="menu"]'),
    {
      name: 'the list view',
      show: tap(`${TOP_BAR} .icon-button >> nth=0`, '[data-testid="device-table"]'),
      hide: tap(`${TOP_BAR} .icon-button >> nth=0`, '[data-testid="wall-grid"]'),
    },
    toggled('the search panel', `${TOP_BAR} .icon-button >> nth=1`, '[data-testid="search-panel"]'),
    {
      name: 'a phone\'s menu',
      show: tap('[data-testid="wall-card"] button.menu', '[data-testid="device-menu"]'),
      hide: tapMask('[data-testid="device-menu"]'),
    },
    ...(['note', 'addToGroup'] as const).map(action => ({
      name: `a phone's ${action === 'note' ? 'note editor' : 'group panel'}`,
      show: async (page: Page) => {
        await tap('[data-testid="wall-card"] button.menu', '[data-testid="device-menu"]')(page)
        await tap(`[data-testid="device-menu"] [data-action="${action}"]`, `[data-testid="${action === 'note' ? 'note-editor' : 'group-panel'}"]`)(page)
      },
      hide: tap('.floating-panel .panel-close', '.floating-panel', true),
    })),
    toggled('select mode', `${TOP_BAR} .pill[aria-pressed]`, '[data-testid="batch-bar"]'),
  ],
  '/disk': [
    {
      name: 'the transfer popup',
      show: tap('[data-testid="disk-transfers"]', '[data-testid="disk-transfer-popup"]'),
      hide: tapMask('[data-testid="disk-transfer-popup"]'),
    },
  ],
  '/group-manager': [{
    name: 'the group editor',
    show: tap('.group-manager .devices-link.create', '[data-testid="group-editor"]'),
    hide: tap('[data-testid="group-editor"] .cross', '[data-testid="group-editor"]', true),
  }],
  '/orders': [{
    name: 'the date picker',
    show: tap('.date-picker-trigger', '.date-picker-popup'),
    hide: tap('.date-picker-cancel', '.date-picker-popup', true),
  }],
  '/ticket/detail?id=1042': [
    toggled('the related phones', '[data-testid="ticket-devices"] .devices-head', '[data-testid="ticket-device"]'),
    {
      name: 'the mention menu',
      show: async (page: Page) => {
        await page.getByTestId('reply-box').fill('@')
        await page.locator('.mention-menu').waitFor()
      },
      hide: async (page: Page) => {
        await page.getByTestId('reply-box').fill('')
        await page.locator('.mention-menu').waitFor({ state: 'detached' })
      },
    },
  ],
  '/ticket/create': [{
    name: 'the phone picker',
    show: tap('[data-testid="create-devices"] .devices-button', '.picker-box'),
    hide: tap('.picker-head .icon-button', '.picker-box', true),
  }],
}

async function scanState(page: Page, what: string, panelOpen = false) {
  expect(await axeFindings(page), `${what}: axe`).toEqual([])
  expect(await iconControlFaults(page, panelOpen), `${what}: icon-only controls`).toEqual([])
  expect(await layoutFaultsInBothSizes(page), `${what}: layout`).toEqual([])
}

async function scanScreen(page: Page, open: (route: string) => Promise<void>, route: string) {
  await open(route)
  await page.waitForFunction(hash => location.hash === hash, `#${route}`)
  // Let the screen's first loads land, so what is scanned is what a user sees.
  await page.waitForTimeout(800)
  await scanState(page, route)
  for (const panel of PANELS[route] ?? []) {
    await panel.show(page)
    await scanState(page, `${route}, ${panel.name}`, true)
    await panel.hide(page)
  }
}

describe('every screen at a phone\'s width', () => {
  describe.each([
    ['dark and in Chinese', [], 'dark', '设置'],
    ['light and in English', [LIGHT_ENGLISH], 'light', 'Settings'],
  ])('%s', (_look, initScripts, theme, settingsTitle) => {
    describe('signed out', () => {
      const stack = useClientStack({ viewport: { width: 390, height: 844 }, initScripts })
      it.each(SIGNED_OUT)('%s', async (route) => {
        const { page, open } = stack()
        await scanScreen(page, open, route)
      })
    })

    describe('signed in', () => {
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
})

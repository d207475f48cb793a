/*
 * Checks in Chromium that the tab bar's badges follow the counts the local service holds, and that
 * a click on a tab changes the route. The badge numbers are polled because they reach the page
 * some time after it is drawn. The second test opens no route itself, so it needs a page that
 * already shows the tab bar.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useTestPageStack } from './build-page'

describe('tab bar in Chromium', () => {
  const stack = useTestPageStack('shell-stores', { signedIn: true })

  // The pattern matches anywhere in the button's accessible name, so a badge number that becomes
  // part of the name does not break the lookup.
  const tab = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(name) })
  const text = (page: Page, testId: string) => page.getByTestId(testId).textContent()

  const control = (path: string, body: unknown) => stack().service.control('POST', path, body)

  it('shows the four tabs with the counts the service reports, and follows its pushes', async () => {
    const { page } = stack()
    await stack().open('/home')
    await page.getByTestId('tab-bar').waitFor()
    expect(await page.locator('.tab-label').allTextContents()).toEqual(['Devices', 'Disk', 'Tickets', 'Me'])
    expect(await tab(page, 'Devices').getAttribute('aria-current')).toBe('page')

    // Two tickets with replies (over the unified hub), two unread notifications on the Me tab,
    // whose number hides the dot of the pending device transfer.
    await expect.poll(() => text(page, 'ticket-badge')).toBe('2')
    await expect.poll(() => text(page, 'external-badge')).toBe('2')
    expect(await page.getByTestId('pending-dot').count()).toBe(0)

    // 120 is past what the badge spells out, so it reads 99+.
    await control('/__control/tickets/unread', { count: 120 })
    await expect.poll(() => text(page, 'ticket-badge')).toBe('99+')

    // Notifications already read keep their time. This edits the service's state directly, so the
    // push that follows is what tells the page.
    for (const item of stack().service.state.notifications) item.read_at ??= '2024-01-01 00:00:00'
    await control('/__control/hubs/push', { hub: 'unified', message: { type: 'notification_changed', data: { reason: 'read' } } })
    await expect.poll(() => page.getByTestId('external-badge').count()).toBe(0)
    expect(await page.getByTestId('pending-dot').count()).toBe(1)
  })

  it('moves between tabs and stays put on the active one', async () => {
    const { page } = stack()
    await tab(page, 'Disk').click()
    await page.getByTestId('screen-disk').waitFor()
    expect(new URL(page.url()).hash).toBe('#/disk')
    expect(await tab(page, 'Disk').getAttribute('aria-current')).toBe('page')
    await tab(page, 'Disk').click()
    expect(new URL(page.url()).hash).toBe('#/disk')
  })
})

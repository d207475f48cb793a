/*
 * Walks a signed-in user through the profile tab, the recharge screen, the personal centre and the
 * logout, on one shared stack. The second and third cases start on the profile screen the case
 * before them left showing, so the order matters; the last opens it anew. Expected figures are
 * read from the service's state, so they follow its demo data.
 */
import { describe, expect, it } from 'vitest'
import { axeFindings, layoutFaultsInBothSizes } from './axe-scan'
import { text } from './catalogue-text'
import { useClientStack } from './harness'

describe('profile tab and personal centre in Chromium', () => {
  const stack = useClientStack({ signedIn: true })

  // A user without an entry counts as having a balance of zero.
  const balance = () => stack().service.state.pay.balances.get(1001) ?? 0
  const unread = () => stack().service.state.notifications.filter(n => !n.read_at).length

  it('shows the demo user, the balance and the unread count, once, above the root\'s tab bar', async () => {
    const { page } = stack()
    await stack().open('/profile')
    await expect.poll(() => page.getByTestId('credits-balance').textContent()).toBe(String(balance()))
    // Rules out an empty match: with no balance stored, a screen showing "0" would have passed the
    // check above.
    expect(balance()).toBeGreaterThan(0)
    expect(await page.getByTestId('profile-name').textContent()).toBe('Demo')
    expect(await page.getByTestId('profile-id').textContent()).toBe('ID · 1001')
    await expect.poll(() => page.getByTestId('bell-unread').textContent()).toBe(String(unread()))
    expect(await page.getByTestId('tab-bar').count()).toBe(1)
    // The demo's custom entry, drawn with its own icon.
    const help = page.locator('[data-entry="help-center"]')
    await help.waitFor()
    expect(await help.locator('[data-testid="menu-custom-icon"] circle').count()).toBe(1)
    // The last row is not hidden under the tab bar once scrolled to.
    await page.getByTestId('app-version').scrollIntoViewIfNeeded()
    const [version, bar] = await Promise.all([page.getByTestId('app-version').boundingBox(), page.getByTestId('tab-bar').boundingBox()])
    // The row's bottom edge may touch the bar's top edge but not pass it. Both boxes are measured
    // after the scroll, in the same viewport coordinates.
    expect(version!.y + version!.height).toBeLessThanOrEqual(bar!.y)
    expect(await axeFindings(page)).toEqual([])
    expect(await layoutFaultsInBothSizes(page)).toEqual([])
  })

  it('opens recharge from the credits chip, and nothing else', async () => {
    const { page } = stack()
    await page.getByTestId('credits-chip').click()
    await page.getByTestId('screen-recharge').waitFor()
    expect(new URL(page.url()).hash).toBe('#/recharge')
    // Going back also restores the screen the next case starts from.
    await page.goBack()
    await page.getByTestId('screen-profile').waitFor()
  })

  it('verifies a real name in the personal centre', async () => {
    const { page } = stack()
    await page.getByRole('link', { name: text('profile.personalCenter') }).click()
    await page.getByTestId('screen-personal-center').waitFor()
    await expect.poll(() => page.getByTestId('row-email').textContent()).toContain('demo@example.com')
    expect(await axeFindings(page)).toEqual([])
    expect(await layoutFaultsInBothSizes(page)).toEqual([])
    await page.getByTestId('verify-now').click()
    // Polled because focus moves into the dialog's name field only after the dialog has opened.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('real-name-name')
    expect(await axeFindings(page)).toEqual([])
    expect(await layoutFaultsInBothSizes(page)).toEqual([])
    // The surrounding spaces are deliberate: the service is expected to hold the name without
    // them.
    await page.getByTestId('real-name-name').fill('  张三 ')
    // Twenty characters go in and the field keeps the first eighteen, dropping the final "99".
    await page.getByTestId('real-name-id-card').fill('11010519491231002X99')
    expect(await page.getByTestId('real-name-id-card').inputValue()).toBe('11010519491231002X')
    await page.getByTestId('real-name-submit').click()
    await page.getByTestId('real-name-verified').waitFor()
    expect(await page.getByTestId('real-name-dialog').count()).toBe(0)
    // Only the first three and last four characters stay readable on screen, while the service
    // below holds the whole number.
    expect(await page.getByTestId('id-card-shown').textContent()).toBe('110***********002X')
    expect(stack().service.state.realName.verified.get(1001)).toMatchObject({ real_name: '张三', id_card: '11010519491231002X' })
    // The full number must not have reached the browser console at any point in the flow.
    expect(stack().consoleLines.filter(line => line.includes('11010519491231002X'))).toEqual([])
  })

  it('logs out once confirmed and lands on the login screen', async () => {
    const { page } = stack()
    // The previous case ended in the personal centre, so the profile screen is opened again.
    await stack().open('/profile')
    await page.getByRole('button', { name: text('common.logout') }).click()
    await page.locator('#modal-confirm').click()
    await page.getByTestId('screen-login').waitFor()
    expect(new URL(page.url()).hash).toBe('#/login')
  })
})

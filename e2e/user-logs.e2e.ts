/*
 * Checks the activity log screen in Chromium against the service's seeded entries: operations told
 * as catalogue sentences, a keyword search, and sign-ins split into pages. Both tests use one
 * page, and the second opens no route, so it continues from the log screen the first one left.
 */
import { describe, expect, it } from 'vitest'
import { text } from './catalogue-text'
import { useClientStack } from './harness'

describe('activity logs in Chromium', () => {
  const stack = useClientStack({ signedIn: true })

  const sentences = (testId: string) => stack().page.getByTestId(testId).locator('p').allTextContents()

  it('tells operations as sentences, and a keyword narrows them', async () => {
    const { page } = stack()
    await stack().open('/user-logs')
    await page.getByTestId('operation-log').first().waitFor()
    const shown = await sentences('operation-log')
    // One page holds 20 entries, and the three compared below are the first of them.
    expect(shown).toHaveLength(20)
    expect(shown.slice(0, 3)).toEqual(['ticketCreate', 'ticketReply', 'ticketUpdate'].map(k => text(`userLogs.friendly.${k}`)))

    const search = page.getByRole('searchbox')
    // The keyword is a piece of a path, not words from the sentences shown.
    await search.fill('cloud-disk/folders')
    await search.press('Enter')
    await expect.poll(() => sentences('operation-log')).toEqual([text('userLogs.friendly.cloudDelete'), text('userLogs.friendly.folderCreate')])
    // Two hits fit on one page, so the pager is gone.
    expect(await page.getByTestId('list-pager').count()).toBe(0)

    await page.getByRole('button', { name: text('common.clear') }).click()
    await expect.poll(() => page.getByTestId('operation-log').count()).toBe(20)
    expect(await search.inputValue()).toBe('')
  })

  it('lists sign-ins on their tab and loads their second page', async () => {
    const { page } = stack()
    await page.getByRole('tab', { name: text('userLogs.loginTab') }).click()
    const logins = page.getByTestId('login-log')
    await expect.poll(() => logins.count()).toBe(20)
    expect(await logins.first().locator('h3').textContent()).toBe(text('userLogs.platforms.app'))
    // A sign-in with no recognised platform still gets a heading.
    expect(await logins.nth(4).locator('h3').textContent()).toBe(text('userLogs.platforms.unknown'))
    expect(await logins.nth(2).locator('.log-card-badge').textContent()).toContain(text('userLogs.failed'))

    await page.getByRole('button', { name: text('common.nextPage') }).click()
    // The next page replaces the rows: 24 sign-ins make 20 and then 4, hence 2 / 2.
    await expect.poll(() => logins.count()).toBe(4)
    expect(await page.getByTestId('list-pager-position').textContent()).toBe('2 / 2')
  })
})

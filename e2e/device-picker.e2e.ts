/*
 * Opens the device picker from a test page in a browser and checks what it lists and which local
 * keys it hands back. The page prints the handed-back keys as JSON, which is how the tests read
 * the result. Each test loads the page through the same helper, the second one on a new page with
 * a locked phone in the query.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useTestPageStack } from './build-page'

describe('device picker in Chromium', () => {
  const stack = useTestPageStack('shell-stores', { signedIn: true })

  async function openPicker(page: Page, query = '') {
    // The query stands before the hash, so it belongs to the page's address and not to the in-app
    // route.
    await page.goto(`${stack().service.url}/app/${query}#/picker-check`)
    const open = page.getByTestId('open-picker')
    await expect.poll(() => open.isEnabled()).toBe(true)
    await open.click()
    return page.getByRole('dialog', { name: 'Select devices' })
  }

  it('lists the demo phones by group and hands back the chosen local keys', async () => {
    const { page } = stack()
    const dialog = await openPicker(page)
    expect(await dialog.locator('.section-label').allTextContents()).toEqual(['Office (2)', 'Lab (1)', 'Ungrouped (1)'])
    const office = dialog.getByTestId('picker-section').filter({ hasText: 'Office' })
    expect(await office.getByTestId('picker-row').allTextContents()).toEqual(['LK-1Front desk', 'LK-2'])

    await dialog.getByRole('checkbox', { name: /LK-3/ }).click()
    await dialog.getByRole('checkbox', { name: /LK-1/ }).click()
    expect(await dialog.getByTestId('picker-count').textContent()).toBe('2 selected')
    await dialog.getByRole('button', { name: 'Confirm' }).click()

    // The keys come back in the order they were ticked, not in list order: LK-3 was clicked before
    // LK-1.
    await expect.poll(() => page.getByTestId('chosen').textContent()).toBe('["LK-3","LK-1"]')
    expect(await dialog.count()).toBe(0)
  })

  it('searches, selects what it shows and keeps the phone being cast', async () => {
    const page = await stack().context.newPage()
    const dialog = await openPicker(page, '?locked=LK-2')
    await dialog.getByPlaceholder('Search devices').fill('rig')
    expect(await dialog.locator('.section-label').allTextContents()).toEqual(['Lab (1)'])
    // With the search at `rig` only the Lab phone is shown, so this adds LK-3 alone. Clearing the
    // search afterwards must not drop it.
    await dialog.getByRole('button', { name: 'Select all' }).click()
    await dialog.getByPlaceholder('Search devices').fill('')

    await dialog.getByRole('checkbox', { name: /LK-2/ }).first().click()
    await expect.poll(() => page.locator('#toast-container').textContent()).toContain('The device currently being cast cannot be deselected')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    // LK-2 is still chosen after the refused click and comes first, since it was locked in before
    // LK-3 was added.
    await expect.poll(() => page.getByTestId('chosen').textContent()).toBe('["LK-2","LK-3"]')
    await page.close()
  })
})

import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { text } from './catalogue-text'
import { useClientStack } from './harness'

// The group manager as a new user finds it from the home screen: a group created, renamed,
// dragged to the top (the order kept by the service, so a reload shows it) and deleted.

describe('group manager in Chromium', () => {
  const stack = useClientStack({ viewport: { width: 390, height: 844 }, signedIn: true })
  let page: Page

  const names = () => page.getByTestId('group-card').locator('.name').allTextContents()
  // The name is matched whole, since a plain string would also match inside a longer name. It goes
  // into the pattern unescaped, so it must hold no regular expression characters.
  const card = (name: string) => page.getByTestId('group-card').filter({ has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) })
  const toast = (title: string) => page.locator('.toast-title', { hasText: title })
  const editor = () => page.getByTestId('group-editor')

  beforeAll(async () => {
    // `stack()` throws until the hook registered by `useClientStack` has run, so that call has to
    // stay above this one.
    page = stack().page
    await stack().open('/home')
    await page.getByTestId('wall-card').first().waitFor({ timeout: 15_000 })
  })

  it('opens from the home screen\'s group menu with the account\'s groups', async () => {
    await page.getByTestId('group-filter').click()
    await page.getByRole('menuitem', { name: text('home.manageGroups') }).click()
    await page.getByTestId('screen-group-manager').waitFor()
    await expect.poll(names).toEqual(['Office', 'Lab'])
    expect(await card('Office').textContent()).toContain(text('groupMgr.countUnits', { n: 2 }))
  })

  it('creates a group and renames it', async () => {
    await page.getByRole('button', { name: text('groupMgr.createNew') }).click()
    const create = editor().getByRole('button', { name: text('groupMgr.create') })
    // An empty name cannot be submitted: the button is checked before the field is filled.
    expect(await create.isDisabled()).toBe(true)
    await editor().getByRole('textbox').fill('Night shift')
    await create.click()
    await toast(text('groupMgr.created')).waitFor()
    // A new group comes with sort order 0, beside the first.
    await expect.poll(names).toEqual(['Office', 'Night shift', 'Lab'])

    await card('Night shift').getByRole('button', { name: text('groupMgr.moreActions') }).click()
    await page.getByRole('menuitem', { name: text('groupMgr.edit') }).click()
    await editor().getByRole('textbox').fill('Nights')
    await editor().getByRole('button', { name: text('groupMgr.save') }).click()
    await toast(text('groupMgr.updated')).waitFor()
    await expect.poll(names).toEqual(['Office', 'Nights', 'Lab'])
  })

  it('drags a group to the top, and the order survives a reload', async () => {
    await card('Nights').dragTo(card('Office'))
    await expect.poll(names).toEqual(['Nights', 'Office', 'Lab'])
    const saved = async () => {
      const groups = await stack().service.control<unknown>('GET', '/__control/device-writes') as { writes: Array<{ path: string, body: unknown }> }
      return groups.writes.filter(w => w.path === '/api/my/groups/sort').map(w => w.body)
    }
    // One drag must send one sort request, although three groups get a position. Its body holds an
    // entry for each group, numbered 0, 1, 2 from the first.
    await expect.poll(saved).toHaveLength(1)
    const [order] = await saved() as Array<Array<{ id: number, sort_order: number }>>
    expect(order.map(o => o.sort_order)).toEqual([0, 1, 2])
    await page.reload()
    await page.getByTestId('screen-group-manager').waitFor()
    await expect.poll(names).toEqual(['Nights', 'Office', 'Lab'])
  })

  it('deletes a group once the user confirms', async () => {
    await card('Nights').getByRole('button', { name: text('groupMgr.moreActions') }).click()
    await page.getByRole('menuitem', { name: text('groupMgr.delete') }).click()
    const dialog = page.locator('.modal-card')
    await expect.poll(() => dialog.textContent()).toContain('Nights')
    await dialog.locator('#modal-confirm').click()
    await toast(text('groupMgr.deleted')).waitFor()
    await expect.poll(names).toEqual(['Office', 'Lab'])
  })
})

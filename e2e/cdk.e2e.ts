import { describe, expect, it } from 'vitest'
import { text } from './catalogue-text'
import { useClientStack } from './harness'

describe('CDK redemption in Chromium', () => {
  const stack = useClientStack({ signedIn: true })

  const RENEWED = 'STD-A1B2C3D4'
  const KEPT = 'STD-E5F6A7B8'
  const expiryOf = (id: number) => stack().service.state.phones.find(p => p.id === id)!.expires_at

  it('inspects pasted codes, renews one chosen phone and shows the result', async () => {
    const { page } = stack()
    await stack().open('/cdk')
    const box = page.getByTestId('cdk-codes')
    await box.fill([RENEWED, KEPT, 'NOT-A-CODE', ` ${RENEWED} `].join('\n'))
    // Four lines were pasted, but the first code's repeat, with spaces around it, is not counted
    // again: two STD codes and NOT-A-CODE make 3.
    await expect.poll(() => page.getByTestId('cdk-counter').textContent()).toBe(text('cdk.codeCount', { n: 3 }))

    await page.getByRole('button', { name: text('cdk.query'), exact: true }).click()
    await page.getByRole('alert').filter({ hasText: 'NOT-A-CODE' }).waitFor()
    const plan = page.getByTestId('cdk-plan')
    expect(await plan.count()).toBe(1)
    expect(await plan.textContent()).toContain(`${RENEWED}, ${KEPT}`)
    expect(await plan.textContent()).toContain(text('cdk.availableCodes', { n: 2 }))

    await page.getByRole('button', { name: text('cdk.renewDevice') }).click()
    // `expiryOf` reads the service's live state, so the old value has to be taken before the
    // renewal for the last assertion to compare against.
    const before = expiryOf(501)
    await page.getByRole('checkbox', { name: /LK-1/ }).click()
    expect(await page.getByRole('checkbox', { name: /LK-1/ }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByTestId('cdk-device-group').textContent()).toContain(text('cdk.selectedCount', { n: 1, m: 2 }))
    await page.getByRole('button', { name: text('cdk.renewSelected') }).click()

    const result = page.getByTestId('cdk-result')
    await result.first().waitFor()
    // One phone was chosen, so one code is spent, and it is the first pasted. KEPT stays unused,
    // which the inventory test relies on.
    expect(await result.count()).toBe(1)
    expect(await result.textContent()).toContain(RENEWED)
    expect(await result.textContent()).toContain(text('cdk.success'))
    expect(await page.getByTestId('cdk-results').textContent()).toContain(text('cdk.succeeded', { n: 1 }))
    expect(expiryOf(501)).not.toBe(before)
  })

  it('lists the renewal among the records', async () => {
    const { page } = stack()
    await page.getByRole('tab', { name: text('cdk.tabRecords') }).click()
    const first = page.getByTestId('cdk-record').first()
    await first.waitFor()
    expect(await first.textContent()).toContain(RENEWED)
    expect(await first.textContent()).toContain(text('cdk.cdkRenewal'))
    expect(await first.textContent()).toContain('LK-1')
  })

  it('keeps the unused code, which imports back into the redeem box', async () => {
    const { page } = stack()
    await page.getByRole('tab', { name: text('cdk.tabInventory') }).click()
    const items = page.getByTestId('cdk-inventory-item')
    await items.first().waitFor()
    // The expected array has exactly one entry, so the check also fails if the spent code is still
    // listed.
    expect(await items.allTextContents()).toEqual([expect.stringContaining(KEPT)])
    await items.first().click()
    await page.getByRole('button', { name: text('cdk.importToRedeem') }).click()
    await page.getByText(text('cdk.importedToRedeem', { n: 1 })).waitFor()
    expect(await page.getByRole('tab', { name: text('cdk.tabRedeem') }).getAttribute('aria-selected')).toBe('true')
    expect(await page.getByTestId('cdk-codes').inputValue()).toBe(KEPT)
  })
})

/*
 * Checks the order list and its audit dialog in a browser, taking the expected rows from the
 * service's own purchases. The test walks one path: first page, second page, the first order
 * there, its audit, close. It waits for new content before counting rows, because a locator's
 * count does not wait.
 */
import { describe, expect, it } from 'vitest'
import { orderCreditLogs } from '../local-service/commerce-data'
import { text } from './catalogue-text'
import { useClientStack } from './harness'

describe('plan orders in Chromium', () => {
  const stack = useClientStack({ signedIn: true })

  it('pages the purchases, leaving out code purchases, and audits an order with its credit-log rows', async () => {
    const { page } = stack()
    const purchases = stack().service.state.commerce.purchases
    const byCredits = (rows: typeof purchases) => rows.filter(r => !r.purchase_type.startsWith('cdk_'))
    await stack().open('/orders')
    const cards = page.getByTestId('order-card')
    await cards.first().waitFor()
    // The slice comes before the filter: a page is 20 stored purchases, so 3 code purchases among
    // them would leave 17 cards.
    expect(await cards.count()).toBe(byCredits(purchases.slice(0, 20)).length)
    expect(await page.getByTestId('list-pager-position').textContent()).toBe('1 / 3')

    await page.getByRole('button', { name: text('common.nextPage') }).click()
    await expect.poll(() => page.getByTestId('list-pager-position').textContent()).toBe('2 / 3')
    const order = byCredits(purchases.slice(20, 40))[0]
    // The pager's position may change before the cards do, so the count below waits until the
    // first card carries this order's time, cut to 16 characters.
    await expect.poll(() => cards.first().textContent()).toContain(order.created_at.slice(0, 16))
    expect(await cards.count()).toBe(byCredits(purchases.slice(20, 40)).length)

    await cards.first().click()
    const audit = page.getByRole('dialog', { name: text('orders.audit') })
    await audit.getByText(`${text('orders.audit')} #${order.id}`).waitFor()
    const logs = audit.getByTestId('audit-log')
    await logs.first().waitFor()
    expect(await logs.count()).toBe(orderCreditLogs(order).length)
    expect(await audit.textContent()).toContain(text('orders.logsTitle', { n: orderCreditLogs(order).length }))
    const bought = logs.filter({ hasText: text('creditReasons.purchasePlan', { plan_name: order.plan_name }) })
    expect(await bought.count()).toBe(1)
    expect(await bought.textContent()).toContain(`-${order.credits_paid}`)

    await audit.getByRole('button', { name: text('orders.close') }).click()
    await expect.poll(() => audit.count()).toBe(0)
  })
})

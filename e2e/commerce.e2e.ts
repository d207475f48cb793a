import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { text } from './catalogue-text'
import { storedSessionScript, useClientStack } from './harness'

describe('recharge, payment and credits in Chromium', () => {
  const stack = useClientStack({ signedIn: true })

  // One test points the pay base at another origin. Clearing it after every test, even a failed
  // one, keeps later payments on the direct route.
  afterEach(async () => {
    await stack().service.control('POST', '/__control/pay', { base_url: '' })
  })

  // Both helpers read the service's state at the moment of the call, so a balance to compare with
  // must be saved before paying. A user with no balance entry counts as 0.
  const balance = () => stack().service.state.pay.balances.get(1001) ?? 0
  const latestOrder = () => stack().service.state.pay.orders.at(-1)!

  /** Opens the recharge screen, picks the 9.90 package and submits, ending on the provider's checkout. */
  async function payNinetyNineCredits(page: Page) {
    await stack().open('/recharge')
    // Waits until the screen shows the service's current balance, so the package is picked on a
    // loaded screen.
    await page.getByTestId('recharge-balance').filter({ hasText: String(balance()) }).waitFor()
    await page.getByTestId('recharge-package').filter({ hasText: '¥9.90' }).click()
    await expect.poll(() => page.getByTestId('recharge-preview').textContent()).toContain('99')
    await page.getByTestId('recharge-submit').click()
    await page.getByTestId('recharge-pay-popup').waitFor()
    await page.waitForURL(url => url.href.startsWith(`${stack().service.payUrl}/pay/checkout`))
    expect(await page.getByTestId('checkout-amount').textContent()).toBe('¥9.90')
  }

  it('recharges through the provider\'s page, shows the result, and the new balance and charge', async () => {
    const { page } = stack()
    const before = balance()
    await payNinetyNineCredits(page)
    // Submitting created the order, so the last one in the list is this payment's. Its number ties
    // the result page and the credit log to it.
    const orderNo = latestOrder().order_no

    await page.getByRole('button', { name: 'Pay' }).click()
    await page.waitForURL(url => url.hash === `#/pay-result?order_no=${orderNo}`)
    await page.getByText(text('payResult.successHint', { n: 99 })).waitFor()
    expect(await page.getByTestId('pay-result-order').textContent()).toContain(orderNo)
    expect(await page.getByRole('button', { name: text('payResult.backHome') }).count()).toBe(2)

    await stack().open('/recharge')
    await page.getByTestId('recharge-balance').filter({ hasText: String(before + 99) }).waitFor()

    await stack().open('/credits')
    const newest = page.getByTestId('credit-log-card').first()
    // The filter is applied to the first card only, so this waits until the newest entry is this
    // order's charge; the amounts read next then can't come from an older entry.
    await newest.filter({ hasText: text('creditReasons.paymentCharge', { order_no: orderNo }) }).waitFor()
    expect(await newest.locator('.credit-amount').textContent()).toBe('+99')
    expect(await newest.locator('.credit-balance').textContent()).toBe(String(before + 99))
    expect(await newest.textContent()).toContain(text('creditReasons.providers.alipay'))
  })

  it('shows the failed view when the payment is cancelled', async () => {
    const { page } = stack()
    const before = balance()
    await payNinetyNineCredits(page)
    await page.getByRole('button', { name: 'Cancel' }).click()
    await page.waitForURL(url => url.hash.startsWith('#/pay-result?order_no='))
    await page.getByText(text('payResult.failedTitle')).waitFor()
    await page.getByRole('button', { name: text('payResult.retry') }).click()
    await page.getByTestId('screen-recharge').waitFor()
    // Cancelling closes the order and must leave the balance as it was before the payment.
    expect([latestOrder().status, balance()]).toEqual(['closed', before])
  })

  it('goes through the service\'s jump page and the client\'s when the pay base is on another origin', async () => {
    const { page } = stack()
    // The base is given with a trailing slash, while the jump address expected below has a single
    // slash before `api`, so the join must not double it.
    await stack().service.control('POST', '/__control/pay', { base_url: `${stack().service.payUrl}/` })
    const visited: string[] = []
    // Navigations and requests go into one list, because a hop that only redirects shows up as a
    // request but never as a page the frame settles on. Both listeners are attached before the
    // payment starts so that no hop is missed.
    const record = (frame: { url: () => string }) => visited.push(frame.url())
    page.on('framenavigated', record)
    page.on('request', request => visited.push(request.url()))
    try {
      await payNinetyNineCredits(page)
      const orderNo = latestOrder().order_no
      expect(visited).toContain(`${stack().service.payUrl}/api/pay/jump?order_no=${orderNo}`)
      expect(visited.some(url => url.includes('/app/#/pay-jump?u='))).toBe(true)

      await page.getByRole('button', { name: 'Pay' }).click()
      await page.waitForURL(url => url.origin === stack().service.url && url.hash === `#/pay-result?order_no=${orderNo}`)
      await page.getByText(text('payResult.successTitle')).waitFor()
      expect(visited.some(url => url.startsWith(`${stack().service.payUrl}/api/pay/return?`))).toBe(true)
    }
    finally {
      // The page is shared by the suite, so the listeners come off even when the test fails.
      page.off('framenavigated', record)
      page.removeAllListeners('request')
    }
  })

  it.each([
    ['without a session', []],
    ['with a session the service no longer accepts', [storedSessionScript('revoked-session-token', { id: 1001, username: 'demo', role_id: 99 })]],
  ])('sends a visitor %s from the result page to the login screen', async (_name, scripts) => {
    // A new context shares no storage with the suite's signed-in one. With an empty script list
    // the visitor has no session at all; otherwise the script has to be added before the page
    // loads, so that the client finds the stored session when it starts.
    const context = await stack().browser.newContext({ viewport: { width: 420, height: 860 } })
    try {
      for (const script of scripts) await context.addInitScript(script)
      const page = await context.newPage()
      await page.goto(`${stack().service.url}/app/#/pay-result?order_no=P1`)
      await page.getByTestId('screen-login').waitFor()
      expect(new URL(page.url()).hash).toBe('#/login')
    }
    finally {
      await context.close()
    }
  })
})

/*
 * Runs the notification screen in a real browser against a service whose state the tests can read
 * and change. Both tests use one stack, in order: the first opens the screen, reads one of two
 * unread notifications and goes back; the second opens nothing, so it needs that screen with one
 * unread left. Counts are polled because they change some time after a click or a push.
 */
import { describe, expect, it } from 'vitest'
import { text } from './catalogue-text'
import { useClientStack } from './harness'

describe('notification centre in Chromium', () => {
  // A device zone far from the service's, so a time read in the wrong zone shows.
  const stack = useClientStack({ timezoneId: 'America/New_York', signedIn: true })

  const count = () => stack().page.getByTestId('unread-count').textContent()
  const cards = () => stack().page.getByTestId('notification-card')

  it('filters the unread ones, and a tap marks one read and opens its screen', async () => {
    const { page } = stack()
    await stack().open('/notifications')
    await expect.poll(count).toBe('2')
    expect(await cards().count()).toBe(15)

    // `exact` keeps out buttons whose name merely contains this text, which the default substring
    // match would also take.
    await page.getByRole('button', { name: text('notifications.unread'), exact: true }).click()
    await expect.poll(() => cards().count()).toBe(2)
    await page.getByText('Plan renewed').click()
    await page.getByTestId('screen-orders').waitFor()
    expect(new URL(page.url()).hash).toBe('#/orders')
    // Read from the service's own state, so a mark made in the page alone would fail here.
    expect(stack().service.state.notifications.find(n => n.title === 'Plan renewed')?.read_at).toBeTruthy()

    await page.goBack()
    await page.getByTestId('screen-notifications').waitFor()
    await expect.poll(count).toBe('1')
  })

  it('reads all, and shows a notification the service adds without being asked', async () => {
    const { page } = stack()
    const readAll = page.getByRole('button', { name: text('notifications.readAll') })
    await readAll.click()
    await expect.poll(count).toBe('0')
    expect(await readAll.isDisabled()).toBe(true)
    expect(await page.getByTestId('unread-dot').count()).toBe(0)

    // Now, as the card's time shows it: in the device's zone, month, day, hour and minute.
    const deviceNow = () => page.evaluate(() =>
      new Intl.DateTimeFormat('zh-CN', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' }).format(Date.now()))
    // Taken before the post and again once the card shows, since the minute can turn in between:
    // with 09:59 before and 10:00 after, either one on the card is right.
    const before = await deviceNow()
    await stack().service.control('POST', '/__control/notifications', { title: 'Phone back online', category: 'device_time', action_path: '/devices' })
    await page.getByText('Phone back online').waitFor()
    const added = cards().filter({ hasText: 'Phone back online' })
    expect([before, await deviceNow()]).toContain(await added.getByTestId('notification-time').textContent())
    await expect.poll(count).toBe('1')
    expect(await readAll.isDisabled()).toBe(false)
  })
})

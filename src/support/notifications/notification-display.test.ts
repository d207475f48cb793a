/*
 * Checks how notification data from the service turns into routes, labels, badge letters, times
 * and page counts. Most cases are tables of input and expected output, including unknown
 * categories and unusable paths. The time tests set both the process time zone and the server
 * clock before each case and restore them afterwards, because the result depends on both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { translate } from '@/core/i18n'
import { resetServerClockForTests, syncServerClock } from '@/core/server-clock'
import { pageCount } from '@/shell/widgets/list-paging'
import {
  formatNotificationTime,
  NOTIFICATION_PAGE_SIZE,
  notificationActionLabel,
  notificationCategoryLabel,
  notificationCategoryMark,
  notificationRoute,
} from './notification-display'

describe('notificationRoute', () => {
  // "/orders" and "/x/y" are outside the shortcut table and pass through unchanged because they
  // start with a slash. "purchase" and the full web address do not, so they lead nowhere.
  it.each<[string | null | undefined, unknown]>([
    ['/purchase', { path: '/webview', query: { key: 'plan-purchase', title: translate('home.planPurchaseTitle') } }],
    ['/devices', '/home'],
    ['/cloud-disk', '/disk'],
    ['/credits', '/credits'],
    ['/orders', '/orders'],
    ['/x/y', '/x/y'],
    ['purchase', null],
    ['https://example.com/promo', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('leads %j to %j', (path, target) => {
    expect(notificationRoute(path)).toEqual(target)
  })

  it.each([
    ['/purchase', 'notifications.renewNow'],
    ['/credits', 'notifications.viewNow'],
    ['purchase', 'notifications.viewNow'],
  ])('labels the action of %s with %s', (path, key) => {
    expect(notificationActionLabel(path)).toBe(translate(key))
  })

  it('offers no action without an action path', () => {
    expect([notificationActionLabel(''), notificationActionLabel(null)]).toEqual(['', ''])
  })
})

describe('notification categories', () => {
  // Categories outside the table take the system label, yet "device_swap" still gets D because its
  // name contains "device". "constructor" exists on every plain object by inheritance; it falls
  // back to N because the lookup accepts own keys only.
  it.each<[string | null | undefined, string, string]>([
    ['activity', 'A', 'activity'],
    ['maintenance', 'N', 'maintenance'],
    ['announcement', 'N', 'announcement'],
    ['device_expiry', 'D', 'device_expiry'],
    ['device_expired', 'D', 'device_expired'],
    ['device_unsubscribed', 'D', 'device_unsubscribed'],
    ['device_time', 'D', 'device_time'],
    ['credits', 'C', 'credits'],
    ['cloud_disk', 'Q', 'cloud_disk'],
    ['device_swap', 'D', 'system'],
    ['billing', 'N', 'system'],
    ['constructor', 'N', 'system'],
    ['', 'N', 'system'],
    [undefined, 'N', 'system'],
  ])('%j shows the mark %s and the %s label', (category, mark, label) => {
    expect(notificationCategoryMark(category)).toBe(mark)
    expect(notificationCategoryLabel(category)).toBe(translate(`notifications.category.${label}`))
  })
})

describe('formatNotificationTime', () => {
  // Read while the tests are being collected, before `beforeEach` overwrites the variable.
  const deviceZone = process.env.TZ
  beforeEach(() => {
    // The device is in New York, the service in Shanghai: 12 hours apart in May.
    process.env.TZ = 'America/New_York'
    syncServerClock({ server_unix_ms: Date.UTC(2024, 4, 1), timezone: 'Asia/Shanghai' })
  })
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (deviceZone === undefined) delete process.env.TZ
    else process.env.TZ = deviceZone
    resetServerClockForTests()
  })

  // 09:30 in Shanghai is 01:30 UTC, which is 21:30 of the previous day in New York. With an
  // explicit Z the service zone plays no part, and 09:30 UTC becomes 05:30.
  it.each([
    ['a service wall time', '2024-05-02 09:30:00', 'en-US', 'May 1, 09:30 PM'],
    ['a service wall time', '2024-05-02 09:30:00', 'zh-CN', '5月1日 21:30'],
    ['a time with its zone', '2024-05-02T09:30:00Z', 'en-US', 'May 2, 05:30 AM'],
  ] as const)('shows %s in the device zone (%s, %s)', (_, text, locale, shown) => {
    expect(formatNotificationTime(text, locale)).toBe(shown)
  })

  it.each(['yesterday evening', 'soon', ''])('shows the unreadable %j as it is', (text) => {
    expect(formatNotificationTime(text, 'en-US')).toBe(text)
  })
})

// An empty list still counts as one page, and the 21st notification opens the second.
it.each([[0, 1], [20, 1], [21, 2], [40, 2], [41, 3]])('%i notifications make %i pages', (total, pages) => {
  expect(pageCount(total, NOTIFICATION_PAGE_SIZE)).toBe(pages)
})

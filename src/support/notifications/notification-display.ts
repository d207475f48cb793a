import type { RouteLocationRaw } from 'vue-router'
import { translate, type Locale } from '@/core/i18n'
import { parseServerTime } from '@/core/server-clock'

/** Notifications per page, on the screen and in its requests. */
export const NOTIFICATION_PAGE_SIZE = 20

// Category -> the letter of its badge. Categories outside the table fall back by name.
const CATEGORY_MARKS: Readonly<Record<string, string>> = {
  activity: 'A',
  maintenance: 'N',
  announcement: 'N',
  device_expiry: 'D',
  device_expired: 'D',
  device_unsubscribed: 'D',
  device_time: 'D',
  credits: 'C',
  cloud_disk: 'Q',
}

const knownCategory = (category: string) => Object.hasOwn(CATEGORY_MARKS, category)

/** The single letter shown in a notification's category badge. */
export function notificationCategoryMark(category: string | null | undefined): string {
  const name = category ?? ''
  if (knownCategory(name)) return CATEGORY_MARKS[name]
  return name.includes('device') ? 'D' : 'N'
}

/** The category's label; every category outside the table reads as a system notice. */
export function notificationCategoryLabel(category: string | null | undefined): string {
  const name = category ?? ''
  return translate(`notifications.category.${knownCategory(name) ? name : 'system'}`)
}

// Service shortcuts -> the screens they stand for.
const SHORTCUTS: Readonly<Record<string, string>> = {
  '/devices': '/home',
  '/cloud-disk': '/disk',
  '/credits': '/credits',
}

/**
 * Where a notification's action path leads: the plan-purchase page for "/purchase", a screen
 * for the service's shortcuts, any other app path as it is; null when the path is not one.
 */
export function notificationRoute(actionPath: string | null | undefined): RouteLocationRaw | null {
  const path = typeof actionPath === 'string' ? actionPath : ''
  if (path === '/purchase') {
    return { path: '/webview', query: { key: 'plan-purchase', title: translate('home.planPurchaseTitle') } }
  }
  if (Object.hasOwn(SHORTCUTS, path)) return SHORTCUTS[path]
  return path.startsWith('/') ? path : null
}

/** The label of a card's action button; none without an action path. */
export function notificationActionLabel(actionPath: string | null | undefined): string {
  if (!actionPath) return ''
  return translate(actionPath === '/purchase' ? 'notifications.renewNow' : 'notifications.viewNow')
}

/**
 * A notification's time in the device's zone, as month, day, hour and minute in the locale's
 * conventions; the service's text unchanged when it cannot be read as a time.
 */
export function formatNotificationTime(createdAt: string | null | undefined, locale: Locale): string {
  const text = createdAt ?? ''
  const ms = parseServerTime(text)
  if (Number.isNaN(ms)) return text
  return new Intl.DateTimeFormat(locale === 'zh-CN' ? 'zh-CN' : 'en-US', {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(ms)
}

import { translate } from '@/core/i18n'
import { msUntilServerTime, parseServerTime } from '@/core/net/server-clock'

// Remaining time of a subscription, against the service's clock rather than the phone's.

export type ExpiryLevel = 'expired' | 'danger' | 'warning' | 'normal'

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

/** The remaining time as a text; empty for an unreadable time or while the server clock is unknown. */
export function formatExpiry(value: unknown): string {
  if (Number.isNaN(parseServerTime(value))) return ''
  const remaining = msUntilServerTime(value)
  if (Number.isNaN(remaining)) return ''
  if (remaining <= 0) return translate('format.expired')
  const days = Math.floor(remaining / DAY_MS)
  if (days >= 1) return translate('format.nDays', { n: days })
  const hours = Math.floor(remaining / HOUR_MS)
  if (hours >= 1) return translate('format.nHours', { n: hours })
  return translate('format.nMinutes', { n: Math.max(1, Math.floor(remaining / MINUTE_MS)) })
}

/** Urgency of an expiry; an unreadable time counts as expired, an unknown clock as normal. */
export function expiryLevel(value: unknown): ExpiryLevel {
  if (Number.isNaN(parseServerTime(value))) return 'expired'
  const remaining = msUntilServerTime(value)
  if (Number.isNaN(remaining)) return 'normal'
  if (remaining <= 0) return 'expired'
  if (remaining < DAY_MS) return 'danger'
  if (remaining < 7 * DAY_MS) return 'warning'
  return 'normal'
}

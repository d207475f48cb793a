import { translate } from '@/core/i18n'
import { parseServerTime, serverNow, serverTimeZone } from '@/core/server-clock'

// Remaining time of a subscription, against the service's clock rather than the phone's.

export type ExpiryLevel = 'expired' | 'danger' | 'warning' | 'normal'

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

// Lists draw the expiry of every row they show, twice; reading a service time text in the
// service's zone is the costly part, and its answer changes only with that zone.
const MAX_REMEMBERED = 20_000
const readTimes = new Map<string, number>()

function expiryTime(value: unknown): number {
  if (typeof value !== 'string') return parseServerTime(value)
  const key = `${serverTimeZone()}\u0000${value}`
  let ms = readTimes.get(key)
  if (ms === undefined) {
    ms = parseServerTime(value)
    if (readTimes.size >= MAX_REMEMBERED) readTimes.clear()
    readTimes.set(key, ms)
  }
  return ms
}

/** Ms until the expiry; NaN when it or the server clock is unknown. */
function remainingMs(target: number): number {
  const now = serverNow()
  return Number.isNaN(target) || Number.isNaN(now) ? Number.NaN : target - now
}

/** The remaining time as a text; empty for an unreadable time or while the server clock is unknown. */
export function formatExpiry(value: unknown): string {
  const target = expiryTime(value)
  if (Number.isNaN(target)) return ''
  const remaining = remainingMs(target)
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
  const target = expiryTime(value)
  if (Number.isNaN(target)) return 'expired'
  const remaining = remainingMs(target)
  if (Number.isNaN(remaining)) return 'normal'
  if (remaining <= 0) return 'expired'
  if (remaining < DAY_MS) return 'danger'
  if (remaining < 7 * DAY_MS) return 'warning'
  return 'normal'
}

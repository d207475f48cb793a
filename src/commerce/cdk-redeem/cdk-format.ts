import { getLocale, translate } from '@/core/i18n'
import { parseServerTime, serverTimeZone } from '@/core/server-clock'

// Dates and periods of codes, shown on the service's clock.

const formatters = new Map<string, Intl.DateTimeFormat>()

function serviceFormatter(locale: string, zone: string): Intl.DateTimeFormat {
  const id = `${locale}|${zone}`
  let formatter = formatters.get(id)
  if (!formatter) {
    const options: Intl.DateTimeFormatOptions = {
      year: 'numeric', month: 'short', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    }
    try {
      formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone })
    }
    catch {
      // A zone name the platform does not know: UTC rather than the device's own zone.
      formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' })
    }
    formatters.set(id, formatter)
  }
  return formatter
}

/** A service time as a date and time in the service's zone; "-" when empty, the text itself when unreadable. */
export function formatServiceDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-'
  const ms = parseServerTime(value)
  if (!Number.isFinite(ms)) return String(value)
  return serviceFormatter(getLocale(), serverTimeZone()).format(new Date(ms))
}

const UNIT_KEYS: Record<string, string> = {
  hour: 'cdk.hourUnit',
  day: 'cdk.dayUnit',
  week: 'cdk.weekUnit',
  month: 'cdk.monthUnit',
  year: 'cdk.yearUnit',
}

/** The label of a period unit; an unknown unit is shown as it is. */
export function cdkUnitLabel(unit: unknown): string {
  if (unit === null || unit === undefined || unit === '') return ''
  const key = UNIT_KEYS[String(unit)]
  return key ? translate(key) : String(unit)
}

/** A period as its value immediately followed by its unit label. */
export function cdkDurationText(value: unknown, unit: unknown): string {
  return `${value ?? ''}${cdkUnitLabel(unit)}`
}

const DAY_S = 86_400
const HOUR_S = 3_600

/** A length in seconds in whole days, else whole hours, else whole minutes (halves round up). */
export function secondsDurationText(seconds: unknown): string {
  const s = Number(seconds ?? 0) || 0
  if (s >= DAY_S) return `${Math.round(s / DAY_S)}${translate('cdk.dayUnit')}`
  if (s >= HOUR_S) return `${Math.round(s / HOUR_S)}${translate('cdk.hourUnit')}`
  return `${Math.max(0, Math.round(s / 60))}${translate('cdk.minuteUnit')}`
}

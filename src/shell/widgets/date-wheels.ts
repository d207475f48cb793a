import { isServerClockSynced, serverNow, serverTimeZone } from '@/core/server-clock'

export interface WheelDate {
  year: number
  month: number
  day: number
}

export const WHEEL_ROW_HEIGHT = 44
/** The chosen item stands in the third row of its column. */
const CHOSEN_ROW_OFFSET = 2 * WHEEL_ROW_HEIGHT

const UNSYNCED_TODAY: WheelDate = { year: 2020, month: 1, day: 1 }

function datePartsIn(zone: string, ms: number): WheelDate | null {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date(ms))
    const get = (type: string) => Number(parts.find(p => p.type === type)?.value)
    const date = { year: get('year'), month: get('month'), day: get('day') }
    return Object.values(date).every(Number.isInteger) ? date : null
  }
  catch {
    return null
  }
}

/** Today in the service's time zone; 2020-01-01 until the server clock is known. */
export function serverToday(): WheelDate {
  if (!isServerClockSynced()) return { ...UNSYNCED_TODAY }
  const now = serverNow()
  return datePartsIn(serverTimeZone(), now) ?? datePartsIn('UTC', now) ?? { ...UNSYNCED_TODAY }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

function wholeNumber(part: string): number | null {
  const trimmed = part.trim()
  if (trimmed === '') return null
  const value = Number(trimmed)
  return Number.isInteger(value) ? value : null
}

/**
 * The wheels' position when the picker opens: the chosen date when `value` is Y-M-D, each part
 * that is not a number replaced by its fallback, else today. Month and day are kept inside the
 * calendar so that a malformed value can never be confirmed as an impossible date.
 */
export function openingDate(value: string, today: WheelDate): WheelDate {
  const parts = value ? value.split('-') : []
  if (parts.length !== 3) return { ...today }
  const year = wholeNumber(parts[0]) ?? today.year
  const month = Math.min(12, Math.max(1, wholeNumber(parts[1]) ?? 1))
  const day = Math.min(daysInMonth(year, month), Math.max(1, wholeNumber(parts[2]) ?? 1))
  return { year, month, day }
}

/** After a change of year or month, a day past the month's end becomes its last day. */
export function withClampedDay(date: WheelDate): WheelDate {
  return { ...date, day: Math.min(date.day, daysInMonth(date.year, date.month)) }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function formatWheelDate({ year, month, day }: WheelDate): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

export function range(first: number, last: number): number[] {
  return last < first ? [] : Array.from({ length: last - first + 1 }, (_, i) => first + i)
}

/** Scroll offset that puts item `index` in the third row; a missing item (-1) leaves the column at the top. */
export function columnOffset(index: number): number {
  return index < 0 ? 0 : Math.max(0, index * WHEEL_ROW_HEIGHT - CHOSEN_ROW_OFFSET)
}

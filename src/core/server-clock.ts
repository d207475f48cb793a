import { readNumber, readText } from './readers'

// The service's clock: the last reading it sent, advanced by the monotonic clock so that
// changes of the device's wall clock never move it. It sits below the logger and the storage,
// which stamp and date with it; asking the service for a reading is the network's part.

let lastReading = Number.NaN
let readingMoment = 0
let zone = 'UTC'

function monotonicNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now()
}

const toNumber = (value: unknown): number => (typeof value === 'boolean' ? Number.NaN : readNumber(value, Number.NaN))

/** Takes `server_unix_ms` and `timezone` from a reply body; an unusable reading is ignored whole. */
export function syncServerClock(body: unknown): void {
  if (!body || typeof body !== 'object') return
  const record = body as Record<string, unknown>
  const ms = toNumber(record.server_unix_ms)
  if (!Number.isFinite(ms) || ms <= 0) return
  const tz = typeof record.timezone === 'string' ? record.timezone.trim() : ''
  lastReading = ms
  readingMoment = monotonicNow()
  if (tz !== '') zone = tz
}

export function syncServerClockFromHeaders(response: { headers: Headers }): void {
  syncServerClock({
    server_unix_ms: response.headers.get('X-Server-Time') ?? undefined,
    timezone: response.headers.get('X-Server-Timezone') ?? undefined,
  })
}

export function serverNow(): number {
  if (Number.isNaN(lastReading)) return Number.NaN
  return lastReading + (monotonicNow() - readingMoment)
}

export function serverTimeZone(): string {
  return zone
}

export function isServerClockSynced(): boolean {
  return !Number.isNaN(lastReading)
}

const formatters = new Map<string, Intl.DateTimeFormat | null>()

/** A 24-hour formatter for the zone, or null when the platform does not know the zone. */
function zoneFormatter(tz: string): Intl.DateTimeFormat | null {
  if (!formatters.has(tz)) {
    try {
      formatters.set(tz, new Intl.DateTimeFormat('en-US', {
        timeZone: tz,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }))
    }
    catch {
      formatters.set(tz, null)
    }
  }
  return formatters.get(tz) ?? null
}

/** Date.UTC, but years 0 to 99 stay themselves instead of turning into 1900 to 1999. */
function utcMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second))
  date.setUTCFullYear(year, month - 1, day)
  return date.getTime()
}

interface WallClock { year: number, month: number, day: number, hour: number, minute: number, second: number }

function wallClockIn(formatter: Intl.DateTimeFormat, ms: number): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatter.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  const get = (k: string) => (Number.isFinite(parts[k]) ? parts[k] : 0)
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour') % 24, minute: get('minute'), second: get('second') }
}

const WITH_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/

/** Epoch milliseconds of a time value from the service, or NaN. */
export function parseServerTime(value: unknown): number {
  if (value === null || value === undefined || value === '') return Number.NaN
  if (typeof value === 'number') return value < 1_000_000_000_000 ? value * 1000 : value
  if (value instanceof Date) return value.getTime()
  const text = readText(value).trim()
  if (WITH_ZONE.test(text)) return Date.parse(text)
  const m = WALL_CLOCK.exec(text)
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map(p => Number(p ?? 0))
    const wall = utcMs(y, mo, d, h, mi, s)
    const formatter = zoneFormatter(zone)
    if (!formatter) return wall
    // Walk the guess until its wall time in the server zone matches the text (handles DST edges).
    let guess = wall
    for (let i = 0; i < 3; i++) {
      const c = wallClockIn(formatter, guess)
      const asUtc = utcMs(c.year, c.month, c.day, c.hour, c.minute, c.second)
      guess = wall - (asUtc - guess)
    }
    return guess
  }
  return Date.parse(text)
}

export function msUntilServerTime(value: unknown): number {
  const target = parseServerTime(value)
  const now = serverNow()
  if (Number.isNaN(target) || Number.isNaN(now)) return Number.NaN
  return target - now
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** HH:MM:SS.mmm of server-now in the server's zone, or dashes before the clock is known. */
export function formatServerClock(): string {
  const now = serverNow()
  if (Number.isNaN(now)) return '--:--:--.---'
  const ms = pad(Math.floor(now) % 1000, 3)
  const formatter = zoneFormatter(zone) ?? zoneFormatter('UTC')
  if (!formatter) return `--:--:--.${ms}`
  const c = wallClockIn(formatter, now)
  return `${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}.${ms}`
}

/** For tests only: forget every reading. */
export function resetServerClockForTests(): void {
  lastReading = Number.NaN
  readingMoment = 0
  zone = 'UTC'
}

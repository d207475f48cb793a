import { demoConfig } from './config'

// Time texts carry no zone: they are wall times of the zone the service announces in its time
// headers, which is how the client reads them.
const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: demoConfig.timezone,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

/** The service's time text, "YYYY-MM-DD HH:MM:SS", in the service's zone. */
export function serviceTime(ms: number): string {
  const part = Object.fromEntries(wallClock.formatToParts(ms).map(p => [p.type, p.value]))
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

/** How far the service's wall clock runs ahead of UTC at a moment, in ms. */
function zoneOffset(ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000
  return Date.parse(`${serviceTime(whole).replace(' ', 'T')}Z`) - whole
}

/** The moment a service time text ("YYYY-MM-DD HH:MM:SS", or with "T") stands for; NaN when it is none. */
export function parseServiceTime(text: string): number {
  const asUtc = Date.parse(`${text.trim().replace(' ', 'T').slice(0, 19)}Z`)
  if (Number.isNaN(asUtc)) return Number.NaN
  // The offset is taken again at the found moment, for zones that move their clocks.
  return asUtc - zoneOffset(asUtc - zoneOffset(asUtc))
}

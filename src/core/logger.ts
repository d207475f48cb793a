import { formatServerClock } from './server-clock'

type Level = 'I' | 'W' | 'E'

function line(level: Level, tag: string): string {
  return `[${formatServerClock()}] [${level}] [${tag}]`
}

/** Diagnostic lines stamped with the server's time. Never pass a token, not even part of one. */
export const logger = {
  debug(_tag: string, ..._values: unknown[]): void {},
  info(tag: string, ...values: unknown[]): void {
    console.log(line('I', tag), ...values)
  },
  warn(tag: string, ...values: unknown[]): void {
    console.warn(line('W', tag), ...values)
  },
  error(tag: string, ...values: unknown[]): void {
    console.error(line('E', tag), ...values)
  },
}

// A `token` (or `access_token`) query key, plain or percent-encoded once or more: an address
// often travels inside another one's query (a room server's socket address in a player route).
const SEPARATOR = String.raw`(?:[?&#;]|%(?:25)*(?:3F|26|23))`
const EQUALS = String.raw`(?:=|%(?:25)*3D)`
const VALUE = String.raw`(?:(?!%(?:25)*(?:26|23))[^&#\s])*`
const TOKEN_PARAM = new RegExp(`(${SEPARATOR}(?:access_)?token${EQUALS})${VALUE}`, 'gi')

/** The address with every `token` query value hidden, for log lines. */
export function redactUrl(url: string | URL): string {
  return String(url).replace(TOKEN_PARAM, '$1***')
}

/**
 * The page address fit for a log line. Route queries carry addresses of their own (a player's
 * `wsUrl`), percent-encoded, whose `token` would slip past a plain redaction: decode first.
 */
export function describePageAddress(address: string): string {
  let text = String(address ?? '')
  for (let round = 0; round < 3; round++) {
    const decoded = text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      }
      catch {
        return run
      }
    })
    if (decoded === text) break
    text = decoded
  }
  return redactUrl(text)
}

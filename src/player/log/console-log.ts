import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { formatServerClock } from '@/core/server-clock'
import { setClipboardText } from '@/core/platform/clipboard'

// The app's console lines, kept for the player's log panel: where the app runs on a phone there
// is no developer console to read them. The capture goes in with the first play screen of a run
// and stays; the buffer is the run's, shared by every play screen.

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error'

export interface ConsoleLogEntry {
  /** Server time HH:MM:SS.mmm, or dashes before the clock is known. */
  time: string
  level: ConsoleLevel
  args: string
}

export const LOG_BUFFER_LIMIT = 500
const CAPTURED: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error']
/** The word an absent value is shown by. */
const UNDEFINED_TEXT = 'undefined'

const buffer: ConsoleLogEntry[] = []
const listeners = new Set<() => void>()
let installed = false

/** An error as a record JSON can show: its name, message and stack, then its own fields. */
function errorRecord(error: Error): Record<string, unknown> {
  const record: Record<string, unknown> = { name: error.name, message: error.message, stack: error.stack }
  for (const key of Object.getOwnPropertyNames(error)) {
    if (!(key in record)) record[key] = (error as unknown as Record<string, unknown>)[key]
  }
  return record
}

const jsonReplacer = (_key: string, value: unknown) => value instanceof Error ? errorRecord(value) : value

function formatArg(arg: unknown): string {
  if (arg === null) return 'null'
  if (arg === undefined) return UNDEFINED_TEXT
  if (typeof arg === 'string') return arg
  if (typeof arg === 'object') {
    try {
      return JSON.stringify(arg, jsonReplacer, 2) ?? String(arg)
    }
    catch {
      return String(arg)
    }
  }
  return String(arg)
}

/** One console call's arguments as one text, joined by blanks. */
export function formatLogArgs(args: readonly unknown[]): string {
  return args.map(formatArg).join(' ')
}

export function appendConsoleLog(level: ConsoleLevel, args: readonly unknown[]): void {
  let time: string
  try {
    time = formatServerClock()
  }
  catch {
    time = '--:--:--.---'
  }
  buffer.push({ time, level, args: formatLogArgs(args) })
  if (buffer.length > LOG_BUFFER_LIMIT) buffer.splice(0, buffer.length - LOG_BUFFER_LIMIT)
  for (const listener of listeners) listener()
}

function installCapture(): void {
  if (installed) return
  installed = true
  for (const level of CAPTURED) {
    // eslint-disable-next-line no-console -- the in-screen log captures the console's own functions
    const original = console[level].bind(console)
    // eslint-disable-next-line no-console -- the in-screen log captures the console's own functions
    console[level] = (...args: unknown[]) => {
      try {
        appendConsoleLog(level, args)
      }
      catch {
        // The line still reaches the console below.
      }
      original(...args)
    }
  }
}

export function consoleLogText(entries: readonly ConsoleLogEntry[]): string {
  return entries.map(e => `[${e.time}] [${e.level.toUpperCase()}] ${e.args}`).join('\n')
}

/**
 * The log for one play screen: the buffer (observable), copy and clear. The first call of a run
 * puts the console capture in place; later ones only read the buffer.
 */
export function useConsoleLog() {
  installCapture()
  const version = ref(0)
  // A copy, made only when read: a line logged while nobody shows the log costs a counter.
  const logs = computed<readonly ConsoleLogEntry[]>(() => {
    void version.value
    return buffer.slice()
  })
  const changed = () => {
    version.value++
  }
  listeners.add(changed)

  /** The whole log to the clipboard (the page's own, else a copy command); nothing is shown. */
  function copyLogs(): Promise<void> {
    return setClipboardText(consoleLogText(buffer))
  }

  function clearLogs(): void {
    buffer.length = 0
    for (const listener of listeners) listener()
  }

  function stop(): void {
    listeners.delete(changed)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { logs, copyLogs, clearLogs, stop }
}

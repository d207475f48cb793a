/*
 * Exercises the console capture from argument formatting through time stamping and the bounded
 * buffer to the observable view and the clipboard text. Since the capture replaces functions on
 * the global console, each test first swaps in recording stubs, then imports a fresh module, and
 * puts the real functions back afterwards. Lines are checked at two ends: in the buffer that the
 * module fills, and in the list of what still reached the console underneath.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, watch } from 'vue'

// Each test loads the module afresh: the capture and the buffer are the app run's.
type ConsoleLogModule = typeof import('./console-log')
type ClockModule = typeof import('@/core/server-clock')

const LEVELS = ['log', 'info', 'warn', 'error'] as const

describe('console log', () => {
  let log: ConsoleLogModule
  let clock: ClockModule
  let originals: Record<(typeof LEVELS)[number], typeof console.log>
  let reached: string[]

  beforeEach(async () => {
    // Buffer, listeners and the installed flag live at module level, so without this reset lines
    // would leak between tests and a later test would find the capture marked as installed. The
    // clock is imported after the same reset, which makes it the very instance the log module
    // stamps from.
    vi.resetModules()
    reached = []
    originals = { log: console.log, info: console.info, warn: console.warn, error: console.error }
    // The stubs must be in place before a test calls useConsoleLog, because the capture binds
    // whatever functions the console holds at that moment.
    for (const level of LEVELS) console[level] = (...args: unknown[]) => reached.push(`${level}:${args.map(String).join(' ')}`)
    log = await import('./console-log')
    clock = await import('@/core/server-clock')
  })
  afterEach(() => {
    Object.assign(console, originals)
  })

  describe('formatLogArgs', () => {
    it.each([
      ['text, a number and null', ['a', 1, null], 'a 1 null'],
      ['an absent value, by a word other than null', [undefined], 'undefined'],
      ['a boolean and a big integer', [true, 12n], 'true 12'],
      ['a plain object with one field, as three lines of indented JSON', [{ a: 1 }], '{\n  "a": 1\n}'],
      ['a list', [[1, 'x']], '[\n  1,\n  "x"\n]'],
    ])('%s', (_, args, expected) => {
      expect(log.formatLogArgs(args)).toBe(expected)
    })

    it('shows an object that refers to itself by its plain text form', () => {
      const self: Record<string, unknown> = {}
      // JSON.stringify throws on a cycle, and formatArg then falls back to String.
      self.self = self
      expect(log.formatLogArgs([self])).toBe('[object Object]')
    })

    it('shows an error by its name, message, stack and own fields, also one inside an object', () => {
      const error = Object.assign(new TypeError('socket gone'), { code: 4001 })
      const shown = JSON.parse(log.formatLogArgs([error])) as Record<string, unknown>
      expect(shown).toMatchObject({ name: 'TypeError', message: 'socket gone', code: 4001 })
      expect(String(shown.stack)).toContain('socket gone')
      const nested = JSON.parse(log.formatLogArgs([{ failure: new Error('inner') }])) as { failure: Record<string, unknown> }
      expect(nested.failure).toMatchObject({ name: 'Error', message: 'inner' })
    })
  })

  describe('appendConsoleLog', () => {
    it('stamps a line before the clock is synced with dashes', () => {
      log.appendConsoleLog('info', ['early'])
      expect(log.useConsoleLog().logs.value.at(-1)).toEqual({ time: '--:--:--.---', level: 'info', args: 'early' })
    })

    it.each([
      ['12:05:09.007 in the server\'s zone', Date.UTC(2024, 5, 1, 4, 5, 9, 7), '12:05:09.007'],
      ['midnight as 00', Date.UTC(2024, 5, 1, 16, 0, 0, 120), '00:00:00.120'],
    ])('stamps %s', (_, serverMs, expected) => {
      // Holding performance.now still keeps time that passes between sync and append out of the
      // expected milliseconds. Shanghai is eight hours ahead of UTC, so 04:05:09.007 becomes
      // 12:05:09.007, and 16:00 becomes midnight, which must read 00 and not 24.
      vi.spyOn(performance, 'now').mockReturnValue(1000)
      clock.syncServerClock({ server_unix_ms: serverMs, timezone: 'Asia/Shanghai' })
      log.appendConsoleLog('log', ['x'])
      expect(log.useConsoleLog().logs.value.at(-1)!.time).toBe(expected)
    })

    it('keeps the newest 500: the 501st drops the first', () => {
      for (let i = 1; i <= 501; i++) log.appendConsoleLog('log', [`line ${i}`])
      const { logs } = log.useConsoleLog()
      expect(logs.value).toHaveLength(500)
      expect(logs.value[0].args).toBe('line 2')
    })
  })

  describe('useConsoleLog', () => {
    it('records every captured level and still writes to the console; debug is not captured', () => {
      const { logs } = log.useConsoleLog()
      console.log('one')
      console.info('two', 2)
      console.warn('three')
      console.error('four')
      console.debug('five')
      expect(logs.value.map(e => `${e.level}:${e.args}`)).toEqual(['log:one', 'info:two 2', 'warn:three', 'error:four'])
      expect(reached).toEqual(['log:one', 'info:two 2', 'warn:three', 'error:four'])
    })

    it('installs the capture once: a second screen neither captures twice nor clears the buffer', () => {
      log.useConsoleLog()
      console.log('before')
      const patched = console.log
      const second = log.useConsoleLog()
      // The same function object proves that nothing was wrapped again; a second wrapper would
      // record each line twice.
      expect(console.log).toBe(patched)
      console.log('after')
      expect(second.logs.value.map(e => e.args)).toEqual(['before', 'after'])
      expect(reached).toEqual(['log:before', 'log:after'])
    })

    it('tells the panel of every change, clearing included, until its screen goes', async () => {
      const scope = effectScope()
      const changes = vi.fn()
      const screen = scope.run(() => {
        const opened = log.useConsoleLog()
        // A sync watcher runs once for each change, so the append and the clear count as two; the
        // default flush would defer the callback past the assertions below. Stopping the scope
        // ends this watcher and also removes the module's listener.
        watch(opened.logs, changes, { flush: 'sync' })
        return opened
      })!
      console.log('a')
      screen.clearLogs()
      expect(screen.logs.value).toHaveLength(0)
      expect(changes).toHaveBeenCalledTimes(2)
      scope.stop()
      console.log('b')
      expect(changes).toHaveBeenCalledTimes(2)
    })

    it('copies the lines as [time] [LEVEL] text, through the copy command when there is no system clipboard', async () => {
      const copied: string[] = []
      Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
      Object.defineProperty(document, 'execCommand', {
        value: () => {
          // The text is read while the command runs, as the textarea is expected to be gone once
          // the copy is over.
          copied.push(document.querySelector('textarea')?.value ?? '')
          return true
        },
        configurable: true,
      })
      const { copyLogs } = log.useConsoleLog()
      await copyLogs()
      console.warn('slow', { ms: 3 })
      await copyLogs()
      expect(copied).toEqual(['', '[--:--:--.---] [WARN] slow {\n  "ms": 3\n}'])
      expect(document.querySelector('textarea')).toBeNull()
    })
  })
})

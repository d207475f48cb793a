/*
 * Checks the format of log lines and the hiding of tokens in addresses. The logger cases swap the
 * console's methods for spies and start from a reset server clock, so a stamp depends on its own
 * case alone. The address cases compare text in with text out. `redactUrl` must leave
 * percent-encoding as it found it, while `describePageAddress` decodes first and so gives a
 * readable address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { describePageAddress, logger, redactUrl } from './logger'
import { resetServerClockForTests, syncServerClock } from './server-clock'

/**
 * The spies silence the real console and record its calls. Cases name the result `console`,
 * shadowing the global, while the logger still reaches the same spies through the global object.
 */
function spyConsole() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
  }
}

describe('logger', () => {
  beforeEach(() => {
    resetServerClockForTests()
    // Holds elapsed time still, as a stamp is compared to the millisecond.
    vi.spyOn(performance, 'now').mockReturnValue(0)
  })

  // `info` goes to `console.log`, not `console.info`. `as const` keeps the names literal so that
  // they can index both objects.
  it.each([
    ['info', 'log', 'I'],
    ['warn', 'warn', 'W'],
    ['error', 'error', 'E'],
  ] as const)('%s writes one %s call: the bracketed stamp, level and tag, then the values as given', (level, output, letter) => {
    const console = spyConsole()
    const detail = { id: 7, nested: { ok: true } }
    logger[level]('request', 'text', detail, 3)
    expect(console[output]).toHaveBeenCalledOnce()
    const [first, ...rest] = console[output].mock.calls[0]
    expect(first).toBe(`[--:--:--.---] [${letter}] [request]`)
    expect(rest[0]).toBe('text')
    // Identity, not equality: the object must reach the console itself, neither copied nor turned
    // into text.
    expect(rest[1]).toBe(detail)
    expect(rest[2]).toBe(3)
    const others = Object.entries(console).filter(([name]) => name !== output)
    for (const [, spy] of others) expect(spy).not.toHaveBeenCalled()
  })

  it('stamps lines with the server time in the server zone once the clock is known', () => {
    const console = spyConsole()
    // Midnight UTC plus 5 ms is 08:00:00.005 in Shanghai, eight hours ahead.
    syncServerClock({ server_unix_ms: Date.UTC(2024, 0, 15, 0, 0, 0, 5), timezone: 'Asia/Shanghai' })
    logger.warn('AdminHub', 'reconnecting')
    expect(console.warn).toHaveBeenCalledWith('[08:00:00.005] [W] [AdminHub]', 'reconnecting')
  })

  it('writes nothing for debug', () => {
    const console = spyConsole()
    logger.debug('request', 'hidden')
    for (const spy of Object.values(console)) expect(spy).not.toHaveBeenCalled()
  })
})

describe('redactUrl', () => {
  // A key matches only between a separator and an equals sign, each plain or encoded any number of
  // times. `mytoken` lacks the first and `token_type` the second. The hidden value ends at the
  // next `&` or `#`, encoded or not, so `%26x%3D1` and `%2526y%253D2` survive.
  it.each([
    ['ws://room.example/ws?token=s3cret&serial=A1', 'ws://room.example/ws?token=***&serial=A1'],
    ['https://svc.example/api/x?a=1&token=s3cret#top', 'https://svc.example/api/x?a=1&token=***#top'],
    ['https://svc.example/p?TOKEN=s3cret', 'https://svc.example/p?TOKEN=***'],
    ['https://svc.example/p?access_token=s3cret', 'https://svc.example/p?access_token=***'],
    ['https://svc.example/p?token=', 'https://svc.example/p?token=***'],
    ['/app/#/relay?token=s3cret', '/app/#/relay?token=***'],
    // An address carried, encoded, in another address's query.
    ['/app/#/play?wsUrl=wss%3A%2F%2Froom%2Fws%3Ftoken%3Ds3cret%26x%3D1&serial=A1',
      '/app/#/play?wsUrl=wss%3A%2F%2Froom%2Fws%3Ftoken%3D***%26x%3D1&serial=A1'],
    ['/p?u=wss%253A%252F%252Froom%253Ftoken%253Ds3cret%2526y%253D2', '/p?u=wss%253A%252F%252Froom%253Ftoken%253D***%2526y%253D2'],
    // Other keys that merely contain the word stay.
    ['https://svc.example/p?mytoken=a&token_type=b', 'https://svc.example/p?mytoken=a&token_type=b'],
    ['https://svc.example/api/time', 'https://svc.example/api/time'],
  ])('%s -> %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown)
  })

  it('takes URL objects', () => {
    expect(redactUrl(new URL('wss://room.example/ws?token=s3cret'))).toBe('wss://room.example/ws?token=***')
  })
})

describe('describePageAddress', () => {
  // Decoding repeats up to three rounds: `%253A` becomes `%3A`, then `:`. A run that does not
  // decode, such as `%E0%A4`, stays as written and the token after it is still hidden. Inner
  // parameters end up beside outer ones, so the result is for reading, not for opening.
  it.each([
    ['http://h/app/#/play?wsUrl=wss%3A%2F%2Fr%2Fws%3Ftoken%3Dabc%26x%3D1&serial=S', 'http://h/app/#/play?wsUrl=wss://r/ws?token=***&x=1&serial=S'],
    ['http://h/app/?token=abc#/home', 'http://h/app/?token=***#/home'],
    ['http://h/#/play?wsUrl=wss%253A%252F%252Fr%252Fws%253Ftoken%253Dabc', 'http://h/#/play?wsUrl=wss://r/ws?token=***'],
    ['http://h/#/x?bad=%E0%A4%A&token=zz', 'http://h/#/x?bad=%E0%A4%A&token=***'],
    ['http://h/app/#/home', 'http://h/app/#/home'],
  ])('%s -> %s', (address, shown) => {
    expect(describePageAddress(address)).toBe(shown)
  })
})

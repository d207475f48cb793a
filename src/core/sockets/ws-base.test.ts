/*
 * Checks the socket layer in virtual time: the reconnect delays, the heartbeat, the message parser
 * and the WSBase class that joins them. Fake timers move the clock by exact milliseconds, and a
 * fake platform socket opens, fails, receives and closes when a test tells it to. Most limits are
 * probed one millisecond before and exactly at the moment they are due. The helpers silence the
 * console, build or open a socket and record its statuses; each test starts with new fakes,
 * because many count the platform sockets made so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeMediaFrame } from '../../../local-service/hub-messages'
import { FakeWebSocket, installFakeWebSocket } from '../../testing/fake-web-socket'
import { Heartbeat, parseSocketMessage, ReconnectBackoff, WSBase, type SocketStatus, type WSBaseOptions } from './ws-base'

const URL_WITH_TOKEN = 'ws://hub.test/ws?token=s3cret-token&lang=zh-CN'

/**
 * The warn and error spies are returned so that logged() can read them; console.log is merely
 * muted.
 */
function quietConsole() {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  return {
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  }
}

/** A started heartbeat with the silence limit of the hubs, whose time-outs the test counts. */
function silenceWatch(pingInterval = 100_000) {
  quietConsole()
  const onTimeout = vi.fn()
  // With the default of 100 s between pings, no ping falls into the 30 s silence window being
  // measured.
  const beat = new Heartbeat({ pingInterval, pongTimeout: 30_000, onPing: vi.fn(), onTimeout })
  beat.start()
  return { beat, onTimeout }
}

/** The next time-out, the `count`-th, comes 30 s after the last sign of life and not a moment before. */
function expectTimeoutAfterSilence(onTimeout: ReturnType<typeof vi.fn>, count = 1) {
  // Counts from the current virtual time, so call it straight after the last activity. With count
  // 2 the first check also proves that exactly one earlier time-out took place.
  vi.advanceTimersByTime(29_999)
  expect(onTimeout).toHaveBeenCalledTimes(count - 1)
  vi.advanceTimersByTime(1)
  expect(onTimeout).toHaveBeenCalledTimes(count)
}

function logged(spy: { mock: { calls: unknown[][] } }): string {
  // One line per call, its arguments turned to text and joined by spaces; an Error shows up as its
  // name and message.
  return spy.mock.calls.map(call => call.map(String).join(' ')).join('\n')
}

function makeSocket(options: Partial<WSBaseOptions> = {}) {
  const statuses: SocketStatus[] = []
  // Options are spread last, so a test that passes its own onStatus replaces the recorder and gets
  // an empty `statuses`.
  const socket = new WSBase({ url: URL_WITH_TOKEN, onStatus: s => statuses.push(s), ...options })
  return { socket, statuses }
}

/** Connects and opens the platform socket. */
function openSocket(options: Partial<WSBaseOptions> = {}) {
  const made = makeSocket(options)
  made.socket.connect()
  FakeWebSocket.latest.open()
  // `platform` stays the socket opened here, while FakeWebSocket.latest moves on with each
  // reconnect. Tests use the difference to let an old socket report late.
  return { ...made, platform: FakeWebSocket.latest }
}

// Must run before a test builds anything, so that its timers and platform sockets are the fake
// ones.
beforeEach(() => {
  vi.useFakeTimers()
  installFakeWebSocket()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('ReconnectBackoff', () => {
  // Attempts count from 1. The seventh reaches 30 s, and 8 and 99 show that attempts past the end
  // of the table keep that value.
  it.each([[1, 3000], [2, 5000], [3, 10_000], [4, 15_000], [5, 20_000], [6, 25_000], [7, 30_000], [8, 30_000], [99, 30_000]])(
    'attempt %i waits %i ms', (attempt, ms) => {
      expect(new ReconnectBackoff().delayFor(attempt)).toBe(ms)
    })

  it('counts attempts, reports each and runs the action after its delay', () => {
    const onAttempt = vi.fn()
    const action = vi.fn()
    const backoff = new ReconnectBackoff({ onAttempt })
    backoff.scheduleNext(action)
    vi.advanceTimersByTime(2999)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledOnce()
    backoff.scheduleNext(action)
    // The second pair is there although its 5 s have not passed: an attempt is counted and
    // reported when it is scheduled, not when it runs.
    expect(onAttempt.mock.calls).toEqual([[1, 3000], [2, 5000]])
    expect(backoff.attemptCount).toBe(2)
  })

  it('caps table entries above the maximum delay', () => {
    const backoff = new ReconnectBackoff({ backoffSteps: [100, 90_000], maxDelay: 1000 })
    const onRun = vi.fn()
    // The second call replaces the first, still pending one. If both stayed, the action would run
    // at 100 ms and again at 1000 ms; if 90 000 were not capped at 1000, it would not have run at
    // all by the check.
    backoff.scheduleNext(onRun)
    backoff.scheduleNext(onRun)
    vi.advanceTimersByTime(1000)
    expect(onRun).toHaveBeenCalledOnce()
  })

  it('drops a pending reconnect on reset and on cancel, keeping the count only on cancel', () => {
    const backoff = new ReconnectBackoff()
    const reconnect = vi.fn()
    backoff.scheduleNext(reconnect)
    backoff.cancel()
    expect(backoff.attemptCount).toBe(1)
    // Takes the count from the 1 that cancel() kept to 2, so the final 0 can come only from
    // reset().
    backoff.scheduleNext(reconnect)
    backoff.reset()
    vi.runAllTimers()
    expect(reconnect).not.toHaveBeenCalled()
    expect(backoff.attemptCount).toBe(0)
  })
})

describe('Heartbeat', () => {
  it('pings once per interval and times out after the silence limit', () => {
    const quiet = quietConsole()
    const onPing = vi.fn()
    const onTimeout = vi.fn()
    const beat = new Heartbeat({ pingInterval: 1000, pongTimeout: 3500, onPing, onTimeout })
    beat.start()
    // A repeated start must not add a second ping timer, which would make six pings in the next 3
    // s instead of three.
    beat.start()
    vi.advanceTimersByTime(3000)
    expect(onPing).toHaveBeenCalledTimes(3)
    // The limit of 3500 ms lies between the pings at 3000 and 4000, so the time-out is checked
    // apart from any ping.
    vi.advanceTimersByTime(500)
    expect(onTimeout).toHaveBeenCalledOnce()
    expect(logged(quiet.warn)).toContain('[Heartbeat] 下行消息超时')
  })

  it('re-arms the silence timer on activity and stops both timers on stop', () => {
    const onPing = vi.fn()
    const onTimeout = vi.fn()
    const beat = new Heartbeat({ pingInterval: 10_000, pongTimeout: 30_000, onPing, onTimeout })
    beat.start()
    vi.advanceTimersByTime(29_000)
    // Activity at 29 s moves the limit from 30 s to 59 s, and the next check is at 58 s. By then
    // pings went out at 10, 20, 30, 40 and 50 s, the five counted at the end; the 100 s after
    // stop() add none.
    beat.notifyActivity()
    vi.advanceTimersByTime(29_000)
    expect(onTimeout).not.toHaveBeenCalled()
    beat.stop()
    vi.advanceTimersByTime(100_000)
    expect(onTimeout).not.toHaveBeenCalled()
    expect(onPing).toHaveBeenCalledTimes(5)
  })

  it('times out the silence limit after the last of many activities, not after the first', () => {
    const { beat, onTimeout } = silenceWatch()
    // The last activity is at 50 s, so the time-out is due at 80 s, long after the 30 s that the
    // start alone would give.
    for (let i = 0; i < 50; i++) {
      vi.advanceTimersByTime(1000)
      beat.notifyActivity()
    }
    expectTimeoutAfterSilence(onTimeout)
    // Another 100 s of silence adds nothing: a time-out comes once until the next sign of life.
    vi.advanceTimersByTime(100_000)
    expect(onTimeout).toHaveBeenCalledOnce()
    beat.stop()
  })

  it('times out again 30 s after the next sign of life when its owner left it running after a time-out', () => {
    const { beat, onTimeout } = silenceWatch()
    // The time-out came at 30 s. Activity at 40 s arms the watch again without a new start(), so
    // the second is due at 70 s.
    vi.advanceTimersByTime(40_000)
    expect(onTimeout).toHaveBeenCalledOnce()
    beat.notifyActivity()
    expectTimeoutAfterSilence(onTimeout, 2)
    beat.stop()
  })

  it('times out 30 s after the last message in a tab hidden for long, whose chained timers wake once a minute', () => {
    // Chromium's throttling of a long-hidden tab: a timer set from a timer's callback, five or
    // more deep, fires only on the next whole minute.
    const fakeSetTimeout = globalThis.setTimeout
    // Depth of the timer callback now running, 0 outside any. A timer set by the test body
    // therefore gets depth 1.
    let chain = 0
    globalThis.setTimeout = ((callback: () => void, delay = 0) => {
      const depth = chain + 1
      const due = performance.now() + delay
      // Depths 1 to 5 keep their delay; from 6 on the due time is rounded up to a whole minute. A
      // 10 s timer set at 51 s is due at 61 s and fires at 120 s, a wait of 69 s.
      const wait = depth > 5 ? Math.ceil(due / 60_000) * 60_000 - performance.now() : delay
      return fakeSetTimeout(() => {
        const outer = chain
        // Set only while the callback runs, so that timers made inside it count as one deeper; the
        // finally block puts the outer depth back even if the callback throws.
        chain = depth
        try {
          callback()
        }
        finally {
          chain = outer
        }
      }, wait)
    }) as typeof setTimeout
    try {
      const { beat, onTimeout } = silenceWatch(10_000)
      // Ten minutes of messages, one a second, give any chain of self-renewing timers time to grow
      // past depth 5. A silence limit hanging on such a chain would then fire at a whole minute
      // and miss the exact 30 s checked afterwards.
      for (let second = 0; second < 600; second++) {
        vi.advanceTimersByTime(1000)
        beat.notifyActivity()
      }
      expectTimeoutAfterSilence(onTimeout)
      beat.stop()
    }
    finally {
      // Put back even when an expectation fails, so the throttled version does not leak into later
      // tests.
      globalThis.setTimeout = fakeSetTimeout
    }
  })
})

describe('parseSocketMessage', () => {
  // Covers each way to fail: text that is no JSON, JSON that is no plain object, and objects whose
  // `type` is absent or not a string. The result is null, not an exception.
  it.each(['not json', '[1,2]', '"text"', 'null', '42', '{"a":1}', '{"type":5}'])('gives nothing for %s', (text) => {
    expect(parseSocketMessage(text)).toBeNull()
  })

  it('keeps every member of a typed object', () => {
    expect(parseSocketMessage('{"type":"x","id":"a","payload":{"n":1}}')).toEqual({ type: 'x', id: 'a', payload: { n: 1 } })
  })
})

describe('WSBase', () => {
  describe('opening', () => {
    it('opens one platform socket for the address and reports connecting, then connected before onOpen', () => {
      quietConsole()
      const order: string[] = []
      const { socket } = makeSocket({
        // Records isConnected as seen from inside the callback, which proves that the state is
        // already updated when the status is reported.
        onStatus: s => order.push(`${s}:${socket.isConnected}`),
        onOpen: () => order.push('open'),
      })
      socket.connect()
      // Repeated on purpose: a connect() during an attempt must not create a second platform
      // socket.
      socket.connect()
      expect(FakeWebSocket.instances).toHaveLength(1)
      expect(FakeWebSocket.latest.url).toBe(URL_WITH_TOKEN)
      expect(FakeWebSocket.latest.binaryType).toBe('arraybuffer')
      FakeWebSocket.latest.open()
      expect(order).toEqual(['connecting:false', 'connected:true', 'open'])
    })

    it('lets a status callback send as soon as connected is reported', () => {
      quietConsole()
      const { socket } = makeSocket({ onStatus: s => s === 'connected' && socket.send({ type: 'hello' }) })
      socket.connect()
      FakeWebSocket.latest.open()
      // The greeting is also the whole traffic so far: opening sends no ping of its own.
      expect(FakeWebSocket.latest.sentMessages()).toEqual([{ type: 'hello' }])
    })

    it('closes a socket still opening at 10 s, reports timeout once and retries after the back-off', () => {
      quietConsole()
      const { socket, statuses } = makeSocket()
      socket.connect()
      const first = FakeWebSocket.latest
      vi.advanceTimersByTime(9999)
      expect(first.closeCalls).toBe(0)
      vi.advanceTimersByTime(1)
      expect(statuses).toEqual(['connecting', 'timeout'])
      expect(first.closeCalls).toBe(1)
      // The platform's close arrives after the time-out was reported. It adds no 'disconnected',
      // and the first back-off step of 3 s leads to the next attempt.
      first.finishClose()
      expect(statuses).toEqual(['connecting', 'timeout'])
      vi.advanceTimersByTime(3000)
      expect(FakeWebSocket.instances).toHaveLength(2)
      expect(statuses.at(-1)).toBe('connecting')
    })

    it('follows the platform error and close after a time-out', () => {
      quietConsole()
      const { socket, statuses } = makeSocket()
      socket.connect()
      vi.advanceTimersByTime(10_000)
      // Unlike a plain close after the time-out, an error in between is reported, and the close
      // that follows it then counts as a change to 'disconnected'.
      FakeWebSocket.latest.fail()
      FakeWebSocket.latest.finishClose()
      expect(statuses).toEqual(['connecting', 'timeout', 'error', 'disconnected'])
    })

    it('never lets the connect timer of an earlier socket close a later one', () => {
      quietConsole()
      const { socket } = makeSocket()
      socket.connect()
      vi.advanceTimersByTime(1000)
      // The first socket closes at 1 s and the second is made at 4 s. At 10 s a timer left over
      // from the first would close the second; its own limit is due at 14 s, which the last step
      // reaches.
      FakeWebSocket.latest.finishClose()
      vi.advanceTimersByTime(3000)
      const second = FakeWebSocket.latest
      vi.advanceTimersByTime(6000) // the first socket's 10 s are over
      expect(second.closeCalls).toBe(0)
      vi.advanceTimersByTime(4000)
      expect(second.closeCalls).toBe(1)
    })

    it('stays in error without retry when the platform refuses the address, and never logs its token', () => {
      const quiet = quietConsole()
      // Makes the platform constructor throw, with the full address in its message. Logging that
      // message would expose the token, so the checks ask for the error's name and the token's
      // absence.
      FakeWebSocket.refuseWith = new SyntaxError(`Failed to construct 'WebSocket': The URL '${URL_WITH_TOKEN}' is invalid.`)
      const { socket, statuses } = makeSocket()
      socket.connect()
      // Four times the longest back-off step, so a scheduled retry would have shown up.
      vi.advanceTimersByTime(120_000)
      expect(statuses).toEqual(['connecting', 'error'])
      expect(FakeWebSocket.instances).toHaveLength(0)
      const errors = logged(quiet.error)
      expect(errors).toContain('connect error:')
      expect(errors).toContain('SyntaxError')
      expect(errors).not.toContain('s3cret-token')
    })

    it('logs a platform error with the address but without its token', () => {
      const quiet = quietConsole()
      const { socket, statuses } = makeSocket()
      socket.connect()
      FakeWebSocket.latest.fail()
      expect(statuses.at(-1)).toBe('error')
      const errors = logged(quiet.error)
      // The token's value is taken out while the rest of the address, such as `lang`, stays
      // readable in the log.
      expect(errors).toContain('socket error, url: ws://hub.test/ws?token=')
      expect(errors).toContain('lang=zh-CN')
      expect(errors).not.toContain('s3cret-token')
    })
  })

  describe('reconnecting', () => {
    it('waits 3, 5, 10, 15, 20, 25 and then 30 s between failed attempts, and starts over after an open', () => {
      quietConsole()
      const { socket } = makeSocket()
      socket.connect()
      const delays: number[] = []
      for (let attempt = 1; attempt <= 9; attempt++) {
        const before = FakeWebSocket.instances.length
        FakeWebSocket.latest.finishClose()
        let waited = 0
        // Steps second by second until a new platform socket appears, so `waited` is the delay
        // that really passed. None of these sockets opens, which keeps the attempt count growing.
        while (FakeWebSocket.instances.length === before) {
          vi.advanceTimersByTime(1000)
          waited += 1000
        }
        delays.push(waited)
      }
      expect(delays).toEqual([3000, 5000, 10_000, 15_000, 20_000, 25_000, 30_000, 30_000, 30_000])
      // One successful open resets the count: the next delay is 3 s again instead of 30 s.
      FakeWebSocket.latest.open()
      FakeWebSocket.latest.finishClose()
      vi.advanceTimersByTime(2999)
      // Taken at 2999 ms, so a reconnect that came too early would already be counted and the
      // check for one more would fail.
      const count = FakeWebSocket.instances.length
      vi.advanceTimersByTime(1)
      expect(FakeWebSocket.instances).toHaveLength(count + 1)
    })

    it('cancels a pending reconnect on disconnect and never opens again', () => {
      quietConsole()
      const { socket, statuses } = openSocket()
      FakeWebSocket.latest.finishClose()
      socket.disconnect()
      vi.advanceTimersByTime(60_000)
      // disconnect() is final for a WSBase: a later connect() is ignored, and the number of
      // platform sockets stays at one.
      socket.connect()
      expect(FakeWebSocket.instances).toHaveLength(1)
      expect(statuses.at(-1)).toBe('disconnected')
    })

    it('gives no callback after disconnect, whatever the old socket still reports', () => {
      quietConsole()
      const onMessage = vi.fn()
      const { socket, statuses, platform } = openSocket({ onMessage })
      socket.disconnect()
      expect(platform.closeCalls).toBe(1)
      expect(platform.isBound).toBe(false)
      // Counted after disconnect(), since that call may itself report a status; what matters is
      // that nothing is added afterwards.
      const reported = statuses.length
      platform.receive({ type: 'late' })
      platform.finishClose()
      expect(onMessage).not.toHaveBeenCalled()
      expect(statuses).toHaveLength(reported)
    })

    // The callback re-enters the socket in the middle of connecting or opening. The steps that
    // would normally follow, such as onOpen, the heartbeat and a reconnect, must then not happen.
    it.each([
      ['connecting', ['connecting', 'disconnected']],
      ['connected', ['connecting', 'connected', 'disconnected']],
    ] as const)('stays down when a status callback disconnects it on %s', (trigger, reported) => {
      const logs = quietConsole()
      const onOpen = vi.fn()
      const statuses: SocketStatus[] = []
      const socket: WSBase = new WSBase({
        url: URL_WITH_TOKEN,
        onOpen,
        onStatus: (status) => {
          statuses.push(status)
          if (status === trigger) socket.disconnect()
        },
      })
      socket.connect()
      // Optional, because a disconnect during 'connecting' may leave no platform socket to open.
      FakeWebSocket.instances.at(-1)?.open()
      vi.advanceTimersByTime(120_000)
      expect(statuses).toEqual(reported)
      expect(onOpen).not.toHaveBeenCalled()
      expect(FakeWebSocket.instances.filter(s => s.isBound)).toEqual([])
      // A heartbeat started after the disconnect would fail at its first ping and leave this
      // warning.
      expect(logged(logs.warn)).not.toContain('心跳发送失败')
    })
  })

  describe('heartbeat', () => {
    it('sends a fresh JSON ping every 10 s from the open', () => {
      quietConsole()
      const { platform } = openSocket()
      vi.advanceTimersByTime(9999)
      expect(platform.sent).toHaveLength(0)
      vi.advanceTimersByTime(1)
      vi.advanceTimersByTime(10_000)
      const pings = platform.sentMessages()
      expect(pings).toHaveLength(2)
      for (const ping of pings) {
        // The id and the time stamp are made anew for each ping, unlike a text given through
        // pingMessage, which is repeated as it stands.
        expect(ping).toMatchObject({ type: 'ping', id: expect.stringMatching(/^hb-\d+$/), payload: { ts: expect.any(Number) } })
      }
      expect(pings[0].id).not.toBe(pings[1].id)
    })

    it('sends a given ping text unchanged, at the given interval', () => {
      quietConsole()
      const { platform } = openSocket({ pingMessage: '{"type":"ping","id":"fixed"}', pingInterval: 1000 })
      vi.advanceTimersByTime(3000)
      expect(platform.sent).toEqual(Array(3).fill('{"type":"ping","id":"fixed"}'))
    })

    it('sends no ping when the heartbeat is off', () => {
      quietConsole()
      const { platform } = openSocket({ disableHeartbeat: true })
      vi.advanceTimersByTime(60_000)
      expect(platform.sent).toHaveLength(0)
    })

    it('gives a silent socket up after 30 s and reconnects through the back-off', () => {
      const quiet = quietConsole()
      const { statuses, platform } = openSocket()
      vi.advanceTimersByTime(29_999)
      expect(statuses.at(-1)).toBe('connected')
      vi.advanceTimersByTime(1)
      expect(statuses.at(-1)).toBe('disconnected')
      expect(platform.closeCalls).toBe(1)
      expect(logged(quiet.warn)).toContain('下行消息超时，触发重连')
      // The socket was already given up, so its real close must neither report 'disconnected'
      // again nor start another reconnect.
      platform.finishClose() // late close of the given-up socket
      expect(statuses.filter(s => s === 'disconnected')).toHaveLength(1)
      vi.advanceTimersByTime(3000)
      expect(FakeWebSocket.instances).toHaveLength(2)
      // The second socket neither opens nor finishes closing, so no third one follows, even though
      // its connect limit passes within this minute.
      vi.advanceTimersByTime(60_000)
      expect(FakeWebSocket.instances).toHaveLength(2)
    })

    it('counts 30 s from the last pong, and a reconnected socket from its own open', () => {
      quietConsole()
      const { statuses, platform } = openSocket()
      vi.advanceTimersByTime(29_900)
      // The pong at 29.9 s moves the limit to 59.9 s; without it the socket would be given up 100
      // ms later.
      platform.receive({ type: 'pong' })
      vi.advanceTimersByTime(29_999)
      expect(statuses.at(-1)).toBe('connected')
      vi.advanceTimersByTime(1)
      expect(statuses.at(-1)).toBe('disconnected')
      // No close was finished on the old socket here: giving up on silence schedules the reconnect
      // without waiting for the platform.
      vi.advanceTimersByTime(3000)
      FakeWebSocket.latest.open()
      vi.advanceTimersByTime(29_999)
      expect(statuses.at(-1)).toBe('connected')
      vi.advanceTimersByTime(1)
      expect(statuses.at(-1)).toBe('disconnected')
      expect(FakeWebSocket.instances).toHaveLength(2)
    })

    // Arrival alone counts, before any parsing: even text that is dropped as unreadable renews the
    // limit. At 58 s the socket is still up, where silence would have ended it at 30 s.
    it.each(['not json', '[]', '{"no":"type"}', '{"type":"ping"}'])('counts %s as a sign of life', (text) => {
      quietConsole()
      const { statuses, platform } = openSocket()
      vi.advanceTimersByTime(29_000)
      platform.receive(text)
      vi.advanceTimersByTime(29_000)
      expect(statuses.at(-1)).toBe('connected')
    })

    it('reports the time from the last ping to a pong, and nothing before the first ping', () => {
      quietConsole()
      const onLatency = vi.fn()
      const { platform } = openSocket({ onLatency })
      // No ping has gone out yet, so there is no start time to measure from. The later ping leaves
      // at 10 s and its pong comes 250 ms after it.
      platform.receive({ type: 'pong' })
      expect(onLatency).not.toHaveBeenCalled()
      vi.advanceTimersByTime(10_000)
      vi.advanceTimersByTime(250)
      platform.receive({ type: 'pong' })
      expect(onLatency).toHaveBeenCalledWith(250)
    })

    it('warns when a ping cannot go out', () => {
      const quiet = quietConsole()
      const { platform } = openSocket()
      // A denied login moves the status to 'error' while the platform socket stays open. The
      // heartbeat keeps running, but its ping is refused because the socket no longer counts as
      // connected.
      platform.receive({ type: 'auth_result', payload: { status: 'denied' } })
      vi.advanceTimersByTime(10_000)
      expect(platform.sent).toHaveLength(0)
      expect(logged(quiet.warn)).toContain('心跳发送失败')
    })
  })

  describe('incoming messages', () => {
    it('keeps ping, pong and auth_result to itself and passes every other typed message on', () => {
      quietConsole()
      const onMessage = vi.fn()
      const { platform } = openSocket({ onMessage })
      for (const type of ['ping', 'pong', 'auth_result']) platform.receive({ type, payload: { status: 'ok' } })
      platform.receive('{"type":"device_status","payload":{"serial":"A"}}')
      platform.receive('garbage')
      expect(onMessage.mock.calls).toEqual([[{ type: 'device_status', payload: { serial: 'A' } }]])
      // Nothing went out at all: an incoming ping is swallowed without a pong in return.
      expect(platform.sent).toHaveLength(0)
    })

    // A null address means that onServerIP must not be called. A server_ip that is not a string
    // becomes ''; the object with toString set to 1 would throw if it were converted to text.
    it.each([
      [{ status: 'ok', server_ip: '10.0.0.5' }, '10.0.0.5', 'authenticated'],
      [{ status: 'ok' }, '', 'authenticated'],
      [{ status: 'ok', server_ip: { toString: 1 } }, '', 'authenticated'],
      [{ status: 'denied' }, null, 'error'],
      [undefined, null, 'error'],
    ])('takes auth_result %j as server address %j and status %s', (payload, address, status) => {
      quietConsole()
      const order: string[] = []
      const { socket, platform } = openSocket({
        onServerIP: ip => order.push(`ip:${ip}`),
        onStatus: s => order.push(s),
      })
      platform.receive({ type: 'auth_result', payload })
      expect(socket.status).toBe(status)
      // The last two entries also fix the order: the address is handed over before 'authenticated'
      // is reported, so a status callback can rely on having it.
      expect(order.slice(-2)).toEqual(address === null ? ['connected', status] : [`ip:${address}`, status])
    })

    it('reports a repeated status once', () => {
      quietConsole()
      const { statuses, platform } = openSocket()
      platform.receive({ type: 'auth_result', payload: { status: 'no' } })
      // The second refusal leaves the status at 'error', and callbacks hear of changes only.
      platform.receive({ type: 'auth_result', payload: { status: 'no' } })
      expect(statuses).toEqual(['connecting', 'connected', 'error'])
    })

    it('hands frames to onBinary with the whole message, and bytes that are no frame to onRawBinary', () => {
      quietConsole()
      const onBinary = vi.fn()
      const onRawBinary = vi.fn()
      const { platform } = openSocket({ onBinary, onRawBinary })
      // The frame comes from the local service's own encoder, so the test also holds sender and
      // parser to the same layout.
      const frame = encodeMediaFrame({ streamId: 0, seq: 7, serial: 'SN1', payload: new Uint8Array([0, 0, 0, 1, 0x65]) })
      platform.receive(frame)
      platform.receive(new Uint8Array([1, 2, 3]))
      expect(onBinary).toHaveBeenCalledOnce()
      const parsed = onBinary.mock.calls[0][0]
      expect(parsed).toMatchObject({ streamId: 0, seq: 7, serial: 'SN1', wsUrl: '' })
      expect([...parsed.data]).toEqual([0, 0, 0, 1, 0x65])
      // `data` is the payload alone, while `raw` is the complete message including its header.
      expect(new Uint8Array(parsed.raw)).toEqual(frame)
      expect(onRawBinary).toHaveBeenCalledOnce()
      expect([...new Uint8Array(onRawBinary.mock.calls[0][0])]).toEqual([1, 2, 3])
    })

    it('passes every binary message unparsed to onRawBinary when there is no onBinary', () => {
      quietConsole()
      const onRawBinary = vi.fn()
      const { platform } = openSocket({ onRawBinary })
      // A valid frame on purpose: what decides here is the absence of onBinary, not the content of
      // the bytes.
      const frame = encodeMediaFrame({ streamId: 1, seq: 1, serial: 'S', payload: new Uint8Array([9]) })
      platform.receive(frame)
      expect(new Uint8Array(onRawBinary.mock.calls[0][0])).toEqual(frame)
    })
  })

  describe('sending', () => {
    it('sends text unchanged and anything else as JSON', () => {
      quietConsole()
      const { socket, platform } = openSocket()
      expect(socket.send('raw text')).toBe(true)
      expect(socket.send({ type: 'x', n: 1 })).toBe(true)
      expect(socket.sendRaw(new Uint8Array([1]))).toBe(true)
      expect(platform.sent.slice(0, 2)).toEqual(['raw text', '{"type":"x","n":1}'])
    })

    // Each row drives a new socket into one status. The platform is passed as a function because
    // the latest one is looked up when the row needs it. In the 'error' row the platform socket is
    // open, so the status alone makes send() refuse.
    it.each<[string, (socket: WSBase, platform: () => FakeWebSocket) => void]>([
      ['connecting', () => {}],
      ['timeout', () => vi.advanceTimersByTime(10_000)],
      ['disconnected', (_s, p) => { p().open(); p().finishClose() }],
      ['error', (_s, p) => { p().open(); p().receive({ type: 'auth_result', payload: { status: 'no' } }) }],
    ])('refuses to send while %s, queuing nothing', (status, reach) => {
      quietConsole()
      const { socket } = makeSocket()
      socket.connect()
      reach(socket, () => FakeWebSocket.latest)
      expect(socket.status).toBe(status)
      expect(socket.send({ type: 'x' })).toBe(false)
      expect(socket.sendRaw('x')).toBe(false)
      // Looks through all platform sockets made so far, so a message slipped to any of them would
      // show.
      expect(FakeWebSocket.instances.flatMap(s => s.sent)).toEqual([])
    })

    it('reports a platform send failure as false with an error line', () => {
      const quiet = quietConsole()
      const { socket, platform } = openSocket()
      // Makes the platform's send fail although the status is fine; the caller gets false instead
      // of an exception.
      platform.sendFailure = new Error('buffer full')
      expect(socket.send({ type: 'x' })).toBe(false)
      expect(logged(quiet.error)).toContain('send error:')
    })
  })
})

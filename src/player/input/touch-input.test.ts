/*
 * Checks the mapping of surface points to phone coordinates, the choice of pointer ids, and the
 * messages the composable emits for touches, keys, text and focus. The composable's tests build it
 * through one helper whose fake socket collects messages in a shared array, so assertions read
 * what went out and in which order. Two independent clocks drive these tests: a hand-set number
 * feeds the move throttle and the repeated-key guard, while fake timers release the delayed ups.
 * Advancing one never moves the other, so a test must step the one its rule depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { mapToDeviceCoords, nextPointerId, useDeviceInput, type InputMessage, type TouchPoint } from './touch-input'

const SERIAL = 'SN0001'
/**
 * The offset is not zero and the sides differ, so a mapping that forgot to subtract the corner or
 * mixed up the axes would fail. For example, (150, 350) gives (150 - 100) / 200 = 0.25 and (350 -
 * 50) / 400 = 0.75.
 */
const RECT = { left: 100, top: 50, width: 200, height: 400 }

describe('mapToDeviceCoords', () => {
  // Clamping to 0..1 comes before the turn. At 90 the result is (ny, 1 - nx): the point (300, 50)
  // has nx 1 and ny 0 and lands on (0, 0), while (900, 900) is first clamped to (1, 1) and then
  // becomes (1, 0).
  it.each([
    ['the top left corner, unturned', { x: 100, y: 50 }, 0, { x: 0, y: 0 }],
    ['a quarter across, three quarters down', { x: 150, y: 350 }, 0, { x: 0.25, y: 0.75 }],
    ['the turned picture\'s top right corner at 90', { x: 300, y: 50 }, 90, { x: 0, y: 0 }],
    ['the top left corner at 180', { x: 100, y: 50 }, 180, { x: 1, y: 1 }],
    ['the top left corner at 270', { x: 100, y: 50 }, 270, { x: 1, y: 0 }],
    ['a full turn counts as none', { x: 150, y: 350 }, 360, { x: 0.25, y: 0.75 }],
    ['a point left of and above the surface, clamped to its edge', { x: 20, y: -10 }, 0, { x: 0, y: 0 }],
    ['a point beyond the far corner, clamped, then turned', { x: 900, y: 900 }, 90, { x: 1, y: 0 }],
  ])('%s', (_, point, rotation, expected) => {
    expect(mapToDeviceCoords(point, RECT, rotation)).toEqual(expected)
  })

  // The size check has to come before the division: 50 / 0 is Infinity, which clamping would turn
  // into 1, a plausible but wrong edge position.
  it('gives (0, 0) on a surface without size', () => {
    expect(mapToDeviceCoords({ x: 150, y: 350 }, { ...RECT, width: 0 }, 0)).toEqual({ x: 0, y: 0 })
  })
})

describe('nextPointerId', () => {
  // In the last row the search tries 20, then wraps to 0, and settles on 1, the first id not in
  // use.
  it.each([
    ['the cursor when free', [], 0, 0],
    ['past ids in use', [2, 3], 2, 4],
    ['wrapping round', [20, 0], 20, 1],
  ])('takes %s', (_, used, cursor, expected) => {
    expect(nextPointerId(new Set(used), cursor)).toEqual({ id: expected, exhausted: false })
  })

  it('gives 0, exhausted, when all 21 are in use', () => {
    // The cursor of 5 has no influence here: after 21 failed tries the result is 0, not the id at
    // the cursor.
    expect(nextPointerId(new Set(Array.from({ length: 21 }, (_, i) => i)), 5)).toEqual({ id: 0, exhausted: true })
  })
})

describe('useDeviceInput', () => {
  // What the composable reads as its current time, in milliseconds; it stands still unless a test
  // adds to it.
  let clock: number
  let sent: InputMessage[]
  let connected: boolean
  let rotation: number
  let scope: ReturnType<typeof effectScope>

  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A new touch record starts with a last-move time of 0, so the clock must begin at least 16 ms
    // above that. At 1000 the first move after a down passes the throttle; at 0 it would be
    // dropped.
    clock = 1000
    sent = []
    connected = true
    rotation = 0
    // The composable registers its cleanup only when it is created inside an active scope, so each
    // test gets a fresh one.
    scope = effectScope()
  })
  afterEach(() => {
    // Stopping the scope clears the timers still pending, which must happen while the fake
    // clearTimeout that matches them is installed.
    scope.stop()
    vi.useRealTimers()
  })

  function input(options: { ios?: boolean } = {}) {
    return scope.run(() => useDeviceInput({
      // Evaluated on every call, so flipping the connected flag takes effect at once, even on a
      // composable already built.
      client: () => connected ? { send: (m) => { sent.push(m as InputMessage); return true } } : null,
      serial: () => SERIAL,
      localKey: () => 'LK-1',
      surface: () => ({ getBoundingClientRect: () => RECT }),
      rotation: () => rotation,
      now: () => clock,
      isIOS: options.ios ?? false,
    }))!
  }

  /** A point at a fraction of the surface's box. */
  const at = (identifier: number, fx: number, fy: number): TouchPoint => ({ identifier, clientX: RECT.left + fx * RECT.width, clientY: RECT.top + fy * RECT.height })
  const touches = () => sent.filter(m => m.type === 'control_touch').map(m => m.payload)
  // The action number indexes the word list, so action 2 on pointer 0 reads as move:0.
  const summary = () => touches().map(p => `${['down', 'up', 'move'][p.action as number]}:${p.pointerId}`)
  // Empties the array in place, so later assertions see only what is sent afterwards.
  const take = () => sent.splice(0)

  describe('touches', () => {
    it('gives two fingers ids 0 and 1, and the next touch after both lift 0 again', () => {
      const device = input()
      device.onTouchStart({ changedTouches: [at(7, 0.1, 0.1)], touches: [at(7, 0.1, 0.1)] })
      device.onTouchStart({ changedTouches: [at(9, 0.5, 0.5)], touches: [at(7, 0.1, 0.1), at(9, 0.5, 0.5)] })
      device.onTouchEnd({ changedTouches: [at(7, 0.1, 0.1), at(9, 0.5, 0.5)], touches: [] })
      // Lets both delayed ups go out first. Otherwise the next touch, reusing id 0, would flush
      // the pending up ahead of its own down and the summary would hold two entries.
      vi.advanceTimersByTime(30)
      take()
      device.onTouchStart({ changedTouches: [at(11, 0.2, 0.2)], touches: [at(11, 0.2, 0.2)] })
      expect(summary()).toEqual(['down:0'])
    })

    it('continues from the cursor while a finger stays down, skipping ids in use', () => {
      const device = input()
      device.onTouchStart({ changedTouches: [at(1, 0.1, 0.1)], touches: [at(1, 0.1, 0.1)] })
      device.onTouchStart({ changedTouches: [at(2, 0.2, 0.2)], touches: [at(1, 0.1, 0.1), at(2, 0.2, 0.2)] })
      // Id 1 is free again after this, yet the cursor stays at 2 because it returns to 0 only when
      // no touch remains. The next fingers therefore get 2 and 3.
      device.onTouchEnd({ changedTouches: [at(2, 0.2, 0.2)], touches: [at(1, 0.1, 0.1)] })
      device.onTouchStart({ changedTouches: [at(3, 0.3, 0.3)], touches: [at(1, 0.1, 0.1), at(3, 0.3, 0.3)] })
      device.onTouchStart({ changedTouches: [at(4, 0.4, 0.4)], touches: [at(1, 0.1, 0.1), at(3, 0.3, 0.3), at(4, 0.4, 0.4)] })
      expect(touches().filter(p => p.action === 0).map(p => p.pointerId)).toEqual([0, 1, 2, 3])
    })

    it('gives a 22nd touch id 0, with a warning', () => {
      const device = input()
      const points = Array.from({ length: 22 }, (_, i) => at(i, i / 22, 0.5))
      for (let i = 0; i < 22; i++) device.onTouchStart({ changedTouches: [points[i]], touches: points.slice(0, i + 1) })
      const downs = touches().filter(p => p.action === 0).map(p => p.pointerId)
      expect(downs.slice(0, 21)).toEqual(Array.from({ length: 21 }, (_, i) => i))
      // Pointer 0 is still held by the first touch, so from here two touches share the id.
      expect(downs[21]).toBe(0)
      expect(vi.mocked(console.warn)).toHaveBeenCalledOnce()
    })

    // The first move goes out at 1000. At 1015 the gap of 15 is below the 16 ms interval and the
    // move is dropped; at 1016 it is sent.
    it.each([
      [10, false],
      [15, false],
      [16, true],
    ])('sends a move %i ms after the last sent one of that pointer: %s', (gap, sentAgain) => {
      const device = input()
      device.onTouchStart({ changedTouches: [at(1, 0.1, 0.1)], touches: [at(1, 0.1, 0.1)] })
      device.onTouchMove({ touches: [at(1, 0.2, 0.2)] })
      clock += gap
      device.onTouchMove({ touches: [at(1, 0.3, 0.3)] })
      expect(touches().filter(p => p.action === 2)).toHaveLength(sentAgain ? 2 : 1)
    })

    it('throttles each pointer on its own clock', () => {
      const device = input()
      device.onTouchStart({ changedTouches: [at(1, 0.1, 0.1)], touches: [at(1, 0.1, 0.1)] })
      device.onTouchMove({ touches: [at(1, 0.2, 0.2)] })
      clock += 10
      device.onTouchStart({ changedTouches: [at(2, 0.5, 0.5)], touches: [at(1, 0.2, 0.2), at(2, 0.5, 0.5)] })
      // Finger 1 last sent 10 ms ago and is held back, while finger 2 has sent no move yet and
      // passes.
      device.onTouchMove({ touches: [at(1, 0.25, 0.25), at(2, 0.6, 0.6)] })
      expect(summary()).toEqual(['down:0', 'move:0', 'down:1', 'move:1'])
    })

    it('lifting one of two fingers sends its final move and its up only; the other moves on', () => {
      const device = input()
      device.onTouchStart({ changedTouches: [at(1, 0.1, 0.1), at(2, 0.9, 0.9)], touches: [at(1, 0.1, 0.1), at(2, 0.9, 0.9)] })
      take()
      // The closing move skips the throttle and goes out at once, carrying the final position; the
      // up follows 30 ms later from the same point.
      device.onTouchEnd({ changedTouches: [at(2, 0.8, 0.8)], touches: [at(1, 0.1, 0.1)] })
      vi.advanceTimersByTime(29)
      expect(summary()).toEqual(['move:1'])
      vi.advanceTimersByTime(1)
      expect(touches()).toEqual([
        { serial: SERIAL, action: 2, x: 0.8, y: 0.8, pointerId: 1 },
        { serial: SERIAL, action: 1, x: 0.8, y: 0.8, pointerId: 1 },
      ])
      take()
      device.onTouchMove({ touches: [at(1, 0.3, 0.3)] })
      expect(summary()).toEqual(['move:0'])
    })

    it('lifts every finger still held when the last touch ends, at its last position', () => {
      const device = input()
      device.onTouchStart({ changedTouches: [at(1, 0.1, 0.1), at(2, 0.5, 0.5)], touches: [at(1, 0.1, 0.1), at(2, 0.5, 0.5)] })
      take()
      // The platform lost finger 1's end.
      device.onTouchEnd({ changedTouches: [at(2, 0.5, 0.5)], touches: [] })
      // No timer has been advanced, so this up comes from the sweep over leftover records, which
      // sends immediately. Finger 2's own up is still waiting.
      expect(touches()).toContainEqual({ serial: SERIAL, action: 1, x: 0.1, y: 0.1, pointerId: 0 })
    })

    it('maps through the surface\'s turn', () => {
      rotation = 90
      const device = input()
      device.onTouchStart({ changedTouches: [at(1, 1, 0)], touches: [at(1, 1, 0)] })
      expect(touches()[0]).toMatchObject({ x: 0, y: 0 })
    })

    it('repeats the up 100 ms later on iOS', () => {
      const device = input({ ios: true })
      device.onTouchStart({ changedTouches: [at(1, 0.5, 0.5)], touches: [at(1, 0.5, 0.5)] })
      device.onTouchEnd({ changedTouches: [at(1, 0.5, 0.5)], touches: [] })
      // The repeat is scheduled only when the first up fires, so the total is 30 + 100 ms.
      vi.advanceTimersByTime(130)
      expect(summary()).toEqual(['down:0', 'move:0', 'up:0', 'up:0'])
    })

    // At 20 ms the up is still pending, so the new down sends it early and cancels its timer. At
    // 100 ms the up has gone out at 30 and only the repeat due at 130 is cancelled. Both routes
    // give the same sequence.
    it.each([
      ['before the first up', 20],
      ['between the up and its iOS repeat', 100],
    ])('on iOS keeps a second tap down when it comes %s, pointer 0 again', (_, gap) => {
      const device = input({ ios: true })
      device.onTouchStart({ changedTouches: [at(1, 0.5, 0.5)], touches: [at(1, 0.5, 0.5)] })
      device.onTouchEnd({ changedTouches: [at(1, 0.5, 0.5)], touches: [] })
      vi.advanceTimersByTime(gap)
      device.onTouchStart({ changedTouches: [at(2, 0.6, 0.6)], touches: [at(2, 0.6, 0.6)] })
      // Runs well past 130 ms, so a repeat that had survived would show up as an extra up:0.
      vi.advanceTimersByTime(500)
      // The first tap's up before the second down, and nothing after it lifts pointer 0.
      expect(summary()).toEqual(['down:0', 'move:0', 'up:0', 'down:0'])
    })

    it('sends nothing without a stream socket', () => {
      connected = false
      const device = input()
      device.onTouchStart({ changedTouches: [at(1, 0.5, 0.5)], touches: [at(1, 0.5, 0.5)] })
      device.pressBack()
      device.sendDeviceText('a')
      expect(sent).toEqual([])
    })
  })

  describe('keys and text', () => {
    // Strips the trailing run of digits and dots from the id, leaving its prefix. The 0 in k0-
    // survives because the hyphen ends the run.
    const keys = () => sent.filter(m => m.type === 'control_keycode').map(m => ({ id: m.id.replace(/[\d.]+$/, ''), ...m.payload }) as Record<string, unknown>)

    it('presses a hardware key down, and up 50 ms later, with repeat 0', () => {
      const device = input()
      device.pressRecent()
      vi.advanceTimersByTime(49)
      expect(keys()).toEqual([{ id: 'k-', serial: SERIAL, action: 0, keyCode: 187, repeat: 0, metaState: 0 }])
      vi.advanceTimersByTime(1)
      expect(keys().at(-1)).toEqual({ id: 'k-', serial: SERIAL, action: 1, keyCode: 187, repeat: 0, metaState: 0 })
    })

    // Only the last key and its time are remembered: a gap of 199 ms is ignored, 200 is accepted,
    // and a different key passes at once. The ups are not checked, since the fake timers stay
    // still here.
    it.each([
      ['the same key within 200 ms is one press', 'pressBack', 'pressBack', 199, [4]],
      ['the same key after 200 ms is two', 'pressBack', 'pressBack', 200, [4, 4]],
      ['another key within 200 ms is pressed too', 'pressBack', 'pressHome', 10, [4, 3]],
      ['the volume keys', 'volumeUp', 'volumeDown', 10, [24, 25]],
    ] as const)('%s', (_, first, second, gap, codes) => {
      const device = input()
      device[first]()
      clock += gap
      device[second]()
      expect(keys().filter(k => k.action === 0).map(k => k.keyCode)).toEqual(codes)
    })

    it('sends other keys with k0- and k1- ids and no repeat field; a press is down then up 50 ms later', () => {
      const device = input()
      device.pressDeviceKey(67, 64)
      vi.advanceTimersByTime(50)
      expect(keys()).toEqual([
        { id: 'k0-', serial: SERIAL, action: 0, keyCode: 67, metaState: 64 },
        { id: 'k1-', serial: SERIAL, action: 1, keyCode: 67, metaState: 64 },
      ])
    })

    it('sends text, and nothing for empty text', () => {
      const device = input()
      device.sendDeviceText('')
      device.sendDeviceText('你好')
      // Comparing the whole list also proves that the empty text produced no message.
      expect(sent.map(m => [m.type, m.payload])).toEqual([['control_text', { serial: SERIAL, text: '你好' }]])
      expect(sent[0].id).toMatch(/^tx-/)
    })
  })

  describe('routing and focus', () => {
    it('hands every input message to the group injector while one is installed; the focus query still goes to the socket', () => {
      const device = input()
      const injected: InputMessage[] = []
      device.setGroupSyncInjector(message => injected.push(message))
      device.onTouchStart({ changedTouches: [at(1, 0.5, 0.5)], touches: [at(1, 0.5, 0.5)] })
      device.pressHome()
      device.sendDeviceText('x')
      device.queryFocusState()
      // The injector replaces the socket for these messages instead of copying them, which is why
      // the socket's list below holds the focus query alone.
      expect(injected.map(m => m.type)).toEqual(['control_touch', 'control_keycode', 'control_text'])
      expect(sent.map(m => m.type)).toEqual(['control_query_focus'])
      expect(sent[0].payload).toEqual({ serial: SERIAL, local_key: 'LK-1' })
      device.setGroupSyncInjector(null)
      device.sendDeviceText('y')
      expect(sent.map(m => m.type)).toEqual(['control_query_focus', 'control_text'])
    })

    it.each([
      ['the payload\'s key', { type: 'control_focus_event', payload: { local_key: 'LK-1', focused: true, package_name: 'com.notes' } }, true, 'com.notes'],
      ['the message\'s own key', { type: 'control_focus_event', local_key: 'LK-1', payload: { focused: true } }, true, ''],
      ['no focused field, as a blur', { type: 'control_focus_event', payload: { local_key: 'LK-1' } }, false, ''],
    ])('takes a focus event by %s', (_, message, focused, packageName) => {
      const device = input()
      const callback = vi.fn()
      device.onFocusCallback.value = callback
      // Starts from the opposite state, so the assertion proves that the event changed it, also in
      // the row where a missing focused field has to read as false.
      device.isDeviceFocused.value = !focused
      device.handleFocusEvent(message)
      expect([device.isDeviceFocused.value, device.focusedPackageName.value]).toEqual([focused, packageName])
      expect(callback).toHaveBeenCalledWith(focused)
    })

    // Both payloads say focused, so an event wrongly accepted would flip the state and call the
    // callback.
    it.each([
      ['another phone\'s key', { local_key: 'LK-2', focused: true }],
      ['no key', { focused: true }],
    ])('ignores a focus event with %s', (_, payload) => {
      const device = input()
      const callback = vi.fn()
      device.onFocusCallback.value = callback
      device.handleFocusEvent({ type: 'control_focus_event', payload })
      expect(device.isDeviceFocused.value).toBe(false)
      expect(callback).not.toHaveBeenCalled()
    })
  })
})

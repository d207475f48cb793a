import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { currentIndex, navigationList, neighbour, useDeviceSwitch, type NavigationEntry } from './device-switch'

const entry = (n: number): NavigationEntry => ({ wsUrl: 'ws://room/ws', serial: `SN${n}`, localKey: `LK-${n}` })
const THREE = [entry(1), entry(2), entry(3)]

describe('navigationList', () => {
  it('lists the store\'s devices by member key, a phone without a local key by its route key', () => {
    const devices = [{ wsUrl: 'ws://room/ws', serial: 'SN1', localKey: 'LK-1' }, { wsUrl: 'ws://room/ws', serial: 'SN2', localKey: '' }]
    expect(navigationList(null, devices)).toEqual([entry(1), { wsUrl: 'ws://room/ws', serial: 'SN2', localKey: 'ws://room/ws::SN2' }])
  })

  it('lists the group members while group control has some', () => {
    expect(navigationList([entry(3)], THREE)).toEqual([entry(3)])
    expect(navigationList([], [entry(1)])).toEqual([entry(1)])
  })
})

describe('neighbour', () => {
  it.each([
    ['next from the middle', 1, 1, 'SN3'],
    ['next from the last wraps to the first', 2, 1, 'SN1'],
    ['prev from the first wraps to the last', 0, -1, 'SN3'],
    ['next from a phone not in the list is the first', -1, 1, 'SN1'],
    ['prev from a phone not in the list is the last', -1, -1, 'SN3'],
  ] as const)('%s', (_, index, step, serial) => {
    expect(neighbour(THREE, index, step)?.serial).toBe(serial)
  })

  it('goes nowhere in a list of one or none', () => {
    expect(neighbour([entry(1)], 0, 1)).toBeNull()
    expect(neighbour([], -1, -1)).toBeNull()
  })

  it('finds the current phone by address and serial', () => {
    expect(currentIndex(THREE, 'ws://room/ws', 'SN2')).toBe(1)
    expect(currentIndex(THREE, 'ws://other/ws', 'SN2')).toBe(-1)
  })
})

describe('useDeviceSwitch', () => {
  let scope: ReturnType<typeof effectScope>
  beforeEach(() => {
    vi.useFakeTimers()
    scope = effectScope()
  })
  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
  })

  function switcher(list = THREE) {
    let target = { wsUrl: list[0]?.wsUrl ?? 'ws://room/ws', serial: list[0]?.serial ?? 'SN1' }
    const updates: string[] = []
    const reconnect = vi.fn(() => updates.push(`reconnect ${target.serial}`))
    const devices = scope.run(() => useDeviceSwitch({
      current: () => target,
      list: () => list,
      updateTarget: (wsUrl, serial, localKey) => {
        target = { wsUrl, serial }
        updates.push(`${serial} ${localKey}`)
      },
      reconnect,
    }))!
    return { devices, updates, reconnect }
  }

  it('shows the loading layer at once and reconnects once, to the third phone, for three nexts within 300 ms', () => {
    const { devices, updates, reconnect } = switcher([entry(1), entry(2), entry(3), entry(4)])
    devices.next()
    expect(devices.switchingSerial.value).toBe('SN2')
    vi.advanceTimersByTime(100)
    devices.next()
    vi.advanceTimersByTime(100)
    devices.next()
    vi.advanceTimersByTime(299)
    expect(reconnect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(updates).toEqual(['SN2 LK-2', 'SN3 LK-3', 'SN4 LK-4', 'reconnect SN4'])
  })

  it('does nothing with one phone in the list, nor for a switch to the phone shown', () => {
    const { devices, updates } = switcher([entry(1)])
    devices.next()
    devices.prev()
    devices.switchPlayDevice(entry(1))
    vi.advanceTimersByTime(1000)
    expect(updates).toEqual([])
    expect(devices.switchingSerial.value).toBe('')
  })
})

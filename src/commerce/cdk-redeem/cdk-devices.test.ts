import { describe, expect, it } from 'vitest'
import {
  compareRenewalDevices, filterRenewalDevices, isExpiredDevice, renewalPairs, renewalUrgency, selectAllRenewalDevices,
  sortRenewalDevices, toggleRenewalDevice, type CdkDevice, type CdkPlanGroup,
} from './cdk-devices'

const NOW = Date.UTC(2025, 5, 1, 12)
const HOUR = 3_600_000
const DAY = 24 * HOUR

/** A phone expiring `offset` ms from NOW; null for an unknown expiry. */
function phone(id: number, offset: number | null, names: Partial<CdkDevice> = {}): CdkDevice {
  return { subscription_id: id, local_key: `LK-${id}`, expires_at: offset === null ? null : NOW + offset, ...names }
}
const ids = (devices: CdkDevice[]) => devices.map(d => d.subscription_id)

describe('compareRenewalDevices', () => {
  it.each<[string, CdkDevice[], number[]]>([
    ['active ones by the soonest expiry', [phone(1, 5 * DAY), phone(2, HOUR), phone(3, 2 * DAY)], [2, 3, 1]],
    ['active before expired', [phone(1, -HOUR), phone(2, 9 * DAY)], [2, 1]],
    ['expired ones, the most recently expired first', [phone(1, -9 * DAY), phone(2, -HOUR), phone(3, -2 * DAY)], [2, 3, 1]],
    ['known expiries before unknown ones', [phone(7, null), phone(9, -DAY), phone(8, DAY)], [8, 9, 7]],
    ['unknown expiries by subscription', [phone(30, null), phone(10, null), phone(20, null)], [10, 20, 30]],
    ['an unreadable expiry counts as unknown', [phone(5, null, { expires_at: 'soon' }), phone(6, DAY)], [6, 5]],
    ['equal keys keep the service order', [phone(4, DAY, { local_key: 'b' }), phone(3, DAY, { local_key: 'a' }), phone(2, DAY)], [4, 3, 2]],
  ])('%s', (_name, devices, order) => {
    expect(ids(sortRenewalDevices(devices, NOW))).toEqual(order)
  })

  it('sorts every phone by subscription while the server clock is unknown', () => {
    const devices = [phone(3, DAY), phone(1, -DAY), phone(2, null)]
    expect(ids(sortRenewalDevices(devices, Number.NaN))).toEqual([1, 2, 3])
    expect(compareRenewalDevices(devices[0], devices[1], Number.NaN)).toBeGreaterThan(0)
  })

  it('sorts a copy, leaving the answer\'s own list as it came', () => {
    const devices = [phone(2, 2 * DAY), phone(1, DAY)]
    sortRenewalDevices(devices, NOW)
    expect(ids(devices)).toEqual([2, 1])
  })
})

describe('expiry of a phone', () => {
  it.each<[string, CdkDevice, boolean, string]>([
    ['past', phone(1, -1), true, 'expired'],
    ['exactly now', phone(1, 0), true, 'expired'],
    ['under a day', phone(1, DAY - 1), false, 'urgent'],
    ['a day', phone(1, DAY), false, 'warning'],
    ['under three days', phone(1, 3 * DAY - 1), false, 'warning'],
    ['three days', phone(1, 3 * DAY), false, 'normal'],
    ['missing', phone(1, null), false, 'normal'],
    ['unreadable', phone(1, null, { expires_at: 'n/a' }), false, 'normal'],
  ])('%s: expired %s, urgency %s', (_name, device, expired, urgency) => {
    expect(isExpiredDevice(device, NOW)).toBe(expired)
    expect(renewalUrgency(device, NOW)).toBe(urgency)
  })

  it('counts nothing as expired and everything as normal while the clock is unknown', () => {
    expect(isExpiredDevice(phone(1, -DAY), Number.NaN)).toBe(false)
    expect(renewalUrgency(phone(1, HOUR), Number.NaN)).toBe('normal')
  })
})

describe('filterRenewalDevices', () => {
  const devices = [
    phone(1, HOUR, { local_key: 'Front-Desk', device_name: 'pixel', device_key: 'DK-1' }),
    phone(2, 2 * DAY, { local_key: '', device_name: 'Galaxy', device_key: 'DK-2' }),
    phone(3, 5 * DAY, { local_key: '', device_name: '', device_key: 'DK-3' }),
    phone(4, -HOUR, { local_key: 'Old' }),
    phone(5, null, { local_key: 'Unknown' }),
  ]

  it.each<[string, string, 0 | 1 | 3 | 7, number[]]>([
    ['no filters', '', 0, [1, 2, 3, 4, 5]],
    ['search in any name, ignoring case and padding', '  dk-', 0, [1, 2, 3]],
    ['search in the device name behind a local key', 'PIXEL', 0, [1]],
    ['one day', '', 1, [1]],
    ['three days', '', 3, [1, 2]],
    ['seven days drops expired and unknown phones', '', 7, [1, 2, 3]],
    ['search and filter together', 'galaxy', 1, []],
  ])('%s', (_name, search, days, kept) => {
    expect(ids(filterRenewalDevices(devices, search, days, NOW))).toEqual(kept)
  })

  it('hides every phone behind an expiry filter while the clock is unknown', () => {
    expect(filterRenewalDevices(devices, '', 7, Number.NaN)).toEqual([])
  })
})

describe('selection', () => {
  it('appends in pick order, deselects a picked phone and stops at the cap', () => {
    const a = phone(1, DAY)
    const b = phone(2, DAY)
    const c = phone(3, DAY)
    expect(toggleRenewalDevice([], b, 2, NOW)).toEqual({ kind: 'changed', selection: [2] })
    expect(toggleRenewalDevice([2], a, 2, NOW)).toEqual({ kind: 'changed', selection: [2, 1] })
    expect(toggleRenewalDevice([2, 1], c, 2, NOW)).toEqual({ kind: 'full' })
    expect(toggleRenewalDevice([2, 1], b, 2, NOW)).toEqual({ kind: 'changed', selection: [1] })
  })

  it('ignores taps on an expired phone', () => {
    expect(toggleRenewalDevice([], phone(1, -DAY), 3, NOW)).toEqual({ kind: 'ignored' })
  })

  it('selects all as the first phones of the list that have not expired, up to the cap', () => {
    const list = [phone(1, -DAY), phone(2, DAY), phone(3, -HOUR), phone(4, 2 * DAY), phone(5, 3 * DAY)]
    expect(selectAllRenewalDevices(list, 2, NOW)).toEqual([2, 4])
    expect(selectAllRenewalDevices(list, 10, NOW)).toEqual([2, 4, 5])
    expect(selectAllRenewalDevices(list, 0, NOW)).toEqual([])
  })
})

describe('renewalPairs', () => {
  const group = (plan_id: number, valid_codes: string[]): CdkPlanGroup =>
    ({ plan_id, plan_name: `Plan ${plan_id}`, duration_value: 30, duration_unit: 'day', valid_codes, devices: [] })

  it('pairs each group\'s codes with its picks in pick order and sends no codes beyond them', () => {
    const groups = [group(1, ['A1', 'A2', 'A3']), group(2, ['B1']), group(3, ['C1', 'C2'])]
    const request = renewalPairs(groups, { 1: [502, 501], 3: [] })
    expect(request).toEqual({
      codes: ['A1', 'A2'],
      subscriptions: [{ code: 'A1', subscription_id: 502 }, { code: 'A2', subscription_id: 501 }],
    })
  })

  it('stops when a group runs out of codes', () => {
    expect(renewalPairs([group(1, ['A1'])], { 1: [7, 8] }).subscriptions).toEqual([{ code: 'A1', subscription_id: 7 }])
  })
})

/*
 * Checks the inventory through the text it leaves in localStorage: tests put raw text under the
 * key, call the module and read the result back with `stored`, bypassing the module's own loader
 * and its filtering. The server clock and the storage are shared state, so both are reset before
 * each test, which also means the server time is unknown unless a test syncs it. The list helpers
 * at the end work on plain arrays and sets and touch neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetServerClockForTests, syncServerClock } from '@/core/server-clock'
import type { CdkPlanGroup } from '../cdk-redeem/cdk-devices'
import {
  addInspectedToInventory, cdkInventoryKey, dropRedeemedFromInventory, filterInventory, loadCdkInventory,
  selectedInventoryCodes, toggleInventoryPage, type CdkInventoryItem,
} from './cdk-inventory'

const SERVER_NOW = Date.UTC(2025, 4, 20, 8, 30)
/**
 * The key when no `user_id` is stored; "0" is the fallback suffix.
 */
const KEY = 'cdk_inventory_0'

function group(plan_id: number, valid_codes: string[]): CdkPlanGroup {
  return { plan_id, plan_name: `Plan ${plan_id}`, duration_value: 7, duration_unit: 'day', valid_codes, devices: [] }
}
/**
 * The plan fields differ from those `group` produces, so an entry overwritten by an inspection
 * would show.
 */
function item(code: string, added_at = '2025-01-01T00:00:00.000Z'): CdkInventoryItem {
  return { code, status: 'unused', plan_name: 'Old', plan_id: 9, duration_value: 1, duration_unit: 'month', added_at }
}
/**
 * A missing key gives null, which keeps "nothing stored" apart from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as CdkInventoryItem[] | null
const codes = (items: CdkInventoryItem[] | null) => (items ?? []).map(i => i.code)

beforeEach(() => {
  localStorage.clear()
  resetServerClockForTests()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  resetServerClockForTests()
})

describe('cdkInventoryKey', () => {
  it('is one key per install, whoever is signed in', () => {
    expect(cdkInventoryKey()).toBe(KEY)
    localStorage.setItem('app_user', JSON.stringify({ id: 1001 }))
    expect(cdkInventoryKey()).toBe(KEY)
    localStorage.setItem('user_id', '77')
    expect(cdkInventoryKey()).toBe('cdk_inventory_77')
  })
})

describe('loadCdkInventory', () => {
  // The first text fails in JSON.parse and is caught; the other three parse well but are no
  // arrays. Both ways end in an empty list.
  it.each<[string, string]>([
    ['corrupt JSON', '[{"code":'],
    ['an object', '{"code":"A"}'],
    ['a bare text', '"A"'],
    ['null', 'null'],
  ])('reads %s as an empty inventory', (_name, text) => {
    localStorage.setItem(KEY, text)
    expect(loadCdkInventory()).toEqual([])
  })

  it('keeps only unused items with a code', () => {
    // Entries are judged one by one: the used code, the item without a code and the bare string
    // drop out, and their neighbours stay.
    localStorage.setItem(KEY, JSON.stringify([item('A'), { ...item('B'), status: 'used' }, { status: 'unused' }, 'C', item('D')]))
    expect(codes(loadCdkInventory())).toEqual(['A', 'D'])
  })
})

describe('addInspectedToInventory', () => {
  it('puts new codes in front in the reverse of the answer\'s order, stamped on the server clock', () => {
    syncServerClock({ server_unix_ms: SERVER_NOW })
    localStorage.setItem(KEY, JSON.stringify([item('OLD1'), item('OLD2')]))
    // Each new code is put at the very front, so A, then B, then C end up as C, B, A before the
    // old ones.
    addInspectedToInventory([group(1, ['A', 'B']), group(2, ['C'])])
    const items = stored()
    expect(codes(items)).toEqual(['C', 'B', 'A', 'OLD1', 'OLD2'])
    expect(items?.[0]).toMatchObject({ code: 'C', status: 'unused', plan_name: 'Plan 2', plan_id: 2, duration_value: 7, duration_unit: 'day' })
    expect(Date.parse(items![0].added_at) - SERVER_NOW).toBeGreaterThanOrEqual(0)
    // Real time passes between the sync and the stamp, so the test allows up to five seconds
    // instead of an exact match.
    expect(Date.parse(items![0].added_at) - SERVER_NOW).toBeLessThan(5_000)
  })

  it('leaves a code already kept in its place with its own data and stamp', () => {
    syncServerClock({ server_unix_ms: SERVER_NOW })
    localStorage.setItem(KEY, JSON.stringify([item('X'), item('KEEP', '2024-12-24T10:00:00.000Z'), item('Y')]))
    addInspectedToInventory([group(1, ['NEW', 'KEEP'])])
    const items = stored()
    expect(codes(items)).toEqual(['NEW', 'X', 'KEEP', 'Y'])
    expect(items?.[2]).toEqual(item('KEEP', '2024-12-24T10:00:00.000Z'))
  })

  it('adds a code listed twice in one answer once', () => {
    // The set of known codes grows during the loop, so the second A is skipped and the first
    // group's plan stays.
    addInspectedToInventory([group(1, ['A']), group(2, ['A'])])
    expect(stored()).toHaveLength(1)
    expect(stored()?.[0].plan_id).toBe(1)
  })

  it('stamps with the device clock while the server clock is unknown, instead of failing', () => {
    // Fixes the device clock so that the stamp can be compared exactly; month 2 is March. Without
    // a finite server time `stampNow` must fall back to this clock, since toISOString throws on an
    // invalid date.
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 3, 4, 5, 6) })
    try {
      expect(() => addInspectedToInventory([group(1, ['A'])])).not.toThrow()
      expect(stored()?.[0].added_at).toBe('2025-03-03T04:05:06.000Z')
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('overwrites unreadable stored data with the new codes', () => {
    localStorage.setItem(KEY, 'not json')
    addInspectedToInventory([group(1, ['A'])])
    expect(codes(stored())).toEqual(['A'])
  })
})

describe('dropRedeemedFromInventory', () => {
  beforeEach(() => {
    localStorage.setItem(KEY, JSON.stringify([item('A'), item('B'), item('C')]))
  })

  it('takes out only the codes that succeeded', () => {
    // B failed and stays. ZZ succeeded but was never in the inventory, so it changes nothing.
    dropRedeemedFromInventory([{ code: 'A', success: true }, { code: 'B', success: false }, { code: 'ZZ', success: true }])
    expect(codes(stored())).toEqual(['B', 'C'])
  })

  it.each<[string, Array<{ code: string, success: boolean }>]>([
    ['no results', []],
    ['a whole-answer failure row', [{ code: '', success: false }]],
  ])('leaves the stored text untouched for %s', (_name, results) => {
    const before = localStorage.getItem(KEY)
    dropRedeemedFromInventory(results)
    expect(localStorage.getItem(KEY)).toBe(before)
  })
})

describe('inventory list helpers', () => {
  const items = ['abc-1', 'ABC-2', 'xyz-3', 'abc-4'].map(code => item(code))

  it('searches codes ignoring case and padding', () => {
    expect(codes(filterInventory(items, ' abc '))).toEqual(['abc-1', 'ABC-2', 'abc-4'])
    expect(filterInventory(items, '')).toHaveLength(4)
  })

  it('toggles the shown page only: all on turns them off, else all on', () => {
    const page = items.slice(0, 2)
    // Just abc-1 of the page's two codes is on, so both are switched on. The second call then
    // finds both on and removes them; xyz-3 lies outside the page and survives both calls.
    const on = toggleInventoryPage(new Set(['xyz-3', 'abc-1']), page)
    expect([...on].sort()).toEqual(['ABC-2', 'abc-1', 'xyz-3'])
    expect([...toggleInventoryPage(on, page)]).toEqual(['xyz-3'])
    expect(toggleInventoryPage(new Set(['x']), []).size).toBe(1)
  })

  it('gives the selected codes in list order', () => {
    // The order comes from the list, not from the order in which the codes entered the set.
    expect(selectedInventoryCodes(items, new Set(['abc-4', 'abc-1']))).toEqual(['abc-1', 'abc-4'])
  })
})

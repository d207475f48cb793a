/*
 * Drives the redeem tab's state through its steps with the service calls replaced by spies, and
 * checks the state, toasts, reload events and stored inventory that result. The clock is pinned
 * before each test, so expiry dates written relative to it stay valid whenever the tests run.
 * Tests past the first step usually start from an already inspected state and then move on to
 * picking phones or redeeming. Local storage, the toast spy and the event counter are shared, so
 * they are put back to a known state before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/core/event-bus'
import { applyLocale, translate } from '@/core/i18n'
import { cdkApi } from '@/core/net/api'
import type { ApiResult } from '@/core/net/http'
import { resetServerClockForTests, syncServerClock } from '@/core/server-clock'
import { showToast } from '@/shell/overlays/overlays'
import { useCdkRedeem } from './use-cdk-redeem'

// Vitest hoists this call above the imports, so the redeem state gets the same spy that the
// assertions below inspect.
vi.mock('@/shell/overlays/overlays', () => ({ showToast: vi.fn() }))

const DAY = 86_400_000
/**
 * Months count from zero in Date.UTC, so this is 1 June 2025 at 12:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 12)
const INVENTORY = 'cdk_inventory_0'

/**
 * Builds a service answer. Code 0 stands for success, so failure cases pass another code, or code
 * 0 with null data.
 */
const answer = <T>(data: T, code = 0, message = 'ok'): ApiResult<T> => ({ code, message, data })
const inFromNow = (ms: number) => new Date(NOW + ms).toISOString()
/**
 * An expiresIn of null gives an empty expiry text, while a negative number gives a phone that has
 * already expired. The ids also build the names, so id 12 is found by searching "phone 12".
 */
const device = (id: number, expiresIn: number | null, local_key = `LK-${id}`) =>
  ({ subscription_id: id, device_name: `Phone ${id}`, device_key: `DK-${id}`, local_key, expires_at: expiresIn === null ? '' : inFromNow(expiresIn) })
/**
 * Reads the codes straight from storage in stored order, and takes a missing entry as an empty
 * list.
 */
const storedCodes = () => (JSON.parse(localStorage.getItem(INVENTORY) ?? '[]') as Array<{ code: string }>).map(i => i.code)

/** A deferred answer, so a test can look at the state while a call runs. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is set before the function
  // returns; the "!" tells TypeScript so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => { resolve = done })
  return { promise, resolve }
}

/**
 * The phones are deliberately out of order. Sorted, they read 12 (2 days), 14 (5 days), 11 (9
 * days), then 13 (expired) and 15 (no expiry). Three valid codes against five phones let the tests
 * reach the selection cap.
 */
const INSPECTION = {
  plan_groups: [
    {
      plan_id: 1,
      plan_name: 'Standard',
      duration_value: 30,
      duration_unit: 'day',
      valid_codes: ['S-1', 'S-2', 'S-3'],
      devices: [device(11, 9 * DAY), device(12, 2 * DAY), device(13, -DAY), device(14, 5 * DAY, 'Lab phone'), device(15, null)],
    },
    { plan_id: 2, plan_name: 'Pro', duration_value: 1, duration_unit: 'month', valid_codes: ['P-1'], devices: [] },
  ],
  invalid_codes: ['BAD-1'],
}

let emitted: number
/**
 * One named function is kept, because off must receive the same reference that on was given.
 */
const onReload = () => { emitted++ }

beforeEach(() => {
  localStorage.clear()
  resetServerClockForTests()
  // This must follow the reset: it makes the server clock read NOW, the base of the fixture's
  // expiry dates.
  syncServerClock({ server_unix_ms: NOW, timezone: 'Asia/Shanghai' })
  // Several assertions compare literal English texts, so the locale is fixed here.
  applyLocale('en-US')
  vi.mocked(showToast).mockClear()
  emitted = 0
  eventBus.on('needsDeviceReload', onReload)
})
afterEach(() => {
  // Without this, each test would leave another listener behind and one event would raise the
  // counter several times.
  eventBus.off('needsDeviceReload', onReload)
  resetServerClockForTests()
})

/** A redeem state whose codes have been inspected with the given answer. */
async function inspected(data: unknown = INSPECTION) {
  // The box text is fixed whatever answer is passed in, since the state takes its groups from the
  // answer and not from the text.
  const redeem = useCdkRedeem()
  vi.spyOn(cdkApi, 'inspect').mockResolvedValue(answer(data))
  redeem.codesText.value = 'S-1\nS-2\nS-3\nP-1\nBAD-1'
  await redeem.inspect()
  return redeem
}
/**
 * Looked up anew on each call, because an inspection or a reset replaces the array of groups.
 */
const standard = (redeem: ReturnType<typeof useCdkRedeem>) => redeem.planGroups.value[0]
const phoneOf = (redeem: ReturnType<typeof useCdkRedeem>, id: number) => standard(redeem).devices.find(d => d.subscription_id === id)!

describe('inspection', () => {
  it('sends the parsed codes, sorts each group\'s phones once and keeps the valid codes in the inventory', async () => {
    const redeem = useCdkRedeem()
    const inspect = vi.spyOn(cdkApi, 'inspect').mockResolvedValue(answer(INSPECTION))
    // The text mixes padding, a blank line, both line endings and a repeated S-1. Seven lines thus
    // become five codes, in the order of first appearance.
    redeem.codesText.value = ' S-1 \r\nS-2\n\nS-1\nS-3\r\nP-1\nBAD-1'
    await redeem.inspect()
    expect(inspect).toHaveBeenCalledWith(['S-1', 'S-2', 'S-3', 'P-1', 'BAD-1'])
    expect(redeem.step.value).toBe(2)
    expect(redeem.invalidCodes.value).toEqual(['BAD-1'])
    expect(standard(redeem).devices.map(d => d.subscription_id)).toEqual([12, 14, 11, 13, 15])
    // The fixture is shared by the tests, so sorting must work on a copy and leave the answer's
    // own order alone.
    expect(INSPECTION.plan_groups[0].devices.map(d => d.subscription_id)).toEqual([11, 12, 13, 14, 15])
    // The last valid code comes first in storage, and BAD-1 is not stored.
    expect(storedCodes()).toEqual(['P-1', 'S-3', 'S-2', 'S-1'])
    expect(redeem.querying.value).toBe(false)
  })

  it('reads absent lists as empty', async () => {
    // This answer has no invalid_codes, and its group has neither devices nor a duration.
    const redeem = await inspected({ plan_groups: [{ plan_id: 3, plan_name: 'Lite', valid_codes: ['L-1'] }] })
    expect(redeem.invalidCodes.value).toEqual([])
    expect(standard(redeem).devices).toEqual([])
  })

  // The two cases lie just outside the accepted range: blank lines parse to no codes, and 101
  // codes are one batch too large.
  it.each<[string, string]>([['no code', '\n \n'], ['101 codes', Array.from({ length: 101 }, (_, i) => `C${i}`).join('\n')]])(
    'sends nothing with %s', async (_name, text) => {
      const redeem = useCdkRedeem()
      const inspect = vi.spyOn(cdkApi, 'inspect')
      redeem.codesText.value = text
      await redeem.inspect()
      expect(inspect).not.toHaveBeenCalled()
    })

  it('starts one query at a time', async () => {
    const redeem = useCdkRedeem()
    const pending = deferred<ApiResult>()
    // The answer is held back so that the second inspect call arrives while the first still waits.
    const inspect = vi.spyOn(cdkApi, 'inspect').mockReturnValue(pending.promise)
    redeem.codesText.value = 'S-1'
    const first = redeem.inspect()
    expect(redeem.querying.value).toBe(true)
    expect(redeem.canQuery.value).toBe(false)
    // Awaiting this is possible because the guarded call returns at once; had it reached the
    // service, it would wait on the pending answer for ever.
    await redeem.inspect()
    pending.resolve(answer(INSPECTION))
    await first
    expect(inspect).toHaveBeenCalledTimes(1)
  })

  it.each<[string, () => Promise<ApiResult>, string]>([
    ['the service\'s message', async () => answer(null, 400, 'codes rejected'), 'codes rejected'],
    ['the invalid text without a message', async () => answer(null, 500, ''), 'Invalid CDK'],
    // Its "ok" speaks of success: never shown as the failure.
    ['the invalid text for an answer without data', async () => answer(null, 0, 'ok'), 'Invalid CDK'],
    ['the exception\'s text', async () => { throw new Error('socket hang up') }, 'socket hang up'],
  ])('stays on the box with a toast of %s when the inspection fails', async (_name, reply, text) => {
    // An empty inventory is stored beforehand, so the later comparison shows that the failure left
    // the entry as it was.
    localStorage.setItem(INVENTORY, '[]')
    const redeem = useCdkRedeem()
    vi.spyOn(cdkApi, 'inspect').mockImplementation(reply)
    redeem.codesText.value = 'S-1'
    await redeem.inspect()
    expect(showToast).toHaveBeenCalledWith(text)
    expect(redeem.step.value).toBe(1)
    expect(localStorage.getItem(INVENTORY)).toBe('[]')
    expect(redeem.querying.value).toBe(false)
  })

  it('keeps the codes with a device-clock stamp while the server clock is unknown', async () => {
    // Undoes the sync done before each test, so the inspection runs with no known server time.
    resetServerClockForTests()
    const redeem = await inspected()
    expect(showToast).not.toHaveBeenCalled()
    expect(redeem.step.value).toBe(2)
    expect(storedCodes()).toHaveLength(4)
    // Every phone sorts by subscription and none counts as expired.
    expect(standard(redeem).devices.map(d => d.subscription_id)).toEqual([11, 12, 13, 14, 15])
  })
})

describe('device step', () => {
  it('tells that there is nothing to renew when no group has phones', async () => {
    // Step 2 is still reached when no code was valid, so the invalid codes can be shown; only the
    // device step is refused.
    const redeem = await inspected({ plan_groups: [], invalid_codes: ['BAD-1'] })
    redeem.toDeviceStep()
    expect(showToast).toHaveBeenCalledWith(translate('cdk.noDevices'))
    expect(redeem.step.value).toBe(2)
  })

  it('starts every entry with no selection, search text or expiry filter', async () => {
    const redeem = await inspected()
    redeem.toDeviceStep()
    redeem.toggleDevice(standard(redeem), phoneOf(redeem, 12))
    redeem.search.value = 'lab'
    redeem.chooseExpiryFilter(7)
    // Going back leaves the picks and filters in place, so it is the second entry that clears
    // them.
    redeem.backToInspection()
    redeem.toDeviceStep()
    expect(redeem.step.value).toBe(3)
    expect([redeem.selections.value, redeem.search.value, redeem.expiryFilter.value]).toEqual([{}, '', 0])
  })

  it('caps a group\'s selection at its codes with a toast, and frees a place on deselect', async () => {
    const redeem = await inspected()
    redeem.toDeviceStep()
    const group = standard(redeem)
    // Three picks use up the group's three codes S-1 to S-3, so the tap on 15 that follows finds
    // no place.
    for (const id of [14, 12, 11]) redeem.toggleDevice(group, phoneOf(redeem, id))
    redeem.toggleDevice(group, phoneOf(redeem, 15))
    expect(showToast).toHaveBeenCalledWith('Max 3 devices')
    expect(redeem.selectionOf(group)).toEqual([14, 12, 11])
    redeem.toggleDevice(group, phoneOf(redeem, 12))
    redeem.toggleDevice(group, phoneOf(redeem, 15))
    // Phone 12 leaves the middle of the list, and 15 joins at the end instead of taking the freed
    // position. The order matters because codes are paired by it.
    expect(redeem.selectionOf(group)).toEqual([14, 11, 15])
  })

  it('ignores taps on an expired phone', async () => {
    const redeem = await inspected()
    redeem.toDeviceStep()
    redeem.toggleDevice(standard(redeem), phoneOf(redeem, 13))
    // Phone 13 expired a day before NOW. The tap neither changes the selection nor counts as a
    // full one, hence no toast.
    expect(redeem.selectionOf(standard(redeem))).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('selects all as the first phones the filters let through, replacing the earlier selection', async () => {
    const redeem = await inspected()
    redeem.toDeviceStep()
    const group = standard(redeem)
    redeem.toggleDevice(group, phoneOf(redeem, 11))
    redeem.chooseExpiryFilter(7)
    redeem.selectAll(group)
    // The 7-day filter lets through 12 (2 days) and 14 (5 days) but not 11 (9 days), so the
    // earlier pick of 11 is dropped.
    expect(redeem.selectionOf(group)).toEqual([12, 14])
    // A second tap on 7 switches the filter off. The sorted list then starts 12, 14, 11, and the
    // cap of three ends the selection there.
    redeem.chooseExpiryFilter(7)
    redeem.selectAll(group)
    expect(redeem.selectionOf(group)).toEqual([12, 14, 11])
  })

  it('shares one search and filter across groups, and switches a filter off on a second tap', async () => {
    const redeem = await inspected()
    redeem.toDeviceStep()
    redeem.search.value = 'LAB'
    // The search ignores case and also looks at local_key: "LAB" finds 14 by its "Lab phone" key,
    // though its name is "Phone 14".
    expect(redeem.filteredOf(standard(redeem)).map(d => d.subscription_id)).toEqual([14])
    redeem.chooseExpiryFilter(3)
    expect(redeem.expiryFilter.value).toBe(3)
    redeem.chooseExpiryFilter(3)
    expect(redeem.expiryFilter.value).toBe(0)
  })
})

describe('renewal', () => {
  it('sends the first codes paired with the picks in pick order and keeps the rest in the inventory', async () => {
    const redeem = await inspected()
    redeem.toDeviceStep()
    const group = standard(redeem)
    redeem.toggleDevice(group, phoneOf(redeem, 14))
    // 14 is picked before 12 although 12 sorts first, which tells pick order apart from display
    // order in the request.
    redeem.toggleDevice(group, phoneOf(redeem, 12))
    // A filter that hides a picked phone leaves it picked and sent.
    redeem.search.value = 'phone 12'
    expect(redeem.filteredOf(group).map(d => d.subscription_id)).toEqual([12])
    const batch = vi.spyOn(cdkApi, 'batchRedeem').mockResolvedValue(answer({
      succeeded: 2,
      results: [
        { code: 'S-1', success: true, plan_name: 'Standard', expires_at: inFromNow(35 * DAY) },
        { code: 'S-2', success: true, plan_name: 'Standard', expires_at: inFromNow(32 * DAY) },
      ],
    }))
    await redeem.renewSelectedDevices()
    expect(batch).toHaveBeenCalledWith(['S-1', 'S-2'], [{ code: 'S-1', subscription_id: 14 }, { code: 'S-2', subscription_id: 12 }])
    expect(redeem.step.value).toBe(4)
    expect(redeem.results.value.map(r => r.code)).toEqual(['S-1', 'S-2'])
    expect(emitted).toBe(1)
    // S-1 and S-2 were redeemed and leave the inventory; the unused S-3 and the other plan's P-1
    // stay.
    expect(storedCodes()).toEqual(['P-1', 'S-3'])
  })

  it('stays on the device step without a call when nothing is picked', async () => {
    const redeem = await inspected()
    redeem.toDeviceStep()
    const batch = vi.spyOn(cdkApi, 'batchRedeem')
    await redeem.renewSelectedDevices()
    expect(batch).not.toHaveBeenCalled()
    // The running flag must be down again here, or both redeem buttons would stay blocked.
    expect([redeem.step.value, redeem.redeeming.value]).toEqual([3, false])
  })

  it('ignores taps on both redeem buttons while a redemption runs', async () => {
    const redeem = await inspected()
    redeem.toDeviceStep()
    redeem.toggleDevice(standard(redeem), phoneOf(redeem, 12))
    const pending = deferred<ApiResult>()
    const batch = vi.spyOn(cdkApi, 'batchRedeem').mockReturnValue(pending.promise)
    const first = redeem.renewSelectedDevices()
    await redeem.renewSelectedDevices()
    // Both entry points share one flag, so a running renewal also blocks redeeming as new phones.
    // No code can then be sent twice.
    await redeem.redeemAsNewDevices()
    expect(redeem.canRedeem.value).toBe(false)
    pending.resolve(answer({ succeeded: 1, results: [{ code: 'S-1', success: true }] }))
    await first
    expect(batch).toHaveBeenCalledTimes(1)
    expect(redeem.redeeming.value).toBe(false)
  })
})

describe('redemption outcomes', () => {
  it('redeems every valid code, group after group, as new phones', async () => {
    const redeem = await inspected()
    const batch = vi.spyOn(cdkApi, 'batchRedeem').mockResolvedValue(answer({ succeeded: 0, results: [{ code: 'S-1', success: false, message: 'used' }] }))
    await redeem.redeemAsNewDevices()
    // An empty subscription list means that no code is tied to an existing phone.
    expect(batch).toHaveBeenCalledWith(['S-1', 'S-2', 'S-3', 'P-1'], [])
    expect(redeem.results.value).toEqual([{ code: 'S-1', success: false, message: 'used' }])
    // Nothing succeeded: the device console has nothing to reload, and the inventory keeps S-1.
    expect(emitted).toBe(0)
    expect(storedCodes()).toContain('S-1')
  })

  it('does nothing as new phones when every code was invalid', async () => {
    // With no plan group there is no code to send, so the step stays on the inspection.
    const redeem = await inspected({ plan_groups: [], invalid_codes: ['BAD-1'] })
    const batch = vi.spyOn(cdkApi, 'batchRedeem')
    await redeem.redeemAsNewDevices()
    expect(batch).not.toHaveBeenCalled()
    expect(redeem.step.value).toBe(2)
  })

  it.each<[string, () => Promise<ApiResult>, string]>([
    ['a failed answer with its message', async () => answer(null, 409, 'batch refused'), 'batch refused'],
    ['a failed answer without a message', async () => answer(null, 502, ''), 'Failed'],
    ['an exception', async () => { throw new Error('offline') }, 'offline'],
    ['an exception without a text', async () => { throw new Error('') }, 'Error'],
  ])('turns %s into one failure row, with no event and the inventory unchanged', async (_name, reply, message) => {
    const redeem = await inspected()
    // Taken after the inspection has filled the inventory, so the check covers stored codes and
    // not an empty list.
    const before = localStorage.getItem(INVENTORY)
    vi.spyOn(cdkApi, 'batchRedeem').mockImplementation(reply)
    await redeem.redeemAsNewDevices()
    // The failure concerns the whole batch, so its row carries an empty code and the results step
    // still has something to show.
    expect(redeem.results.value).toEqual([{ code: '', success: false, message }])
    expect(redeem.step.value).toBe(4)
    expect(emitted).toBe(0)
    expect(localStorage.getItem(INVENTORY)).toBe(before)
  })
})

describe('reset and import', () => {
  it('returns to the box keeping the codes text and nothing else', async () => {
    const redeem = await inspected()
    redeem.toDeviceStep()
    redeem.toggleDevice(standard(redeem), phoneOf(redeem, 12))
    redeem.search.value = 'x'
    redeem.reset()
    expect(redeem.step.value).toBe(1)
    expect(redeem.codesText.value).toBe('S-1\nS-2\nS-3\nP-1\nBAD-1')
    expect([redeem.planGroups.value, redeem.invalidCodes.value, redeem.selections.value, redeem.search.value]).toEqual([[], [], {}, ''])
  })

  it('replaces the text with imported codes and opens the box, leaving the last inspection', async () => {
    const redeem = await inspected()
    // 140 differs from the initial 80, so a height put back to its default would show up here.
    redeem.boxHeight.value = 140
    redeem.importCodes(['K-1', 'K-2'])
    expect([redeem.codesText.value, redeem.step.value, redeem.boxHeight.value]).toEqual(['K-1\nK-2', 1, 140])
    // Both groups of the earlier inspection remain, because an import changes the text and the
    // step but not the data.
    expect(redeem.planGroups.value).toHaveLength(2)
  })
})

/*
 * Mounts the CDK screen behind a real in-memory router and drives it through its DOM: tabs, redeem
 * box, device lists, records and the stored inventory. The API calls are spies with prepared
 * answers, while the inventory goes through localStorage. Each test starts from the setup in
 * beforeEach, then opens the screen with a query, since the query decides the first tab. Storage
 * or one-time answers that a load should see must be in place before the step that triggers it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { applyLocale, translate } from '@/core/i18n'
import { cdkApi } from '@/core/net/api'
import type { ApiResult } from '@/core/net/http'
import { resetServerClockForTests, syncServerClock } from '@/core/server-clock'
import { showToast } from '@/shell/overlays/overlays'
import CdkScreen from './CdkScreen.vue'

// Vitest hoists this above the imports, so the screen and the test share one showToast mock. The
// factory replaces the whole module, leaving showToast as its only export.
vi.mock('@/shell/overlays/overlays', () => ({ showToast: vi.fn() }))

/**
 * Months count from zero in Date.UTC, so 5 is June. The fixed instant makes phone expiry dates
 * independent of the machine's clock.
 */
const NOW = Date.UTC(2025, 5, 1, 12)
const DAY = 86_400_000
/**
 * Storage key under which the screen keeps its unused codes; seeding a different key would leave
 * the tab empty.
 */
const INVENTORY = 'cdk_inventory_0'
/**
 * Wraps data in the API's envelope. Code 0 stands for success, so a failure is built by passing
 * another code, as in answer(null, 500, 'down').
 */
const answer = <T>(data: T, code = 0, message = 'ok'): ApiResult<T> => ({ code, message, data })

/**
 * Purchase types alternate: an odd index is a renewal, an even one a redemption. Of 45 records, 22
 * are renewals, which the type filter test relies on. Codes are padded to two digits, so a search
 * for "rec-0" finds only the first nine.
 */
function records(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1, record_key: `r${i + 1}`, purchase_type: i % 2 ? 'cdk_renewal' : 'cdk_redeem', plan_name: 'Standard',
    code: `REC-${String(i + 1).padStart(2, '0')}`, device_name: 'Phone', created_at: '2025-05-01 10:00:00',
  }))
}
/**
 * Builds unused codes INV-01, INV-02 and so on. A larger n extends the same sequence, so a test
 * can grow or shrink the stored list while the remaining codes stay identical.
 */
function inventory(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    code: `INV-${String(i + 1).padStart(2, '0')}`, status: 'unused', plan_name: 'Standard', plan_id: 1, duration_value: 30, duration_unit: 'day', added_at: '2025-05-01T00:00:00.000Z',
  }))
}
/**
 * Phone i expires i + 1 days after NOW, so none has expired on the synced clock. Keys and names
 * are unique per phone.
 */
const manyPhones = (n: number) => Array.from({ length: n }, (_, i) => ({
  subscription_id: 100 + i, device_name: `Phone ${i}`, device_key: `DK-${i}`, local_key: `LK-${i}`, expires_at: new Date(NOW + (i + 1) * DAY).toISOString(),
}))

let router: Router
/**
 * Held outside open so that afterEach can unmount it; it stays undefined in a test that never
 * mounted.
 */
let wrapper: VueWrapper | undefined

beforeEach(async () => {
  // Inventory is persistent, so codes left by an earlier test would show up in the next one.
  localStorage.clear()
  applyLocale('en-US')
  // Clears the clock state before syncing it to NOW, so that nothing learned in an earlier test
  // affects expiry.
  resetServerClockForTests()
  syncServerClock({ server_unix_ms: NOW, timezone: 'UTC' })
  vi.mocked(showToast).mockClear()
  // Default answer: 45 records, hence three pages of 20, 20 and 5. Tests override single calls
  // with the Once variants, after which this answer applies again.
  vi.spyOn(cdkApi, 'records').mockResolvedValue(answer(records(45)))
  // A new router per test keeps the query of one test out of the next. The second route renders
  // nothing.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/cdk', component: CdkScreen }, { path: '/', component: { render: () => null } }] })
})
afterEach(() => {
  // Unmounting stops the screen's watchers before the next test changes storage, route or locale.
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Navigates before mounting, so the screen sees the query in its first render. The flush then lets
 * a records request started on opening settle before the caller looks at the page.
 */
async function open(query: Record<string, string> = {}) {
  await router.push({ path: '/cdk', query })
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}
/**
 * Relies on exactly the ARIA state a screen reader uses; get throws if no tab is selected.
 */
const selectedTab = (w: VueWrapper) => w.get('[role="tab"][aria-selected="true"]').text()
/**
 * Compares the translated text exactly, so tests name tabs by key. A missing tab yields undefined
 * and fails at its first use.
 */
const tabButton = (w: VueWrapper, label: string) => w.findAll('[role="tab"]').find(t => t.text() === translate(label))!
const buttonNamed = (w: VueWrapper, key: string) => w.findAll('button').find(b => b.text() === translate(key))!

describe('CDK screen tabs', () => {
  // The last column is the number of record requests expected on opening. Only the records tab
  // loads them; the inventory tab cannot be opened through the query, so that value falls back to
  // redeem.
  it.each<[string, Record<string, string>, string, number]>([
    ['no query', {}, 'cdk.tabRedeem', 0],
    ['redeem', { tab: 'redeem' }, 'cdk.tabRedeem', 0],
    ['records, loading them', { tab: 'records' }, 'cdk.tabRecords', 1],
    ['a value it does not follow', { tab: 'inventory' }, 'cdk.tabRedeem', 0],
  ])('opens on %s', async (_name, query, tab, loads) => {
    const w = await open(query)
    expect(selectedTab(w)).toBe(translate(tab))
    expect(cdkApi.records).toHaveBeenCalledTimes(loads)
  })

  it('follows later changes of the query, and ignores values it does not know', async () => {
    const w = await open()
    await router.push({ path: '/cdk', query: { tab: 'records' } })
    await flushPromises()
    expect(selectedTab(w)).toBe(translate('cdk.tabRecords'))
    // An unknown value leaves the current tab alone, whereas a query without any tab goes back to
    // redeem. Starting from records makes the two cases distinguishable.
    await router.push({ path: '/cdk', query: { tab: 'bogus' } })
    await flushPromises()
    expect(selectedTab(w)).toBe(translate('cdk.tabRecords'))
    await router.push({ path: '/cdk', query: {} })
    await flushPromises()
    expect(selectedTab(w)).toBe(translate('cdk.tabRedeem'))
  })

  it('keeps the redeem step and codes across tabs, and loads records only while none are held', async () => {
    // The group has one valid code but no devices, which is enough to reach step 2.
    vi.spyOn(cdkApi, 'inspect').mockResolvedValue(answer({ plan_groups: [{ plan_id: 1, plan_name: 'Standard', valid_codes: ['A'], devices: [] }] }))
    const w = await open()
    await w.get('[data-testid="cdk-codes"]').setValue('A')
    await buttonNamed(w, 'cdk.query').trigger('click')
    await flushPromises()
    expect(w.find('[data-step="2"]').exists()).toBe(true)
    await tabButton(w, 'cdk.tabRecords').trigger('click')
    await flushPromises()
    await tabButton(w, 'cdk.tabRedeem').trigger('click')
    await tabButton(w, 'cdk.tabRecords').trigger('click')
    await flushPromises()
    // Records were chosen twice, yet requested once: the second visit finds records already held
    // and does not load again.
    expect(cdkApi.records).toHaveBeenCalledTimes(1)
    await tabButton(w, 'cdk.tabRedeem').trigger('click')
    // Still step 2 after two trips to another tab, so switching does not reset the redeem flow.
    expect(w.find('[data-step="2"]').exists()).toBe(true)
  })
})

describe('redeem box', () => {
  it('counts distinct codes, marks more than 100 and sizes the box to its content within bounds', async () => {
    const w = await open()
    const box = w.get('[data-testid="cdk-codes"]')
    // Sets the content height by hand, so the test does not depend on real layout. The property
    // must be configurable, because it is defined a second time below.
    Object.defineProperty(box.element, 'scrollHeight', { configurable: true, get: () => 520 })
    // The box receives 102 lines, but C0 occurs twice, so the counter shows 101 distinct codes and
    // passes the limit of 100.
    await box.setValue(Array.from({ length: 101 }, (_, i) => `C${i}`).concat('C0').join('\n'))
    expect(w.get('[data-testid="cdk-counter"]').text()).toBe('101/100 codes entered')
    expect(w.get('[data-testid="cdk-counter"]').classes()).toContain('over')
    // A content height of 520 is cut to the upper bound of 300; below, 20 is raised to the lower
    // bound of 80.
    expect((box.element as HTMLElement).style.height).toBe('300px')
    Object.defineProperty(box.element, 'scrollHeight', { configurable: true, get: () => 20 })
    await box.setValue('C1')
    expect((box.element as HTMLElement).style.height).toBe('80px')
    expect(w.get('[data-testid="cdk-counter"]').classes()).not.toContain('over')
  })
})

describe('device lists', () => {
  // Walks from the code box through the query to the device list for renewal. The group has two
  // valid codes, A and B, which caps the selection at two phones.
  async function deviceStep(phones: unknown[]) {
    vi.spyOn(cdkApi, 'inspect').mockResolvedValue(answer({ plan_groups: [{ plan_id: 1, plan_name: 'Standard', valid_codes: ['A', 'B'], devices: phones }] }))
    const w = await open()
    await w.get('[data-testid="cdk-codes"]').setValue('A\nB')
    await buttonNamed(w, 'cdk.query').trigger('click')
    await flushPromises()
    await buttonNamed(w, 'cdk.renewDevice').trigger('click')
    return w
  }

  it('draws only the visible rows of a long list, 36 px each in at most 280 px', async () => {
    const w = await deviceStep(manyPhones(500))
    const list = w.get('.virtual-list')
    // 500 rows of 36 px would need 18,000 px, so the viewport stays at its maximum of 280 px.
    expect((list.element as HTMLElement).style.height).toBe('280px')
    // Eight visible rows and twenty of buffer, not five hundred.
    expect(w.findAll('.cdk-device')).toHaveLength(28)
    // The spacer carries the full height of the list, so the scroll range matches all 500 rows
    // although few are drawn.
    expect((w.get('.virtual-list-spacer').element as HTMLElement).style.height).toBe(`${500 * 36}px`)
  })

  it('sizes a short list to its rows and starts again at the top when a filter changes', async () => {
    const w = await deviceStep(manyPhones(5))
    // Five rows of 36 px make 180 px, below the 280 px maximum.
    expect((w.get('.virtual-list').element as HTMLElement).style.height).toBe('180px')
    // Taken before filtering, because the check compares element identity: a replaced list element
    // has no old scroll offset to carry over.
    const before = w.get('.virtual-list').element
    await w.get('input[type="search"]').setValue('LK-1')
    expect(w.get('.virtual-list').element).not.toBe(before)
    // Of LK-0 to LK-4 only LK-1 matches. The row shows the local key as its name, not device_name.
    expect(w.findAll('.cdk-device').map(r => r.find('.cdk-device-name').text())).toEqual(['LK-1'])
  })

  it('marks picked rows and the others as disabled once the group is full', async () => {
    const w = await deviceStep(manyPhones(3))
    // Queries again on every call, so each check sees the rows as they are after the latest click.
    const rows = () => w.findAll('.cdk-device')
    await rows()[2].trigger('click')
    await rows()[0].trigger('click')
    expect(rows().map(r => r.attributes('aria-checked'))).toEqual(['true', 'false', 'true'])
    // Two codes allow two phones, and rows 2 and 0 are taken, so the one remaining row is
    // disabled.
    expect(rows()[1].classes()).toContain('disabled')
    expect(w.text()).toContain('2 / 2 selected')
  })
})

describe('records tab', () => {
  it('pages the records twenty at a time and returns to page 1 on a new search', async () => {
    const w = await open({ tab: 'records' })
    // Reads the first dd of each card, which holds the record's code.
    const codes = () => w.findAll('[data-testid="cdk-record"]').map(c => c.find('dd').text())
    expect(codes()).toHaveLength(20)
    expect(w.get('[data-testid="list-pager-position"]').text()).toBe('1 / 3')
    await w.get('[aria-label="Next page"]').trigger('click')
    await w.get('[aria-label="Next page"]').trigger('click')
    // Two steps forward lead to page 3, which holds the last five of the 45 records.
    expect(codes()).toEqual(['REC-41', 'REC-42', 'REC-43', 'REC-44', 'REC-45'])
    expect(w.get('[aria-label="Next page"]').attributes('disabled')).toBeDefined()
    // Typed in lower case while the codes are in upper case, so the match must ignore case. REC-01
    // to REC-09 remain, nine records on one page, and the pager disappears.
    await w.get('textarea').setValue('rec-0')
    expect(codes()).toHaveLength(9)
    expect(w.find('[data-testid="list-pager"]').exists()).toBe(false)
  })

  it('filters by the type chosen in the picker, and a tap on the mask closes it unchanged', async () => {
    const w = await open({ tab: 'records' })
    await w.get('.cdk-type-trigger').trigger('click')
    // Closes the picker without a choice; opening it again then shows that the dismissal left it
    // usable.
    await w.get('.cm-mask').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    await w.get('.cdk-type-trigger').trigger('click')
    await w.findAll('.cdk-type-option').find(o => o.text() === translate('cdk.cdkRenewal'))!.trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(w.get('.cdk-type-trigger').text()).toBe(translate('cdk.cdkRenewal'))
    // The 22 renewals among 45 records fill two pages, and the position is back on the first.
    expect(w.get('[data-testid="list-pager-position"]').text()).toBe('1 / 2')
  })

  it('keeps the page within the list when a refresh brings fewer records', async () => {
    const w = await open({ tab: 'records' })
    await w.get('[aria-label="Next page"]').trigger('click')
    await w.get('[aria-label="Next page"]').trigger('click')
    // Applies to the next request only, which is the refresh below.
    vi.mocked(cdkApi.records).mockResolvedValueOnce(answer(records(30)))
    await w.get('[aria-label="Refresh"]').trigger('click')
    await flushPromises()
    // 30 records make two pages, so page 3 no longer exists and the screen moves to page 2, which
    // holds the last ten.
    expect(w.get('[data-testid="list-pager-position"]').text()).toBe('2 / 2')
    expect(w.findAll('[data-testid="cdk-record"]')).toHaveLength(10)
  })

  it('keeps what it showed when a refresh fails, and shows the empty text when it held nothing', async () => {
    // Queued before opening, since the records tab sends its first request while it mounts. The
    // error answer carries null data, and the screen shows its empty text.
    vi.mocked(cdkApi.records).mockResolvedValueOnce(answer(null, 500, 'down'))
    const w = await open({ tab: 'records' })
    expect(w.text()).toContain(translate('cdk.recordEmpty'))
    await w.get('[aria-label="Refresh"]').trigger('click')
    await flushPromises()
    // The one-time failure is used up, so this refresh receives the default 45 records and shows
    // the first 20.
    expect(w.findAll('[data-testid="cdk-record"]')).toHaveLength(20)
    // The second kind of failure: the call rejects instead of answering with an error code. The
    // records already held must survive it.
    vi.mocked(cdkApi.records).mockRejectedValueOnce(new Error('offline'))
    // Keeps warnings about the expected rejection out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await w.get('[aria-label="Refresh"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-testid="cdk-record"]')).toHaveLength(20)
    // Covers both failures: neither the error code nor the rejection raises a toast.
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('unused tab', () => {
  // Writes the inventory before choosing the tab, because that is when the screen reads storage.
  // The default of 25 codes gives one full page of 20 and a second page of 5.
  async function openInventory(items = inventory(25)) {
    localStorage.setItem(INVENTORY, JSON.stringify(items))
    const w = await open()
    await tabButton(w, 'cdk.tabInventory').trigger('click')
    return w
  }
  // Queries afresh, since paging and storage changes replace the rows; the index is the position
  // on the shown page.
  const itemChecks = (w: VueWrapper) => w.findAll('[data-testid="cdk-inventory-item"] input')

  it('reads storage each time it is chosen, keeping the selection', async () => {
    const w = await openInventory(inventory(3))
    await itemChecks(w)[1].setValue(true)
    // Changes storage behind the screen's back; leaving the tab and choosing it again makes it
    // read the new list.
    localStorage.setItem(INVENTORY, JSON.stringify(inventory(4)))
    await tabButton(w, 'cdk.tabRedeem').trigger('click')
    await tabButton(w, 'cdk.tabInventory').trigger('click')
    expect(itemChecks(w)).toHaveLength(4)
    // The list is parsed anew, so the selection cannot hang on object identity; INV-02 is still
    // selected among the four codes.
    expect(w.text()).toContain('1 / 4 selected')
  })

  it('selects the shown page only and imports the selection into the redeem box', async () => {
    const w = await openInventory()
    await w.get('[aria-label="Next page"]').trigger('click')
    // Page 2 holds INV-21 to INV-25, so the page checkbox selects five codes and not all 25.
    await w.get('[data-testid="cdk-inventory-page"]').setValue(true)
    expect(w.text()).toContain('5 / 25 selected')
    await buttonNamed(w, 'cdk.importToRedeem').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: 'Imported 5 CDKs to redeem', icon: 'success' })
    expect(selectedTab(w)).toBe(translate('cdk.tabRedeem'))
    // Importing switches to the redeem tab and fills the box with one code per line, in list
    // order.
    expect((w.get('[data-testid="cdk-codes"]').element as HTMLTextAreaElement).value).toBe('INV-21\nINV-22\nINV-23\nINV-24\nINV-25')
    await tabButton(w, 'cdk.tabInventory').trigger('click')
    // Import clears the selection but removes nothing: all 25 codes stay in the inventory until
    // they are deleted or redeemed.
    expect(w.text()).toContain('0 / 25 selected')
  })

  it('imports every code whatever the search, keeping the selection', async () => {
    const w = await openInventory(inventory(3))
    await itemChecks(w)[0].setValue(true)
    await w.get('input[type="search"]').setValue('INV-03')
    await buttonNamed(w, 'cdk.importAllUnused').trigger('click')
    // The search shows only INV-03, but importing all unused codes works on the whole inventory.
    expect((w.get('[data-testid="cdk-codes"]').element as HTMLTextAreaElement).value).toBe('INV-01\nINV-02\nINV-03')
    await tabButton(w, 'cdk.tabInventory').trigger('click')
    // Unlike importing the selection, importing everything leaves the selected code selected.
    expect(w.text()).toContain('1 / 3 selected')
  })

  it('no longer counts a selected code that left the inventory, and keeps the page within the list', async () => {
    const w = await openInventory(inventory(41))
    await w.get('[aria-label="Next page"]').trigger('click')
    await w.get('[aria-label="Next page"]').trigger('click')
    // With 41 codes, page 3 holds a single one, INV-41, which is selected here and then missing
    // from the stored list.
    await itemChecks(w)[0].setValue(true)
    expect(w.text()).toContain('1 / 41 selected')
    // The codes of page 3 are redeemed meanwhile; the stored list loses them.
    localStorage.setItem(INVENTORY, JSON.stringify(inventory(40)))
    await tabButton(w, 'cdk.tabRedeem').trigger('click')
    await tabButton(w, 'cdk.tabInventory').trigger('click')
    // The selection is limited to codes that still exist, so the vanished INV-41 no longer counts.
    expect(w.text()).toContain('0 / 40 selected')
    // 40 codes make two full pages, so the position falls back from page 3 to page 2 with 20 rows.
    expect(w.get('[data-testid="list-pager-position"]').text()).toBe('2 / 2')
    expect(itemChecks(w)).toHaveLength(20)
    // With nothing left selected there is nothing to delete, so the button is disabled.
    expect(buttonNamed(w, 'cdk.deleteSelected').attributes('disabled')).toBeDefined()
  })

  it('deletes the selected codes at once and writes the list back', async () => {
    const w = await openInventory(inventory(3))
    await itemChecks(w)[0].setValue(true)
    // Selects the first and last code, leaving a gap, so the test shows that exactly the selected
    // codes go and not a range.
    await itemChecks(w)[2].setValue(true)
    await buttonNamed(w, 'cdk.deleteSelected').trigger('click')
    // Checked right after the click, without a confirmation step: storage already holds the
    // shortened list, and the rows agree with it.
    expect(JSON.parse(localStorage.getItem(INVENTORY)!).map((i: { code: string }) => i.code)).toEqual(['INV-02'])
    expect(w.findAll('[data-testid="cdk-inventory-item"]').map(i => i.find('.cdk-inventory-code').text())).toEqual(['INV-02'])
    expect(buttonNamed(w, 'cdk.deleteSelected').attributes('disabled')).toBeDefined()
  })
})

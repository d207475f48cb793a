/*
 * Covers the picker at two levels: first the plain functions for sections, values, starting
 * selection and toggling, then the mounted component using the same four phones and two groups.
 * Component tests go through `open`, act on rows and buttons, and read back checked rows, the
 * count, emitted events or storage. The mounted picker, the storage and the locale are shared
 * between tests, so the hooks set the locale and clear the toast calls before each test, then
 * unmount and empty the storage after it.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale } from '@/core/i18n'
import { storageClear, storageGet, storageSet } from '@/core/platform/storage'
import DevicePicker from './DevicePicker.vue'
import { buildSections, invertSelection, pickerValue, startSelection, toggleSection, type PickerDevice } from './device-picker'
import { showToast } from '../overlays/overlays'

// Replaces the toast with a spy, so the notice about a locked phone can be checked without an
// overlay on the page.
vi.mock('../overlays/overlays', () => ({ showToast: vi.fn() }))

const phone = (localKey: string, groupIds: number[], note = '', serial = `S-${localKey}`): PickerDevice =>
  ({ localKey, serial, wsUrl: 'ws://r1', groupIds, note })

/**
 * Four phones make five rows: LK-2 appears under Office and Lab. LK-3 is in group 7, which
 * `GROUPS` does not name, and LK-4 has no group.
 */
const PHONES = [
  phone('LK-1', [1], 'Front desk'),
  phone('LK-2', [1, 2]),
  phone('LK-3', [7]),
  phone('LK-4', []),
]
const GROUPS = [{ id: 1, name: 'Office' }, { id: 2, name: 'Lab' }]

describe('device picker rules', () => {
  // Lab comes before Office, against the order of `GROUPS`, because phone A brings up group 2
  // first. Phone C names group 2 twice and is listed there once. The ungrouped section has id -1
  // and a null name, leaving its label to the component.
  it('orders sections by the phones, lists a phone in each of its groups and the ungrouped last', () => {
    const sections = buildSections([phone('A', [2]), phone('B', []), phone('C', [1, 2, 2])], GROUPS, '')
    expect(sections.map(s => [s.id, s.name, s.devices.map(d => d.localKey)])).toEqual([
      [2, 'Lab', ['A', 'C']],
      [1, 'Office', ['C']],
      [-1, null, ['B']],
    ])
  })

  // Case and outer spaces are ignored. `s-lk` is the start of every serial here and still finds
  // nothing: a phone with a local key is not searched by its serial.
  it.each([
    ['lk-3', ['LK-3']],
    [' DESK ', ['LK-1']],
    ['s-lk', []],
    ['nothing', []],
  ])('searches local keys and notes for %j', (search, keys) => {
    const found = buildSections(PHONES, GROUPS, search).flatMap(s => s.devices.map(d => d.localKey))
    expect([...new Set(found)]).toEqual(keys)
  })

  it('searches the serial of a phone without a local key', () => {
    const sections = buildSections([{ serial: 'XYZ-9', wsUrl: 'ws://r', groupIds: [] }], [], 'xyz')
    expect(sections).toHaveLength(1)
  })

  // Without a local key the value falls back to address and serial joined by `::`, so equal
  // serials at different addresses stay apart.
  it.each([
    ['localKey', phone('LK-1', []), 'LK-1'],
    ['localKey', { serial: 'S9', wsUrl: 'ws://r2', groupIds: [] }, 'ws://r2::S9'],
    ['serial', phone('LK-1', [], '', 'S1'), 'S1'],
  ])('with value key %s stands for a phone by %j', (valueKey, device, value) => {
    expect(pickerValue(device as PickerDevice, valueKey)).toBe(value)
  })

  // A given selection wins and is kept whole, even `gone`, which is not offered. Remembered values
  // are used only when nothing is given: they keep their order but lose those not offered, so
  // `gone, LK-2, LK-1` becomes `LK-2, LK-1`. Text that does not parse, or parses to something
  // other than an array, gives an empty selection instead of throwing.
  it.each([
    [['X', 'gone'], '["LK-1"]', ['X', 'gone']],
    [[], '["gone","LK-2","LK-1"]', ['LK-2', 'LK-1']],
    [[], 'not json', []],
    [[], '{"LK-1":true}', []],
    [[], '', []],
  ])('starts from %j with %s remembered', (model, remembered, expected) => {
    expect(startSelection(model, remembered, new Set(['LK-1', 'LK-2']))).toEqual(expected)
  })

  // The full section a, b drops only a, as b is locked. It is then no longer full, so the next
  // toggle adds a again, behind b, since a Set keeps insertion order.
  it('toggles a section: a full one keeps its locked phones, any other gets them all', () => {
    const selection = new Set(['a', 'b'])
    toggleSection(selection, ['a', 'b'], new Set(['b']))
    expect([...selection]).toEqual(['b'])
    toggleSection(selection, ['a', 'b'], new Set(['b']))
    expect([...selection]).toEqual(['b', 'a'])
  })

  // A phone in two groups is passed twice, like b here. Flipping it at each occurrence would
  // select it and deselect it again.
  it('inverts each shown phone once and leaves locked phones selected', () => {
    const selection = new Set(['a', 'lock'])
    invertSelection(selection, ['a', 'b', 'b', 'lock'], new Set(['lock']))
    expect([...selection].sort()).toEqual(['b', 'lock'])
  })
})

describe('DevicePicker', () => {
  let picker: VueWrapper

  beforeEach(() => {
    // The tests find buttons and compare labels by their English text.
    applyLocale('en-US')
    vi.mocked(showToast).mockClear()
  })
  afterEach(() => {
    picker?.unmount()
    storageClear()
    applyLocale('zh-CN')
  })

  // The given props are spread last, so a test can replace any default, the phones included.
  function open(props: Record<string, unknown> = {}) {
    picker = mount(DevicePicker, { props: { devices: PHONES, groups: GROUPS, valueKey: 'localKey', ...props } })
    return picker
  }
  const sectionLabels = () => picker.findAll('.section-label').map(l => l.text())
  // Sections are indexed as shown: 0 Office, 1 Lab, 2 Group 7, 3 Ungrouped.
  const rows = (section: number) => picker.findAll('[data-testid="picker-section"]')[section].findAll('[data-testid="picker-row"]')
  const count = () => picker.get('[data-testid="picker-count"]').text()
  // Lists rows, not phones: a selected LK-2 appears twice, once for each of its groups.
  const checked = () => picker.findAll('[data-testid="picker-row"][aria-checked="true"]').map(r => r.find('.row-label').text())
  const button = (text: string) => picker.findAll('button').find(b => b.text() === text)!

  it('lists the phones by group, names an unknown group by its id and the ungrouped last', () => {
    open()
    expect(sectionLabels()).toEqual(['Office (2)', 'Lab (1)', 'Group 7 (1)', 'Ungrouped (1)'])
    expect(rows(0).map(r => r.text())).toEqual(['LK-1Front desk', 'LK-2'])
    expect(picker.get('.picker-title').text()).toBe('Select devices')
  })

  // The click lands on LK-2 under Lab and is checked on its row under Office; the count stays at 1
  // because it counts phones.
  it('shows a phone in two groups selected in both', async () => {
    open()
    await rows(1)[0].trigger('click')
    expect(rows(0)[1].attributes('aria-checked')).toBe('true')
    expect(count()).toBe('1 selected')
  })

  // `elsewhere` matches no offered phone but is still counted and handed back, ahead of the two
  // picked here. LK-4 precedes LK-1 by the order of the clicks, not of the rows.
  it('confirms the selection in the order it was made', async () => {
    open({ modelValue: ['elsewhere'] })
    await rows(3)[0].trigger('click')
    await rows(0)[0].trigger('click')
    expect(count()).toBe('3 selected')
    await button('Confirm').trigger('click')
    expect(picker.emitted('update:modelValue')).toEqual([[['elsewhere', 'LK-4', 'LK-1']]])
    expect(picker.emitted('confirm')).toEqual([[['elsewhere', 'LK-4', 'LK-1']]])
    expect(picker.emitted('close')).toHaveLength(1)
  })

  it('disables confirm while nothing is selected, and cancels through the backdrop', async () => {
    open()
    expect(button('Confirm').attributes('disabled')).toBeDefined()
    await picker.get('.picker-mask').trigger('click')
    expect(picker.emitted('close')).toHaveLength(1)
    expect(picker.emitted('confirm')).toBeUndefined()
  })

  it('stays open when a press in the search field ends on the backdrop', async () => {
    open()
    // Releasing a drag outside the field makes the browser send the click to the mask. The earlier
    // press tells it from a plain backdrop click, which closes the picker.
    await picker.get('input').trigger('pointerdown')
    await picker.get('.picker-mask').trigger('click')
    expect(picker.emitted('close')).toBeUndefined()
  })

  it('selects a phone without a local key by its route key', async () => {
    open({ devices: [{ serial: 'S9', wsUrl: 'ws://r2', groupIds: [] }] })
    await rows(0)[0].trigger('click')
    await button('Confirm').trigger('click')
    expect(picker.emitted('confirm')).toEqual([[['ws://r2::S9']]])
  })

  describe('locked phones', () => {
    it('stay selected through a tap, the section box and invert', async () => {
      open({ lockedValues: ['LK-2'] })
      expect(checked()).toEqual(['LK-2', 'LK-2'])
      await rows(0)[1].trigger('click')
      expect(showToast).toHaveBeenCalledWith({ title: 'The device currently being cast cannot be deselected', icon: 'none' })
      expect(rows(0)[1].attributes('title')).toBe('The device currently being cast cannot be deselected')
      // Office holds LK-1 and the locked LK-2. The first click on its box adds LK-1 and fills the
      // section; the second removes LK-1 alone.
      const officeBox = picker.findAll('.section-head [role="checkbox"]')[0]
      await officeBox.trigger('click')
      expect(officeBox.attributes('aria-checked')).toBe('true')
      await officeBox.trigger('click')
      expect(checked()).toEqual(['LK-2', 'LK-2'])
      await button('Invert').trigger('click')
      // Compared as sets because LK-2 has two rows. Inverting from LK-2 alone adds the other three
      // phones, and inverting again takes just those away.
      expect(new Set(checked())).toEqual(new Set(['LK-1', 'LK-2', 'LK-3', 'LK-4']))
      await button('Invert').trigger('click')
      expect(checked()).toEqual(['LK-2', 'LK-2'])
    })

    it('are added again when the list of locked values changes', async () => {
      open({ lockedValues: [] })
      await picker.setProps({ lockedValues: ['LK-3'] })
      expect(checked()).toEqual(['LK-3'])
    })
  })

  describe('remembered selection', () => {
    it('is read only without a given selection, and only for phones still offered', () => {
      // LK-9 is not among the phones, so it is dropped when the selection is read.
      storageSet('pick', JSON.stringify(['LK-3', 'LK-9']))
      open({ storageKey: 'pick' })
      expect(checked()).toEqual(['LK-3'])
      picker.unmount()
      open({ storageKey: 'pick', modelValue: ['LK-1'] })
      expect(checked()).toEqual(['LK-1'])
    })

    it('is written on each change the user makes, and not by confirming or by locking', async () => {
      open({ storageKey: 'pick', lockedValues: ['LK-4'] })
      expect(storageGet('pick')).toBe('')
      await button('Select all').trigger('click')
      // The locked LK-4 was selected on opening, so it leads, and the others follow in row order.
      expect(JSON.parse(storageGet('pick'))).toEqual(['LK-4', 'LK-1', 'LK-2', 'LK-3'])
      await rows(0)[0].trigger('click')
      expect(JSON.parse(storageGet('pick'))).toEqual(['LK-4', 'LK-2', 'LK-3'])
      // A marker no selection would produce: if confirming wrote to storage, it would be
      // overwritten.
      storageSet('pick', '"untouched"')
      await button('Confirm').trigger('click')
      expect(storageGet('pick')).toBe('"untouched"')
    })
  })

  describe('search and sections', () => {
    // Clearing the search does not bring back the collapsed state from before it. The start rule
    // opens every section here, giving five rows for four phones.
    it('shows the no-match text, and reopens the sections by the start rule once the search is cleared', async () => {
      open()
      await picker.get('[aria-label="Collapse all"]').trigger('click')
      expect(picker.findAll('[data-testid="picker-row"]')).toHaveLength(0)
      await picker.get('input').setValue('zzz')
      expect(picker.get('.picker-empty').text()).toBe('No matching devices')
      await picker.get('input').setValue('')
      expect(picker.findAll('[data-testid="picker-row"]')).toHaveLength(5)
    })

    it('selects all shown phones only', async () => {
      open()
      await picker.get('input').setValue('lk-1')
      await button('Select all').trigger('click')
      // Clearing the search brings all rows back, so a phone wrongly selected while hidden would
      // show up in the check.
      await picker.get('input').setValue('')
      expect(checked()).toEqual(['LK-1'])
    })

    it('opens only the sections with a selected phone when not expanding by default', async () => {
      open({ defaultExpand: false, modelValue: ['LK-3'] })
      // The third section is Group 7, the only one with the selected LK-3.
      expect(picker.findAll('.section-toggle').map(t => t.attributes('aria-expanded'))).toEqual(['false', 'false', 'true', 'false'])
      await picker.get('[aria-label="Expand all"]').trigger('click')
      expect(picker.findAll('.section-toggle').every(t => t.attributes('aria-expanded') === 'true')).toBe(true)
    })

    // The toggle sits in the section head along with the section's checkbox, so a click on it must
    // not count as selecting the section.
    it('opens and closes a section without changing the selection', async () => {
      open()
      await picker.findAll('.section-toggle')[0].trigger('click')
      expect(rows(0)).toHaveLength(0)
      expect(count()).toBe('0 selected')
    })
  })
})

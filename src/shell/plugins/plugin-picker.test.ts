/*
 * Checks the picker's rules as plain functions, without a component, a hub or a store. They follow
 * the way of a run: plugin records are deduplicated, filtered by phone type and sorted into
 * sections; a chosen plugin yields its target phones, which are grouped by room server; results
 * become lines to copy and a range of rows to draw. The last block covers where the picker sits on
 * the page.
 */
import { describe, expect, it } from 'vitest'
import type { Plugin, PluginCategory, PluginResult } from './plugin-requests'
import {
  buildTypeSections,
  clampPickerPosition,
  copyAllText,
  countCategoryPlugins,
  dedupePlugins,
  groupByRoom,
  localKeyMap,
  nodeShown,
  pickerPlacement,
  resultLine,
  resultRange,
  sectionShown,
  shortSerial,
  suitablePlugins,
  targetPhones,
  topLevelCategoryIds,
} from './plugin-picker'
import type { PluginDevice } from './plugin-windows'

const plugin = (id: number, fields: Partial<Plugin> = {}): Plugin => ({ id, name: `Plugin ${id}`, exec_type: 'shell', ...fields })
const phone = (serial: string, typeCode = '', wsUrl = 'ws://r1', fields: Partial<PluginDevice> = {}): PluginDevice =>
  ({ serial, wsUrl, localKey: `LK-${serial}`, typeCode, typeName: typeCode ? `Type ${typeCode}` : '', ...fields })

describe('plugin lists', () => {
  it('keeps the first place and the last record of a repeated id', () => {
    // The ids 2 and '2' count as the same plugin. The later record replaces the earlier one whole,
    // so its id stays a string.
    expect(dedupePlugins([plugin(1), plugin(2), { ...plugin(1), name: 'new' }, { ...plugin(2), id: '2' }]))
      .toEqual([{ ...plugin(1), name: 'new' }, { ...plugin(2), id: '2' }])
  })

  it.each([
    [[], [1, 2, 3]],
    [['A'], [1, 2]],
    [['B', 'C'], [1, 3]],
  ])('with phone types %j suits plugins %j', (codes, ids) => {
    // Plugin 1 names no types and suits every phone. One shared code is enough: plugin 3 suits
    // phones of B and C through C alone. Without any phone type nothing is filtered out.
    const plugins = [plugin(1), plugin(2, { device_type_codes: ['A'] }), plugin(3, { device_type_codes: ['C', 'D'] })]
    expect(suitablePlugins(plugins, codes).map(p => p.id)).toEqual(ids)
  })

  it('opens every top-level category', () => {
    // A parent that is absent, 0 or null marks a top-level category. The ids come back as strings
    // although the records hold numbers.
    const categories: PluginCategory[] = [{ id: 1, name: 'a' }, { id: 2, name: 'b', parent_id: 0 }, { id: 3, name: 'c', parent_id: 1 }, { id: 4, name: 'd', parent_id: null }]
    expect([...topLevelCategoryIds(categories)]).toEqual(['1', '2', '4'])
  })
})

describe('type sections', () => {
  const plugins = [plugin(1), plugin(2, { device_type_codes: ['A'] }), plugin(3, { device_type_codes: ['Z'] })]

  it('makes one headerless section for phones of one type', () => {
    // With a single type the plugins carry no menu_type_code, so a choice is not tied to a type.
    const sections = buildTypeSections([phone('S1', 'A'), phone('S2', 'A')], plugins, suitablePlugins(plugins, ['A']), [])
    expect(sections.map(s => [s.code, s.name, s.tree.uncategorized.map(p => [p.id, p.menu_type_code])]))
      .toEqual([['', '', [[1, undefined], [2, undefined]]]])
  })

  it('lists a plugin under every type it suits, marked with that type, and drops empty sections', () => {
    // All three plugins are passed in, yet plugin 3 appears nowhere, because no phone has type Z.
    const sections = buildTypeSections([phone('S1', 'A'), phone('S2', 'B'), phone('S3', 'A')], plugins, plugins, [])
    expect(sections.map(s => [s.code, s.name, s.tree.uncategorized.map(p => `${p.id}:${p.menu_type_code}`)]))
      .toEqual([['A', 'Type A', ['1:A', '2:A']], ['B', 'Type B', ['1:B']]])
    const chosen = sections[0].tree.uncategorized[0]
    // The mark A limits the run to S1 and S3. The plain plugin below has no mark and takes every
    // phone.
    expect(targetPhones([phone('S1', 'A'), phone('S2', 'B'), phone('S3', 'A')], chosen).map(d => d.serial)).toEqual(['S1', 'S3'])
    expect(targetPhones([phone('S1', 'A'), phone('S2', 'B')], plugin(1)).map(d => d.serial)).toEqual(['S1', 'S2'])
  })
})

describe('search and counts', () => {
  const categories: PluginCategory[] = [
    { id: 1, name: 'Root' },
    { id: 2, name: 'Child', parent_id: 1 },
    { id: 3, name: 'Grandchild', parent_id: 2 },
    { id: 4, name: 'Empty' },
  ]
  const plugins = [
    plugin(10, { category_id: 1, name: 'Reboot' }),
    plugin(11, { category_id: 3, name: 'Deep', description: 'Network proxy' }),
    plugin(12, { name: 'Loose' }),
  ]
  // Even without phones there is one section, which holds the whole tree.
  const [section] = buildTypeSections([], plugins, plugins, categories)
  const root = section.tree.roots.find(n => n.id === 1)!
  const empty = section.tree.roots.find(n => n.id === 4)!

  it('counts plugins of every level below a category', () => {
    // Plugin 10 sits in the root itself and plugin 11 two levels down, which makes 2. Plugin 12
    // has no category and is not counted.
    expect([countCategoryPlugins(root), countCategoryPlugins(empty)]).toEqual([2, 0])
  })

  it.each([
    ['proxy', true, false],
    ['reboot', true, false],
    ['nothing', false, false],
  ])('with query %j shows the root %s and the empty category %s', (query, rootShown, emptyShown) => {
    // 'proxy' occurs only in the description of plugin 11, so the search has to go down to the
    // grandchild and read more than names. The loose plugin matches none of the queries, so the
    // section's answer equals the root's.
    expect([nodeShown(root, query), nodeShown(empty, query)]).toEqual([rootShown, emptyShown])
    expect(sectionShown(section, query)).toBe(rootShown)
  })

  it('shows every root category, even an empty one, without a query', () => {
    // Without the loose plugins only the root categories can keep the section visible.
    const noLoose = { ...section, tree: { ...section.tree, uncategorized: [] } }
    expect(sectionShown(noLoose, '')).toBe(true)
    expect(sectionShown({ ...noLoose, tree: { uncategorized: [], roots: [] } }, '')).toBe(false)
  })
})

describe('runs', () => {
  it('groups phones by room server in order of their first phone, naming each by local key or route key', () => {
    // B stands between A and C, so the phones of a server need not be neighbours in the list. The
    // name map is keyed by serial.
    const phones = [phone('A', '', 'ws://r2'), phone('B', '', 'ws://r1', { localKey: '' }), phone('C', '', 'ws://r2')]
    expect(groupByRoom(phones).map(g => [g.wsUrl, g.devices.map(d => d.serial)])).toEqual([['ws://r2', ['A', 'C']], ['ws://r1', ['B']]])
    expect([...localKeyMap(phones)]).toEqual([['A', 'LK-A'], ['B', 'ws://r1::B'], ['C', 'LK-C']])
  })
})

describe('results', () => {
  const result = (fields: Partial<PluginResult>): PluginResult =>
    ({ plugin_id: 1, serial: 'S', local_key: '', success: true, message: 'ok', data: {}, ...fields })

  // A serial of 14 characters keeps its last 10, while one of 12 stays whole.
  it.each([
    ['ABCDEFGHIJKLMN', 'EFGHIJKLMN'],
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
  ])('shortens serial %s to %s', (serial, short) => {
    expect(shortSerial(serial)).toBe(short)
  })

  it('copies a line with its mark, message and phone', () => {
    expect(resultLine(result({ local_key: 'LK-1' }), 'ok')).toBe('✓ ok LK-1')
    expect(resultLine(result({ success: false, serial: 'ABCDEFGHIJKLMN' }), 'Failed')).toBe('✗ Failed EFGHIJKLMN')
  })

  it('cuts a long copy at the limit with the marker', () => {
    const lines = Array.from({ length: 1000 }, (_, i) => `✓ done on phone ${String(i).padStart(4, '0')}`)
    const text = copyAllText(lines, '...truncated')
    const kept = text.split('\n')
    expect(kept.at(-1)).toBe('...truncated')
    expect(kept.slice(0, -1).join('\n').length + 1).toBeLessThanOrEqual(5000)
    expect(kept.length - 1).toBe(Math.floor(5000 / (lines[0].length + 1)))
    expect(copyAllText(['a', 'b'], 'x')).toBe('a\nb')
  })

  // The range never starts below 0 and never ends past the count: five lines give 0 to 5, however
  // tall the view is.
  it.each([
    [0, 600, 10000, { start: 0, end: 23 }],
    [1000, 600, 10000, { start: 10, end: 44 }],
    [0, 600, 5, { start: 0, end: 5 }],
  ])('draws the lines around offset %i', (offset, height, count, range) => {
    expect(resultRange(offset, height, count)).toEqual(range)
  })
})

describe('picker placement', () => {
  it('centres the picker and keeps 40 px of it on screen', () => {
    // Both results fit a picker 260 px wide: (360 - 260) / 2 = 50 and (1000 - 260) / 2 = 370.
    expect(pickerPlacement({ width: 360, height: 600 })).toEqual({ x: 50, y: 120 })
    expect(pickerPlacement({ width: 1000, height: 1000 })).toEqual({ x: 370, y: 300 })
    // On the left, 40 - 260 = -220 keeps 40 px in view; on the right and at the bottom the limits
    // are 360 - 40 and 600 - 40. At the top the picker may pass the edge by 40 px at most.
    expect(clampPickerPosition(-900, 2000, { width: 360, height: 600 })).toEqual({ x: -220, y: 560 })
    expect(clampPickerPosition(900, -100, { width: 360, height: 600 })).toEqual({ x: 320, y: -40 })
  })
})

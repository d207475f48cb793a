/*
 * Checks the button list along its whole path: loading it from stored text or the service's list,
 * merging it with the built-ins and the plugins, resetting, filtering for display, reordering, and
 * naming each button. Most cases compare only ids, in order, and the ids of hidden entries. The
 * expected lists lean on the built-in defaults, whose own order is first pinned against a literal
 * list.
 */
import { describe, expect, it } from 'vitest'
import type { Plugin } from '@/shell/plugins/plugin-requests'
import {
  DEFAULT_TOOLBAR_BUTTONS,
  loadToolbarConfig,
  mergeToolbarConfig,
  moveButton,
  resetToolbarConfig,
  SYSTEM_BUTTON_IDS,
  TOOL_BUTTON_IDS,
  toolbarButtonIcon,
  toolbarButtonLabel,
  visibleToolbarButtons,
  type ToolbarButton,
} from './toolbar-config'

const DEFAULT_IDS = DEFAULT_TOOLBAR_BUTTONS.map(b => b.id)
/**
 * `extra` is spread last, so a case can override any field; without it a plugin has no sort_order,
 * icon or button name.
 */
const plugin = (id: number, extra: Partial<Plugin> = {}): Plugin => ({ id, name: `P${id}`, exec_type: 'shell', ...extra })
const ids = (list: readonly ToolbarButton[]) => list.map(b => b.id)
const hidden = (list: readonly ToolbarButton[]) => list.filter(b => !b.visible).map(b => b.id)

describe('DEFAULT_TOOLBAR_BUTTONS', () => {
  // Five and eight make thirteen: `exit` belongs to the header group and so appears in neither
  // list.
  it('holds the 14 built-ins in order, five system and eight tool buttons', () => {
    expect(DEFAULT_IDS).toEqual(['prev', 'next', 'volumeUp', 'volumeDown', 'input', 'screenshot', 'rotate', 'pluginList', 'upload', 'appInstall', 'clipboard', 'groupControl', 'preview', 'exit'])
    expect(SYSTEM_BUTTON_IDS).toEqual(['prev', 'next', 'volumeUp', 'volumeDown', 'rotate'])
    expect(TOOL_BUTTON_IDS).toEqual(['input', 'screenshot', 'pluginList', 'upload', 'appInstall', 'clipboard', 'groupControl', 'preview'])
  })
})

describe('loadToolbarConfig', () => {
  // Each row gives the stored text, the service's list, the expected ids and the expected hidden
  // ids. A missing `preview` or `appInstall` goes right after its neighbour, `groupControl` or
  // `upload`, and to the end when that neighbour is missing too. So `next`, `prev` gains `preview`
  // and then `appInstall` at its end.
  it.each<[string, string, unknown, string[], string[]]>([
    ['nothing stored and no service list', '', undefined, DEFAULT_IDS, []],
    ['unreadable stored text', '{not json', [{ id: 'exit' }], DEFAULT_IDS, []],
    ['a stored empty list, which does not fall back to the service list', '[]', [{ id: 'exit' }], DEFAULT_IDS, []],
    ['a stored record that is no list', '{"id":"exit"}', undefined, DEFAULT_IDS, []],
    ['the service list when nothing is stored', '', [{ id: 'next' }, { id: 'prev', visible: false }], ['next', 'prev', 'preview', 'appInstall'], ['prev']],
    ['a hidden exit and a second exit', JSON.stringify([{ id: 'exit', visible: false }, { id: 'exit' }]), undefined, ['exit', 'preview', 'appInstall'], ['exit']],
    ['preview missing, placed after groupControl', JSON.stringify([{ id: 'groupControl' }, { id: 'upload' }, { id: 'appInstall' }]), undefined, ['groupControl', 'preview', 'upload', 'appInstall'], []],
    ['appInstall missing, placed after upload', JSON.stringify([{ id: 'upload' }, { id: 'exit' }, { id: 'preview' }]), undefined, ['upload', 'appInstall', 'exit', 'preview'], []],
    ['entries without a text id, dropped; visible unless exactly false', JSON.stringify([{ id: 3 }, { visible: false }, { id: 'prev', visible: 0 }, { id: 'plugin:42' }]), undefined, ['prev', 'plugin:42', 'preview', 'appInstall'], []],
  ])('%s', (_case, stored, serverList, expectedIds, expectedHidden) => {
    const list = loadToolbarConfig(stored, serverList)
    expect(ids(list)).toEqual(expectedIds)
    expect(hidden(list)).toEqual(expectedHidden)
    // Inserting a button shifts those behind it, so the order numbers must be rewritten to match
    // the positions.
    expect(list.map(b => b.order)).toEqual(list.map((_, i) => i))
  })

  it('gives copies, so changing a loaded list leaves the defaults alone', () => {
    // The shared default entries are frozen, so this assignment would throw if the loader handed
    // them out directly.
    loadToolbarConfig('', undefined)[0].visible = false
    expect(DEFAULT_TOOLBAR_BUTTONS[0].visible).toBe(true)
  })
})

describe('mergeToolbarConfig', () => {
  it('keeps the loaded exit, preview and appInstall first, then the other built-ins in default order, then the plugin buttons', () => {
    // Loading keeps the first, hidden `exit` and adds the two missing buttons, which gives three
    // entries. The merge then appends the other eleven built-ins and the plugin button, fifteen in
    // all.
    const loaded = loadToolbarConfig(JSON.stringify([{ id: 'exit', visible: false }, { id: 'exit' }]), undefined)
    const merged = mergeToolbarConfig(loaded, [plugin(7)])
    expect(ids(merged)).toEqual(['exit', 'preview', 'appInstall', ...DEFAULT_IDS.filter(id => !['exit', 'preview', 'appInstall'].includes(id)), 'plugin:7'])
    expect(hidden(merged)).toEqual(['exit'])
    expect(merged.map(b => b.order)).toEqual(merged.map((_, i) => i))
  })

  it.each<[string, Plugin[], string[]]>([
    ['by sort_order when neither is stored', [plugin(1, { sort_order: 2 }), plugin(2, { sort_order: 1 })], ['plugin:2', 'plugin:1']],
    ['missing sort_order as 0, ties in list order', [plugin(1, { sort_order: 1 }), plugin(2), plugin(3)], ['plugin:2', 'plugin:3', 'plugin:1']],
  ])('appends plugin buttons %s', (_case, plugins, expected) => {
    // With an empty list all 14 built-ins come first, so the slice leaves just the plugin buttons.
    expect(ids(mergeToolbarConfig([], plugins)).slice(DEFAULT_IDS.length)).toEqual(expected)
  })

  it('drops a stored plugin button whose plugin is gone, and ids nobody knows', () => {
    // Only plugin 5 is known here, so the first two entries are skipped and take no position:
    // `next`, third in the input, ends up with order 0.
    const merged = mergeToolbarConfig([{ id: 'plugin:42', visible: true }, { id: 'mystery' }, { id: 'next', visible: false }], [plugin(5)])
    expect(ids(merged)).not.toContain('plugin:42')
    expect(ids(merged)).not.toContain('mystery')
    expect(merged[0]).toEqual({ id: 'next', visible: false, order: 0 })
    expect(ids(merged).at(-1)).toBe('plugin:5')
  })
})

describe('resetToolbarConfig', () => {
  it('merges a non-empty service list anew', () => {
    // `exit` has no `visible` field and therefore counts as shown.
    const list = resetToolbarConfig([{ id: 'exit' }, { id: 'prev', visible: false }], [plugin(9)])
    expect(ids(list).slice(0, 2)).toEqual(['exit', 'prev'])
    expect(hidden(list)).toEqual(['prev'])
    expect(ids(list).at(-1)).toBe('plugin:9')
  })

  // Each row is an argument list, so `[[]]` passes one empty array. The string has a length too,
  // and is turned down only because it is no array.
  it.each([[undefined], [[]], ['text']])('falls back to the built-ins and the plugin buttons for %j', (serverList) => {
    expect(ids(resetToolbarConfig(serverList, [plugin(9)]))).toEqual([...DEFAULT_IDS, 'plugin:9'])
  })
})

describe('visibleToolbarButtons', () => {
  // The merge already drops `plugin:42` because only plugin 5 is passed, so the entry has to be
  // added by hand below to reach the filter.
  const list = mergeToolbarConfig([{ id: 'plugin:42' }, { id: 'next', visible: false }], [plugin(5)])
  // A stored plugin button whose plugin the service no longer lists stays in the stored list.
  const withGone: ToolbarButton[] = [...list, { id: 'plugin:42', visible: true, order: list.length }]

  // The last two columns are ids that must appear and ids that must not. `appInstall` depends on
  // Android alone and `preview` on group control alone, so each context switches one of them.
  it.each<[string, { android: boolean, groupControl: boolean }, string[], string[]]>([
    ['outside Android, group control off', { android: false, groupControl: false }, [], ['appInstall', 'preview']],
    ['on Android', { android: true, groupControl: false }, ['appInstall'], ['preview']],
    ['in group control', { android: false, groupControl: true }, ['preview'], ['appInstall']],
  ])('%s', (_case, context, shown, left) => {
    const visible = ids(visibleToolbarButtons(withGone, { ...context, plugins: [plugin(5)] }))
    for (const id of shown) expect(visible).toContain(id)
    for (const id of left) expect(visible).not.toContain(id)
    // These three hold in every context: a hidden button stays out, and a plugin button shows only
    // while its plugin is listed.
    expect(visible).not.toContain('next')
    expect(visible).not.toContain('plugin:42')
    expect(visible).toContain('plugin:5')
  })

  it('sorts by order', () => {
    // The order values disagree with the array positions, so a result left in array order would
    // fail.
    const shuffled: ToolbarButton[] = [{ id: 'exit', visible: true, order: 2 }, { id: 'prev', visible: true, order: 0 }, { id: 'rotate', visible: true, order: 1 }]
    expect(ids(visibleToolbarButtons(shuffled, { android: false, groupControl: false, plugins: [] }))).toEqual(['prev', 'rotate', 'exit'])
  })
})

describe('moveButton', () => {
  const three: ToolbarButton[] = ['a', 'b', 'c'].map((id, order) => ({ id, visible: true, order }))

  it('moves the third entry to the top and renumbers', () => {
    // `c` is taken out first and then put back at index 0, which pushes `a` and `b` down by one.
    expect(moveButton(three, 2, 0)).toEqual([{ id: 'c', visible: true, order: 0 }, { id: 'a', visible: true, order: 1 }, { id: 'b', visible: true, order: 2 }])
  })

  // The rows cover equal indexes, a negative one, and 3, which is one past the last index of a
  // three-entry list.
  it.each([[1, 1], [-1, 0], [0, 3]])('leaves the list as it is for a move from %i to %i', (from, to) => {
    expect(ids(moveButton(three, from, to))).toEqual(['a', 'b', 'c'])
  })
})

describe('toolbarButtonLabel and toolbarButtonIcon', () => {
  const plugins = [plugin(1, { playui_button_name: 'Quick', icon: '🚀' }), plugin(2, { icon: '' })]
  // Wrapping the key shows whether a label went through translation: plugin names and unknown ids
  // must come back bare.
  const translate = (key: string) => `t(${key})`

  // Plugin 2 has no button name, so its plain name is used. `plugin:42` has the prefix but no
  // matching plugin, so it ends like `mystery`, with its own id as label and the fallback icon.
  it.each([
    ['plugin:1', 'Quick', '🚀'],
    ['plugin:2', 'P2', 'zap'],
    ['rotate', 't(play.toolbar.rotate)', 'rotate-cw'],
    ['preview', 't(play.preview)', 'eye'],
    ['plugin:42', 'plugin:42', 'zap'],
    ['mystery', 'mystery', 'zap'],
  ])('%s reads %s with icon %s', (id, label, icon) => {
    expect(toolbarButtonLabel(id, plugins, translate)).toBe(label)
    expect(toolbarButtonIcon(id, plugins)).toBe(icon)
  })
})

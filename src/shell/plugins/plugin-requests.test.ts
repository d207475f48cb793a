import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildPluginTree,
  executePluginOn,
  listPluginsOn,
  renderPluginPrompt,
  renderQuickMessage,
  type HubMessage,
  type Plugin,
  type PluginCategory,
  type PluginHub,
} from './plugin-requests'

/** A wall hub that records what was sent and lets the test deliver answers. */
function fakeHub(options: { connected?: boolean, sendOk?: boolean } = {}) {
  const listeners = new Set<(m: HubMessage) => void>()
  const sent: HubMessage[] = []
  const hub: PluginHub = {
    isConnected: options.connected ?? true,
    sendTo(message) {
      sent.push(message as HubMessage)
      return options.sendOk ?? true
    },
    addOnMessage(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return {
    hub,
    sent,
    listeners,
    deliver: (message: HubMessage) => { for (const l of [...listeners]) l(message) },
    lastId: () => sent[sent.length - 1]?.id as string,
  }
}

const plugin = (fields: Partial<Plugin> = {}): Plugin => ({ id: 7, name: 'Reboot', exec_type: 'shell', ...fields })

describe('listPluginsOn', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['no hub', null],
    ['a hub that is not connected', fakeHub({ connected: false }).hub],
  ])('resolves empty at once with %s', async (_, hub) => {
    await expect(listPluginsOn(hub, 'S1', '')).resolves.toEqual({ plugins: [], categories: [] })
  })

  it('sends the request with its id, serial and type code', () => {
    const f = fakeHub()
    void listPluginsOn(f.hub, 'S1', 'PRO')
    expect(f.sent[0]).toMatchObject({ type: 'plugin_list_req', serial: 'S1', payload: { type_code: 'PRO' } })
    expect(f.sent[0].id).toMatch(/^plreq-[\d.]+-[0-9a-z]{4}$/)
  })

  it.each([
    ['plugins and categories', { plugins: [plugin()], categories: [{ id: 1, name: 'C' }] }, 1, 1],
    ['items', { items: [plugin(), plugin({ id: 8 })] }, 2, 0],
    ['a list body', [plugin()], 1, 0],
  ])('reads %s from the answer', async (_, payload, pluginCount, categoryCount) => {
    const f = fakeHub()
    const call = listPluginsOn(f.hub, '', '')
    f.deliver({ type: 'plugin_list_response', id: f.lastId(), payload })
    const result = await call
    expect([result.plugins.length, result.categories.length, result.error]).toEqual([pluginCount, categoryCount, undefined])
    expect(f.listeners.size).toBe(0)
  })

  it('reads the listing by shape: records without a usable id are left out, unreadable fields count as absent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const noText = JSON.parse('{"toString":1}') as unknown
    const f = fakeHub()
    const call = listPluginsOn(f.hub, '', '')
    f.deliver({
      type: 'plugin_list_resp',
      id: f.lastId(),
      payload: {
        plugins: [
          { id: 7, name: 'Reboot', exec_type: 'shell', timeout: '5', sort_order: 2, device_type_codes: ['AC'], category_id: 1 },
          { id: 'p-8', name: 8, icon: noText, exec_type: 'ui', timeout: 1e309, ui_is_external: '1', ui_source: 'https://p.example/', category_id: {} },
          { id: noText, name: 'no id' },
          { id: Number.NaN, name: 'no id either' },
          'reboot',
          { id: 9, name: 'Odd', exec_type: 'shell', device_type_codes: 'AC' },
        ],
        categories: [{ id: 1, name: 'Tools', sort_order: '3', parent_id: noText }, { name: 'no id' }],
      },
    })
    const { plugins, categories } = await call
    expect(plugins).toEqual([
      { id: 7, name: 'Reboot', exec_type: 'shell', timeout: 5, sort_order: 2, device_type_codes: ['AC'], category_id: 1 },
      { id: 'p-8', name: '8', exec_type: 'ui', ui_is_external: 1, ui_source: 'https://p.example/' },
      { id: 9, name: 'Odd', exec_type: 'shell' },
    ])
    expect(categories).toEqual([{ id: 1, name: 'Tools', sort_order: 3 }])
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[Plugin]'), 'listPlugins: plugin fields unreadable:', 'icon, timeout, category_id, id, device_type_codes')
  })

  it.each([
    [{ message: 'denied' }, 'denied'],
    [{}, 'plugin_list_failed'],
    [{ message: JSON.parse('{"toString":1}') }, 'plugin_list_failed'],
  ])('turns an error answer into an empty list with its message', async (payload, error) => {
    const f = fakeHub()
    const call = listPluginsOn(f.hub, '', '')
    f.deliver({ type: 'error', id: f.lastId(), payload })
    await expect(call).resolves.toEqual({ plugins: [], categories: [], error })
  })

  it('ignores answers to other requests and ends by its time-out', async () => {
    const f = fakeHub()
    const call = listPluginsOn(f.hub, '', '', 5000)
    f.deliver({ type: 'plugin_list_resp', id: 'plreq-other', payload: { plugins: [plugin()] } })
    vi.advanceTimersByTime(4999)
    f.deliver({ type: 'error', id: 'plreq-other' })
    vi.advanceTimersByTime(1)
    await expect(call).resolves.toEqual({ plugins: [], categories: [], error: 'timeout' })
    expect(f.listeners.size).toBe(0)
  })

  it('reports a refused send at once', async () => {
    const f = fakeHub({ sendOk: false })
    await expect(listPluginsOn(f.hub, '', '')).resolves.toEqual({ plugins: [], categories: [], error: 'send_failed' })
    expect(f.listeners.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('executePluginOn', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  const result = (id: string, payload: Record<string, unknown>): HubMessage => ({ type: 'plugin_result', id, payload })

  it('sends one plugin_execute for the room server', () => {
    const f = fakeHub()
    void executePluginOn(f.hub, plugin(), ['A', 'B'], 'ws://room-1/ws')
    expect(f.sent[0]).toMatchObject({
      type: 'plugin_execute',
      serial: 'A',
      ws_url: 'ws://room-1/ws',
      payload: { plugin_id: 7, serials: ['A', 'B'], params: {}, ws_url: 'ws://room-1/ws' },
    })
    expect(f.sent[0].id).toMatch(/^pe-[\d.]+-[0-9a-z]{4}$/)
  })

  it('matches results to phones by serial, the first pending one when none is named', async () => {
    const f = fakeHub()
    const seen: string[] = []
    const call = executePluginOn(f.hub, plugin(), ['A', 'B', 'C'], 'ws://r', r => seen.push(r.serial),
      new Map([['A', 'LK-A'], ['C', 'LK-C']]))
    const id = f.lastId()
    f.deliver(result(id, { serial: 'B', success: 1, message: 'ok', detail: { code: 3 } }))
    f.deliver(result(id, { message: 'done' }))
    f.deliver(result(id, { serial: 'B', success: false }))
    f.deliver(result(id, { serial: 'X', success: true }))
    f.deliver(result(id, { serial: 'C', success: '' }))
    const results = await call
    expect(results.map(r => [r.serial, r.local_key, r.success, r.message])).toEqual([
      ['B', '', true, 'ok'],
      ['A', 'LK-A', true, 'done'],
      ['C', 'LK-C', false, ''],
    ])
    expect(results[0].detail).toEqual({ code: 3 })
    expect(results[0].plugin_id).toBe(7)
    expect(seen).toEqual(['B', 'A', 'C'])
    expect(f.listeners.size).toBe(0)
  })

  it.each([
    [true, true], [1, true], ['yes', true], [false, false], [0, false], ['', false], [null, false], [undefined, false],
  ])('counts success %j of a named phone as %s', async (success, expected) => {
    const f = fakeHub()
    const call = executePluginOn(f.hub, plugin(), ['A'], 'ws://r')
    f.deliver(result(f.lastId(), { serial: 'A', success }))
    expect((await call)[0].success).toBe(expected)
  })

  it.each([
    [undefined, true], [null, true], [true, true], [false, false], [0, false],
  ])('counts success %j of an unnamed result as %s', async (success, expected) => {
    const f = fakeHub()
    const call = executePluginOn(f.hub, plugin(), ['A'], 'ws://r')
    f.deliver(result(f.lastId(), { success }))
    expect((await call)[0].success).toBe(expected)
  })

  it('keeps two concurrent runs on the same phone apart', async () => {
    const f = fakeHub()
    const first = executePluginOn(f.hub, plugin({ id: 1 }), ['A', 'B'], 'ws://r')
    const firstId = f.lastId()
    const second = executePluginOn(f.hub, plugin({ id: 2 }), ['A'], 'ws://r')
    const secondId = f.lastId()
    f.deliver(result(secondId, { serial: 'A', plugin_id: 2, success: true, message: 'second' }))
    f.deliver({ type: 'plugin_progress', id: secondId, payload: { completed: 1, total: 1 } })
    // An answer without a run id still names its plugin.
    f.deliver({ type: 'plugin_result', payload: { serial: 'B', plugin_id: 2, success: true } })
    f.deliver(result(firstId, { serial: 'A', plugin_id: 1, success: false, message: 'first' }))
    f.deliver({ type: 'plugin_result', payload: { serial: 'B', plugin_id: 1, success: true, message: 'first' } })
    expect((await second).map(r => r.message)).toEqual(['second'])
    expect((await first).map(r => [r.serial, r.success, r.message])).toEqual([['A', false, 'first'], ['B', true, 'first']])
  })

  it('ends the wait when progress reports completion, not on a zero total', async () => {
    const f = fakeHub()
    const call = executePluginOn(f.hub, plugin(), ['A', 'B', 'C'], 'ws://r')
    const id = f.lastId()
    f.deliver(result(id, { serial: 'A', success: true }))
    f.deliver({ type: 'plugin_progress', id, payload: { completed: 0, total: 0 } })
    // Counts with no number form change nothing.
    f.deliver({ type: 'plugin_progress', id, payload: { completed: JSON.parse('{"valueOf":1,"toString":1}'), total: JSON.parse('{"toString":1}') } })
    expect(f.listeners.size).toBe(1)
    f.deliver({ type: 'plugin_progress', id, payload: { completed: 3, total: 3 } })
    expect((await call).map(r => r.serial)).toEqual(['A'])
  })

  it.each([[undefined, 30000], [0, 30000], [5, 5000]])('with timeout %j waits %i ms', async (timeout, ms) => {
    const f = fakeHub()
    let done = false
    const call = executePluginOn(f.hub, plugin({ timeout }), ['A', 'B'], 'ws://r').then((r) => { done = true; return r })
    f.deliver(result(f.lastId(), { serial: 'A', success: true }))
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await call).map(r => r.serial)).toEqual(['A'])
  })

  it('sends a quick-message plugin and waits for nothing', async () => {
    const f = fakeHub()
    await expect(executePluginOn(f.hub, plugin({ quick_msg: 'sent to {count}' }), ['A'], 'ws://r')).resolves.toEqual([])
    expect(f.sent).toHaveLength(1)
    expect(f.listeners.size).toBe(0)
  })

  it('resolves empty without a connected hub and sends nothing', async () => {
    const f = fakeHub({ connected: false })
    await expect(executePluginOn(f.hub, plugin(), ['A'], 'ws://r')).resolves.toEqual([])
    expect(f.sent).toEqual([])
  })
})

describe('buildPluginTree', () => {
  const cat = (id: number | string, fields: Partial<PluginCategory> = {}): PluginCategory => ({ id, name: `c${id}`, ...fields })

  it('puts plugins under their categories, sorted stably by sort order', () => {
    const tree = buildPluginTree(
      [plugin({ id: 1, category_id: 10 }), plugin({ id: 2, category_id: 99 }), plugin({ id: 3, category_id: 11 }), plugin({ id: 4 })],
      [cat(10, { sort_order: 2 }), cat(11, { parent_id: 10 }), cat(12, { sort_order: 1 }), cat(13, { sort_order: 1 })],
    )
    expect(tree.uncategorized.map(p => p.id)).toEqual([2, 4])
    expect(tree.roots.map(n => n.id)).toEqual([12, 13, 10])
    expect(tree.roots[2].plugins.map(p => p.id)).toEqual([1])
    expect(tree.roots[2].children.map(n => [n.id, n.plugins.map(p => p.id)])).toEqual([[11, [3]]])
  })

  it('tells a numeric id from the same id as text, and drops categories that loop', () => {
    const tree = buildPluginTree(
      [plugin({ id: 1, category_id: '10' }), plugin({ id: 2, category_id: 20 })],
      [cat(10), cat(20, { parent_id: 21 }), cat(21, { parent_id: 20 })],
    )
    expect(tree.uncategorized.map(p => p.id)).toEqual([1])
    expect(tree.roots.map(n => n.id)).toEqual([10])
  })
})

describe('prompt templates', () => {
  const serials = Array.from({ length: 12 }, (_, i) => `S${i + 1}`)

  it('fills the five placeholders in order, literally', () => {
    const text = renderPluginPrompt('{serial}|{local_key}|{remark}|{count}|{devices}|{other}', serials, plugin(),
      { localKey: 'LK $&', remark: 'note {count}' })
    expect(text).toBe(`S1|LK $&|note 12|12|${serials.slice(0, 10).join(', ')}...|{other}`)
  })

  it('lists up to ten devices without an ellipsis', () => {
    expect(renderPluginPrompt('{devices} {serial}{local_key}', ['A', 'B'], plugin())).toBe('A, B A')
  })

  it('fills the quick message', () => {
    expect(renderQuickMessage('{name}: {count} / {count}', 3, 'Reboot')).toBe('Reboot: 3 / 3')
  })
})

/*
 * Runs the plugin picker against a fake hub, a fake HTTP client and fake overlays, but with the
 * real window store. Mounting sends a list request, which a test answers through the hub's
 * listeners; a click on a card then leads to execute messages, a confirmation, or HTTP calls that
 * prepare a page plugin. Answers carry the id of the latest request of their type, so each must be
 * delivered after its request has left. Timers are fake, which lets a test end a wait by moving
 * the clock.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketMessage, SocketStatusHandler } from '@/core/sockets/ws-base'
import { http } from '@/core/net/http'
import { translate } from '@/core/i18n'
import PluginUIWindow from './PluginUIWindow.vue'
import { showModal, showToast } from '../overlays/overlays'
import type { Plugin } from './plugin-requests'
import { usePluginWindows, type PluginDevice } from './plugin-windows'

/**
 * Created with vi.hoisted because the vi.mock factories run before the ordinary statements of the
 * module. The one object serves all tests, so beforeEach has to reset its fields.
 */
const hub = vi.hoisted(() => ({
  isConnected: true,
  sent: [] as SocketMessage[],
  listeners: new Set<(m: SocketMessage) => void>(),
  statusListeners: new Set<SocketStatusHandler>(),
  // Records and accepts a message whatever isConnected says. An empty list of sent messages while
  // the hub is down thus shows that the picker itself held back.
  sendTo(message: unknown) { this.sent.push(message as SocketMessage); return true },
  addOnMessage(l: (m: SocketMessage) => void) { this.listeners.add(l); return () => this.listeners.delete(l) },
  addOnStatus(l: SocketStatusHandler) { this.statusListeners.add(l); return () => this.statusListeners.delete(l) },
}))
vi.mock('@/core/sockets/hubs', () => ({ getAdminHub: () => hub }))
vi.mock('@/core/net/http', () => ({ http: { post: vi.fn() } }))
// showModal gives no answer by itself, so a test that reaches a dialog has to set one first. The
// page size is fixed at 400 by 800.
vi.mock('../overlays/overlays', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  getSystemInfo: () => ({ windowWidth: 400, windowHeight: 800 }),
}))

/**
 * Walks over a copy, since a Set also visits entries added during the walk: a listener registered
 * while a message is handled would otherwise receive that same message.
 */
const deliver = (message: SocketMessage) => { for (const l of [...hub.listeners]) l(message) }
const sentOf = (type: string) => hub.sent.filter(m => m.type === type)
/**
 * Throws when no message of the type has been sent, so a request that never left fails the test at
 * this point.
 */
const lastId = (type: string) => sentOf(type).at(-1)!.id as string

const plugin = (id: number, fields: Partial<Plugin> = {}): Plugin => ({ id, name: `Plugin ${id}`, exec_type: 'shell', ...fields })
const phone = (serial: string, typeCode: string, wsUrl = 'ws://room-1/ws', fields: Partial<PluginDevice> = {}): PluginDevice =>
  ({ serial, wsUrl, apiUrl: wsUrl.replace('ws://', 'http://').replace('/ws', ''), localKey: `LK-${serial}`, typeCode, typeName: `Type ${typeCode}`, note: '', ...fields })

function answerList(plugins: Plugin[]) {
  deliver({ type: 'plugin_list_resp', id: lastId('plugin_list_req'), payload: { plugins, categories: [] } })
}

/**
 * The list request has to leave during the mount itself, because answerList looks up its id
 * straight afterwards. With the hub down there would be no request to answer, so such tests mount
 * by themselves or cut the connection later.
 */
async function openPicker(devices: PluginDevice[], plugins: Plugin[], props: Record<string, unknown> = {}) {
  const wrapper = mount(PluginUIWindow, { props: { visible: true, devices, ...props }, attachTo: document.body })
  answerList(plugins)
  await flushPromises()
  return wrapper
}

const cards = (wrapper: Awaited<ReturnType<typeof openPicker>>) => wrapper.findAll('[data-testid="plugin-card"]')
const sectionNames = (wrapper: Awaited<ReturnType<typeof openPicker>>) => wrapper.findAll('.pt-section-head').map(h => h.text())

describe('PluginUIWindow', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    hub.sent = []
    // The tests leave their pickers mounted, and emptying the body does not unmount them. Without
    // these two clears, pickers of earlier tests would still hear the hub and send requests of
    // their own.
    hub.listeners.clear()
    hub.statusListeners.clear()
    hub.isConnected = true
    vi.clearAllMocks()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('lists a plugin for every type it suits and runs it on the phones of the section it was chosen in', async () => {
    const wrapper = await openPicker([phone('A1', 'A'), phone('B1', 'B'), phone('A2', 'A')], [plugin(1), plugin(2, { device_type_codes: ['B'] })])
    expect(sectionNames(wrapper)).toEqual(['Type A', 'Type B'])
    expect(cards(wrapper).map(c => c.find('.pc-name').text())).toEqual(['Plugin 1', 'Plugin 1', 'Plugin 2'])
    // Plugin 1 names no types and so appears in both sections. The first card is the one under
    // Type A, hence A1 and A2 run and B1 does not.
    await cards(wrapper)[0].trigger('click')
    expect(sentOf('plugin_execute')[0].payload).toMatchObject({ plugin_id: 1, serials: ['A1', 'A2'] })
  })

  it('makes one section without a header for phones of one type', async () => {
    const wrapper = await openPicker([phone('A1', 'A'), phone('A2', 'A')], [plugin(1)])
    expect(sectionNames(wrapper)).toEqual([])
    await cards(wrapper)[0].trigger('click')
    expect(sentOf('plugin_execute')[0].payload).toMatchObject({ serials: ['A1', 'A2'] })
  })

  it('asks room servers one after another and shows results as they come', async () => {
    // Three room servers cover three outcomes: a success, a failure without a message, and
    // silence. S2 has no local key, so its result row must fall back to the route key.
    const devices = [phone('S1', 'A', 'ws://r1/ws'), phone('S2', 'A', 'ws://r2/ws', { localKey: '' }), phone('S3', 'A', 'ws://r3/ws')]
    const wrapper = await openPicker(devices, [plugin(1, { timeout: 5 })])
    await cards(wrapper)[0].trigger('click')
    // The second request waits for the first server's result, so only one has left so far.
    expect(sentOf('plugin_execute').map(m => m.ws_url)).toEqual(['ws://r1/ws'])
    deliver({ type: 'plugin_result', id: lastId('plugin_execute'), payload: { serial: 'S1', success: true, message: 'rebooted' } })
    await flushPromises()
    expect(sentOf('plugin_execute').map(m => m.ws_url)).toEqual(['ws://r1/ws', 'ws://r2/ws'])
    deliver({ type: 'plugin_result', id: lastId('plugin_execute'), payload: { serial: 'S2', success: false } })
    await flushPromises()
    // The third room server never answers: its wait ends by the plugin's time-out.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    vi.advanceTimersByTime(50)
    await flushPromises()
    // The silent server adds neither a row nor a failure: three phones give one success, one
    // failure and two rows.
    expect(wrapper.find('[data-testid="plugin-results-success"]').text()).toBe('1')
    expect(wrapper.find('[data-testid="plugin-results-failed"]').text()).toBe('1')
    expect(wrapper.findAll('[data-testid="plugin-result-row"]').map(r => [r.find('.pr-message').text(), r.find('.pr-phone').text()]))
      .toEqual([['rebooted', 'LK-S1'], [translate('plugin.failed'), 'ws://r2/ws::S2']])
  })

  it('sends a quick-message plugin once per room server and returns to the list', async () => {
    const wrapper = await openPicker([phone('S1', 'A', 'ws://r1/ws'), phone('S2', 'A', 'ws://r2/ws')], [plugin(1, { quick_msg: 'ok' })])
    await cards(wrapper)[0].trigger('click')
    await flushPromises()
    // No result was delivered in between, so a quick-message run does not wait for one server
    // before asking the next.
    expect(sentOf('plugin_execute').map(m => m.ws_url)).toEqual(['ws://r1/ws', 'ws://r2/ws'])
    expect(cards(wrapper)).toHaveLength(1)
  })

  it.each([
    ['a quick-message plugin', plugin(1, { quick_msg: 'ok' })],
    ['a plugin with results', plugin(2)],
    ['a plugin confirmed first', plugin(3, { confirm_prompt: 'Sure?' })],
  ])('says %s cannot run while the hub is down and keeps the choice on screen', async (_, listed) => {
    const wrapper = await openPicker([phone('S1', 'A')], [listed])
    // The connection drops only after the list has arrived, since a picker opened without a
    // connection has no card to click.
    hub.isConnected = false
    await cards(wrapper)[0].trigger('click')
    // Looked up anew at each use, because the confirmation appears only after the click on the
    // card.
    const confirm = () => wrapper.find('.pp-confirm .pp-primary')
    if (listed.confirm_prompt) await confirm().trigger('click')
    await flushPromises()
    // Compares the whole call list, so a second toast for the same click would fail as well.
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: translate('errors.networkError'), icon: 'none' }]])
    expect(sentOf('plugin_execute')).toEqual([])
    // Where the user was: the list, or the confirmation to press again.
    expect(wrapper.find('[data-testid="plugin-results-success"]').exists()).toBe(false)
    expect(listed.confirm_prompt ? confirm().exists() : cards(wrapper).length === 1).toBe(true)
  })

  it('confirms first when the plugin asks for it', async () => {
    // Eleven phones are one more than the ten chips shown; the line with the total accounts for
    // the rest.
    const devices = Array.from({ length: 11 }, (_, i) => phone(`S${i}`, 'A'))
    const wrapper = await openPicker(devices, [plugin(1, { confirm_prompt: 'Reboot {count}?' })])
    await cards(wrapper)[0].trigger('click')
    expect(wrapper.find('[data-testid="plugin-confirm-prompt"]').text()).toBe('Reboot 11?')
    expect(wrapper.findAll('.pp-chip')).toHaveLength(10)
    expect(wrapper.text()).toContain(translate('plugin.totalNDevices', { n: 11 }))
    expect(sentOf('plugin_execute')).toEqual([])
  })

  it('loads once more after plugin changes announced during a load', async () => {
    // Mounted without openPicker, which would answer the list before the changes could be
    // announced.
    mount(PluginUIWindow, { props: { visible: true, devices: [phone('S1', 'A')] } })
    deliver({ type: 'plugin_changed' })
    deliver({ type: 'plugin_changed' })
    answerList([plugin(1)])
    await flushPromises()
    // The first load plus one repeat make two, although two changes were announced. The answer to
    // the repeat must not start a third.
    expect(sentOf('plugin_list_req')).toHaveLength(2)
    answerList([plugin(1)])
    await flushPromises()
    expect(sentOf('plugin_list_req')).toHaveLength(2)
  })

  it('prepares a page plugin on every room server and opens no window when one refuses', async () => {
    // Both calls resolve; the second server refuses through the code in its answer, not through a
    // rejected promise.
    vi.mocked(http.post).mockResolvedValueOnce({ code: 0, message: 'ok', data: null }).mockResolvedValueOnce({ code: 404, message: 'not synced', data: null })
    const wrapper = await openPicker([phone('S1', 'A', 'ws://r1/ws'), phone('S2', 'A', 'ws://r2/ws')], [plugin(9, { exec_type: 'ui' })])
    await cards(wrapper)[0].trigger('click')
    await flushPromises()
    // Both servers were asked, and the refusal of one is enough: no window opens and the picker
    // stays for another choice.
    expect(vi.mocked(http.post).mock.calls.map(c => c[1])).toEqual([{ plugin_id: 9, ws_url: 'ws://r1/ws' }, { plugin_id: 9, ws_url: 'ws://r2/ws' }])
    expect(showToast).toHaveBeenCalledWith({ title: 'not synced', icon: 'none' })
    expect(usePluginWindows().pluginWindows).toEqual([])
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('opens a prepared page plugin in a window and closes itself', async () => {
    vi.mocked(http.post).mockResolvedValue({ code: 0, message: 'ok', data: null })
    const wrapper = await openPicker([phone('S1', 'A')], [plugin(9, { exec_type: 'ui' })], { fixedSelection: true })
    await cards(wrapper)[0].trigger('click')
    await flushPromises()
    // The window takes its addresses from the phone and its fixedSelection from the picker's own
    // prop.
    expect(usePluginWindows().pluginWindows.map(w => [w.plugin.id, w.serials, w.wsUrl, w.apiUrl, w.fixedSelection]))
      .toEqual([[9, ['S1'], 'ws://room-1/ws', 'http://room-1', true]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('asks before closing while a plugin runs', async () => {
    // The first dialog is cancelled and the second confirmed, in the order of the two presses on
    // the close button.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false })
    const wrapper = await openPicker([phone('S1', 'A')], [plugin(1)])
    // No result is ever delivered, so the run is still going at both presses.
    await cards(wrapper)[0].trigger('click')
    const close = wrapper.findAll('header button').at(-1)!
    await close.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('close')).toBeUndefined()
    await close.trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ title: translate('plugin.prompt'), content: translate('plugin.pluginRunning') })
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('says it is waiting for the connection when the hub is down', async () => {
    hub.isConnected = false
    const wrapper = mount(PluginUIWindow, { props: { visible: true, devices: [phone('S1', 'A')] } })
    await flushPromises()
    expect(hub.sent).toEqual([])
    expect(wrapper.text()).toContain(translate('plugin.noAvailablePlugin'))
    expect(showToast).toHaveBeenCalledWith({ title: translate('plugin.waitingConnection'), icon: 'none' })
    // The flag is raised before the listeners are told, so one that reads it finds the hub
    // connected. The list request must follow within the call, as nothing is awaited before the
    // check.
    hub.isConnected = true
    for (const l of hub.statusListeners) l('connected')
    expect(sentOf('plugin_list_req')).toHaveLength(1)
  })

  it('filters by name and description', async () => {
    const wrapper = await openPicker([phone('S1', 'A')], [plugin(1, { name: 'Reboot' }), plugin(2, { name: 'Proxy', description: 'Network check' })])
    // The spaces around the query and its case do not count: it finds 'Network check' in the
    // description of Proxy, whose name does not contain it.
    await wrapper.find('input').setValue('  NETWORK ')
    expect(cards(wrapper).map(c => c.find('.pc-name').text())).toEqual(['Proxy'])
    await wrapper.find('input').setValue('zzz')
    expect(wrapper.text()).toContain(translate('plugin.noMatchPlugin'))
  })
})

import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { translate } from '@/core/i18n'
import { toDeviceEntry, type DeviceEntry } from '@/core/stores/device-records'
import { useTransferTasks } from '@/core/stores/transfer-tasks'
import { showModal, showToast } from '@/shell/overlays/overlays'
import type { Plugin } from '@/shell/plugins/plugin-requests'
import { usePluginWindows } from '@/shell/plugins/plugin-windows'
import { envelope, installFakeFetch, type FakeReply } from '@/testing/fake-fetch'
import { pushUploadToDevices } from './play-push'
import { playPluginsFor, usePlayPlugins } from './use-play-plugins'

vi.mock('@/shell/overlays/overlays', async original => ({
  ...await original<object>(),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}))

type Message = Record<string, unknown> & { type: string, id?: string }
const hub = vi.hoisted(() => ({
  present: true,
  isConnected: true,
  sent: [] as Message[],
  listeners: new Set<(message: Message) => void>(),
  statusListeners: new Set<(status: string) => void>(),
  /** Runs for every message sent, e.g. to answer it. */
  onSend: null as ((message: Message) => void) | null,
}))
vi.mock('@/core/sockets/hubs', () => ({
  getUnifiedHub: () => null,
  getAdminHub: () => (hub.present
    ? {
        get isConnected() { return hub.isConnected },
        sendTo: (message: Message) => {
          if (!hub.isConnected) return false
          hub.sent.push(message)
          hub.onSend?.(message)
          return true
        },
        addOnMessage: (listener: (message: Message) => void) => {
          hub.listeners.add(listener)
          return () => hub.listeners.delete(listener)
        },
        addOnStatus: (listener: (status: string) => void) => {
          hub.statusListeners.add(listener)
          return () => hub.statusListeners.delete(listener)
        },
      }
    : null),
}))

const R1 = 'ws://room.test/rooms/r1/ws'
const R2 = 'ws://room.test/rooms/r2/ws'
const receive = (message: Message) => {
  for (const listener of [...hub.listeners]) listener(message)
}
const plugin = (id: number, extra: Partial<Plugin> = {}): Plugin => ({ id, name: `P${id}`, exec_type: 'shell', show_in_playui: 1, ...extra })
const listRequests = () => hub.sent.filter(m => m.type === 'plugin_list_req')
const answerList = (request: Message, plugins: unknown[]) => receive({ type: 'plugin_list_resp', id: request.id, payload: { plugins, categories: [] } })
const answerError = (request: Message) => receive({ type: 'error', id: request.id, payload: { message: 'busy' } })

describe('playPluginsFor', () => {
  it.each<[string, Partial<Plugin> & Record<string, unknown>, string, boolean]>([
    ['show_in_playui 1', {}, 'PRO', true],
    ['show_in_playui as the text "1"', { show_in_playui: '1' as unknown as number }, 'PRO', true],
    ['show_in_playui 0', { show_in_playui: 0 }, 'PRO', false],
    ['show_in_playui missing', { show_in_playui: undefined }, 'PRO', false],
    ['types listing the phone\'s', { device_type_codes: ['STD', 'PRO'] }, 'PRO', true],
    ['types listing others only', { device_type_codes: ['STD'] }, 'PRO', false],
    ['types listing others, for a phone without a type', { device_type_codes: ['STD'] }, '', true],
    ['an empty type list', { device_type_codes: [] }, 'PRO', true],
  ])('%s: offered %s', (_case, extra, typeCode, offered) => {
    expect(playPluginsFor([plugin(1, extra)], typeCode)).toHaveLength(offered ? 1 : 0)
  })
})

describe('usePlayPlugins', () => {
  let scope: ReturnType<typeof effectScope>
  const device = ref<DeviceEntry | undefined>()
  const merged: Plugin[][] = []

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    Object.assign(hub, { present: true, isConnected: true, sent: [], onSend: null })
    hub.listeners.clear()
    hub.statusListeners.clear()
    merged.length = 0
    device.value = toDeviceEntry({ id: 1, serial: 'SN0003', ws_url: R1, api_url: 'http://room.test/rooms/r1', local_key: 'LK-3', device_type_code: 'PRO' }, { 1: 'Rig' })
    vi.mocked(showToast).mockClear()
    vi.mocked(showModal).mockClear()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    scope?.stop()
    vi.useRealTimers()
  })

  function plugins(groupOn = false) {
    scope = effectScope()
    const group = { sync: vi.fn(), selection: vi.fn() }
    const overlay = vi.fn()
    const api = scope.run(() => usePlayPlugins({
      device: () => device.value,
      onPluginsChanged: list => merged.push(list),
      closeOverlay: overlay,
      syncGroupVisibility: group.sync,
      sendGroupSelection: group.selection,
      groupControlOn: () => groupOn,
    }))!
    return { api, group, overlay }
  }

  it('lists the shown phone\'s plugins 300 ms after mount, with its serial and type, and hands them to the toolbar', async () => {
    const { api, group } = plugins()
    api.attach()
    api.refreshOnMount()
    expect(group.sync).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(listRequests()).toHaveLength(1)
    expect(listRequests()[0]).toMatchObject({ serial: 'SN0003', payload: { type_code: 'PRO' } })
    answerList(listRequests()[0], [plugin(1), plugin(2, { show_in_playui: 0 })])
    await flushPromises()
    expect(api.plugins.value.map(p => p.id)).toEqual([1])
    expect(merged.at(-1)!.map(p => p.id)).toEqual([1])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('retries a failed list three times, 1500 ms apart, and not a fourth', async () => {
    hub.onSend = (message) => {
      if (message.type === 'plugin_list_req') queueMicrotask(() => answerError(message))
    }
    const { api } = plugins()
    api.attach()
    api.refreshOnMount()
    await vi.advanceTimersByTimeAsync(300)
    for (let retry = 1; retry <= 3; retry++) {
      await vi.advanceTimersByTimeAsync(1499)
      expect(listRequests()).toHaveLength(retry)
      await vi.advanceTimersByTimeAsync(1)
      expect(listRequests()).toHaveLength(retry + 1)
    }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(listRequests()).toHaveLength(4)
  })

  it('drops the answer of a refresh that a newer one overtook', async () => {
    const { api } = plugins()
    const first = api.refreshPlayPlugins(false)
    const second = api.refreshPlayPlugins(false)
    const [older, newer] = listRequests()
    answerList(newer, [plugin(2)])
    answerList(older, [plugin(1)])
    await Promise.all([first, second])
    expect(api.plugins.value.map(p => p.id)).toEqual([2])
    expect(merged).toHaveLength(1)
  })

  it('on plugin_changed refreshes after 150 ms, and says so only when the list changed', async () => {
    let offered = [plugin(1)]
    hub.onSend = (message) => {
      if (message.type === 'plugin_list_req') queueMicrotask(() => answerList(message, offered))
    }
    const { api } = plugins()
    api.attach()
    api.refreshOnMount()
    await vi.advanceTimersByTimeAsync(300)
    receive({ type: 'plugin_changed' })
    await vi.advanceTimersByTimeAsync(149)
    expect(listRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(listRequests()).toHaveLength(2)
    expect(showToast).not.toHaveBeenCalled()
    offered = [plugin(1), plugin(5, { name: 'Wipe' })]
    receive({ type: 'plugin_changed' })
    await vi.advanceTimersByTimeAsync(150)
    expect(showToast).toHaveBeenCalledWith({ title: translate('play.pluginStatusUpdated'), icon: 'success' })
    expect(api.plugins.value.map(p => p.id)).toEqual([1, 5])
  })

  it('on the hub\'s reconnect tells the hub again, refreshes, and resends the group selection in group control', async () => {
    const { api, group } = plugins(true)
    hub.isConnected = false
    api.attach()
    api.refreshOnMount()
    expect(group.sync).not.toHaveBeenCalled()
    hub.isConnected = true
    for (const listener of hub.statusListeners) listener('authenticated')
    expect(group.sync).toHaveBeenCalledTimes(1)
    expect(group.selection).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(listRequests()).toHaveLength(1)
  })

  it('does nothing while the hub is down or the phone has no entry', async () => {
    const { api } = plugins()
    hub.isConnected = false
    await api.refreshPlayPlugins(false)
    hub.isConnected = true
    device.value = undefined
    await api.refreshPlayPlugins(false)
    expect(listRequests()).toEqual([])
  })

  describe('executePlayPlugin', () => {
    async function withPlugins(list: Plugin[]) {
      hub.onSend = (message) => {
        if (message.type === 'plugin_list_req') queueMicrotask(() => answerList(message, list))
      }
      const parts = plugins()
      await parts.api.refreshPlayPlugins(false)
      await flushPromises()
      return parts
    }

    it('runs after its confirmation, with the phone\'s note in the prompt, and toasts the phone\'s result', async () => {
      const { api, overlay } = await withPlugins([plugin(7, { confirm_prompt: 'Run on {serial} ({remark})?' })])
      hub.onSend = (message) => {
        if (message.type === 'plugin_execute') queueMicrotask(() => receive({ type: 'plugin_result', id: message.id, payload: { serial: 'SN0003', plugin_id: 7, success: true, message: 'done on SN0003' } }))
      }
      await api.executePlayPlugin('plugin:7')
      expect(overlay).toHaveBeenCalled()
      expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: 'Run on SN0003 (Rig)?' }))
      expect(hub.sent.at(-1)).toMatchObject({ type: 'plugin_execute', serial: 'SN0003', ws_url: R1, payload: { plugin_id: 7, serials: ['SN0003'] } })
      expect(showToast).toHaveBeenLastCalledWith({ title: 'done on SN0003', icon: 'success' })
    })

    it('runs nothing when the confirmation is declined', async () => {
      const { api } = await withPlugins([plugin(7, { confirm_prompt: 'Sure?' })])
      vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true, content: '' })
      await api.executePlayPlugin('plugin:7')
      expect(hub.sent.some(m => m.type === 'plugin_execute')).toBe(false)
    })

    it('counts no answer as a failure, with the plugin\'s own text', async () => {
      const { api } = await withPlugins([plugin(8, { failure_msg: 'could not', timeout: 1 })])
      const run = api.executePlayPlugin('plugin:8')
      await vi.advanceTimersByTimeAsync(1000)
      await run
      expect(showToast).toHaveBeenLastCalledWith({ title: 'could not', icon: 'none' })
    })

    it('only announces a quick-message plugin', async () => {
      const { api } = await withPlugins([plugin(9, { name: 'Cache', quick_msg: 'Clearing {count} on {name}' })])
      await api.executePlayPlugin('plugin:9')
      expect(showToast).toHaveBeenCalledTimes(1)
      expect(showToast).toHaveBeenCalledWith({ title: 'Clearing 1 on Cache', icon: 'none' })
    })

    it.each<[string, FakeReply, boolean, string]>([
      ['ready', envelope({ synced: true }), true, ''],
      ['refused', envelope(null, 404, 'plugin not found'), false, 'plugin not found'],
    ])('opens a page plugin in a window with a fixed selection once it is %s', async (_case, reply, opens, toast) => {
      const requests = installFakeFetch(() => reply)
      const { api } = await withPlugins([plugin(20, { exec_type: 'ui' })])
      await api.executePlayPlugin('plugin:20')
      expect(requests[0].body).toEqual({ plugin_id: 20, ws_url: R1 })
      const windows = usePluginWindows().pluginWindows
      expect(windows.length).toBe(opens ? 1 : 0)
      if (opens) expect(windows[0]).toMatchObject({ serials: ['SN0003'], wsUrl: R1, fixedSelection: true })
      else expect(showToast).toHaveBeenLastCalledWith({ title: toast, icon: 'none' })
      api.stop()
      expect(usePluginWindows().pluginWindows).toHaveLength(0)
      vi.unstubAllGlobals()
    })

    it.each([
      ['a quick-message plugin', plugin(9, { quick_msg: 'Clearing {count} on {name}' })],
      ['a plugin with results', plugin(8, { failure_msg: 'could not' })],
    ])('says %s cannot run while the hub is down, and neither announces it nor blames the phone', async (_, listed) => {
      const { api } = await withPlugins([listed])
      hub.isConnected = false
      await api.executePlayPlugin(`plugin:${listed.id}`)
      expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: translate('errors.networkError'), icon: 'none' }]])
      expect(hub.sent.some(m => m.type === 'plugin_execute')).toBe(false)
    })

    it('says the phone is offline for a button whose plugin is not listed', async () => {
      const { api } = await withPlugins([])
      await api.executePlayPlugin('plugin:42')
      expect(showToast).toHaveBeenCalledWith({ title: translate('play.deviceOffline'), icon: 'none' })
    })
  })
})

describe('pushUploadToDevices', () => {
  const file = { id: 31, file_name: 'Tool.APK', file_size: 2048, category: 'file' as const }
  const targets = [{ wsUrl: R1, serial: 'SN0001' }, { wsUrl: R2, serial: 'SN0004' }, { wsUrl: R1, serial: 'SN0002' }]

  beforeEach(() => {
    setActivePinia(createPinia())
    Object.assign(hub, { present: true, isConnected: true, sent: [], onSend: null })
    vi.mocked(showToast).mockClear()
    useTransferTasks().clearAll()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  const pushes = () => hub.sent.filter(m => m.type === 'cloud_push_multi')

  it('sends one push per room server with its own task and counts the phones', async () => {
    installFakeFetch(() => envelope({ url: 'http://oss.test/f/31' }))
    await pushUploadToDevices(file, targets)
    expect(pushes().map(m => (m.payload as { ws_url: string, serials: string[], is_apk: boolean })))
      .toEqual([
        expect.objectContaining({ ws_url: R1, serials: ['SN0001', 'SN0002'], is_apk: true, download_url: 'http://oss.test/f/31' }),
        expect.objectContaining({ ws_url: R2, serials: ['SN0004'], is_apk: true }),
      ])
    const [a, b] = pushes().map(m => m.id)
    expect(a).not.toBe(b)
    expect(useTransferTasks().tasks.map(t => t.id)).toEqual([a, b])
    expect(showToast).toHaveBeenCalledWith({ title: translate('home.pushedToNDevices', { n: 3 }), icon: 'success' })
  })

  it('says the hub is not connected when it dropped while the download address was fetched, and leaves no task', async () => {
    installFakeFetch(() => {
      hub.isConnected = false
      return envelope({ url: 'http://oss.test/f/31' })
    })
    await pushUploadToDevices(file, targets)
    expect(pushes()).toEqual([])
    expect(useTransferTasks().tasks).toEqual([])
    expect(showToast).toHaveBeenCalledWith({ title: translate('home.wsNotConnected'), icon: 'none' })
  })

  it.each<[string, FakeReply, string]>([
    ['a refusal', envelope(null, 403, 'downloads are off'), 'downloads are off'],
    ['an answer without an address', envelope({}), translate('home.getDownloadLinkFailed')],
  ])('toasts %s of the download address and pushes nothing', async (_case, reply, text) => {
    installFakeFetch(() => reply)
    await pushUploadToDevices(file, targets)
    expect(pushes()).toEqual([])
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
  })

  it('stops quietly without targets, and says so without a hub', async () => {
    const requests = installFakeFetch(() => envelope({ url: 'x' }))
    await pushUploadToDevices(file, [])
    expect(showToast).not.toHaveBeenCalled()
    hub.isConnected = false
    await pushUploadToDevices(file, targets)
    expect(showToast).toHaveBeenCalledWith({ title: translate('home.wsNotConnected'), icon: 'none' })
    expect(requests).toEqual([])
  })
})

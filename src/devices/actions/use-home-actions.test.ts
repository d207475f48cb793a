import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, ref, shallowReactive, shallowRef } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { applyLocale } from '@/core/i18n'
import type { DeviceEntry, DeviceGroupEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import { makeRouteKey, useSessionStore } from '@/core/stores/session-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { usePluginWindows } from '@/shell/plugins/plugin-windows'
import { wallEntry, type TestWallEntry } from '@/testing/wall-entries'
import type { WallEntry } from '../wall/wall-keys'
import { useHomeActions, type HomeActions, type HomeActionsContext } from './use-home-actions'

// The home screen's actions over a recorded service, a stand-in wall and the real stores.

const api = vi.hoisted(() => ({
  addDevicesToGroup: vi.fn(),
  removeDevicesFromGroup: vi.fn(),
  updateDeviceNote: vi.fn(),
  downloadUrl: vi.fn(),
}))
vi.mock('@/core/net/api', () => ({
  deviceApi: { addDevicesToGroup: api.addDevicesToGroup, removeDevicesFromGroup: api.removeDevicesFromGroup, updateDeviceNote: api.updateDeviceNote },
  cloudDiskApi: { downloadUrl: api.downloadUrl },
}))
const overlays = vi.hoisted(() => ({ toasts: [] as unknown[] }))
vi.mock('@/shell/overlays/overlays', () => ({
  showToast: (o: unknown) => void overlays.toasts.push(o),
  showLoading: () => {},
  hideLoading: () => {},
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844 }),
}))
const clipboard = vi.hoisted(() => ({ set: vi.fn(async () => {}) }))
vi.mock('@/core/platform/clipboard', () => ({ setClipboardText: clipboard.set }))
const hub = vi.hoisted(() => ({ sent: [] as unknown[] }))
vi.mock('@/core/sockets/hubs', () => ({
  getAdminHub: () => ({ isConnected: true, sendTo: (m: unknown) => hub.sent.push(m) > 0 }),
}))

const ROOM = 'ws://room-a/ws?token=t-a'
const OK = { code: 0, message: 'ok', data: null }

let actions: HomeActions
let router: Router
let ctx: HomeActionsContext & { recount: ReturnType<typeof vi.fn>, leave: ReturnType<typeof vi.fn>, exit: ReturnType<typeof vi.fn>, memo: boolean[] }
let wall: WallEntry[]
let selected: ReturnType<typeof ref<WallEntry[]>>

const entry = (n: number, fields: Partial<TestWallEntry> = {}) => shallowReactive(wallEntry(n, fields)) as WallEntry
const record = (e: WallEntry): DeviceEntry => ({ ...e, localKey: e._keyDerived ? '' : e.localKey, groupIds: [...e.groupIds] })

async function setup(entries: WallEntry[], options: { selected?: number[], groups?: DeviceGroupEntry[] } = {}) {
  wall = entries
  const store = useDevicesStore()
  store.devices = entries.map(record)
  store.loaded = true
  selected = ref((options.selected ?? []).map(i => entries[i]))
  const pluginPickerOpen = ref(false)
  const recount = vi.fn()
  const leave = vi.fn()
  const exit = vi.fn()
  const memo: boolean[] = []
  ctx = {
    wall: {
      list: shallowRef(entries),
      groups: shallowRef(options.groups ?? [{ id: 1, name: 'Office', sort_order: 0, device_count: 0, count: 0 }]),
      syncDevices: vi.fn(() => []),
      recountGroups: recount,
    } as unknown as HomeActionsContext['wall'],
    selectedDevices: computed(() => selected.value ?? []),
    pluginPickerOpen,
    pluginMode: computed(() => pluginPickerOpen.value),
    setPluginModeMemo: on => void memo.push(on),
    leaveSelectMode: leave,
    exitSelectMode: exit,
    recount,
    leave,
    exit,
    memo,
  }
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push('/home')
  mount(defineComponent({
    setup() {
      actions = useHomeActions(ctx)
      return () => h('div')
    },
  }), { global: { plugins: [router] } })
}

const path = () => router.currentRoute.value.path
const lastToast = () => overlays.toasts.at(-1)

beforeAll(() => {
  applyLocale('en-US')
})
beforeEach(() => {
  setActivePinia(createPinia())
  overlays.toasts.length = 0
  hub.sent.length = 0
  for (const fn of Object.values(api)) fn.mockReset()
  api.addDevicesToGroup.mockResolvedValue(OK)
  api.removeDevicesFromGroup.mockResolvedValue(OK)
  api.updateDeviceNote.mockResolvedValue(OK)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home actions: the batch bar', () => {
  it.each(['appInstall', 'uploadFile', 'ticket', 'plugin', 'addToGroup', 'removeFromGroup', 'note', 'copyId', 'deviceSwap'] as const)(
    '%s asks for a selection first and does nothing without one', async (action) => {
      await setup([entry(1)])
      actions.runBatch(action)
      await flushPromises()
      expect(lastToast()).toEqual({ title: 'Please select devices first', icon: 'none' })
      expect(path()).toBe('/home')
      expect([actions.uploadOpen.value, actions.groupPanelOpen.value, actions.note.open, ctx.pluginPickerOpen.value]).toEqual([false, false, false, false])
    })

  it('hands the app manager the store\'s keys of the selection, a key-less phone by its route key', async () => {
    const keyless = entry(2, { localKey: 'WT-STD-SN0002', _keyDerived: true })
    await setup([entry(1), keyless], { selected: [0, 1] })
    actions.runBatch('appInstall')
    await flushPromises()
    expect(useSessionStore().appManagerTargets).toEqual(['LK-1', makeRouteKey(ROOM, 'SN0002')])
    expect(path()).toBe('/app-manager')
    expect(ctx.exit).toHaveBeenCalledOnce()
  })

  it('opens a new ticket about the selection and leaves select mode', async () => {
    const keyless = entry(2, { localKey: 'WT-STD-SN0002', _keyDerived: true })
    await setup([entry(1), keyless], { selected: [1, 0] })
    actions.runBatch('ticket')
    await flushPromises()
    expect(path()).toBe('/ticket/create')
    expect(router.currentRoute.value.query.devices).toBe(`${makeRouteKey(ROOM, 'SN0002')},LK-1`)
    expect(ctx.exit).toHaveBeenCalledOnce()
  })

  it('opens the plugin picker on the selection, leaving select mode but not the selection, to come back after', async () => {
    await setup([entry(1), entry(2)], { selected: [0, 1] })
    actions.runBatch('plugin')
    expect(ctx.memo).toEqual([true])
    expect(ctx.leave).toHaveBeenCalledOnce()
    expect(ctx.pluginPickerOpen.value).toBe(true)
    expect(actions.pluginDevices.value.map(d => d.serial)).toEqual(['SN0001', 'SN0002'])
    expect(actions.pluginTitle.value).toBe('Plugins')
  })

  it('copies the selection\'s ids, one per line', async () => {
    await setup([entry(1), entry(2, { localKey: 'WT-STD-SN0002', _keyDerived: true })], { selected: [0, 1] })
    actions.runBatch('copyId')
    await flushPromises()
    expect(clipboard.set).toHaveBeenCalledWith('LK-1\nSN0002')
    expect(lastToast()).toEqual({ title: 'Copied', icon: 'success' })
  })

  it('keeps select mode on the way to a service page, and refuses a selection without usable ids', async () => {
    await setup([entry(1, { subId: '' }), entry(2, { subId: 0 })], { selected: [0, 1] })
    actions.runBatch('deviceShare')
    expect(lastToast()).toEqual({ title: 'Please select devices first', icon: 'none' })
    expect(path()).toBe('/home')
    selected.value = [entry(3), entry(4)]
    actions.runBatch('deviceShare')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/webview?key=device-share&title=Device%20Share&subscription_ids=503,504')
    expect(ctx.exit).not.toHaveBeenCalled()
  })
})

describe('home actions: groups', () => {
  it('moves the selection to a group, closing the panel and changing the wall and the store alike', async () => {
    await setup([entry(1, { groupIds: [2] }), entry(2)], { selected: [0, 1] })
    actions.runBatch('addToGroup')
    expect(actions.groupPanelOpen.value).toBe(true)
    expect(actions.groupPanelTitle.value).toBe('Join group')
    expect(actions.panels.group).toMatchObject({ x: 65, y: 222 })
    await actions.tapGroup(1)
    expect(actions.groupPanelOpen.value).toBe(false)
    expect(api.removeDevicesFromGroup).toHaveBeenCalledWith(2, ['sub:501', 'sub:502'])
    expect(api.addDevicesToGroup).toHaveBeenCalledWith(1, ['sub:501', 'sub:502'])
    expect(wall.map(e => e.groupIds)).toEqual([[1], [1]])
    expect(useDevicesStore().devices.map(d => d.groupIds)).toEqual([[1], [1]])
    expect(ctx.recount).toHaveBeenCalled()
  })

  it('with several groups allowed, ticks the groups every target is in and keeps the panel for the next tap', async () => {
    useSettingsStore().setAllowMultiGroup(true)
    await setup([entry(1, { groupIds: [1] })], { selected: [0] })
    actions.runSingle('addToGroup', wall[0])
    expect(actions.groupPanelTitle.value).toBe('Select groups(LK-1)')
    expect(actions.groupRows.value).toEqual([{ id: 1, name: 'Office', count: 0, checked: true }])
    await actions.tapGroup(1)
    expect(api.removeDevicesFromGroup).toHaveBeenCalledWith(1, ['sub:501'])
    expect(actions.groupPanelOpen.value).toBe(true)
    expect(actions.groupRows.value[0].checked).toBe(false)
    expect(actions.singleTarget.value).toBe(wall[0])
  })

  it('shows a refusal and changes nothing', async () => {
    api.addDevicesToGroup.mockResolvedValue({ code: 1, message: 'group full', data: null })
    await setup([entry(1)], { selected: [0] })
    actions.runBatch('addToGroup')
    await actions.tapGroup(1)
    expect(lastToast()).toEqual({ title: 'group full', icon: 'none' })
    expect(wall[0].groupIds).toEqual([])
    expect(useDevicesStore().devices[0].groupIds).toEqual([])
  })
})

describe('home actions: notes', () => {
  it('saves a numbered series, writes it into the wall and the store, and sorts by name again', async () => {
    await setup([entry(1, { note: 'old' }), entry(2, { subId: '' }), entry(3)], { selected: [0, 1, 2] })
    const store = useDevicesStore()
    const sort = vi.spyOn(store, 'sortDevices')
    actions.runBatch('note')
    expect(actions.noteTitle.value).toBe('Batch note (3 devices)')
    expect(actions.panels.note).toMatchObject({ x: 12, y: 60 })
    actions.note.prefix = 'Rack-'
    actions.note.start = '09'
    expect(actions.notePreview.value?.map(row => [row.current, row.note])).toEqual([['old', 'Rack-09'], ['LK-3', 'Rack-10']])
    await actions.confirmNoteEdit()
    expect(actions.note.open).toBe(false)
    expect(api.updateDeviceNote.mock.calls).toEqual([[501, 'Rack-09'], [503, 'Rack-10']])
    expect(wall.map(e => e.note)).toEqual(['Rack-09', '', 'Rack-10'])
    expect(store.devices.map(d => d.note).sort()).toEqual(['', 'Rack-09', 'Rack-10'])
    expect(sort).toHaveBeenCalledWith('name-asc')
  })

  it('keeps the editor open for an invalid start', async () => {
    await setup([entry(1), entry(2)], { selected: [0, 1] })
    actions.runBatch('note')
    actions.note.start = '1a'
    await actions.confirmNoteEdit()
    expect(actions.note.open).toBe(true)
    expect(lastToast()).toEqual({ title: 'Sequence start must be a valid non-negative integer', icon: 'none' })
    expect(api.updateDeviceNote).not.toHaveBeenCalled()
  })

  it('saves one phone\'s trimmed note from its menu', async () => {
    await setup([entry(1, { note: 'was' })])
    actions.runSingle('note', wall[0])
    expect(actions.note.text).toBe('was')
    expect(actions.noteTitle.value).toBe('Note · LK-1')
    actions.note.text = '  now  '
    await actions.confirmNoteEdit()
    expect(api.updateDeviceNote).toHaveBeenCalledWith(501, 'now')
  })
})

describe('home actions: the panels\' stacking', () => {
  it('puts the panel last opened or touched in front, on the counter the plugin windows share', async () => {
    await setup([entry(1), entry(2)], { selected: [0, 1] })
    const windows = usePluginWindows()
    const plugin = windows.nextZIndex()
    actions.runBatch('addToGroup')
    expect(actions.panels.group.zIndex).toBe(plugin + 1)
    actions.runBatch('note')
    expect(actions.panels.note.zIndex).toBe(plugin + 2)
    actions.openMenu(wall[0])
    expect(actions.panels.menu.zIndex).toBe(plugin + 3)
    actions.closeMenu()
    actions.bringFront('group')
    expect(actions.panels.group.zIndex).toBe(plugin + 4)
    // A plugin window opened next goes above them all.
    expect(windows.nextZIndex()).toBe(plugin + 5)
  })
})

describe('home actions: upload and the single phone', () => {
  it('names the one phone picked in the popup\'s title, pushes to it, then lets go of it but not of the targets', async () => {
    api.downloadUrl.mockResolvedValue({ code: 0, message: 'ok', data: { url: 'http://store.test/f' } })
    await setup([entry(1), entry(2)], { selected: [0, 1] })
    actions.runBatch('uploadFile')
    expect(actions.uploadTitle.value).toBe('Upload file')
    expect(actions.uploadTargets.value).toEqual(['LK-1', 'LK-2'])
    actions.confirmPicker(['LK-2'])
    expect(actions.uploadTitle.value).toBe('Upload file(LK-2)')
    await actions.onUploadComplete({ id: 5, file_name: 'a.txt', file_size: 3, category: 'file' })
    expect(hub.sent).toHaveLength(1)
    expect(lastToast()).toEqual({ title: 'Pushed to 1 devices', icon: 'success' })
    expect(actions.singleTarget.value).toBeNull()
    expect(actions.uploadTargets.value).toEqual(['LK-2'])
  })

  it.each([
    ['its menu', (run: HomeActions) => run.runSingle('removeFromGroup', wall[0]), 'Device not in any group'],
    ['the batch bar', (run: HomeActions) => run.runBatch('removeFromGroup'), 'Selected devices not in any group'],
  ])('from %s, says the fitting notice for phones in no group', async (_from, run, notice) => {
    await setup([entry(1)], { selected: [0] })
    run(actions)
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: notice })
    expect(api.removeDevicesFromGroup).not.toHaveBeenCalled()
  })

  it.each([['appInstall', '/app-manager'], ['ticket', '/ticket/create']] as const)(
    'leaves for %s from a phone\'s menu without ending select mode', async (action, to) => {
      await setup([entry(1)], { selected: [0] })
      actions.runSingle(action, wall[0])
      await flushPromises()
      expect(path()).toBe(to)
      expect(ctx.exit).not.toHaveBeenCalled()
    })

  it('runs each menu item on its phone after closing the menu', async () => {
    await setup([entry(1, { subId: '' })])
    actions.openMenu(wall[0])
    expect(actions.menu.open).toBe(true)
    expect(actions.panels.menu).toMatchObject({ x: 55, y: 222 })
    actions.runSingle('deviceSwap', wall[0])
    await flushPromises()
    expect(actions.menu.open).toBe(false)
    // No subscription id: nothing happens.
    expect(path()).toBe('/home')
  })
})

import { computed, reactive, ref, shallowReactive, shallowRef, type ComputedRef, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { cloudDiskApi, deviceApi } from '@/core/net/api'
import { setClipboardText } from '@/core/platform/clipboard'
import { getNativeAppInfo } from '@/core/platform/native-bridge'
import { getAdminHub } from '@/core/sockets/hubs'
import { useDevicesStore } from '@/core/stores/devices-store'
import { useSessionStore } from '@/core/stores/session-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { HOME_PANEL_START_LAYERS } from '@/shell/overlays/layers'
import { getSystemInfo, hideLoading, showLoading, showToast } from '@/shell/overlays/overlays'
import type { PickerDevice } from '@/shell/pickers/device-picker'
import { usePluginWindows } from '@/shell/plugins/plugin-windows'
import { pushCloudFile } from '@/disk'
import type { WallPipeline } from '../wall/wall-pipeline'
import { serviceLocalKeyOf, type WallEntry } from '../wall/wall-keys'
import { changedGroupIds, groupIdentityOf, joinGroup, leaveAllGroups, type GroupActionDeps, type GroupChange } from './device-groups'
import { checkSeries, numberedNotes, saveDeviceNotes, type NoteSaveDeps } from './device-notes'
import { pushFileToDevices, type UploadedCloudFile } from './device-push'
import {
  batchServicePageRoute,
  batchSubscriptionIds,
  deviceName,
  entriesOfKeys,
  idsText,
  singleServicePageRoute,
  subscriptionIdOf,
  targetKeyOf,
  ticketRoute,
  titleFor,
  type ServicePage,
} from './device-targets'
import { panelViewport } from './panel-drag'

// What the home screen does with phones: the batch bar's actions on the selected phones, the
// single-device menu's on one phone, and the panels, pickers and popup that carry them.

const TAG = 'HomeActions'

/** Where each panel starts, and the stacking it starts with (raised by every touch). */
const PANEL_START = {
  group: { x: 40, y: 120, zIndex: HOME_PANEL_START_LAYERS.group },
  note: { x: 40, y: 200, zIndex: HOME_PANEL_START_LAYERS.note },
  menu: { x: 40, y: 200, zIndex: HOME_PANEL_START_LAYERS.menu },
}
const GROUP_PANEL_WIDTH = 260
const GROUP_PANEL_MAX_HEIGHT = 400
const MENU_BOX_WIDTH = 280
const MENU_BOX_HEIGHT = 400
const NOTE_WIDTH = 300
const BATCH_NOTE_MAX_WIDTH = 520

export type PanelName = keyof typeof PANEL_START | 'plugin'

/** What the actions need of the home screen. */
export interface HomeActionsContext {
  wall: Pick<WallPipeline, 'list' | 'groups' | 'syncDevices' | 'recountGroups'>
  /** The selected phones the filters show. */
  selectedDevices: ComputedRef<WallEntry[]>
  pluginPickerOpen: Ref<boolean>
  pluginMode: ComputedRef<boolean>
  /** Whether select mode comes back when plugin mode ends. */
  setPluginModeMemo: (on: boolean) => void
  /** Select mode off and the tab bar back, the selection kept. */
  leaveSelectMode: () => void
  exitSelectMode: () => void
}

export type Action =
  | 'appInstall' | 'uploadFile' | 'ticket' | 'plugin' | 'addToGroup' | 'removeFromGroup'
  | 'note' | 'copyId' | 'deviceSwap' | 'deviceTransfer' | 'deviceShare'

const SERVICE_PAGES: Partial<Record<Action, ServicePage>> = {
  deviceSwap: 'device-swap',
  deviceTransfer: 'device-transfer',
  deviceShare: 'device-share',
}

export function useHomeActions(ctx: HomeActionsContext) {
  const router = useRouter()
  const store = useDevicesStore()
  const session = useSessionStore()
  const settings = useSettingsStore()
  const windows = usePluginWindows()
  const isAndroid = getNativeAppInfo()?.nativePlatform === 'android'

  /** The one phone the popup's title, the plugin picker and the group panel act on; none: the selection. */
  const singleTarget = shallowRef<WallEntry | null>(null)
  const uploadTargets = ref<string[]>([])
  const uploadOpen = ref(false)
  const pickerOpen = ref(false)
  const groupPanelOpen = ref(false)
  const menu = shallowReactive({ open: false, device: null as WallEntry | null })
  const note = shallowReactive({
    open: false,
    devices: [] as WallEntry[],
    text: '',
    prefix: '',
    start: '01',
    suffix: '',
  })
  const panels = reactive({
    group: { ...PANEL_START.group },
    note: { ...PANEL_START.note },
    menu: { ...PANEL_START.menu },
    plugin: { zIndex: HOME_PANEL_START_LAYERS.plugin },
  })
  let groupBusy = false

  const viewport = () => panelViewport(getSystemInfo())
  const targets = computed(() => (singleTarget.value ? [singleTarget.value] : ctx.selectedDevices.value))
  const multiGroup = computed(() => settings.allowMultiGroup)

  function bringFront(panel: PanelName): void {
    panels[panel].zIndex = windows.nextZIndex()
  }

  function clearSingleTarget(): void {
    singleTarget.value = null
  }

  function askForSelection(): void {
    showToast({ title: translate('home.pleaseSelectDevice'), icon: 'none' })
  }

  // ---- the local side of group and note changes ----

  function applyLocalGroupChange(devices: readonly WallEntry[], groupId: number, change: GroupChange): void {
    const identities = new Set(devices.map(groupIdentityOf))
    for (const entry of devices) entry.groupIds = changedGroupIds(entry.groupIds, change, groupId)
    for (const record of store.devices) {
      if (identities.has(groupIdentityOf(record))) {
        store.updateDeviceStatus(record.serial, record.wsUrl, { groupIds: changedGroupIds(record.groupIds, change, groupId) })
      }
    }
    ctx.wall.recountGroups()
  }

  function applyLocalNotes(saved: ReadonlyArray<{ device: WallEntry, note: string }>): void {
    for (const { device, note: text } of saved) {
      device.note = text
      store.updateDeviceStatus(device.serial, device.wsUrl, { note: text })
    }
    if (store.sortMode === 'name-asc' || store.sortMode === 'name-desc') {
      store.sortDevices(store.sortMode)
      ctx.wall.syncDevices()
    }
  }

  const overlay = { toast: showToast, showLoading, hideLoading, translate }
  const groupDeps: GroupActionDeps = {
    ...overlay,
    addDevicesToGroup: (id, keys) => deviceApi.addDevicesToGroup(id, keys),
    removeDevicesFromGroup: (id, keys) => deviceApi.removeDevicesFromGroup(id, keys),
    applyLocal: applyLocalGroupChange,
  }
  const noteDeps: NoteSaveDeps = {
    ...overlay,
    updateDeviceNote: (subId, text) => deviceApi.updateDeviceNote(subId, text),
    applyLocal: applyLocalNotes,
  }

  // ---- group panel ----

  function openGroupPanel(device: WallEntry | null): void {
    singleTarget.value = device
    const view = viewport()
    const height = Math.min(0.6 * view.height, GROUP_PANEL_MAX_HEIGHT)
    panels.group.x = Math.round((view.width - GROUP_PANEL_WIDTH) / 2)
    panels.group.y = Math.round((view.height - height) / 2)
    groupPanelOpen.value = true
    bringFront('group')
  }

  const groupPanelTitle = computed(() => titleFor(multiGroup.value ? 'home.selectGroup' : 'home.joinGroup', singleTarget.value))

  const groupRows = computed(() => ctx.wall.groups.value.map(group => ({
    id: group.id,
    name: group.name,
    count: group.device_count ?? group.count ?? 0,
    checked: multiGroup.value && targets.value.length > 0 && targets.value.every(device => device.groupIds.includes(group.id)),
  })))

  async function tapGroup(groupId: number): Promise<void> {
    if (groupBusy) return
    const chosen = [...targets.value]
    if (!chosen.length) {
      askForSelection()
      return
    }
    const multi = multiGroup.value
    // A move closes the panel; with several groups allowed it stays for the next tap.
    if (!multi) groupPanelOpen.value = false
    groupBusy = true
    try {
      await joinGroup(groupDeps, chosen, groupId, { multiGroup: multi, wall: ctx.wall.list.value })
    }
    finally {
      groupBusy = false
      if (!multi) clearSingleTarget()
    }
  }

  /** The phones out of every group they are in; `single` says which notice fits when none is in one. */
  function removeFromAllGroups(devices: readonly WallEntry[], single: boolean): Promise<unknown> {
    const notInGroupKey = single ? 'home.deviceNotInGroup' : 'home.selectedNotInGroup'
    return leaveAllGroups(groupDeps, devices, { wall: ctx.wall.list.value, notInGroupKey })
  }

  // ---- note editor ----

  function openNoteEditor(devices: readonly WallEntry[]): void {
    const batch = devices.length > 1
    note.devices = [...devices]
    note.text = batch ? '' : devices[0]?.note ?? ''
    note.prefix = ''
    note.start = '01'
    note.suffix = ''
    const view = viewport()
    const width = batch ? Math.min(BATCH_NOTE_MAX_WIDTH, view.width - 24) : NOTE_WIDTH
    panels.note.x = Math.max(12, Math.round((view.width - width) / 2))
    panels.note.y = batch ? 60 : Math.round(view.height / 2 - 100)
    note.open = true
    bringFront('note')
  }

  const noteBatch = computed(() => note.devices.length > 1)
  const noteTitle = computed(() => {
    if (noteBatch.value) return translate('home.batchNoteTitle', { n: note.devices.length })
    const device = note.devices[0]
    return device ? `${translate('home.noteTitle')} · ${device.localKey || device.serial}` : translate('home.noteTitle')
  })
  const noteWidth = computed(() => (noteBatch.value ? Math.min(BATCH_NOTE_MAX_WIDTH, viewport().width - 24) : NOTE_WIDTH))
  const notePreview = computed(() => (noteBatch.value ? numberedNotes(note.devices, note.prefix, note.start, note.suffix) : null))

  async function confirmNoteEdit(): Promise<void> {
    if (!note.devices.length) return
    if (noteBatch.value) {
      const checked = checkSeries(notePreview.value)
      if ('problem' in checked) {
        showToast({ title: translate(checked.problem), icon: 'none' })
        return
      }
      note.open = false
      await saveDeviceNotes(noteDeps, checked.rows.map(row => ({ device: row.device, note: row.note })))
      return
    }
    note.open = false
    await saveDeviceNotes(noteDeps, [{ device: note.devices[0], note: note.text.trim() }])
  }

  // ---- upload and push ----

  const uploadTargetDevices = computed(() => entriesOfKeys(ctx.wall.list.value, uploadTargets.value))
  const uploadTitle = computed(() => titleFor('home.uploadFileTitle', singleTarget.value))
  /** The wall's phones for the target picker, keyed as other screens know them. */
  const pickerDevices = computed<PickerDevice[]>(() => (pickerOpen.value
    ? ctx.wall.list.value.map(entry => ({
        serial: entry.serial,
        wsUrl: entry.wsUrl,
        groupIds: entry.groupIds,
        note: entry.note,
        localKey: serviceLocalKeyOf(entry),
      }))
    : []))
  const pickerGroups = computed(() => ctx.wall.groups.value.map(group => ({ id: group.id, name: group.name })))

  function openUpload(device: WallEntry | null, keys: string[]): void {
    singleTarget.value = device
    uploadTargets.value = keys
    uploadOpen.value = true
  }

  function confirmPicker(keys: string[]): void {
    uploadTargets.value = [...keys]
    const chosen = entriesOfKeys(ctx.wall.list.value, keys)
    singleTarget.value = chosen.length === 1 ? chosen[0] : null
    pickerOpen.value = false
  }

  function onUploadComplete(file: UploadedCloudFile): Promise<void> {
    return pushFileToDevices({
      hubConnected: () => getAdminHub()?.isConnected === true,
      targets: () => uploadTargetDevices.value.map(entry => ({ wsUrl: entry.wsUrl, serial: entry.serial })),
      downloadUrl: id => cloudDiskApi.downloadUrl(id),
      push: pushCloudFile,
      toast: showToast,
      translate,
      afterPush: clearSingleTarget,
    }, file)
  }

  // ---- plugin picker ----

  const pluginDevices = computed(() => (singleTarget.value ? [singleTarget.value] : ctx.selectedDevices.value))
  const pluginTitle = computed(() => titleFor('home.pluginTitle', singleTarget.value))

  function openPluginPicker(device: WallEntry | null): void {
    if (device) {
      if (!ctx.pluginMode.value) ctx.setPluginModeMemo(false)
      singleTarget.value = device
      ctx.pluginPickerOpen.value = true
    }
    else {
      clearSingleTarget()
      ctx.setPluginModeMemo(true)
      ctx.pluginPickerOpen.value = true
      // Card taps still select in plugin mode, so the selection stays.
      ctx.leaveSelectMode()
    }
    bringFront('plugin')
  }

  function closePluginPicker(): void {
    ctx.pluginPickerOpen.value = false
    clearSingleTarget()
  }

  // ---- copy ids ----

  async function copyIds(devices: readonly WallEntry[]): Promise<void> {
    try {
      await setClipboardText(idsText(devices))
      showToast({ title: translate('common.copied'), icon: 'success' })
    }
    catch (error) {
      logger.warn(TAG, 'copy failed:', error instanceof Error ? error.message : String(error))
      showToast({ title: translate('home.copyFailed'), icon: 'none' })
    }
  }

  // ---- the actions ----

  /**
   * An action on phones: the selected ones from the batch bar (`single` null), or the one whose
   * menu it is. Leaving for another screen from the batch bar also ends select mode.
   */
  function act(action: Action, devices: readonly WallEntry[], single: WallEntry | null): void {
    switch (action) {
      case 'appInstall':
        session.setAppManagerTargets(devices.map(targetKeyOf))
        void router.push('/app-manager')
        if (!single) ctx.exitSelectMode()
        break
      case 'uploadFile':
        openUpload(single, devices.map(targetKeyOf))
        break
      case 'ticket':
        void router.push(ticketRoute(devices))
        if (!single) ctx.exitSelectMode()
        break
      case 'plugin':
        openPluginPicker(single)
        break
      case 'addToGroup':
        openGroupPanel(single)
        break
      case 'removeFromGroup':
        void removeFromAllGroups(devices, single !== null)
        break
      case 'note':
        openNoteEditor(devices)
        break
      case 'copyId':
        void copyIds(devices)
        break
    }
  }

  /** A batch bar button on the selected phones. */
  function runBatch(action: Action): void {
    const page = SERVICE_PAGES[action]
    if (page) {
      const ids = batchSubscriptionIds(page, ctx.selectedDevices.value)
      if (!ids.length) askForSelection()
      else void router.push(batchServicePageRoute(page, ids))
      return
    }
    const selected = ctx.selectedDevices.value
    if (!selected.length) askForSelection()
    else act(action, selected, null)
  }

  /** A single-device menu item on one phone; the menu closes first. */
  function runSingle(action: Action, device: WallEntry): void {
    closeMenu()
    const page = SERVICE_PAGES[action]
    if (page) {
      const id = subscriptionIdOf(device)
      if (id !== null) void router.push(singleServicePageRoute(page, id))
      return
    }
    act(action, [device], device)
  }

  // ---- single-device menu ----

  function openMenu(device: WallEntry): void {
    const view = viewport()
    panels.menu.x = Math.round((view.width - MENU_BOX_WIDTH) / 2)
    panels.menu.y = Math.round((view.height - MENU_BOX_HEIGHT) / 2)
    menu.device = device
    menu.open = true
    bringFront('menu')
  }

  function closeMenu(): void {
    menu.open = false
  }

  const menuName = computed(() => (menu.device ? deviceName(menu.device) : ''))

  return {
    isAndroid,
    singleTarget,
    targets,
    multiGroup,
    panels,
    bringFront,
    clearSingleTarget,
    runBatch,
    runSingle,
    // single-device menu
    menu,
    menuName,
    openMenu,
    closeMenu,
    // group panel
    groupPanelOpen,
    groupPanelTitle,
    groupRows,
    tapGroup,
    // note editor
    note,
    noteBatch,
    noteTitle,
    noteWidth,
    notePreview,
    confirmNoteEdit,
    // upload, push and the target picker
    uploadOpen,
    uploadTargets,
    uploadTargetDevices,
    uploadTitle,
    pickerOpen,
    pickerDevices,
    pickerGroups,
    confirmPicker,
    onUploadComplete,
    // plugin picker
    pluginDevices,
    pluginTitle,
    closePluginPicker,
  }
}

export type HomeActions = ReturnType<typeof useHomeActions>

export interface ActionItem {
  action: Action
  /** Catalogue key of its label. */
  label: string
  icon: string
}

const ITEMS: Record<Action, ActionItem> = {
  appInstall: { action: 'appInstall', label: 'home.appInstall', icon: 'package' },
  uploadFile: { action: 'uploadFile', label: 'home.uploadFile', icon: 'upload' },
  ticket: { action: 'ticket', label: 'home.ticket', icon: 'ticket' },
  plugin: { action: 'plugin', label: 'home.plugin', icon: 'zap' },
  addToGroup: { action: 'addToGroup', label: 'home.addToGroup', icon: 'folder-plus' },
  removeFromGroup: { action: 'removeFromGroup', label: 'home.removeFromGroup', icon: 'folder' },
  note: { action: 'note', label: 'home.note', icon: 'edit' },
  copyId: { action: 'copyId', label: 'home.copyId', icon: 'copy' },
  deviceSwap: { action: 'deviceSwap', label: 'home.deviceSwap', icon: 'refresh-cw' },
  deviceTransfer: { action: 'deviceTransfer', label: 'home.deviceTransfer', icon: 'arrow-left-right' },
  deviceShare: { action: 'deviceShare', label: 'home.deviceShare', icon: 'share-2' },
}

/** The batch bar's buttons, in their order; app install only inside the Android app. */
export const BATCH_ACTIONS: readonly ActionItem[] = ([
  'appInstall', 'uploadFile', 'ticket', 'plugin', 'addToGroup', 'removeFromGroup', 'note', 'copyId',
  'deviceSwap', 'deviceTransfer', 'deviceShare',
] as const).map(action => ITEMS[action])

/** The single-device menu's items, in their order; its note item reads as setting one phone's note. */
export const MENU_ACTIONS: readonly ActionItem[] = ([
  'appInstall', 'uploadFile', 'ticket', 'deviceSwap', 'deviceTransfer', 'deviceShare',
  'plugin', 'addToGroup', 'removeFromGroup', 'note', 'copyId',
] as const).map(action => (action === 'note' ? { ...ITEMS.note, label: 'home.setNote' } : ITEMS[action]))

/** The items of a list that this host offers. */
export const offeredActions = (items: readonly ActionItem[], android: boolean) => items.filter(item => android || item.action !== 'appInstall')

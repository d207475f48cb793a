import { computed, ref, shallowRef, watch } from 'vue'
import type { LocationQuery } from 'vue-router'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { storageSet } from '@/core/platform/storage'
import type { AdminHub } from '@/core/sockets/admin-hub'
import { getAdminHub } from '@/core/sockets/hubs'
import { useDevicesStore } from '@/core/stores/devices-store'
import { findLocalKey, useSessionStore } from '@/core/stores/session-store'
import { showToast } from '@/shell/overlays/overlays'
import type { InputMessage } from '../input/touch-input'
import { decodeQueryValue } from '../play-messages'
import {
  addressToGroup,
  memberIndex,
  memberKeyOf,
  membersFromKeys,
  membersFromRoute,
  subscriptionEntries,
  type GroupMember,
} from './group-members'

// Group control: while on, the shown phone's touches, keys and text go through the wall hub to
// the group's master, mirrored to every member when sync is on; the hub is kept told which phones
// the player shows, and a play preview's member changes are followed.

export const GROUP_SELECTION_KEY = 'play_group_selected'

export interface GroupControlOptions {
  query: LocationQuery
  /** The shown phone. */
  current: () => { wsUrl: string, serial: string }
  setGroupSyncInjector: (injector: ((message: InputMessage) => void) | null) => void
  switchPlayDevice: (target: GroupMember) => void
}

type GroupHub = Pick<AdminHub, 'isConnected' | 'status' | 'sendTo' | 'syncSubscriptions' | 'viewVisibleSync'>

export function useGroupControl(options: GroupControlOptions) {
  const devicesStore = useDevicesStore()
  const sessionStore = useSessionStore()

  const groupControlOn = ref(false)
  const members = shallowRef<GroupMember[]>([])
  const pickerValue = ref<string[]>([])
  const masterIndex = ref(0)
  const sync = ref(false)
  const pickerOpen = ref(false)
  const memberListOpen = ref(false)
  const searchText = ref('')

  const master = computed(() => members.value[masterIndex.value])
  const memberKeys = () => members.value.map(m => m.localKey)
  const shownDevice = () => {
    const { wsUrl, serial } = options.current()
    return devicesStore.devices.find(d => d.wsUrl === wsUrl && d.serial === serial)
  }
  /** The shown phone's key, which the picker keeps selected. */
  const lockedKeys = computed(() => {
    const device = shownDevice()
    return device ? [memberKeyOf(device)] : []
  })

  function setMembers(list: GroupMember[]) {
    members.value = list
    pickerValue.value = list.map(m => m.localKey)
    storageSet(GROUP_SELECTION_KEY, JSON.stringify(pickerValue.value))
  }

  function injectGroupControl(message: InputMessage) {
    const hub = getAdminHub()
    if (!hub?.isConnected) {
      logger.warn('GroupInject', `wall hub not connected; ${message.type} skipped`)
      return
    }
    hub.sendTo(addressToGroup(message, master.value, members.value, sync.value))
  }

  function syncGroupVisibility(hub: GroupHub | null = getAdminHub()) {
    if (!hub) return
    const entries = subscriptionEntries(devicesStore.devices, findLocalKey)
    if (!entries.length) return
    hub.syncSubscriptions(entries)
    const { wsUrl, serial } = options.current()
    const shown = groupControlOn.value && members.value.length
      ? members.value
      : devicesStore.devices.filter(d => d.wsUrl === wsUrl && d.serial === serial)
    const keys = shown.map(d => d.localKey || findLocalKey(d.wsUrl, d.serial) || '').filter(Boolean)
    if (keys.length) hub.viewVisibleSync(keys, true)
  }

  function ensureGroupSync() {
    const hub = getAdminHub()
    if (!hub) {
      logger.warn('GroupSync', 'no wall hub: group control cannot work')
      return
    }
    if (!hub.isConnected) {
      logger.warn('GroupSync', `wall hub ${hub.status}: group messages will be dropped`)
      return
    }
    if (members.value.length) syncGroupVisibility(hub)
  }

  function sendGroupSelection() {
    const hub = getAdminHub()
    if (!hub?.isConnected) return
    hub.sendTo({ type: 'sync_selection', id: `sel-${performance.now()}`, payload: { local_keys: memberKeys() } })
  }

  function sendGroupCtrl() {
    const hub = getAdminHub()
    if (!hub?.isConnected) return
    hub.sendTo({ type: 'group_ctrl', enabled: sync.value, local_keys: memberKeys() })
    sendGroupSelection()
  }

  function turnOn(list: GroupMember[], mirrored: boolean) {
    setMembers(list)
    const { wsUrl, serial } = options.current()
    masterIndex.value = Math.max(0, memberIndex(list, wsUrl, serial))
    groupControlOn.value = true
    sync.value = mirrored
  }

  /** The route's group form, read as the screen is made: on, not mirrored, the injector comes at mount. */
  function readRouteGroup() {
    if (decodeQueryValue(options.query.group) !== '1') return
    const serials = decodeQueryValue(options.query.serials)
    if (!serials) return
    const list = membersFromRoute(serials, decodeQueryValue(options.query.wsUrl), devicesStore.devices)
    // A link naming none of the user's phones turns nothing on: input would go nowhere.
    if (list.length) turnOn(list, false)
  }

  let started = false

  /** At mount, once the session runs: the injector, and the hub told of the group. */
  function startFromRoute() {
    started = true
    if (!groupControlOn.value) return
    options.setGroupSyncInjector(injectGroupControl)
    sendGroupSelection()
  }

  function confirmGroupSelection(keys: readonly string[]) {
    pickerOpen.value = false
    if (!keys.length) return
    const list = membersFromKeys(keys, devicesStore.devices, options.current())
    if (!list.length) return
    turnOn(list, true)
    options.setGroupSyncInjector(injectGroupControl)
    ensureGroupSync()
    sendGroupSelection()
    showToast({ title: translate('play.groupControlNDevices', { n: list.length }), icon: 'none' })
  }

  function toggleGroupControl() {
    if (groupControlOn.value) {
      groupControlOn.value = false
      sync.value = false
      members.value = []
      memberListOpen.value = false
      options.setGroupSyncInjector(null)
      return
    }
    pickerOpen.value = true
  }

  /** A switch to a member makes it the master. */
  function onSwitched(target: { wsUrl: string, serial: string }) {
    if (!groupControlOn.value) return
    const index = memberIndex(members.value, target.wsUrl, target.serial)
    if (index >= 0) masterIndex.value = index
  }

  function toggleMemberList() {
    if (!memberListOpen.value) searchText.value = ''
    memberListOpen.value = !memberListOpen.value
  }

  function setSearch(text: string) {
    searchText.value = text
  }

  // The home screen changes the members of a play preview; the kept player follows.
  watch(() => sessionStore.playPreviewMembers, (previewMembers) => {
    if (!sessionStore.playPreviewActive || !groupControlOn.value) return
    const list = previewMembers.map(m => ({ ...m }))
    setMembers(list)
    const { wsUrl, serial } = options.current()
    const index = memberIndex(list, wsUrl, serial)
    masterIndex.value = Math.max(0, index)
    if (index < 0 && list.length) options.switchPlayDevice(list[0])
    ensureGroupSync()
    sendGroupCtrl()
  })

  readRouteGroup()
  // Opened from a link before the phones were loaded: the form is read once they are.
  if (!devicesStore.loaded && decodeQueryValue(options.query.group) === '1') {
    const stopWaiting = watch(() => devicesStore.loaded, (loaded) => {
      if (!loaded) return
      stopWaiting()
      readRouteGroup()
      if (started) startFromRoute()
    })
  }

  return {
    groupControlOn,
    members,
    pickerValue,
    masterIndex,
    master,
    sync,
    pickerOpen,
    memberListOpen,
    searchText,
    lockedKeys,
    toggleGroupControl,
    confirmGroupSelection,
    injectGroupControl,
    ensureGroupSync,
    syncGroupVisibility,
    sendGroupSelection,
    sendGroupCtrl,
    startFromRoute,
    onSwitched,
    toggleMemberList,
    setSearch,
  }
}

export type GroupControl = ReturnType<typeof useGroupControl>

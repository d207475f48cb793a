import { storeToRefs } from 'pinia'
import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, reactive, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { eventBus } from '@/core/event-bus'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { getAdminHub } from '@/core/sockets/hubs'
import { useAuthStore } from '@/core/stores/auth-store'
import { useDevicesStore } from '@/core/stores/devices-store'
import {
  findLocalKey,
  makeRouteKey,
  rebuildLocalKeyIndex,
  registerLocalKey,
  useSessionStore,
  type RouteKey,
} from '@/core/stores/session-store'
import { HOME_PANEL_START_LAYERS } from '@/shell/overlays/layers'
import { getSystemInfo, showToast } from '@/shell/overlays/overlays'
import { usePluginWindows } from '@/shell/plugins/plugin-windows'
import type { PanelPoint } from '../actions/panel-drag'
import { useHomeActions } from '../actions/use-home-actions'
import { routeKeyOf, type WallEntry } from '../wall/wall-keys'
import { TAB_BAR_HEIGHT, wallRowHeight, wallSlice, wallViewport, type WallViewMode } from '../wall/wall-geometry'
import { createWallPipeline, type WallTimers } from '../wall/wall-pipeline'
import { fetchWallScreenshot } from '../wall/wall-screenshot'
import { createHomeController } from './home-controller'
import { emptyStateKey, filterWall, type GroupFilterMode } from './home-filters'
import {
  cardTapAction,
  clearSelection,
  invertSelection,
  previewMembers,
  previewSelection,
  selectAll,
  selectedEntries,
  selectOffline,
  toggleKey,
  togglePreviewMember,
} from './home-selection'
import { playRoute } from './home-routes'
import { clampButton, RESTORE_BUTTON_SIZE } from './restore-drag'
import { readGridColumns, readViewMode, saveGridColumns, saveViewMode, type GridColumns } from './home-view-keys'

// Everything the home screen shows and does, for its template and for the screen's actions.

const TAG = 'Home'

const browserTimers: WallTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: id => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: id => clearInterval(id),
}

const SEARCH_PANEL_START = { x: 40, y: 120 }
const SEARCH_PANEL_WIDTH = 280
const SEARCH_PANEL_HEIGHT = 130

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((key, i) => key === b[i])

export function useHomeScreen() {
  const router = useRouter()
  const auth = useAuthStore()
  const devices = useDevicesStore()
  const session = useSessionStore()
  const windows = usePluginWindows()
  const { playPreviewActive } = storeToRefs(session)

  // ---- screen state ----
  const viewMode = ref<WallViewMode>(readViewMode())
  const columns = ref<GridColumns>(readGridColumns())
  const selectMode = ref(false)
  const selection = reactive(new Set<RouteKey>())
  const typeCode = ref('')
  const groupMode = ref<GroupFilterMode>('all')
  const groupIds = reactive(new Set<number>())
  const search = ref('')
  const searchOpen = ref(false)
  const searchPanel = reactive({ ...SEARCH_PANEL_START, zIndex: HOME_PANEL_START_LAYERS.search })
  const loading = ref(true)
  const tabBarHeight = ref(TAB_BAR_HEIGHT)
  /** The batch actions' plugin picker is open. */
  const pluginPickerOpen = ref(false)
  /** Whether select mode comes back when plugin mode ends. */
  let pluginModeMemo = false
  const restorePosition = ref<PanelPoint | null>(null)
  const viewport = ref(wallViewport(0, 0, TAB_BAR_HEIGHT))
  const scrollTop = ref(0)
  const wallArea = ref<HTMLElement | null>(null)
  /** The screen is the one shown (kept alive, it is only hidden while others show). */
  const shown = ref(true)

  // ---- the wall and its geometry ----
  const wall = createWallPipeline({
    store: devices,
    session,
    localKeys: { findLocalKey, rebuildLocalKeyIndex, registerLocalKey },
    getHub: getAdminHub,
    fetchFrame: (wsUrl, serial, refresh, quality) => fetchWallScreenshot(wsUrl, serial, refresh, quality),
    now: () => performance.now(),
    timers: browserTimers,
    objectUrls: {
      create: frame => URL.createObjectURL(new Blob([frame.bytes], frame.type ? { type: frame.type } : {})),
      revoke: url => URL.revokeObjectURL(url),
    },
    view: {
      isGrid: () => viewMode.value === 'grid',
      isRendered: key => !loading.value && renderedKeys.value.has(key),
      nextRender: () => nextTick(),
    },
    onRouteFix: (oldKey, newKey) => {
      if (selection.delete(oldKey)) selection.add(newKey)
    },
    log: logger,
  })

  const filters = computed(() => ({ typeCode: typeCode.value, groupMode: groupMode.value, groupIds, search: search.value }))
  const filtered = computed(() => filterWall(wall.list.value, filters.value))
  const columnsInView = computed(() => (viewMode.value === 'table' ? 1 : columns.value))
  const rowHeight = computed(() => wallRowHeight(viewMode.value, viewport.value.windowWidth, columns.value))
  const slice = computed(() => wallSlice(filtered.value.length, columnsInView.value, rowHeight.value, scrollTop.value, viewport.value.containerHeight))
  // Primitives, so a scroll within a row changes nothing downstream.
  const sliceStart = computed(() => slice.value.start)
  const sliceEnd = computed(() => slice.value.end)
  const spaceAbove = computed(() => slice.value.spaceAbove)
  const spaceBelow = computed(() => slice.value.spaceBelow)
  const renderedEntries = computed(() => filtered.value.slice(sliceStart.value, sliceEnd.value))
  const renderedKeys = computed(() => new Set(renderedEntries.value.map(routeKeyOf)))

  const types = computed(() => wall.summary.value.types)
  const ungroupedCount = computed(() => wall.summary.value.ungrouped)
  const selectedDevices = computed(() => selectedEntries(filtered.value, selection))
  const selectedKeys = computed(() => selectedDevices.value.map(routeKeyOf))
  const pluginMode = computed(() => pluginPickerOpen.value || windows.pluginWindows.some(win => win.visible))
  const playingKey = computed(() => {
    const target = session.playTarget
    return playPreviewActive.value && target ? makeRouteKey(target.wsUrl, target.serial) : ''
  })
  const emptyKey = computed(() => emptyStateKey({ search: search.value, groupIds }))
  const scope = () => ({ selection, filtered: filtered.value, playingKey: playingKey.value })

  // ---- layout ----
  function updateViewport(): void {
    const info = getSystemInfo()
    viewport.value = wallViewport(info.windowWidth, info.windowHeight, tabBarHeight.value)
    if (restorePosition.value) {
      restorePosition.value = clampButton(restorePosition.value, RESTORE_BUTTON_SIZE, RESTORE_BUTTON_SIZE, {
        width: viewport.value.windowWidth,
        height: viewport.value.windowHeight,
      })
    }
  }

  function onWallScroll(event: Event): void {
    scrollTop.value = (event.target as HTMLElement | null)?.scrollTop ?? 0
  }

  /** Select mode on or off: its batch bar takes the tab bar's place, and leaving it drops the selection unless kept. */
  function setSelectMode(on: boolean, options: { keepSelection?: boolean } = {}): void {
    selectMode.value = on
    if (!on && !options.keepSelection) selection.clear()
    tabBarHeight.value = on ? 0 : TAB_BAR_HEIGHT
    updateViewport()
  }

  // ---- view mode, columns, filters ----
  function toggleViewMode(): void {
    viewMode.value = viewMode.value === 'grid' ? 'table' : 'grid'
    void nextTick(() => {
      if (wallArea.value) wallArea.value.scrollTop = 0
      scrollTop.value = 0
    })
  }

  function setColumns(n: GridColumns): void {
    columns.value = n
  }

  function chooseAllGroups(): void {
    groupMode.value = 'all'
    groupIds.clear()
  }
  function chooseUngrouped(): void {
    groupMode.value = 'ungrouped'
    groupIds.clear()
  }
  function toggleGroup(id: number): void {
    groupMode.value = 'all'
    if (!groupIds.delete(id)) groupIds.add(id)
  }

  function bringSearchFront(): void {
    searchPanel.zIndex = windows.nextZIndex()
  }
  function openSearch(): void {
    // Centred on its first opening; a panel moved since stays where it was put.
    if (searchPanel.x === SEARCH_PANEL_START.x && searchPanel.y === SEARCH_PANEL_START.y) {
      searchPanel.x = Math.round((viewport.value.windowWidth - SEARCH_PANEL_WIDTH) / 2)
      searchPanel.y = Math.round((viewport.value.windowHeight - SEARCH_PANEL_HEIGHT) / 2)
    }
    searchOpen.value = true
    bringSearchFront()
  }
  /** Closing the panel also ends the search. */
  function closeSearch(): void {
    searchOpen.value = false
    search.value = ''
  }
  function toggleSearch(): void {
    if (searchOpen.value) closeSearch()
    else openSearch()
  }

  // ---- select mode and the chips ----
  function toggleSelectMode(): void {
    if (playPreviewActive.value) {
      setSelectMode(true)
      return
    }
    const on = !selectMode.value
    if (pluginMode.value) pluginModeMemo = on
    setSelectMode(on)
  }

  function exitSelectMode(): void {
    if (playPreviewActive.value) {
      if (playingKey.value) selection.add(playingKey.value)
      showToast(translate('devicePicker.castingDeviceLocked'))
      return
    }
    setSelectMode(false)
  }

  // ---- the actions on phones ----
  const actions = useHomeActions({
    wall,
    selectedDevices,
    pluginPickerOpen,
    pluginMode,
    setPluginModeMemo: (on) => { pluginModeMemo = on },
    leaveSelectMode: () => setSelectMode(false, { keepSelection: true }),
    exitSelectMode,
  })

  function moveSearch(point: PanelPoint): void {
    searchPanel.x = point.x
    searchPanel.y = point.y
  }

  const chips = {
    selectAll: () => selectAll(scope()),
    invert: () => invertSelection(scope()),
    clear: () => clearSelection(scope()),
    offline: () => selectOffline(scope()),
    cancel: exitSelectMode,
  }

  function enterPlay(entry: WallEntry): void {
    void router.push(playRoute(entry))
  }

  function onCardClick(entry: WallEntry): void {
    const key = routeKeyOf(entry)
    const action = cardTapAction({ previewActive: playPreviewActive.value, pluginMode: pluginMode.value, selectMode: selectMode.value })
    if (action === 'preview') {
      selectMode.value = true
      if (togglePreviewMember(selection, key, playingKey.value) === 'locked') showToast(translate('devicePicker.castingDeviceLocked'))
    }
    else if (action === 'toggle') {
      toggleKey(selection, key)
    }
    else {
      enterPlay(entry)
    }
  }

  // ---- play preview ----
  function enterPreview(): void {
    selection.clear()
    for (const key of previewSelection(session.playPreviewMembers, playingKey.value)) selection.add(key)
    setSelectMode(true)
  }

  function restorePlay(): void {
    if (session.playPreviewPath) void router.push(session.playPreviewPath)
  }

  // ---- sequences ----
  const controller = createHomeController({
    wall,
    store: devices,
    auth,
    screen: {
      setLoading: (on) => { loading.value = on },
      updateViewport,
      enterPreviewIfActive: () => {
        if (playPreviewActive.value) enterPreview()
      },
      readScrollOffset: () => { scrollTop.value = wallArea.value?.scrollTop ?? 0 },
      goToLogin: () => { void router.replace('/login') },
    },
    toast: showToast,
    translate,
    timers: browserTimers,
    log: logger,
  })

  // ---- watchers and listeners ----
  watch(wall.list, list => windows.setAllDevices(list), { immediate: true })
  watch(selectedKeys, (keys, before) => {
    if (!before || !sameList(keys, before)) windows.setSelectedDeviceKeys(keys)
  }, { immediate: true })
  watch(() => [...selection], (keys) => {
    if (playPreviewActive.value) session.setPlayPreviewMembers(previewMembers(keys, wall.entryOf, session.playPreviewMembers))
  })
  watch(playPreviewActive, (active, before) => {
    if (active) enterPreview()
    else if (before) setSelectMode(false)
  }, { immediate: true })
  watch(types, (list) => {
    if (typeCode.value && !list.some(type => type.code === typeCode.value)) typeCode.value = ''
  }, { immediate: true })
  watch(pluginMode, (on, before) => {
    if (on || !before) return
    actions.clearSingleTarget()
    const back = pluginModeMemo
    pluginModeMemo = false
    setSelectMode(back)
  })
  watch(columns, saveGridColumns)
  watch(viewMode, saveViewMode)

  eventBus.on('needsDeviceReload', controller.onNeedsDeviceReload)
  eventBus.on('purchase-success', controller.onPurchaseSuccess)

  onMounted(() => {
    window.addEventListener('resize', updateViewport)
    wall.start()
    void controller.mount().catch((error: unknown) => logger.warn(TAG, 'mount failed:', error instanceof Error ? error.message : String(error)))
  })
  onActivated(() => {
    shown.value = true
    controller.activate()
  })
  onDeactivated(() => {
    shown.value = false
    controller.deactivate()
  })
  onBeforeUnmount(() => {
    window.removeEventListener('resize', updateViewport)
    eventBus.off('needsDeviceReload', controller.onNeedsDeviceReload)
    eventBus.off('purchase-success', controller.onPurchaseSuccess)
    controller.dispose()
    wall.dispose()
  })

  return {
    wall,
    viewMode,
    columns,
    columnsInView,
    rowHeight,
    selectMode,
    selection,
    typeCode,
    groupMode,
    groupIds,
    search,
    searchOpen,
    searchPanel,
    moveSearch,
    bringSearchFront,
    loading,
    tabBarHeight,
    pluginPickerOpen,
    pluginMode,
    restorePosition,
    viewport,
    wallArea,
    shown,
    filtered,
    types,
    ungroupedCount,
    selectedDevices,
    playingKey,
    emptyKey,
    renderedEntries,
    spaceAbove,
    spaceBelow,
    refreshing: controller.refreshing,
    refreshWall: controller.refreshWall,
    updateViewport,
    onWallScroll,
    toggleViewMode,
    setColumns,
    chooseAllGroups,
    chooseUngrouped,
    toggleGroup,
    toggleSearch,
    closeSearch,
    toggleSelectMode,
    exitSelectMode,
    actions,
    chips,
    onCardClick,
    enterPlay,
    restorePlay,
  }
}

export type HomeScreenState = ReturnType<typeof useHomeScreen>

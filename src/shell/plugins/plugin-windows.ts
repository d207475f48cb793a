import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, watch } from 'vue'
import type { DeviceEntry } from '@/core/stores/device-records'
import { eventBus } from '@/core/event-bus'
import { logger } from '@/core/logger'
import { makeRouteKey } from '@/core/stores/session-store'
import { storageGet, storageSet } from '@/core/platform/storage'
import { LAYERS } from '../overlays/layers'
import type { Plugin, PluginId } from './plugin-requests'

// The app-wide state behind the floating plugin windows: which are open, where, which has
// the focus, and the devices that windows opened from the home screen work on.

/** The fields of a device record that plugin windows and the picker read. */
export type PluginDevice = Pick<DeviceEntry, 'serial' | 'wsUrl' | 'localKey'>
  & Partial<Pick<DeviceEntry, 'apiUrl' | 'typeCode' | 'typeName' | 'note'>>

export interface WindowBounds {
  x: number
  y: number
  w: number
  h: number
}

export interface PluginWindowEntry {
  id: string
  plugin: Plugin
  serials: string[]
  devices: PluginDevice[]
  wsUrl: string
  apiUrl: string
  /** True: always works on `devices`; false: follows the home screen's selection. */
  fixedSelection: boolean
  visible: boolean
  minimized: boolean
  maximized: boolean
  bounds: WindowBounds
}

export interface PluginTypeWarning {
  rejected: number
  kept: number
  total: number
  allRejected: boolean
}

const TAG = 'PluginWin'
const BOUNDS_KEY = 'pw_window_bounds'
const PINS_KEY = 'pw_pinned_plugins'
const WARNING_DELAY_MS = 500

/** The page's inner size, 360 by 600 when it reports none. */
export function viewportSize(): { width: number, height: number } {
  const width = typeof window !== 'undefined' ? window.innerWidth : 0
  const height = typeof window !== 'undefined' ? window.innerHeight : 0
  return { width: width || 360, height: height || 600 }
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max)

/** Keeps a window inside the viewport: at most 90 % of each side, never past an edge. */
export function fitBoundsToViewport(bounds: WindowBounds, viewport = viewportSize()): WindowBounds {
  const w = Math.min(bounds.w, Math.max(1, Math.round(viewport.width * 0.9)))
  const h = Math.min(bounds.h, Math.max(1, Math.round(viewport.height * 0.9)))
  return { x: clamp(bounds.x, 0, Math.max(0, viewport.width - w)), y: clamp(bounds.y, 0, Math.max(0, viewport.height - h)), w, h }
}

/** A window position that keeps 80 px of the window on screen sideways and its header band in view. */
export function clampWindowPosition(x: number, y: number, width: number, viewport = viewportSize()): { x: number, y: number } {
  return {
    x: clamp(x, -(width - 80), viewport.width - 80),
    y: clamp(y, 0, viewport.height - 40),
  }
}

export const MIN_WINDOW_WIDTH = 260
export const MIN_WINDOW_HEIGHT = 200

/**
 * A window size between the minimum and 90 % of the viewport; on a viewport too small for
 * both, the viewport wins so that the window still fits.
 */
export function clampWindowSize(width: number, height: number, viewport = viewportSize()): { w: number, h: number } {
  return {
    w: Math.min(Math.max(width, MIN_WINDOW_WIDTH), Math.round(viewport.width * 0.9)),
    h: Math.min(Math.max(height, MIN_WINDOW_HEIGHT), Math.round(viewport.height * 0.9)),
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The saved map, with no prototype so that no plugin id can reach one. */
function readBoundsMap(): Record<string, unknown> {
  const map = Object.create(null) as Record<string, unknown>
  const text = storageGet(BOUNDS_KEY)
  if (!text) return map
  const parsed: unknown = JSON.parse(text)
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(map, parsed)
  return map
}

export interface SavedBounds {
  x?: number
  y?: number
  w: number
  h: number
}

/** A plugin's last bounds; only sizes above 100 by 100 count. */
export function loadWindowBounds(pluginId: PluginId): SavedBounds | null {
  try {
    const saved = readBoundsMap()[String(pluginId)] as Record<string, unknown> | undefined
    if (!saved || typeof saved !== 'object' || !isNumber(saved.w) || !isNumber(saved.h) || saved.w <= 100 || saved.h <= 100) return null
    return {
      w: saved.w,
      h: saved.h,
      ...(isNumber(saved.x) ? { x: saved.x } : {}),
      ...(isNumber(saved.y) ? { y: saved.y } : {}),
    }
  }
  catch (error) {
    logger.warn(TAG, 'loadWindowBounds failed:', String(error))
    return null
  }
}

export function saveWindowBounds(pluginId: PluginId, bounds: WindowBounds): void {
  try {
    let map: Record<string, unknown>
    try {
      map = readBoundsMap()
    }
    catch {
      map = Object.create(null) as Record<string, unknown>
    }
    map[String(pluginId)] = { x: bounds.x, y: bounds.y, w: bounds.w, h: bounds.h }
    storageSet(BOUNDS_KEY, JSON.stringify(map))
  }
  catch (error) {
    logger.warn(TAG, 'saveWindowBounds failed:', String(error))
  }
}

function loadPinnedPluginIds(): number[] {
  try {
    const parsed: unknown = JSON.parse(storageGet(PINS_KEY) || '[]')
    return Array.isArray(parsed) ? parsed.filter(isNumber) : []
  }
  catch {
    return []
  }
}

function windowId(): string {
  return `pw-${performance.now()}-${Math.random().toString(36).slice(2, 5).padEnd(3, '0')}`
}

/** One warning per shown window whose targets include types its plugin does not list. */
export function computePluginTypeWarnings(
  windows: readonly PluginWindowEntry[],
  selectedDevices: readonly PluginDevice[],
): Record<string, PluginTypeWarning> {
  const warnings: Record<string, PluginTypeWarning> = {}
  for (const win of windows) {
    if (!win.visible || win.minimized) continue
    const targets = win.fixedSelection ? win.devices : selectedDevices
    const types = win.plugin.device_type_codes
    if (!targets.length || !types?.length) continue
    const kept = targets.filter(d => types.includes(d.typeCode ?? '')).length
    const rejected = targets.length - kept
    if (rejected > 0) warnings[win.id] = { rejected, kept, total: targets.length, allRejected: kept === 0 }
  }
  return warnings
}

export const usePluginWindows = defineStore('pluginWindows', () => {
  const pluginWindows = ref<PluginWindowEntry[]>([])
  const focusedWindowId = ref('')
  const pinnedPluginIds = ref<number[]>(loadPinnedPluginIds())
  const pluginWarnings = ref<Record<string, PluginTypeWarning>>({})
  const selectedDeviceKeys = ref<string[]>([])
  const selectedSerials = ref<string[]>([])
  const pluginAllDevices = ref<PluginDevice[]>([])
  const focusedSerial = ref('')
  const zCounter = ref<number>(LAYERS.floating)

  const pluginSelectedDevices = computed(() => {
    if (selectedDeviceKeys.value.length) {
      const keys = new Set(selectedDeviceKeys.value)
      return pluginAllDevices.value.filter(d => keys.has(makeRouteKey(d.wsUrl, d.serial)))
    }
    const serials = new Set(selectedSerials.value)
    return pluginAllDevices.value.filter(d => serials.has(d.serial))
  })
  const pluginSelectedSerials = computed(() => pluginSelectedDevices.value.map(d => d.serial))
  const pluginMasterSerial = computed(() => focusedSerial.value || pluginSelectedSerials.value[0] || '')

  const find = (id: string) => pluginWindows.value.find(w => w.id === id)

  function setSelectedSerials(serials: string[]) {
    selectedSerials.value = [...serials]
    selectedDeviceKeys.value = []
  }
  function setSelectedDeviceKeys(keys: string[]) {
    selectedDeviceKeys.value = [...keys]
    selectedSerials.value = []
  }
  function setAllDevices(devices: PluginDevice[]) {
    pluginAllDevices.value = [...devices]
  }
  function setFocusedSerial(serial: string) {
    focusedSerial.value = serial
  }

  function nextZIndex(): number {
    zCounter.value += 1
    return zCounter.value
  }

  function focusWindow(id: string) {
    const win = find(id)
    if (!win || win.minimized) return
    focusedWindowId.value = id
    zCounter.value += 1
  }

  /** The focus goes to the last shown window in list order, other than `id`. */
  function focusTopWindowExcept(id: string) {
    const next = [...pluginWindows.value].reverse().find(w => w.id !== id && !w.minimized)
    focusedWindowId.value = next?.id ?? ''
  }

  function openPluginWindow(
    plugin: Plugin,
    serials: string[],
    devices: PluginDevice[],
    wsUrl: string,
    apiUrl: string,
    fixedSelection = false,
  ) {
    const existing = pluginWindows.value.find(w => String(w.plugin.id) === String(plugin.id))
    if (existing) {
      Object.assign(existing, {
        visible: true,
        minimized: false,
        serials: [...serials],
        devices: [...devices],
        wsUrl,
        apiUrl,
        fixedSelection,
        bounds: fitBoundsToViewport(existing.bounds),
      })
      focusWindow(existing.id)
      return
    }
    const viewport = viewportSize()
    const saved = loadWindowBounds(plugin.id)
    const maxW = Math.round(viewport.width * 0.9)
    const maxH = Math.round(viewport.height * 0.9)
    const w = Math.min(saved?.w ?? Math.round(viewport.width * 0.9), maxW)
    const h = Math.min(saved?.h ?? Math.round(viewport.height * 0.7), maxH)
    const x = saved?.x ?? Math.round((viewport.width - w) / 2)
    const y = saved?.y ?? Math.round((viewport.height - h) / 2 - 20)
    const id = windowId()
    pluginWindows.value.push({
      id,
      plugin,
      serials: [...serials],
      devices: [...devices],
      wsUrl,
      apiUrl,
      fixedSelection,
      visible: true,
      minimized: false,
      maximized: false,
      bounds: fitBoundsToViewport({ x, y, w, h }, viewport),
    })
    focusWindow(id)
  }

  function minimizeWindow(id: string) {
    const win = find(id)
    if (!win) return
    win.minimized = true
    if (focusedWindowId.value === id) focusTopWindowExcept(id)
  }
  function restoreWindow(id: string) {
    const win = find(id)
    if (!win) return
    win.minimized = false
    win.visible = true
    focusWindow(id)
  }
  function toggleMaximize(id: string) {
    const win = find(id)
    if (!win) return
    win.maximized = !win.maximized
    focusWindow(id)
  }
  function closeWindow(id: string) {
    const index = pluginWindows.value.findIndex(w => w.id === id)
    if (index < 0) return
    pluginWindows.value.splice(index, 1)
    if (pluginWarnings.value[id]) {
      const { [id]: _gone, ...rest } = pluginWarnings.value
      pluginWarnings.value = rest
    }
    if (focusedWindowId.value === id) focusTopWindowExcept(id)
  }

  function togglePinPlugin(pluginId: PluginId) {
    const id = Number(pluginId)
    pinnedPluginIds.value = pinnedPluginIds.value.includes(id)
      ? pinnedPluginIds.value.filter(p => p !== id)
      : [...pinnedPluginIds.value, id]
    storageSet(PINS_KEY, JSON.stringify(pinnedPluginIds.value))
  }

  function updateWindowBounds(id: string, bounds: WindowBounds) {
    const win = find(id)
    if (win) win.bounds = { x: bounds.x, y: bounds.y, w: bounds.w, h: bounds.h }
  }
  function fitWindowToViewport(id: string) {
    const win = find(id)
    if (win && !win.maximized) win.bounds = fitBoundsToViewport(win.bounds)
  }
  function saveWindowState(id: string) {
    const win = find(id)
    if (win && !win.maximized) saveWindowBounds(win.plugin.id, win.bounds)
  }
  function reorderWindows(from: number, to: number) {
    const list = pluginWindows.value
    if (from < 0 || to < 0 || from >= list.length || to >= list.length) return
    const [moved] = list.splice(from, 1)
    list.splice(to, 0, moved)
  }

  let warningTimer: ReturnType<typeof setTimeout> | undefined
  watch([pluginSelectedDevices, pluginWindows], () => {
    clearTimeout(warningTimer)
    warningTimer = setTimeout(() => {
      pluginWarnings.value = computePluginTypeWarnings(pluginWindows.value, pluginSelectedDevices.value)
    }, WARNING_DELAY_MS)
  }, { deep: true })

  /** Closes every window and forgets the devices: nothing of one account reaches the next. */
  function $reset() {
    clearTimeout(warningTimer)
    pluginWindows.value = []
    focusedWindowId.value = ''
    pluginWarnings.value = {}
    selectedDeviceKeys.value = []
    selectedSerials.value = []
    pluginAllDevices.value = []
    focusedSerial.value = ''
  }
  eventBus.on('auth-logout', $reset)
  // A disposed manager (a test's, a replaced store container's) must not keep answering sign-outs.
  onScopeDispose(() => {
    eventBus.off('auth-logout', $reset)
    clearTimeout(warningTimer)
  })

  return {
    pluginWindows,
    focusedWindowId,
    pinnedPluginIds,
    pluginWarnings,
    selectedDeviceKeys,
    selectedSerials,
    pluginAllDevices,
    focusedSerial,
    zCounter,
    pluginSelectedDevices,
    pluginSelectedSerials,
    pluginMasterSerial,
    setSelectedSerials,
    setSelectedDeviceKeys,
    setAllDevices,
    setFocusedSerial,
    openPluginWindow,
    minimizeWindow,
    restoreWindow,
    toggleMaximize,
    focusWindow,
    closeWindow,
    nextZIndex,
    togglePinPlugin,
    updateWindowBounds,
    fitWindowToViewport,
    saveWindowState,
    loadWindowBounds,
    reorderWindows,
    $reset,
  }
})

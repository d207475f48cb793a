import { defineStore } from 'pinia'
import { ref } from 'vue'

/** A phone's identity without a local key: its room-server address, "::" and its serial. */
export type RouteKey = string

export interface DeviceRoute {
  wsUrl: string
  serial: string
}

/** What the local-key index needs of a device record. */
export interface LocalKeyRecord {
  localKey: string
  serial: string
  wsUrl: string
}

/** One device that a previewed player mirrors to. */
export interface PreviewMember {
  wsUrl: string
  serial: string
  localKey: string
}

export function makeRouteKey(wsUrl: string, serial: string): RouteKey {
  return `${wsUrl}::${serial}`
}

// Plain maps for the whole run: looked up per wall frame and per route, never rendered.
const routeByLocalKey = new Map<string, { serial: string, wsUrl: string }>()
const localKeyByRoute = new Map<RouteKey, string>()

/** Enters one local key in both directions, replacing what either held. */
export function registerLocalKey(localKey: string, serial: string, wsUrl: string): void {
  routeByLocalKey.set(localKey, { serial, wsUrl })
  localKeyByRoute.set(makeRouteKey(wsUrl, serial), localKey)
}

/** Replaces the whole index, keys entered by `registerLocalKey` included; later records win. */
export function rebuildLocalKeyIndex(records: readonly LocalKeyRecord[]): void {
  routeByLocalKey.clear()
  localKeyByRoute.clear()
  for (const record of records) {
    if (record.localKey) registerLocalKey(record.localKey, record.serial, record.wsUrl)
  }
}

export function findRouteByLocalKey(localKey: string): { serial: string, wsUrl: string } | null {
  const route = routeByLocalKey.get(localKey)
  return route ? { ...route } : null
}

export function findLocalKey(wsUrl: string, serial: string): string | null {
  return localKeyByRoute.get(makeRouteKey(wsUrl, serial)) ?? null
}

/** Per-run interface state shared by the device screens; nothing of it is stored. */
export const useSessionStore = defineStore('session', () => {
  const focusedSerial = ref('')
  const focusedWsUrl = ref('')
  const playTarget = ref<DeviceRoute | null>(null)
  const playPreviewActive = ref(false)
  const playPreviewPath = ref('')
  const playPreviewMembers = ref<PreviewMember[]>([])
  const smallFrameRefreshTarget = ref<DeviceRoute | null>(null)
  const appManagerTargets = ref<string[]>([])

  // Copies, so the caller's later edits to its member objects stay out of the store.
  const copyMembers = (members: readonly PreviewMember[]): PreviewMember[] =>
    members.map(({ wsUrl, serial, localKey }) => ({ wsUrl, serial, localKey }))

  function focus(wsUrl: string, serial: string) {
    focusedWsUrl.value = wsUrl
    focusedSerial.value = serial
  }
  function blur() {
    focusedWsUrl.value = ''
    focusedSerial.value = ''
  }
  function setPlayTarget(wsUrl: string, serial: string) {
    playTarget.value = { wsUrl, serial }
  }
  function clearPlayTarget() {
    playTarget.value = null
  }
  function beginPlayPreview(path: string, members: readonly PreviewMember[]) {
    playPreviewPath.value = path
    playPreviewMembers.value = copyMembers(members)
    playPreviewActive.value = true
  }
  function setPlayPreviewMembers(members: readonly PreviewMember[]) {
    playPreviewMembers.value = copyMembers(members)
  }
  function clearPlayPreview() {
    playPreviewActive.value = false
    playPreviewPath.value = ''
    playPreviewMembers.value = []
  }
  function requestSmallFrameRefresh(wsUrl: string, serial: string) {
    smallFrameRefreshTarget.value = wsUrl && serial ? { wsUrl, serial } : null
  }
  function clearSmallFrameRefresh() {
    smallFrameRefreshTarget.value = null
  }
  function setAppManagerTargets(keys: readonly string[]) {
    appManagerTargets.value = [...new Set(keys.filter(key => key !== ''))]
  }
  function $reset() {
    blur()
    clearPlayTarget()
    clearPlayPreview()
    clearSmallFrameRefresh()
    appManagerTargets.value = []
  }

  return {
    focusedSerial,
    focusedWsUrl,
    playTarget,
    playPreviewActive,
    playPreviewPath,
    playPreviewMembers,
    smallFrameRefreshTarget,
    appManagerTargets,
    focus,
    blur,
    setPlayTarget,
    clearPlayTarget,
    beginPlayPreview,
    setPlayPreviewMembers,
    clearPlayPreview,
    requestSmallFrameRefresh,
    clearSmallFrameRefresh,
    setAppManagerTargets,
    $reset,
  }
})

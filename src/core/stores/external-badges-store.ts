import { defineStore } from 'pinia'
import { computed, getCurrentScope, ref, shallowReactive, watch } from 'vue'
import { authApi } from '../net/api'
import { pickSafeUserFields, useAuthStore } from './auth-store'
import { PROFILE_MENU_SECTIONS, type BadgeConfig } from '../branding'
import { useDevicesStore } from './devices-store'
import { useSettingsStore } from './settings-store'
import { isRecord, readNumber, readText } from '../readers'
import { plainRequest } from '../net/plain-request'

export type BadgeDisplay = 'dot' | 'number'

/** What one custom menu entry's badge shows. */
export interface ExternalBadgeState {
  display: BadgeDisplay
  /** 0 to 999999 for a number badge; true or false for a dot. */
  value: number | boolean
  visible: boolean
}

/** One value pushed by the service (or answered by a badge address). */
export interface ExternalBadgePush {
  badge_key?: string
  menu_key?: string
  value?: unknown
}

interface Poller {
  signature: string
  stop: () => void
}

const MAX_NUMBER = 999_999
const DEFAULT_POLL_S = 60
const MIN_POLL_S = 5


const hasValue = (answer: unknown): answer is { value: unknown } =>
  isRecord(answer) && Object.prototype.hasOwnProperty.call(answer, 'value')

/** A number as sent, numeric text, or a boolean as 1/0; anything else is no number. */
const asNumber = (value: unknown): number => readNumber(value, Number.NaN)

/** The state a badge answer gives, or none when it does not fit the display. */
function stateFrom(display: BadgeDisplay, value: unknown): ExternalBadgeState | null {
  if (display === 'number') {
    const n = asNumber(value)
    if (!Number.isFinite(n)) return null
    const whole = Math.min(MAX_NUMBER, Math.max(0, Math.trunc(n)))
    return { display, value: whole, visible: whole > 0 }
  }
  if (typeof value === 'boolean') return { display, value, visible: value }
  const n = asNumber(value)
  if (!Number.isFinite(n)) return null
  return { display, value: n > 0, visible: n > 0 }
}

const freshState = (display: BadgeDisplay): ExternalBadgeState =>
  display === 'number' ? { display, value: 0, visible: false } : { display, value: false, visible: false }

const keyOf = (config: BadgeConfig, entryId: string) => config.badge_key || entryId

const text = (value: unknown): string => readText(value)

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError'

/**
 * Badges of the profile menu's custom entries: polled from their own addresses ("http") or
 * pushed over the unified hub ("ws"). Idle until `start`; `stop` holds it still and empty until
 * the next `start`, which syncs again at once.
 */
export const useExternalBadgesStore = defineStore('externalBadges', () => {
  const auth = useAuthStore()
  const settings = useSettingsStore()
  const devices = useDevicesStore()

  const states = ref(new Map<string, ExternalBadgeState>())
  /** The safe user fields of the last profile answer. */
  const safeProfile = ref<Record<string, unknown>>({})

  // Observable, so the totals follow a badge key that changes under an unchanged state.
  const configs = shallowReactive(new Map<string, BadgeConfig>())
  const pollers = new Map<string, Poller>()
  const parked = new Map<string, unknown>()
  let installed = false
  let active = false
  let profileToken = ''
  const scope = getCurrentScope()

  /** Visits the states in order, counting each badge key once. */
  function firstOfEachKey(): ExternalBadgeState[] {
    const seen = new Set<string>()
    const firsts: ExternalBadgeState[] = []
    for (const [id, state] of states.value) {
      const config = configs.get(id)
      const key = config ? keyOf(config, id) : id
      if (seen.has(key)) continue
      seen.add(key)
      firsts.push(state)
    }
    return firsts
  }

  const totalNumber = computed(() => firstOfEachKey()
    .reduce((sum, s) => sum + (s.display === 'number' && s.visible ? Number(s.value) : 0), 0))
  const hasDot = computed(() => firstOfEachKey().some(s => s.display === 'dot' && s.visible))

  function getState(entryId: string): ExternalBadgeState | null {
    return states.value.get(entryId) ?? null
  }

  function applyValue(entryId: string, display: BadgeDisplay, answer: unknown): void {
    if (!hasValue(answer)) return
    const next = stateFrom(display, answer.value)
    if (next) states.value.set(entryId, next)
  }

  function renderURL(template: string | null | undefined): string {
    if (!template) return ''
    const authUser = auth.user as Record<string, unknown> | null
    const user = { ...safeProfile.value, ...pickSafeUserFields(authUser) }
    const userId = text(user.id) || text(authUser?.id)
    const username = text(user.username) || text(authUser?.username)
    const deviceCount = String(Math.max(0, devices.totalCount))
    return template
      .replaceAll('{{user_id}}', () => encodeURIComponent(userId))
      .replaceAll('{{username}}', () => encodeURIComponent(username))
      .replaceAll('{{user_json}}', () => encodeURIComponent(JSON.stringify(user)))
      .replaceAll('{{device_count}}', () => encodeURIComponent(deviceCount))
  }

  function startPoller(entryId: string, config: BadgeConfig, address: string, signature: string): Poller {
    let stopped = false
    let inFlight: AbortController | null = null

    async function poll(): Promise<void> {
      inFlight?.abort()
      const mine = new AbortController()
      inFlight = mine
      try {
        // Plain fetch: a badge address lies outside the service and never sees the token.
        const res = await plainRequest(address, { method: 'GET', headers: { Accept: 'application/json' }, signal: mine.signal })
        if (stopped || !res.ok) return
        const body: unknown = await res.json()
        if (!stopped) applyValue(entryId, config.display, body)
      }
      catch (error) {
        // eslint-disable-next-line no-console -- the badge store's warnings go to the console under [Badge]
        if (!stopped && !isAbort(error)) console.warn(`[Badge] HTTP ${entryId} 请求失败`, error)
      }
    }

    const seconds = Math.max(MIN_POLL_S, config.poll_interval || DEFAULT_POLL_S)
    void poll()
    const timer = setInterval(() => void poll(), seconds * 1000)
    return {
      signature,
      stop() {
        stopped = true
        inFlight?.abort()
        clearInterval(timer)
      },
    }
  }

  function clearAll(): void {
    for (const poller of pollers.values()) poller.stop()
    pollers.clear()
    configs.clear()
    parked.clear()
    states.value.clear()
  }

  function sync(): void {
    if (!auth.token) {
      clearAll()
      return
    }
    const current = new Set<string>()
    const seenKeys = new Set<string>()
    const menu = settings.profileMenu
    for (const section of PROFILE_MENU_SECTIONS) {
      for (const item of menu?.[section] ?? []) {
        const badge = item.kind === 'custom' ? item.badge : null
        if (!badge?.enabled || (badge.protocol === 'http' && !badge.url)) continue
        current.add(item.id)
        configs.set(item.id, badge)
        if (states.value.get(item.id)?.display !== badge.display) states.value.set(item.id, freshState(badge.display))

        if (badge.protocol === 'ws') {
          const key = keyOf(badge, item.id)
          seenKeys.add(key)
          pollers.get(item.id)?.stop()
          pollers.delete(item.id)
          if (parked.has(key)) applyValue(item.id, badge.display, { value: parked.get(key) })
          continue
        }
        const address = renderURL(badge.url)
        const signature = JSON.stringify([badge.display, badge.protocol, address, badge.poll_interval || DEFAULT_POLL_S])
        const running = pollers.get(item.id)
        if (running?.signature === signature) continue
        running?.stop()
        pollers.set(item.id, startPoller(item.id, badge, address, signature))
      }
    }
    for (const [id, poller] of pollers) {
      if (current.has(id)) continue
      poller.stop()
      pollers.delete(id)
    }
    for (const id of [...states.value.keys()]) {
      if (!current.has(id)) states.value.delete(id)
    }
    for (const id of [...configs.keys()]) {
      if (!current.has(id)) configs.delete(id)
    }
    for (const key of seenKeys) parked.delete(key)
  }

  function applyPush(value: unknown): void {
    if (!isRecord(value)) return
    const push: ExternalBadgePush = value
    const key = (typeof push.badge_key === 'string' && push.badge_key) || (typeof push.menu_key === 'string' && push.menu_key) || ''
    if (!key || !hasValue(push)) return
    let matched = false
    for (const [id, config] of configs) {
      if (config.protocol !== 'ws' || keyOf(config, id) !== key) continue
      matched = true
      applyValue(id, config.display, push)
    }
    if (!matched) parked.set(key, push.value)
  }

  function applySnapshot(snapshot: unknown): void {
    if (!isRecord(snapshot) || !Array.isArray(snapshot.items)) return
    for (const item of snapshot.items) applyPush(item)
  }

  async function loadProfile(token: string): Promise<void> {
    if (!token || token === profileToken) return
    profileToken = token
    try {
      const res = await authApi.profile()
      if (auth.token !== token) return
      if (res.code === 0 && res.data) safeProfile.value = pickSafeUserFields(res.data)
      // eslint-disable-next-line no-console -- the badge store's warnings go to the console under [Badge]
      else console.warn('[Badge] 加载安全用户资料失败', res.message)
    }
    catch (error) {
      // eslint-disable-next-line no-console -- the badge store's warnings go to the console under [Badge]
      console.warn('[Badge] 加载安全用户资料失败', error)
    }
    finally {
      if (active) sync()
    }
  }

  function install(): void {
    watch(() => auth.token, (token) => {
      if (!token) {
        profileToken = ''
        safeProfile.value = {}
        clearAll()
        return
      }
      if (!active) return
      void loadProfile(token)
      sync()
    }, { immediate: true })
    watch([() => settings.profileMenu, () => devices.totalCount, () => auth.user, safeProfile], () => {
      if (active) sync()
    }, { deep: true })
  }

  function start(): void {
    if (active) return
    active = true
    if (!installed) {
      installed = true
      // In the store's own scope, so the watches end with the store.
      if (scope) scope.run(install)
      else install()
      return
    }
    if (auth.token) void loadProfile(auth.token)
    sync()
  }

  /** Stops every poll and empties the badges until the next `start`. */
  function stop(): void {
    active = false
    clearAll()
  }

  return { states, safeProfile, totalNumber, hasDot, start, stop, sync, applyPush, applySnapshot, getState, renderURL, $reset: stop }
})

import { ref } from 'vue'
import { logger } from '@/core/logger'
import { readText } from '@/core/readers'
import type { ApiResult } from '@/core/net/http'
import { isIOSDevice, type NavigatorTraits } from '@/core/markup'

/** One item of the client settings' `popup_announcements`. */
export interface PopupAnnouncement {
  id: string | number
  revision: string | number
  title?: string
  content?: string
  enabled?: unknown
  platforms?: unknown
}

/** The bookkeeping of shown and closed announcements. */
export interface AnnouncementBookkeeping {
  shouldShowAnnouncement: (id: string, revision: string, repeatHours: number, now?: number) => boolean
  markAnnouncementShown: (id: string, revision: string, now?: number) => void
  nextAnnouncementTime: (id: string, revision: string, repeatHours: number) => number
}

export interface PopupAnnouncementDeps extends AnnouncementBookkeeping {
  getSettings: () => Promise<ApiResult<unknown>>
  platformTag: () => 'ios' | 'app'
}

const MAX_TIMER_DELAY = 2_147_483_647
const MIN_RECHECK_DELAY = 250
const NEXT_DELAY = 180

/** "ios" on iPhone, iPad and iPod (and iPads that present themselves as a Mac), else "app". */
export function announcementPlatformTag(nav: NavigatorTraits = globalThis.navigator ?? {}): 'ios' | 'app' {
  return isIOSDevice(nav) ? 'ios' : 'app'
}

/** A whole number of hours from 1 to 720 (the service may send it as text); anything else is 24. */
export function normalizeRepeatHours(value: unknown): number {
  const hours = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isInteger(hours) && hours >= 1 && hours <= 720 ? hours : 24
}

/** The list from the settings (a list, or its JSON text); anything else is empty. Throws on bad JSON. */
export function readAnnouncementList(value: unknown): PopupAnnouncement[] {
  const list = typeof value === 'string' ? JSON.parse(value) as unknown : value
  return Array.isArray(list) ? list.filter(item => item && typeof item === 'object') as PopupAnnouncement[] : []
}

/** Enabled (exactly `true`) announcements for this platform, in the service's order. */
export function eligibleAnnouncements(list: PopupAnnouncement[], tag: string): PopupAnnouncement[] {
  return list.filter(item => item.enabled === true && Array.isArray(item.platforms) && item.platforms.includes(tag))
}

export function recheckDelay(earliest: number, now: number): number {
  return Math.min(MAX_TIMER_DELAY, Math.max(MIN_RECHECK_DELAY, earliest - now))
}

const idOf = (item: PopupAnnouncement) => readText(item.id)
const revisionOf = (item: PopupAnnouncement) => readText(item.revision)

/** The dialog's queue and timers, apart from its markup. */
export function createPopupAnnouncements(deps: PopupAnnouncementDeps) {
  const current = ref<PopupAnnouncement | null>(null)
  const visible = ref(false)
  let queue: PopupAnnouncement[] = []
  let eligible: PopupAnnouncement[] = []
  let repeatHours = 24
  let recheckTimer: ReturnType<typeof setTimeout> | undefined
  let nextTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  function clearRecheck() {
    clearTimeout(recheckTimer)
    recheckTimer = undefined
  }

  async function loadAnnouncements(): Promise<void> {
    clearRecheck()
    const res = await deps.getSettings()
    if (disposed || res.code !== 0 || !res.data || typeof res.data !== 'object') return
    try {
      const data = res.data as Record<string, unknown>
      const list = readAnnouncementList(data.popup_announcements)
      repeatHours = normalizeRepeatHours(data.popup_announcement_repeat_hours)
      eligible = eligibleAnnouncements(list, deps.platformTag())
      queue = eligible.filter(item => deps.shouldShowAnnouncement(idOf(item), revisionOf(item), repeatHours))
    }
    catch (error) {
      // A malformed list shows nothing and is not asked again until the next mount.
      logger.warn('PopupAnnouncement', 'unreadable announcements', error)
      return
    }
    showNextAnnouncement()
  }

  function showNextAnnouncement(): void {
    const next = queue.shift()
    if (next) {
      current.value = next
      visible.value = true
      return
    }
    current.value = null
    visible.value = false
    scheduleAnnouncementRecheck()
  }

  function scheduleAnnouncementRecheck(): void {
    clearRecheck()
    if (disposed || eligible.length === 0) return
    const earliest = Math.min(...eligible.map(item => deps.nextAnnouncementTime(idOf(item), revisionOf(item), repeatHours)))
    recheckTimer = setTimeout(() => void loadAnnouncements(), recheckDelay(earliest, Date.now()))
  }

  function closeAnnouncement(): void {
    if (current.value) deps.markAnnouncementShown(idOf(current.value), revisionOf(current.value))
    visible.value = false
    clearTimeout(nextTimer)
    nextTimer = setTimeout(() => {
      nextTimer = undefined
      showNextAnnouncement()
    }, NEXT_DELAY)
  }

  /** Removal at sign-out: both timers go; the announcement on screen stays unmarked. */
  function dispose(): void {
    disposed = true
    clearRecheck()
    clearTimeout(nextTimer)
    nextTimer = undefined
  }

  return { current, visible, loadAnnouncements, closeAnnouncement, dispose }
}

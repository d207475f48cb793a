import { randomBase36 } from '@/core/random'
import { sessionGet, sessionKeys, sessionRemove, sessionSet, storageGet, storageSet } from '@/core/platform/storage'

// Popup announcements show once per login session and again after their repeat hours.
// All times here come from the device clock: the rule is about the user's own pace.

const LOGIN_ID_KEY = 'popup-announcement-login-id'
const SHOWN_PREFIX = 'popup-announcement-login-shown:'
const CLOSED_AT_PREFIX = 'popup-announcement-closed-at:'
const HOUR_MS = 3_600_000

export function announcementKey(prefix: string, id: string | number, revision: string | number): string {
  return `${prefix}${id}:${revision}`
}

/** Begins a new login session: every announcement counts as not shown again. */
export function startAnnouncementLoginSession(): string {
  const keys = sessionKeys()
  for (let i = keys.length - 1; i >= 0; i--) {
    if (keys[i].startsWith(SHOWN_PREFIX)) sessionRemove(keys[i])
  }
  const id = `${Date.now()}-${randomBase36(8)}`
  sessionSet(LOGIN_ID_KEY, id)
  return id
}

/** The current login id; the first use after an app start begins a new login session. */
export function ensureAnnouncementLoginSession(): string {
  return sessionGet(LOGIN_ID_KEY) || startAnnouncementLoginSession()
}

function shownInThisSession(id: string | number, revision: string | number): boolean {
  return sessionGet(announcementKey(SHOWN_PREFIX, id, revision)) === '1'
}

function closedAt(id: string | number, revision: string | number): number {
  const text = storageGet(announcementKey(CLOSED_AT_PREFIX, id, revision))
  return text === '' ? 0 : Number(text)
}

export function shouldShowAnnouncement(
  id: string | number,
  revision: string | number,
  repeatHours: number,
  now: number = Date.now(),
): boolean {
  ensureAnnouncementLoginSession()
  if (!shownInThisSession(id, revision)) return true
  const closed = closedAt(id, revision)
  return !Number.isFinite(closed) || now >= closed + repeatHours * HOUR_MS
}

export function markAnnouncementShown(id: string | number, revision: string | number, now: number = Date.now()): void {
  ensureAnnouncementLoginSession()
  sessionSet(announcementKey(SHOWN_PREFIX, id, revision), '1')
  storageSet(announcementKey(CLOSED_AT_PREFIX, id, revision), String(now))
}

/** When the announcement falls due next, in device-clock milliseconds. */
export function nextAnnouncementTime(id: string | number, revision: string | number, repeatHours: number): number {
  ensureAnnouncementLoginSession()
  if (!shownInThisSession(id, revision)) return Date.now()
  const closed = closedAt(id, revision)
  return Number.isFinite(closed) ? closed + repeatHours * HOUR_MS : Date.now()
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  announcementKey,
  ensureAnnouncementLoginSession,
  markAnnouncementShown,
  nextAnnouncementTime,
  shouldShowAnnouncement,
  startAnnouncementLoginSession,
} from './announcement-bookkeeping'

const HOUR = 3_600_000
const closedAt10 = Date.UTC(2025, 0, 1, 10, 0)

describe('announcement bookkeeping', () => {
  beforeEach(() => {
    localStorage.clear()
    sessionStorage.clear()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('joins prefix, id and revision into one key', () => {
    expect(announcementKey('p:', 7, 3)).toBe('p:7:3')
  })

  it.each([
    ['09:59 the next day', closedAt10 + 24 * HOUR - 60_000, false],
    ['10:00 the next day', closedAt10 + 24 * HOUR, true],
    ['later still', closedAt10 + 30 * HOUR, true],
  ])('with 24 repeat hours, closed at 10:00, is due at %s: %s', (_label, now, due) => {
    markAnnouncementShown('a1', 2, closedAt10)
    expect(shouldShowAnnouncement('a1', 2, 24, now)).toBe(due)
  })

  it('makes every announcement due again after a new sign-in, whatever its closed-at time', () => {
    markAnnouncementShown('a1', 1, closedAt10)
    markAnnouncementShown('a2', 1, closedAt10)
    sessionStorage.setItem('unrelated', 'kept')
    startAnnouncementLoginSession()
    expect(shouldShowAnnouncement('a1', 1, 24, closedAt10 + 1)).toBe(true)
    expect(shouldShowAnnouncement('a2', 1, 24, closedAt10 + 1)).toBe(true)
    expect(sessionStorage.getItem('unrelated')).toBe('kept')
    // The closed-at times outlive the login session.
    expect(localStorage.getItem('popup-announcement-closed-at:a1:1')).toBe(String(closedAt10))
  })

  it('treats a new revision as a new announcement', () => {
    markAnnouncementShown('a1', 1, closedAt10)
    expect(shouldShowAnnouncement('a1', 1, 24, closedAt10 + HOUR)).toBe(false)
    expect(shouldShowAnnouncement('a1', 2, 24, closedAt10 + HOUR)).toBe(true)
  })

  it('starts a login session on first use after an app start, and keeps it afterwards', () => {
    localStorage.setItem('popup-announcement-closed-at:a1:1', String(closedAt10))
    sessionStorage.setItem('popup-announcement-login-shown:a1:1', '1')
    sessionStorage.removeItem('popup-announcement-login-id')
    // A stale shown flag without a login id belongs to no session: the fresh session drops it.
    expect(shouldShowAnnouncement('a1', 1, 24, closedAt10 + 1)).toBe(true)
    const id = sessionStorage.getItem('popup-announcement-login-id')
    expect(id).toMatch(/^\d+-[0-9a-z]{8}$/)
    expect(ensureAnnouncementLoginSession()).toBe(id)
  })

  it('counts an unreadable closed-at time as due', () => {
    markAnnouncementShown('a1', 1, closedAt10)
    localStorage.setItem('popup-announcement-closed-at:a1:1', 'garbage')
    expect(shouldShowAnnouncement('a1', 1, 24, closedAt10 + 1)).toBe(true)
  })

  it('computes the next due time from the device clock', () => {
    vi.useFakeTimers()
    vi.setSystemTime(closedAt10 + 5 * HOUR)
    expect(nextAnnouncementTime('a1', 1, 24)).toBe(closedAt10 + 5 * HOUR)
    markAnnouncementShown('a1', 1, closedAt10)
    expect(nextAnnouncementTime('a1', 1, 24)).toBe(closedAt10 + 24 * HOUR)
    localStorage.setItem('popup-announcement-closed-at:a1:1', 'NaN')
    expect(nextAnnouncementTime('a1', 1, 24)).toBe(closedAt10 + 5 * HOUR)
  })
})

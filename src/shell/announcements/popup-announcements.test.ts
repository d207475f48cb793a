/*
 * Checks the announcement rules as plain functions, then drives the dialog's queue through time.
 * For the second part the dialog gets a settings reply fixed by the test, in-memory bookkeeping
 * and a faked clock, so closing times, the pause between items and the re-check all move on one
 * timeline. Loading fills the queue, closing marks an item and starts the pause, and an emptied
 * queue schedules the next load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/core/net/http'
import {
  announcementPlatformTag,
  createPopupAnnouncements,
  eligibleAnnouncements,
  normalizeRepeatHours,
  recheckDelay,
  type AnnouncementBookkeeping,
  type PopupAnnouncement,
} from './popup-announcements'

/**
 * The defaults pass every eligibility check for 'app', so an override in `extra` is the only thing
 * that can rule an item out.
 */
const item = (id: number, extra: Partial<PopupAnnouncement> = {}): PopupAnnouncement =>
  ({ id, revision: 1, title: `T${id}`, content: `<p>${id}</p>`, enabled: true, platforms: ['app'], ...extra })

describe('announcement rules', () => {
  it.each([
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' }, 'ios'],
    [{ userAgent: 'Mozilla/5.0 (IPAD)' }, 'ios'],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 }, 'ios'],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 }, 'app'],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14)' }, 'app'],
  ])('platform tag of %o is %s', (nav, tag) => {
    expect(announcementPlatformTag(nav)).toBe(tag)
  })

  // Text counts only when it is a whole number in range, so '12' gives 12. `true` and '' must fall
  // back to 24, although `Number()` would turn them into 1 and 0.
  it.each([[0, 24], [721, 24], [1.5, 24], [undefined, 24], ['soon', 24], [true, 24], ['', 24], ['12', 12], [1, 1], [720, 720]])(
    'repeat hours %s mean %i', (value, hours) => {
      expect(normalizeRepeatHours(value)).toBe(hours)
    })

  it('keeps only exactly enabled announcements that name the platform', () => {
    const list = [item(1), item(2, { enabled: 'true' }), item(3, { enabled: 1 }), item(4, { platforms: undefined }), item(5, { platforms: ['ios'] })]
    expect(eligibleAnnouncements(list, 'app').map(a => a.id)).toEqual([1])
    expect(eligibleAnnouncements(list, 'ios').map(a => a.id)).toEqual([5])
  })

  // The lower bound keeps an overdue item from reloading in a tight loop. Thirty days is
  // 2,592,000,000 ms, more than a timer's signed 32-bit delay can hold, and an oversized delay
  // would fire almost at once.
  it.each([
    [-5000, 250],
    [100, 250],
    [60_000, 60_000],
    [30 * 24 * 3_600_000, 2_147_483_647],
  ])('a re-check due in %i ms is scheduled in %i ms', (ahead, delay) => {
    expect(recheckDelay(1_000_000 + ahead, 1_000_000)).toBe(delay)
  })
})

/** Shown-once-then-after-repeat-hours, kept in memory for the test. */
function memoryBookkeeping(): AnnouncementBookkeeping & { closedAt: Map<string, number> } {
  const closedAt = new Map<string, number>()
  const key = (id: string, rev: string) => `${id}:${rev}`
  return {
    closedAt,
    // A missing entry means never closed and therefore due. One map thus stands for both the
    // session mark and the closing time.
    shouldShowAnnouncement: (id, rev, hours, now = Date.now()) => {
      const at = closedAt.get(key(id, rev))
      return at === undefined || now >= at + hours * 3_600_000
    },
    markAnnouncementShown: (id, rev, now = Date.now()) => { closedAt.set(key(id, rev), now) },
    nextAnnouncementTime: (id, rev, hours) => {
      const at = closedAt.get(key(id, rev))
      return at === undefined ? Date.now() : at + hours * 3_600_000
    },
  }
}

describe('createPopupAnnouncements', () => {
  beforeEach(() => {
    // The faked clock covers `Date` as well as the timers, so closing times and re-check delays
    // advance together.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  function setup(reply: ApiResult<unknown>) {
    const getSettings = vi.fn(async () => reply)
    const bookkeeping = memoryBookkeeping()
    // The spread hands over closures on the same map that `setup` returns, so a test can read
    // there what the dialog has marked.
    const dialog = createPopupAnnouncements({ ...bookkeeping, getSettings, platformTag: () => 'app' })
    return { dialog, getSettings, bookkeeping }
  }
  const settings = (data: unknown): ApiResult<unknown> => ({ code: 0, message: 'ok', data })

  it('shows due announcements one at a time, 180 ms apart, in the service order', async () => {
    const { dialog } = setup(settings({ popup_announcements: JSON.stringify([item(1), item(2)]) }))
    await dialog.loadAnnouncements()
    expect(dialog.current.value?.id).toBe(1)
    expect(dialog.visible.value).toBe(true)
    dialog.closeAnnouncement()
    expect(dialog.visible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(179)
    expect(dialog.visible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(dialog.current.value?.id).toBe(2)
    expect(dialog.visible.value).toBe(true)
  })

  it('shows a closed announcement again once the repeat hours have passed', async () => {
    const { dialog, getSettings } = setup(settings({ popup_announcements: [item(1)], popup_announcement_repeat_hours: 2 }))
    await dialog.loadAnnouncements()
    dialog.closeAnnouncement()
    await vi.advanceTimersByTimeAsync(180)
    expect(dialog.visible.value).toBe(false)
    // The item closes at 0 and the queue runs empty at 180 ms, which sets a re-check for the
    // remaining 7,199,820 ms. This step stops at 7,199,999 ms, one short of the two hours.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000 - 181)
    expect(getSettings).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(getSettings).toHaveBeenCalledTimes(2)
    expect(dialog.visible.value).toBe(true)
  })

  it.each([
    ['a refused answer', { code: 401, message: 'unauthorized', data: null }],
    ['no eligible announcement', { code: 0, message: 'ok', data: { popup_announcements: [item(1, { enabled: 1 })] } }],
    ['unparsable JSON', { code: 0, message: 'ok', data: { popup_announcements: '[{' } }],
  ])('with %s reads the settings once and schedules nothing', async (_name, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { dialog, getSettings } = setup(reply as ApiResult<unknown>)
    await dialog.loadAnnouncements()
    // 31 days is longer than the longest timer delay, so even a re-check capped at that limit
    // would have shown up as a second read.
    await vi.advanceTimersByTimeAsync(31 * 24 * 3_600_000)
    expect(getSettings).toHaveBeenCalledTimes(1)
    expect(dialog.visible.value).toBe(false)
  })

  // Closing marks item 1 and starts the 180 ms pause, which disposal cancels. Item 2 is never
  // shown, and `current` keeps item 1 because the step that replaces it does not run. The 48 hours
  // outlast the default 24-hour repeat.
  it('cancels its timers on removal without marking what is on screen', async () => {
    const { dialog, getSettings, bookkeeping } = setup(settings({ popup_announcements: [item(1), item(2)] }))
    await dialog.loadAnnouncements()
    dialog.closeAnnouncement()
    dialog.dispose()
    await vi.advanceTimersByTimeAsync(48 * 3_600_000)
    expect(dialog.current.value?.id).toBe(1)
    expect(bookkeeping.closedAt.has('2:1')).toBe(false)
    expect(getSettings).toHaveBeenCalledTimes(1)
  })
})

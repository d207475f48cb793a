import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { DeviceEntry, DeviceGroupEntry } from '@/core/stores/device-records'
import { answerAll, giveFrames, phone, ROOM_A, ROOM_B, show, useWallClock, wallRig } from '@/testing/wall-rig'
import { createWallPipeline, type WallPipeline } from '../wall-pipeline'

// The screenshot pulls of the wall: notices through the per-phone gap and the token bucket, the
// pictures they give, and the stale poll.

const setup = (devices: DeviceEntry[], groups?: DeviceGroupEntry[]) => wallRig(createWallPipeline, devices, groups)
type Setup = ReturnType<typeof setup>

useWallClock()

describe('wall pulls: notices and their rate limits', () => {
  let t: Setup
  let wall: WallPipeline
  beforeEach(async () => {
    t = setup(Array.from({ length: 80 }, (_, i) => phone(i + 1)))
    wall = t.wall
    await t.bind()
  })

  it('drops a second notice for a phone 50 ms after the first, and lets one 120 ms after it through', async () => {
    await show(t, 'LK-1')
    await giveFrames(t)
    t.hub.notice('SN0001')
    expect(t.serialsFetched()).toEqual(['SN0001'])
    await answerAll(t)
    await vi.advanceTimersByTimeAsync(50)
    t.hub.notice('SN0001')
    expect(t.fetches).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(70)
    t.hub.notice('SN0001')
    expect(t.fetches.map(f => [f.serial, f.refresh, f.quality])).toEqual([['SN0001', false, 65]])
  })

  it('starts 60 pulls of a flood at once and drains the rest about 6 per 100 ms, in order, each phone once', async () => {
    const keys = Array.from({ length: 70 }, (_, i) => `LK-${i + 1}`)
    await show(t, ...keys)
    await giveFrames(t)
    for (let i = 1; i <= 70; i++) t.hub.notice(`SN${String(i).padStart(4, '0')}`)
    expect(t.fetches).toHaveLength(60)
    // Queued phones noticed again keep their places and are pulled once.
    t.hub.notice('SN0061')
    t.hub.notice('SN0062')
    await answerAll(t)

    await vi.advanceTimersByTimeAsync(100)
    expect(t.serialsFetched()).toEqual(['SN0061', 'SN0062', 'SN0063', 'SN0064', 'SN0065', 'SN0066'])
    await answerAll(t)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.serialsFetched()).toEqual(['SN0067', 'SN0068', 'SN0069', 'SN0070'])
    await answerAll(t)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fetches).toHaveLength(0)
  })

  it('waits 100 ms before pulling a phone that has no picture yet, and not at all once its card left', async () => {
    await show(t, 'LK-1', 'LK-2')
    t.hub.notice('SN0001')
    await vi.advanceTimersByTimeAsync(99)
    expect(t.fetches).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.serialsFetched()).toEqual(['SN0001'])

    // The second card reports itself out of view; the change lands before its notice's delay ends.
    t.wall.onViewportChange('LK-9', true)
    await vi.advanceTimersByTimeAsync(100)
    t.hub.notice('SN0002')
    t.wall.onViewportChange('LK-2', false)
    await vi.advanceTimersByTimeAsync(150)
    expect(t.serialsFetched()).toEqual(['SN0001'])
  })

  it('ignores notices for phones out of view, while the screen is hidden, and for unknown phones', async () => {
    await show(t, 'LK-1')
    await giveFrames(t)
    t.hub.notice('SN0002')
    wall.setPaused(true)
    t.hub.notice('SN0001')
    wall.setPaused(false)
    t.hub.notice('SN9999', ROOM_B)
    expect(t.fetches).toHaveLength(0)
    expect(t.warnings.join('\n')).toContain('SN9999')
    // The warning names the room server, never its token.
    expect(t.warnings.join('\n')).not.toContain('secret')
  })

  it('keeps one pull per phone; a forced pull waits for the running one and asks for a fresh picture', async () => {
    const entry = t.entry('SN0001')
    void wall.pullScreenshot(entry)
    void wall.pullScreenshot(entry)
    t.session.smallFrameRefreshTarget = { wsUrl: ROOM_A, serial: 'SN0001' }
    wall.refreshSmallFrame()
    expect(t.session.smallFrameRefreshTarget).toBeNull()
    expect(t.fetches.map(f => f.refresh)).toEqual([false])
    await answerAll(t)
    expect(t.fetches.map(f => [f.serial, f.refresh])).toEqual([['SN0001', true]])
  })
})

describe('wall pulls: pictures', () => {
  it('gives each frame a new local address and lets go of the one it replaces', async () => {
    const t = setup([phone(1)])
    void t.wall.pullScreenshot(t.entry('SN0001'))
    await answerAll(t)
    expect(t.entry('SN0001')).toMatchObject({ _screenshotUrl: 'blob:wall/1', _ts: 1_000_000 })
    void t.wall.pullScreenshot(t.entry('SN0001'))
    await answerAll(t)
    expect(t.entry('SN0001')._screenshotUrl).toBe('blob:wall/2')
    expect(t.revoked).toEqual(['blob:wall/1'])
  })

  it('keeps the last picture when a pull yields nothing', async () => {
    const t = setup([phone(1)])
    void t.wall.pullScreenshot(t.entry('SN0001'))
    await answerAll(t)
    void t.wall.pullScreenshot(t.entry('SN0001'))
    t.fetches.splice(0)[0].answer(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.entry('SN0001')._screenshotUrl).toBe('blob:wall/1')
  })

  it('drops a frame that arrives after its phone left the list', async () => {
    const t = setup([phone(1), phone(2)])
    void t.wall.pullScreenshot(t.entry('SN0001'))
    t.store.devices = [phone(2)]
    await nextTick()
    await answerAll(t)
    expect(t.wall.list.value.map(e => e._screenshotUrl)).toEqual([undefined])
  })

  it('keeps a newer picture when an older one fails to load', async () => {
    const t = setup([phone(1)])
    void t.wall.pullScreenshot(t.entry('SN0001'))
    await answerAll(t)
    const stale = t.entry('SN0001')
    void t.wall.pullScreenshot(stale)
    await answerAll(t)
    t.wall.onImageError(stale, 'blob:wall/1')
    expect(t.entry('SN0001')).toMatchObject({ _screenshotUrl: 'blob:wall/2', _ts: 1_000_000 })
    expect(t.revoked).toEqual(['blob:wall/1'])

    t.wall.onImageError(stale, 'blob:wall/2')
    expect(t.entry('SN0001')).toMatchObject({ _screenshotUrl: '', _ts: 0 })
    expect(t.revoked).toEqual(['blob:wall/1', 'blob:wall/2'])
  })

  it('turns a card whose picture is wider than tall', () => {
    const t = setup([phone(1)])
    t.wall.onImageLoad(t.entry('SN0001'), 640, 360)
    expect(t.entry('SN0001')._rotated).toBe(true)
    t.wall.onImageLoad(t.entry('SN0001'), 0, 0)
    expect(t.entry('SN0001')._rotated).toBe(true)
    t.wall.onImageLoad(t.entry('SN0001'), 360, 640)
    expect(t.entry('SN0001')._rotated).toBe(false)
  })

  it('lets go of the pictures of phones that left the list, and of all of them at teardown', async () => {
    const t = setup([phone(1), phone(2), phone(3)])
    for (const serial of ['SN0001', 'SN0002', 'SN0003']) void t.wall.pullScreenshot(t.entry(serial))
    await answerAll(t)
    t.store.devices = [phone(1), phone(3)]
    await nextTick()
    expect(t.revoked).toEqual(['blob:wall/2'])
    t.wall.dispose()
    expect(t.revoked.sort()).toEqual(['blob:wall/1', 'blob:wall/2', 'blob:wall/3'])
  })

  it('polls shown online phones whose picture is older than 10 s, every 2 s, and not while hidden', async () => {
    const t = setup([phone(1), phone(2), phone(3, { online: false })])
    await show(t, 'LK-1', 'LK-3')
    await giveFrames(t)
    await vi.advanceTimersByTimeAsync(8000)
    expect(t.fetches).toHaveLength(0)
    t.wall.setPaused(true)
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.fetches).toHaveLength(0)
    t.wall.setPaused(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.serialsFetched()).toEqual(['SN0001'])
  })

  it('sorts the stalest shown phones first and pulls at most 50 of them', async () => {
    const t = setup(Array.from({ length: 60 }, (_, i) => phone(i + 1)))
    t.wall.initAdminHub()
    await show(t, ...Array.from({ length: 60 }, (_, i) => `LK-${i + 1}`))
    t.wall.pullStaleScreenshots()
    expect(t.fetches).toHaveLength(50)
    expect(t.fetches[0].serial).toBe('SN0001')
    expect(t.fetches.every(f => !f.refresh)).toBe(true)
  })
})

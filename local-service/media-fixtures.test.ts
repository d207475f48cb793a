// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The fixture maker's shared step, in a folder of its own.

describe('media fixtures', () => {
  let dir: string
  let fixtures: typeof import('./media-fixtures')
  let warn: ReturnType<typeof vi.spyOn>

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'media-fixtures-'))
    vi.stubEnv('MEDIA_FIXTURE_DIR', dir)
    vi.resetModules()
    fixtures = await import('./media-fixtures')
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    rmSync(dir, { recursive: true, force: true })
  })

  it('makes a fixture once, in place only when complete', async () => {
    const make = vi.fn(async (into: string) => writeFileSync(join(into, 'a.bin'), 'x'))
    const made = await fixtures.madeFixture('clip', make)
    expect(made).toBe(join(dir, 'clip'))
    expect(readdirSync(made!)).toEqual(['a.bin'])
    expect(await fixtures.madeFixture('clip', make)).toBe(made)
    expect(make).toHaveBeenCalledTimes(1)
  })

  it('leaves nothing half-made behind when making fails, and tries again next time', async () => {
    const failing = async (into: string) => {
      writeFileSync(join(into, 'part.bin'), 'x')
      throw new Error('disk full')
    }
    expect(await fixtures.madeFixture('clip', failing)).toBeNull()
    expect(readdirSync(dir)).toEqual([])
    expect(await fixtures.madeFixture('clip', async into => writeFileSync(join(into, 'a.bin'), 'x'))).toBe(join(dir, 'clip'))
  })

  it('says once, clearly, that ffmpeg is missing', async () => {
    const missing = async () => { throw new fixtures.FfmpegMissingError() }
    expect(await fixtures.madeFixture('one', missing)).toBeNull()
    expect(await fixtures.madeFixture('two', missing)).toBeNull()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toMatch(/ffmpeg is not installed/)
    expect(existsSync(join(dir, 'one'))).toBe(false)
  })

  it('makes numbered screenshots with ffmpeg', async () => {
    const set = await fixtures.screenshotFrames('landscape')
    expect(set).toMatchObject({ width: 640, height: 360 })
    expect(set!.frames.length).toBeGreaterThan(10)
    expect(readdirSync(join(dir, readdirSync(dir)[0]))[0]).toBe('frame-001.jpg')
  })
})

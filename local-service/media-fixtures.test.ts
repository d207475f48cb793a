// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { oggPackets, opusAudioPackets, splitAtAccessUnitDelimiters } from './media-fixtures'

// The fixture maker's shared step, in a folder of its own.

describe('media fixtures', () => {
  let dir: string
  let fixtures: typeof import('./media-fixtures')
  let warn: ReturnType<typeof vi.spyOn>

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'media-fixtures-'))
    // FIXTURE_DIR is read once, when the module loads, so the variable must be set before the
    // import below. Resetting the modules also gives each test an empty map of running work and a
    // cleared missing-ffmpeg flag.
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
    // This call gets the promise kept from the first one, so `make` isn't run again.
    expect(await fixtures.madeFixture('clip', make)).toBe(made)
    expect(make).toHaveBeenCalledTimes(1)
  })

  it('leaves nothing half-made behind when making fails, and tries again next time', async () => {
    const failing = async (into: string) => {
      writeFileSync(join(into, 'part.bin'), 'x')
      throw new Error('disk full')
    }
    expect(await fixtures.madeFixture('clip', failing)).toBeNull()
    // The scratch folder sits inside `dir` too, so an empty listing proves it was removed and
    // never renamed to `clip`.
    expect(readdirSync(dir)).toEqual([])
    expect(await fixtures.madeFixture('clip', async into => writeFileSync(join(into, 'a.bin'), 'x'))).toBe(join(dir, 'clip'))
  })

  it('says once, clearly, that ffmpeg is missing', async () => {
    // The class has to come from the freshly imported module: after the reset, a statically
    // imported one would be a different class and fail the `instanceof` check in `madeFixture`.
    const missing = async () => { throw new fixtures.FfmpegMissingError() }
    expect(await fixtures.madeFixture('one', missing)).toBeNull()
    expect(await fixtures.madeFixture('two', missing)).toBeNull()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toMatch(/ffmpeg is not installed/)
    expect(existsSync(join(dir, 'one'))).toBe(false)
  })

  // Runs the real ffmpeg for two clips and the tone, hence the longer timeout.
  it('makes the player\'s clips, split into access units with an IDR every second, and its tone', async () => {
    const media = await fixtures.playerMedia()
    expect(media).not.toBeNull()
    const { portrait, landscape, opus } = media!
    expect([portrait.width, portrait.height, landscape.width, landscape.height]).toEqual([720, 1280, 1280, 720])
    // 4 seconds at 30 fps give 120 units, and a key-frame interval equal to the rate puts an IDR
    // at every 30th.
    expect(portrait.units).toHaveLength(120)
    expect(portrait.idr.flatMap((idr, i) => idr ? [i] : [])).toEqual([0, 30, 60, 90])
    // A four-byte start code, then the header of a delimiter NAL (type 9).
    expect([...portrait.units[1].subarray(0, 5)]).toEqual([0, 0, 0, 1, 0x09])
    // 20 ms CELT packets, full band, stereo.
    expect(opus.length).toBeGreaterThan(100)
    // 0xfc is 11111 1 00 in binary: configuration 31, the stereo bit, and one frame in the packet.
    expect(opus[0][0]).toBe(0xfc)
  }, 30_000)

  it('makes numbered screenshots with ffmpeg', async () => {
    const set = await fixtures.screenshotFrames('landscape')
    expect(set).toMatchObject({ width: 640, height: 360 })
    expect(set!.frames.length).toBeGreaterThan(10)
    // The finished set is the only entry in `dir`, as its scratch folder was renamed; ffmpeg
    // numbers the frames from 1.
    expect(readdirSync(join(dir, readdirSync(dir)[0]))[0]).toBe('frame-001.jpg')
  })
})

const nal = (header: number, ...body: number[]) => [0, 0, 0, 1, header, ...body]

/** One Ogg page holding the given packets, with their lacing values. */
function oggPage(packets: number[][], continued = false): number[] {
  // A 300-byte packet gets 255 and 45; one of exactly 255 bytes gets 255 and 0, since only a value
  // below 255 ends a packet.
  const lacing = packets.flatMap((p, i) => {
    const values = Array(Math.floor(p.length / 255)).fill(255)
    // The last packet of a page may go on in the next one: no closing value then.
    return continued && i === packets.length - 1 ? values : [...values, p.length % 255]
  })
  // 4 + 22 + 1 bytes put the segment count at offset 26, where `oggPackets` reads it; the zeroed
  // header fields are ones it doesn't look at.
  return [0x4f, 0x67, 0x67, 0x53, ...Array(22).fill(0), lacing.length, ...lacing, ...packets.flat()]
}

describe('media fixture parsing', () => {
  it('cuts an Annex B stream at its delimiters and marks the units that hold an IDR', () => {
    const stream = new Uint8Array([...nal(0x09, 0x10), ...nal(0x67, 1, 2), ...nal(0x65, 3), ...nal(0x09, 0x30), 0, 0, 1, 0x41, 4, ...nal(0x09, 0x30), ...nal(0x41, 5)])
    // The units are 6 + 7 + 6, 6 + 5 and 6 + 6 bytes; the second holds a NAL with a three-byte
    // start code. Only 0x65 has type 5 in its low five bits.
    expect(splitAtAccessUnitDelimiters(stream).map(u => [u.unit.length, u.idr])).toEqual([[19, true], [11, false], [12, false]])
  })

  it('joins packets across lacing values of 255 and across pages', () => {
    const long = Array.from({ length: 300 }, (_, i) => i & 0xff)
    // The lacing is 2, 255 on the first page and 45 on the second, so the long packet stays
    // pending over the page break.
    const file = new Uint8Array([...oggPage([[1, 2], long.slice(0, 255)], true), ...oggPage([long.slice(255)])])
    expect(oggPackets(file).map(p => p.length)).toEqual([2, 300])
    expect([...oggPackets(file)[1]]).toEqual(long)
  })

  it('keeps the audio packets of an Ogg Opus file without its headers', () => {
    const head = [...'OpusHead'].map(c => c.charCodeAt(0))
    const tags = [...'OpusTags'].map(c => c.charCodeAt(0))
    const file = new Uint8Array([...oggPage([[...head, 1, 2]]), ...oggPage([[...tags, 0]]), ...oggPage([[0xfc, 1], [0xfc, 2]])])
    expect(opusAudioPackets(file).map(p => [...p])).toEqual([[0xfc, 1], [0xfc, 2]])
  })
})

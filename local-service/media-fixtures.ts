import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, readFile, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'

// The stand-in's media (the wall's screenshots, the player's clips and tone), made by ffmpeg at first use
// into a git-ignored folder and shared by every run on the machine. Each kind of fixture is one
// function over the shared step `madeFixture`: a folder is made under a temporary name and renamed
// into place once complete, so a run that stops half-way or races another leaves nothing half-made.

const TAG = '[media-fixtures]'

/** Where made fixtures live; `MEDIA_FIXTURE_DIR` moves it. */
export const FIXTURE_DIR = process.env.MEDIA_FIXTURE_DIR || join(import.meta.dirname, '.media-cache')

/** ffmpeg is not on PATH: fixtures that need it are unavailable. */
export class FfmpegMissingError extends Error {
  constructor() {
    super('ffmpeg not found on PATH')
    this.name = 'FfmpegMissingError'
  }
}

const making = new Map<string, Promise<string | null>>()
let missingReported = false

/** Runs ffmpeg quietly in `cwd`; rejects with `FfmpegMissingError` when there is no ffmpeg. */
export function runFfmpeg(args: readonly string[], cwd: string): Promise<void> {
  return new Promise((done, failed) => {
    execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { cwd }, (error, _stdout, stderr) => {
      if (!error) done()
      else if ((error as NodeJS.ErrnoException).code === 'ENOENT') failed(new FfmpegMissingError())
      else failed(new Error(`ffmpeg failed: ${String(stderr).trim() || error.message}`))
    })
  })
}

/**
 * The folder of the fixture `name`, made by `make` (which fills the folder it is given) unless an
 * earlier run made it. Null, after one clear log line, when it cannot be made.
 */
export function madeFixture(name: string, make: (dir: string) => Promise<void>): Promise<string | null> {
  const running = making.get(name)
  if (running) return running
  const result = (async () => {
    const final = join(FIXTURE_DIR, name)
    if (existsSync(final)) return final
    await mkdir(FIXTURE_DIR, { recursive: true })
    const scratch = await mkdtemp(join(FIXTURE_DIR, `.${name}-`))
    try {
      await make(scratch)
      await rename(scratch, final)
    }
    catch (error) {
      await rm(scratch, { recursive: true, force: true })
      // Another process finished the same fixture first: theirs is as good.
      if (existsSync(final)) return final
      throw error
    }
    return final
  })().catch((error: unknown) => {
    making.delete(name)
    if (error instanceof FfmpegMissingError) {
      if (!missingReported) console.warn(`${TAG} ffmpeg is not installed (not found on PATH): the stand-in has no screenshots or media clips; install ffmpeg to get them`)
      missingReported = true
    }
    else {
      console.warn(`${TAG} could not make ${name}:`, error instanceof Error ? error.message : String(error))
    }
    return null
  })
  making.set(name, result)
  return result
}

async function readNumbered(dir: string, extension: string): Promise<Buffer[]> {
  const names = (await readdir(dir)).filter(n => n.endsWith(extension)).sort()
  return Promise.all(names.map(n => readFile(join(dir, n))))
}

export interface ScreenshotSet {
  width: number
  height: number
  /** JPEG images of consecutive moments of a test pattern, so each differs from the one before. */
  frames: Buffer[]
}

const SCREENSHOT_FRAMES = 24
const loaded = new Map<string, Promise<ScreenshotSet | null>>()

/**
 * A phone's screenshots: numbered frames of ffmpeg's `testsrc2` pattern as JPEG, 360 by 640
 * (640 by 360 for a landscape screen). Null when ffmpeg is missing.
 */
export function screenshotFrames(orientation: 'portrait' | 'landscape'): Promise<ScreenshotSet | null> {
  const [width, height] = orientation === 'landscape' ? [640, 360] : [360, 640]
  const name = `screenshots-${width}x${height}-${SCREENSHOT_FRAMES}`
  let set = loaded.get(name)
  if (!set) {
    set = madeFixture(name, dir => runFfmpeg([
      '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=10`,
      '-frames:v', String(SCREENSHOT_FRAMES), '-q:v', '6', 'frame-%03d.jpg',
    ], dir)).then(async (dir) => {
      if (!dir) return null
      const frames = await readNumbered(dir, '.jpg')
      return frames.length ? { width, height, frames } : null
    })
    // A failure is tried again on the next call, once ffmpeg may have been installed.
    void set.then((made) => { if (!made) loaded.delete(name) })
    loaded.set(name, set)
  }
  return set
}

export const CLIP_FPS = 30
const CLIP_SECONDS = 4
const DEFAULT_BITRATE = 2_000_000

/** The stand-in's video clip: its portrait size (the landscape clip is the same turned) and rate. */
export interface ClipShape {
  width: number
  height: number
  fps: number
  /** Bits per second. @default 2 Mbit/s at 720 by 1280 and 30 fps, in step with pixels a second otherwise */
  bitrate?: number
}

/** What the phones stream unless a run asks for another clip. */
export const DEFAULT_CLIP: ClipShape = { width: 720, height: 1280, fps: CLIP_FPS }

const bitrateOf = (shape: ClipShape) =>
  shape.bitrate ?? Math.round(DEFAULT_BITRATE * (shape.width * shape.height * shape.fps) / (720 * 1280 * CLIP_FPS))
const TONE_HZ = 440

export interface VideoClip {
  width: number
  height: number
  fps: number
  /** Access units in decoding order, each beginning with its delimiter. */
  units: Uint8Array[]
  /** Whether each unit holds an IDR slice. */
  idr: boolean[]
}

/** What a phone's stream socket plays. */
export interface PlayerMedia {
  portrait: VideoClip
  landscape: VideoClip
  /** 20 ms Opus packets, 48 kHz stereo, of a 440 Hz tone. */
  opus: Uint8Array[]
}

/** Start of every NAL of an Annex B stream: the index of its start code, and its type. */
function nalStarts(bytes: Uint8Array): Array<{ start: number, type: number }> {
  const starts: Array<{ start: number, type: number }> = []
  for (let i = 2; i + 1 < bytes.length; i++) {
    if (bytes[i] !== 1 || bytes[i - 1] !== 0 || bytes[i - 2] !== 0) continue
    starts.push({ start: i >= 3 && bytes[i - 3] === 0 ? i - 3 : i - 2, type: bytes[i + 1] & 0x1f })
    i++
  }
  return starts
}

/** Cuts an Annex B stream into access units at its delimiter NALs (type 9). */
export function splitAtAccessUnitDelimiters(stream: Uint8Array): Array<{ unit: Uint8Array, idr: boolean }> {
  const units: Array<{ unit: Uint8Array, idr: boolean }> = []
  let current: { start: number, idr: boolean } | null = null
  for (const nal of nalStarts(stream)) {
    if (nal.type === 9) {
      if (current) units.push({ unit: stream.subarray(current.start, nal.start), idr: current.idr })
      current = { start: nal.start, idr: false }
    }
    else if (current && nal.type === 5) {
      current.idr = true
    }
  }
  if (current) units.push({ unit: stream.subarray(current.start), idr: current.idr })
  return units
}

/** The packets of an Ogg stream, each put together from its lacing values across pages. */
export function oggPackets(file: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = []
  let pending: Uint8Array[] = []
  let at = 0
  while (at + 27 <= file.length) {
    if (file[at] !== 0x4f || file[at + 1] !== 0x67 || file[at + 2] !== 0x67 || file[at + 3] !== 0x53) break
    const segments = file[at + 26]
    const lacing = file.subarray(at + 27, at + 27 + segments)
    let body = at + 27 + segments
    for (const size of lacing) {
      pending.push(file.subarray(body, body + size))
      body += size
      if (size < 255) {
        const packet = new Uint8Array(pending.reduce((n, p) => n + p.length, 0))
        let offset = 0
        for (const part of pending) {
          packet.set(part, offset)
          offset += part.length
        }
        packets.push(packet)
        pending = []
      }
    }
    at = body
  }
  return packets
}

/** The Opus audio packets of an Ogg Opus file, without its OpusHead and OpusTags headers. */
export function opusAudioPackets(file: Uint8Array): Uint8Array[] {
  const text = (packet: Uint8Array) => String.fromCharCode(...packet.subarray(0, 8))
  return oggPackets(file).filter(p => text(p) !== 'OpusHead' && text(p) !== 'OpusTags')
}

/**
 * A moving test pattern in x264's baseline profile, Annex B, with a delimiter and the parameter
 * sets before every picture, and an IDR every second, so a looping clip and a key-frame request
 * never wait long.
 */
function clipArgs(width: number, height: number, fps: number, bitrate: number): string[] {
  return [
    '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}`, '-t', String(CLIP_SECONDS),
    '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryfast', '-tune', 'zerolatency', '-bf', '0',
    '-g', String(fps), '-b:v', String(bitrate), '-maxrate', String(bitrate), '-bufsize', String(bitrate / 2), '-pix_fmt', 'yuv420p',
    '-x264-params', 'aud=1:repeat-headers=1', '-f', 'h264', 'clip.h264',
  ]
}

const TONE_ARGS = [
  '-f', 'lavfi', '-i', `sine=frequency=${TONE_HZ}:sample_rate=48000`, '-t', '3', '-ac', '2',
  '-c:a', 'libopus', '-b:a', '64k', '-frame_duration', '20', '-application', 'lowdelay', '-f', 'ogg', 'tone.ogg',
]

async function videoClip(width: number, height: number, fps: number, bitrate: number): Promise<VideoClip | null> {
  // The default clip keeps the name it always had, so a machine's made clip still serves.
  const rate = bitrate === DEFAULT_BITRATE ? '' : `-${Math.round(bitrate / 1000)}k`
  const dir = await madeFixture(`clip-${width}x${height}-${fps}fps-${CLIP_SECONDS}s${rate}`, into => runFfmpeg(clipArgs(width, height, fps, bitrate), into))
  if (!dir) return null
  const units = splitAtAccessUnitDelimiters(new Uint8Array(await readFile(join(dir, 'clip.h264'))))
  return units.length ? { width, height, fps, units: units.map(u => u.unit), idr: units.map(u => u.idr) } : null
}

async function tonePackets(): Promise<Uint8Array[] | null> {
  const dir = await madeFixture(`tone-${TONE_HZ}hz-opus-20ms`, into => runFfmpeg(TONE_ARGS, into))
  if (!dir) return null
  const packets = opusAudioPackets(new Uint8Array(await readFile(join(dir, 'tone.ogg'))))
  return packets.length ? packets : null
}

const playerMediaLoads = new Map<string, Promise<PlayerMedia | null>>()

/**
 * The stream sockets' clips (by default 720 by 1280 and 1280 by 720 at 30 fps) and tone. A clip
 * of another shape is made only when a run asks for it. Null when ffmpeg is missing.
 */
export function playerMedia(shape: ClipShape = DEFAULT_CLIP): Promise<PlayerMedia | null> {
  const { width, height, fps } = shape
  const bitrate = bitrateOf(shape)
  const key = `${width}x${height}@${fps}:${bitrate}`
  let load = playerMediaLoads.get(key)
  if (!load) {
    load = Promise.all([videoClip(width, height, fps, bitrate), videoClip(height, width, fps, bitrate), tonePackets()])
      .then(([portrait, landscape, opus]) => portrait && landscape && opus ? { portrait, landscape, opus } : null)
    // A failure is tried again on the next call, once ffmpeg may have been installed.
    void load.then((made) => { if (!made) playerMediaLoads.delete(key) })
    playerMediaLoads.set(key, load)
  }
  return load
}

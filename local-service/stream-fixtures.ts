import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'

// The demo phones' stream media: H.264 clips (Annex B, one access unit per AUD) and an Opus tone,
// made once with ffmpeg into a git-ignored folder. Without ffmpeg the rooms stream no media.

const run = promisify(execFile)

export const FIXTURE_DIR = join(import.meta.dirname, '.fixtures')
export const CLIP_FPS = 30
const CLIP_SECONDS = 4
/** An IDR every second, so a looping clip and a key-frame request never wait long. */
const CLIP_KEYINT = 30
const TONE_HZ = 440

export interface VideoClip {
  width: number
  height: number
  fps: number
  /** Access units in decoding order, each beginning with its AUD. */
  units: Uint8Array[]
  /** Whether each unit holds an IDR slice. */
  idr: boolean[]
}

export interface StreamMedia {
  portrait: VideoClip
  landscape: VideoClip
  /** 20 ms Opus packets, 48 kHz stereo. */
  opus: Uint8Array[]
  /** Preview stills, by orientation. */
  jpeg: { portrait: Uint8Array, landscape: Uint8Array }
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

/** Cuts an Annex B stream into access units at its AUD NALs (type 9). */
export function splitAtAccessUnitDelimiters(stream: Uint8Array): Array<{ unit: Uint8Array, idr: boolean }> {
  const nals = nalStarts(stream)
  const units: Array<{ unit: Uint8Array, idr: boolean }> = []
  let current: { start: number, idr: boolean } | null = null
  for (const nal of nals) {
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

/** Runs ffmpeg into a temporary name, then moves the result into place, so no reader sees half a file. */
async function makeOnce(file: string, args: string[]): Promise<void> {
  if (existsSync(file)) return
  const partial = `${file}.${process.pid}.${Date.now()}.part`
  try {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, partial])
    renameSync(partial, file)
  }
  finally {
    rmSync(partial, { force: true })
  }
}

function clipArgs(width: number, height: number): string[] {
  return [
    '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${CLIP_FPS}`, '-t', String(CLIP_SECONDS),
    '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryfast', '-tune', 'zerolatency', '-bf', '0',
    '-g', String(CLIP_KEYINT), '-b:v', '2M', '-maxrate', '2M', '-bufsize', '1M', '-pix_fmt', 'yuv420p',
    '-x264-params', 'aud=1:repeat-headers=1', '-f', 'h264',
  ]
}

const TONE_ARGS = [
  '-f', 'lavfi', '-i', `sine=frequency=${TONE_HZ}:sample_rate=48000`, '-t', '3', '-ac', '2',
  '-c:a', 'libopus', '-b:a', '64k', '-frame_duration', '20', '-application', 'lowdelay', '-f', 'ogg',
]

const stillArgs = (width: number, height: number) =>
  ['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=1`, '-frames:v', '1', '-q:v', '6', '-f', 'mjpeg']

function readClip(file: string, width: number, height: number): VideoClip {
  const units = splitAtAccessUnitDelimiters(new Uint8Array(readFileSync(file)))
  return { width, height, fps: CLIP_FPS, units: units.map(u => u.unit), idr: units.map(u => u.idr) }
}

let loading: Promise<StreamMedia | null> | null = null

/** The stream media, made at first use; null (after one clear log line) when ffmpeg cannot make it. */
export function loadStreamMedia(): Promise<StreamMedia | null> {
  loading ??= (async () => {
    try {
      mkdirSync(FIXTURE_DIR, { recursive: true })
      const portrait = join(FIXTURE_DIR, 'stream-720x1280.h264')
      const landscape = join(FIXTURE_DIR, 'stream-1280x720.h264')
      const tone = join(FIXTURE_DIR, `tone-${TONE_HZ}hz.ogg`)
      const stills = [join(FIXTURE_DIR, 'preview-720x1280.jpg'), join(FIXTURE_DIR, 'preview-1280x720.jpg')]
      await Promise.all([
        makeOnce(portrait, clipArgs(720, 1280)),
        makeOnce(landscape, clipArgs(1280, 720)),
        makeOnce(tone, TONE_ARGS),
        makeOnce(stills[0], stillArgs(720, 1280)),
        makeOnce(stills[1], stillArgs(1280, 720)),
      ])
      return {
        portrait: readClip(portrait, 720, 1280),
        landscape: readClip(landscape, 1280, 720),
        opus: opusAudioPackets(new Uint8Array(readFileSync(tone))),
        jpeg: { portrait: new Uint8Array(readFileSync(stills[0])), landscape: new Uint8Array(readFileSync(stills[1])) },
      }
    }
    catch (error) {
      console.warn(`[local-service] no stream media: ffmpeg (with libx264 and libopus) could not make it (${error instanceof Error ? error.message.split('\n')[0] : String(error)}); the rooms stream without video and sound`)
      return null
    }
  })()
  return loading
}

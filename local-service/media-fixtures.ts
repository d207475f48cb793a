import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, readFile, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'

// The stand-in's media (screenshots now, the player's clips later), made by ffmpeg at first use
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

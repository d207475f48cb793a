import type { RouteKey } from '@/core/stores/session-store'
import { roomBaseOf, routeKeyOf, type WallEntry } from '../wall-keys'
import type { WallFrame } from '../wall-screenshot'
import { createOneShots, WALL_TAG as TAG, type TimerId, type WallLog, type WallTimers } from './wall-deps'

// The screenshot pulls and the pictures they give: a notice from the hub starts a pull, at most
// one per phone per gap and no more overall than a token bucket lets through; the rest wait in a
// queue. Pictures of shown phones that grew stale are pulled again on a slow poll.

export const MIN_PULL_INTERVAL_MS = 100
export const FIRST_FRAME_DELAY_MS = 100
export const STALE_FRAME_MS = 10_000
export const MAX_STALE_PULLS = 50
export const PULL_TOKEN_CAPACITY = 60
export const SCREENSHOT_QUALITY = 65
export const DRAIN_DELAY_MS = 100
export const REFILL_INTERVAL_MS = 500
export const STALE_POLL_MS = 2000

export interface WallPullsDeps {
  fetchFrame: (wsUrl: string, serial: string, refresh: boolean, quality: number) => Promise<WallFrame | null>
  /** Monotonic ms. */
  now: () => number
  timers: WallTimers
  objectUrls: { create: (frame: WallFrame) => string, revoke: (url: string) => void }
  log: WallLog
  /** The wall's entries, in wall order. */
  entries: () => readonly WallEntry[]
  /** The entry that holds the route key now. */
  entryOf: (key: RouteKey) => WallEntry | undefined
  /** The entries with that serial, in wall order. */
  entriesOfSerial: (serial: string) => readonly WallEntry[]
  /** Local keys of the cards in view. */
  visibleKeys: () => ReadonlySet<string>
  isPaused: () => boolean
}

const isLocalObjectUrl = (url: string | undefined): url is string => !!url && url.startsWith('blob:')

export function createWallPulls(deps: WallPullsDeps) {
  const { timers, log } = deps

  const lastPullAt = new Map<RouteKey, number>()
  const queue = new Map<RouteKey, WallEntry>()
  const inFlight = new Map<RouteKey, Promise<void>>()
  let tokens = PULL_TOKEN_CAPACITY
  let lastRefill = 0
  let refillStarted = false

  let drainTimer: TimerId | undefined
  let refillInterval: TimerId | undefined
  let staleInterval: TimerId | undefined
  const oneShots = createOneShots(timers)
  let disposed = false

  function release(url: string | undefined): void {
    if (isLocalObjectUrl(url)) deps.objectUrls.revoke(url)
  }

  // ---- notices and the rate limits ----

  function handleWallFrame(serial: string, socketUrl: string): void {
    if (deps.isPaused()) return
    const base = roomBaseOf(socketUrl)
    const entry = deps.entriesOfSerial(serial).find(candidate => !base || roomBaseOf(candidate.wsUrl) === base)
    if (!entry) {
      log.warn(TAG, `frame notice for an unknown phone: ${serial} at ${base || '(no address)'}`)
      return
    }
    if (!entry.localKey || !deps.visibleKeys().has(entry.localKey)) return
    if (!entry._ts) {
      oneShots.later(() => {
        if (!deps.isPaused() && deps.visibleKeys().has(entry.localKey)) passGate(entry)
      }, FIRST_FRAME_DELAY_MS)
      return
    }
    passGate(entry)
  }

  function passGate(entry: WallEntry): void {
    const now = deps.now()
    const key = routeKeyOf(entry)
    const last = lastPullAt.get(key)
    if (last !== undefined && now - last < MIN_PULL_INTERVAL_MS) return
    refillPullTokens(now)
    if (tokens >= 1) {
      tokens -= 1
      lastPullAt.set(key, now)
      void pullScreenshot(entry)
      return
    }
    // A phone already waiting keeps its place; the newer record replaces the older.
    queue.set(key, entry)
    armDrain()
  }

  function armDrain(): void {
    if (drainTimer === undefined) drainTimer = timers.setTimeout(drainPullQueue, DRAIN_DELAY_MS)
  }

  function refillPullTokens(now: number): void {
    if (!refillStarted) {
      refillStarted = true
      lastRefill = now
      return
    }
    const elapsed = now - lastRefill
    if (elapsed <= 0) return
    tokens = Math.min(PULL_TOKEN_CAPACITY, tokens + (elapsed / 1000) * PULL_TOKEN_CAPACITY)
    lastRefill = now
  }

  function drainPullQueue(): void {
    drainTimer = undefined
    if (!queue.size) return
    const now = deps.now()
    refillPullTokens(now)
    for (const key of [...queue.keys()]) {
      if (tokens < 1) break
      const entry = queue.get(key)!
      queue.delete(key)
      tokens -= 1
      lastPullAt.set(key, now)
      void pullScreenshot(entry)
    }
    if (queue.size) armDrain()
  }

  // ---- the pulls ----

  /** One pull of the phone's screenshot; at most one per phone runs, and a forced one waits its turn. */
  async function pullScreenshot(entry: WallEntry, force = false): Promise<void> {
    const key = routeKeyOf(entry)
    let running = inFlight.get(key)
    if (running && !force) return
    while (running) {
      await running
      running = inFlight.get(key)
    }
    if (disposed) return
    const pull = deps.fetchFrame(entry.wsUrl, entry.serial, force, SCREENSHOT_QUALITY)
      .then(frame => applyFrame(key, frame), () => undefined)
    inFlight.set(key, pull)
    try {
      await pull
    }
    finally {
      if (inFlight.get(key) === pull) inFlight.delete(key)
    }
  }

  function applyFrame(key: RouteKey, frame: WallFrame | null): void {
    if (!frame || disposed) return
    // The list may have been rebuilt while the pull ran: the frame goes to whoever holds the key now.
    const current = deps.entryOf(key)
    if (!current) return
    const url = deps.objectUrls.create(frame)
    release(current._screenshotUrl)
    current._screenshotUrl = url
    current._ts = frame.ts
  }

  const isStale = (entry: WallEntry, now: number) => now - (entry._ts || 0) > STALE_FRAME_MS
  const isShownOnline = (entry: WallEntry) => !!entry.localKey && entry.online && deps.visibleKeys().has(entry.localKey)

  function pullVisibleScreenshots(): void {
    const visible = deps.visibleKeys()
    for (const entry of deps.entries()) {
      if (entry.localKey && visible.has(entry.localKey)) void pullScreenshot(entry)
    }
  }

  /** The stalest shown phones first, at most 50. */
  function pullStaleScreenshots(): void {
    const now = deps.now()
    const stale = deps.entries().filter(entry => isShownOnline(entry) && isStale(entry, now))
    stale.sort((a, b) => (a._ts || 0) - (b._ts || 0))
    for (const entry of stale.slice(0, MAX_STALE_PULLS)) void pullScreenshot(entry)
  }

  function pollStaleFrames(): void {
    if (deps.isPaused()) return
    const now = deps.now()
    for (const entry of deps.entries()) {
      if (isShownOnline(entry) && (!entry._ts || isStale(entry, now))) void pullScreenshot(entry)
    }
  }

  // ---- the cards' pictures ----

  /** A phone left the list: its picture goes, and its place in the queue. */
  function forget(key: RouteKey, entry: WallEntry): void {
    release(entry._screenshotUrl)
    queue.delete(key)
    lastPullAt.delete(key)
  }

  function onImageLoad(entry: WallEntry, naturalWidth: number, naturalHeight: number): void {
    const current = deps.entryOf(routeKeyOf(entry))
    if (current && naturalWidth > 0 && naturalHeight > 0) current._rotated = naturalWidth > naturalHeight
  }

  function onImageError(entry: WallEntry, url: string): void {
    const current = deps.entryOf(routeKeyOf(entry))
    if (!current || current._screenshotUrl !== url) return
    release(url)
    current._screenshotUrl = ''
    current._ts = 0
  }

  // ---- lifecycle ----

  /** Starts the refill and the stale poll. */
  function start(): void {
    refillInterval = timers.setInterval(() => refillPullTokens(deps.now()), REFILL_INTERVAL_MS)
    staleInterval = timers.setInterval(pollStaleFrames, STALE_POLL_MS)
  }

  /** Clears the timers and the queue, and lets go of every picture. */
  function dispose(): void {
    disposed = true
    timers.clearTimeout(drainTimer)
    oneShots.stop()
    timers.clearInterval(refillInterval)
    timers.clearInterval(staleInterval)
    queue.clear()
    for (const entry of deps.entries()) release(entry._screenshotUrl)
  }

  return {
    handleWallFrame,
    refillPullTokens,
    drainPullQueue,
    pullScreenshot,
    pullVisibleScreenshots,
    pullStaleScreenshots,
    forget,
    onImageLoad,
    onImageError,
    start,
    dispose,
  }
}

export type WallPulls = ReturnType<typeof createWallPulls>

// @vitest-environment node
import { rmSync } from 'node:fs'
import { bench, describe } from 'vitest'
import { buildTestPage } from '../e2e/build-page'
import { signInFirstUser, startStack, type Stack } from '../e2e/harness'
import type { LatencyRun } from '../e2e/pages/player-bench/main'
import { playerMedia, type ClipShape } from '../local-service/media-fixtures'

// Headless Chromium, software H.264: the real stream socket client and decoder on one of the
// stand-in's phones, its clip at the size and rate of each case. Each unit's arrival
// (`onH264Frame`) is paired in order with its picture (`onFrameRendered`); decoding (arrival to
// the decoder's output) and drawing (output to drawn) are reported apart, against the time a
// frame lasts. A clip other than the stand-in's usual one is made by ffmpeg once per machine,
// before its case opens the stream.

const PHONE = 'SN0001'
const MiB = 1024 * 1024

interface Case {
  clip: ClipShape
  seconds: number
}

const CASES: Case[] = [
  { clip: { width: 720, height: 1280, fps: 30 }, seconds: 20 },
  { clip: { width: 720, height: 1280, fps: 60 }, seconds: 60 },
  { clip: { width: 1080, height: 1920, fps: 60 }, seconds: 60 },
]

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(p / 100 * sorted.length) - 1)]
}

const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`
const row = (name: string, values: number[]) =>
  `${name.padEnd(22)} p50 ${ms(percentile(values, 50))}   p95 ${ms(percentile(values, 95))}   p99 ${ms(percentile(values, 99))}   max ${ms(Math.max(...values))}`

async function measure(stack: Stack, { clip, seconds }: Case): Promise<void> {
  const frameMs = 1000 / clip.fps
  const token = stack.service.state.issueSession(stack.service.state.users[0].id)
  const res = await fetch(`${stack.service.url}/api/my/subscriptions?only_active=1`, { headers: { Authorization: `Bearer ${token}` } })
  const phone = ((await res.json()) as { data: Array<{ serial: string, ws_url: string, local_key: string }> }).data.find(p => p.serial === PHONE)!
  const query = new URLSearchParams({
    wsUrl: phone.ws_url,
    serial: phone.serial,
    localKey: phone.local_key,
    seconds: String(seconds),
    fps: String(clip.fps),
    maxSize: String(Math.max(clip.width, clip.height)),
  })
  await stack.page.goto(`${stack.service.url}/app/?${query}`)
  await stack.page.waitForFunction(() => window.__latency !== undefined, undefined, { timeout: (seconds + 60) * 1000 })
  const run = await stack.page.evaluate(() => window.__latency!) as LatencyRun
  const { videoUnits } = await stack.service.control<{ videoUnits: number }>('GET', `/__control/rooms/${PHONE}`)
  const over = run.totalMs.filter(value => value > frameMs).length
  console.log([
    '',
    `player latency, ${clip.width}×${clip.height} at ${clip.fps} fps over ${seconds} s:`,
    `frames: ${videoUnits} sent (${clip.fps * seconds} due), ${run.units} in, ${run.pictures} drawn, ${run.units - run.pictures} missing; hardware preferred at the end: ${run.hardwarePreferred}`,
    row('decode (in → output)', run.decodeMs),
    row('draw (output → drawn)', run.drawMs),
    row('total (in → drawn)', run.totalMs),
    `pictures over the ${frameMs.toFixed(1)} ms frame time: ${over} (${(100 * over / Math.max(1, run.pictures)).toFixed(1)} %)`,
    `opening to the first picture: ${run.firstPictureMs.toFixed(0)} ms`,
    `page JS heap in use: ${(run.heapStartBytes / MiB).toFixed(1)} MiB at the start, ${(run.heapEndBytes / MiB).toFixed(1)} MiB at the end`,
    `long tasks over 50 ms while streaming: ${run.longTasks.filter(t => t.duration > 50).length} (longest ${Math.max(0, ...run.longTasks.map(t => t.duration)).toFixed(0)} ms); at start: ${run.startupLongTasks.map(value => `${value.toFixed(0)} ms`).join(', ') || 'none'}`,
    '',
  ].join('\n'))
}

describe('player latency, arrival to drawn picture', () => {
  // One long run per case, not a loop: the figures are printed; the bench's own timing is the whole run's.
  for (const testCase of CASES) {
    const { clip, seconds } = testCase
    bench(`${clip.width}×${clip.height} at ${clip.fps} fps over ${seconds} s`, async () => {
      if (!await playerMedia(clip)) throw new Error('the player benchmark needs ffmpeg with libx264 and libopus')
      const pageDir = await buildTestPage('player-bench')
      let stack: Stack | undefined
      try {
        // A heap reading after a full collection, and exact (not bucketed) heap figures.
        stack = await startStack({ staticDir: pageDir, service: { clip }, browserArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'] })
        await signInFirstUser(stack)
        await measure(stack, testCase)
      }
      finally {
        await stack?.close()
        rmSync(pageDir, { recursive: true, force: true })
      }
    }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
  }
})

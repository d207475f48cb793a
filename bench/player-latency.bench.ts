// @vitest-environment node
import { bench, describe } from 'vitest'
import { buildTestPage } from '../e2e/build-page'
import { signInFirstUser, startStack, type Stack } from '../e2e/harness'
import type { LatencyRun } from '../e2e/pages/player-bench/main'
import { rmSync } from 'node:fs'

// Headless Chromium, software H.264: the real stream socket client and decoder on the stand-in's
// 720×1280 30 fps phone for 20 s. Each unit's arrival (`onH264Frame`) is paired in order with its
// picture (`onFrameRendered`); decoding (arrival to the decoder's output) and drawing (output to
// drawn) are reported apart, against the 33 ms a frame lasts at 30 fps.

const SECONDS = 20
const FRAME_MS = 1000 / 30
const PHONE = 'SN0001'

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(p / 100 * sorted.length) - 1)]
}

const row = (name: string, values: number[]) =>
  `${name.padEnd(22)} p50 ${percentile(values, 50).toFixed(1).padStart(6)} ms   p95 ${percentile(values, 95).toFixed(1).padStart(6)} ms   p99 ${percentile(values, 99).toFixed(1).padStart(6)} ms   max ${Math.max(...values).toFixed(1).padStart(6)} ms`

async function measure(stack: Stack): Promise<void> {
  const token = stack.service.state.issueSession(stack.service.state.users[0].id)
    const res = await fetch(`${stack.service.url}/api/my/subscriptions?only_active=1`, { headers: { Authorization: `Bearer ${token}` } })
    const phone = ((await res.json()) as { data: Array<{ serial: string, ws_url: string, local_key: string }> }).data.find(p => p.serial === PHONE)!
    const query = new URLSearchParams({ wsUrl: phone.ws_url, serial: phone.serial, localKey: phone.local_key, seconds: String(SECONDS) })
    await stack.page.goto(`${stack.service.url}/app/?${query}`)
    await stack.page.waitForFunction(() => window.__latency !== undefined, undefined, { timeout: (SECONDS + 30) * 1000 })
    const run = await stack.page.evaluate(() => window.__latency!) as LatencyRun
    const over = run.totalMs.filter(ms => ms > FRAME_MS).length
    console.log([
      '',
      `player latency: ${run.units} units in, ${run.pictures} pictures drawn, ${run.units - run.pictures} missing; hardware preferred at the end: ${run.hardwarePreferred}`,
      row('decode (in → output)', run.decodeMs),
      row('draw (output → drawn)', run.drawMs),
      row('total (in → drawn)', run.totalMs),
      `p95 total ${percentile(run.totalMs, 95).toFixed(1)} ms against the ${FRAME_MS.toFixed(1)} ms frame time; ${over} pictures (${(100 * over / Math.max(1, run.pictures)).toFixed(1)} %) over it`,
      `long tasks over 50 ms while streaming: ${run.longTasks.filter(t => t.duration > 50).length} (longest ${Math.max(0, ...run.longTasks.map(t => t.duration)).toFixed(0)} ms); at start: ${run.startupLongTasks.map(ms => `${ms.toFixed(0)} ms`).join(', ') || 'none'}`,
      '',
    ].join('\n'))
}

describe(`player latency, 720×1280 at 30 fps over ${SECONDS} s`, () => {
  // One long run, not a loop: the figures are printed; the bench's own timing is the whole run's.
  bench('arrival to drawn picture', async () => {
    const pageDir = await buildTestPage('player-bench')
    let stack: Stack | undefined
    try {
      stack = await startStack({ staticDir: pageDir })
      await signInFirstUser(stack)
      await measure(stack)
    }
    finally {
      await stack?.close()
      rmSync(pageDir, { recursive: true, force: true })
    }
  }, { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 })
})

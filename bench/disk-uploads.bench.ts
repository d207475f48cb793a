// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { bench, describe } from 'vitest'
import { buildTestPage } from '../e2e/build-page'
import { signInFirstUser, startStack, type Stack } from '../e2e/harness'
import { seededBytes } from '../e2e/pages/disk-bench/seeded'

// The uploader on a seeded 256 MiB file in Chromium against the stand-in: the worker's MD5 of
// bytes in memory against Node's own MD5 of the same bytes, the whole fingerprint pass from a
// chosen File (with and without the tree hash), the longest main-thread task while one and three
// uploads run, and the peak JS heap of the page and of its workers (the fingerprint workers' digest
// helpers included). The closing table has the figures.

const MiB = 1024 * 1024
const SIZE = 256 * MiB
const ROUNDS = { time: 0, iterations: 3, warmupTime: 0, warmupIterations: 1 }

interface Bench {
  md5InMemory: (size: number, seed: number) => Promise<{ ms: number, md5: string }>
  pass: (sha256: boolean) => Promise<{ ms: number, md5: string, contentHash: string }>
  resetLongTasks: () => void
  longestTask: () => number
  longestGap: () => number
}
declare const uploadBench: Bench

const figures = new Map<string, number[]>()
const note = (name: string, value: number) => figures.set(name, [...(figures.get(name) ?? []), value])
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const bytes = seededBytes(SIZE, 1)
const nodeMd5 = createHash('md5').update(bytes).digest('hex')
/** The tree hash as Node computes it: SHA-256 of each 2 MiB chunk, then of the joined digests. */
const nodeTreeHash = (() => {
  const tree = createHash('sha256')
  for (let at = 0; at < SIZE; at += 2 * MiB) tree.update(createHash('sha256').update(bytes.subarray(at, at + 2 * MiB)).digest())
  return tree.digest('hex')
})()
const folder = mkdtempSync(join(tmpdir(), 'upload-bench-'))
const files = [1, 2, 3].map((seed) => {
  const path = join(folder, `seeded-${seed}.bin`)
  writeFileSync(path, seed === 1 ? bytes : seededBytes(SIZE, seed))
  return path
})

const pageDir = await buildTestPage('disk-bench')
const stack: Stack = await startStack({ staticDir: pageDir, locale: 'en-US' })
await signInFirstUser(stack)
const page: Page = stack.page
await page.goto(`${stack.service.url}/app/#/uploads`)
await page.getByTestId('upload-pick').waitFor()
await page.locator('#bench-file').setInputFiles(files[0])
const cdp: CDPSession = await stack.context.newCDPSession(page)

interface HeapUsage { usedSize: number, backingStorageSize?: number }

// The page's workers, and the workers they start themselves (the fingerprint's digest helper),
// reached through the page's own DevTools session: their heaps are measured there. A nested
// worker's session is reached through its parent's, so each worker is kept as the route of
// session ids that leads to it.
const workerRoutes = new Map<string, string[]>()
const waiting = new Map<number, (usage: HeapUsage | null) => void>()
let nextMessage = 1

interface TargetMessage {
  id?: number
  result?: HeapUsage
  method?: string
  params?: { sessionId: string, message?: string, targetInfo?: { type: string } }
}

/** Sends a DevTools message to the worker at the end of `route`, wrapped once for every level. */
function sendRouted(route: string[], message: object): Promise<unknown> {
  let text = JSON.stringify(message)
  for (let level = route.length - 1; level > 0; level--) {
    text = JSON.stringify({ id: nextMessage++, method: 'Target.sendMessageToTarget', params: { sessionId: route[level], message: text } })
  }
  return cdp.send('Target.sendMessageToTarget', { sessionId: route[0], message: text })
}

function addWorker(route: string[]) {
  workerRoutes.set(route.join('/'), route)
  void sendRouted(route, { id: nextMessage++, method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: false, flatten: false } }).catch(() => {})
}

function onWorkerMessage(route: string[], text: string) {
  const message = JSON.parse(text) as TargetMessage
  const params = message.params
  if (message.method === 'Target.receivedMessageFromTarget' && params?.message) onWorkerMessage([...route, params.sessionId], params.message)
  else if (message.method === 'Target.attachedToTarget' && params?.targetInfo?.type === 'worker') addWorker([...route, params.sessionId])
  else if (message.method === 'Target.detachedFromTarget' && params) workerRoutes.delete([...route, params.sessionId].join('/'))
  else if (message.id !== undefined && waiting.has(message.id)) {
    waiting.get(message.id)!(message.result ?? null)
    waiting.delete(message.id)
  }
}

cdp.on('Target.attachedToTarget', (event) => {
  if (event.targetInfo.type === 'worker') addWorker([event.sessionId])
})
cdp.on('Target.detachedFromTarget', event => workerRoutes.delete(event.sessionId))
cdp.on('Target.receivedMessageFromTarget', event => onWorkerMessage([event.sessionId], event.message))
await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false })

function workerHeap(route: string[]): Promise<HeapUsage | null> {
  const id = nextMessage++
  return new Promise((resolve) => {
    waiting.set(id, resolve)
    setTimeout(() => waiting.delete(id) && resolve(null), 500)
    sendRouted(route, { id, method: 'Runtime.getHeapUsage' }).catch(() => resolve(null))
  })
}

/** JS heap plus array-buffer memory, MiB. */
const heapMiB = (usage: HeapUsage) => (usage.usedSize + (usage.backingStorageSize ?? 0)) / MiB

/**
 * Samples, every 50 ms while `run` runs, the JS heap (with the array buffers it holds) of the page
 * and of each of its workers; notes the peaks.
 */
async function withHeapPeak<T>(label: string, run: () => Promise<T>): Promise<T> {
  let pagePeak = 0
  let workerPeak = 0
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      pagePeak = Math.max(pagePeak, heapMiB(await cdp.send('Runtime.getHeapUsage') as HeapUsage))
      for (const route of [...workerRoutes.values()]) {
        const usage = await workerHeap(route)
        if (usage) workerPeak = Math.max(workerPeak, heapMiB(usage))
      }
      await new Promise(done => setTimeout(done, 50))
    }
  })()
  try {
    return await run()
  }
  finally {
    sampling = false
    await sampler
    note(`${label}: peak page heap (MiB)`, pagePeak)
    note(`${label}: peak heap of one worker (MiB)`, workerPeak)
  }
}

async function uploadAll(paths: string[]) {
  await stack.service.control('DELETE', '/__control/cloud-disk')
  await page.evaluate(() => uploadBench.resetLongTasks())
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('upload-pick').click()
  await (await chooser).setFiles(paths)
  const finished = page.getByTestId('transfer-finished').locator('.icon-success')
  const before = await finished.count()
  await page.waitForFunction(
    ({ want }) => document.querySelectorAll('[data-testid="transfer-finished"] .icon-success').length >= want,
    { want: before + paths.length },
    { timeout: 240_000, polling: 200 },
  )
  const [longTask, gap] = await page.evaluate(() => [uploadBench.longestTask(), uploadBench.longestGap()])
  return { longTask, gap }
}

/** Closes the stack, removes the files and prints the figures; benchmarks run no afterAll hooks. */
async function finish() {
  {
    await stack.close()
    rmSync(pageDir, { recursive: true, force: true })
    rmSync(folder, { recursive: true, force: true })
    const node = median(figures.get('Node MD5 (ms)') ?? [0])
    const rows = [...figures].map(([name, values]) => [name, median(values)] as const)
    const table = rows.map(([name, value]) => `  ${name.padEnd(52)} ${value.toFixed(1)}`)
    const speed = (name: string) => node / median(figures.get(name) ?? [Number.NaN])
    process.stdout.write([
      '',
      'Upload figures (medians):',
      ...table,
      `  ${'worker MD5 in memory / Node MD5 (speed ratio)'.padEnd(52)} ${speed('worker MD5 in memory (ms)').toFixed(2)}`,
      `  ${'pass with tree hash / Node MD5 (speed ratio)'.padEnd(52)} ${speed('pass with tree hash (ms)').toFixed(2)}`,
      `  ${'pass, MD5 only / Node MD5 (speed ratio)'.padEnd(52)} ${speed('pass, MD5 only (ms)').toFixed(2)}`,
      '',
    ].join('\n') + '\n')
  }
}

describe('cloud-disk upload, seeded 256 MiB file', () => {

  bench('Node createHash(md5), 256 MiB in memory', () => {
    const started = performance.now()
    if (createHash('md5').update(bytes).digest('hex') !== nodeMd5) throw new Error('MD5 changed')
    note('Node MD5 (ms)', performance.now() - started)
  }, ROUNDS)

  bench('worker MD5 (hash-wasm, 2 MiB updates), 256 MiB in memory', async () => {
    const { ms, md5 } = await page.evaluate(size => uploadBench.md5InMemory(size, 1), SIZE)
    if (md5 !== nodeMd5) throw new Error(`worker MD5 ${md5} is not Node's ${nodeMd5}`)
    note('worker MD5 in memory (ms)', ms)
  }, ROUNDS)

  // The heap sampling reaches into the workers' threads, so its pass is not among the timed ones.
  bench('fingerprint pass from a chosen File, MD5 and tree hash, heap sampled', async () => {
    const result = await withHeapPeak('pass', () => page.evaluate(() => uploadBench.pass(true)))
    if (result.md5 !== nodeMd5 || result.contentHash !== nodeTreeHash) throw new Error('wrong fingerprint')
  }, { ...ROUNDS, iterations: 1, warmupIterations: 0 })

  bench('fingerprint pass from a chosen File, MD5 and tree hash', async () => {
    const result = await page.evaluate(() => uploadBench.pass(true))
    if (result.md5 !== nodeMd5 || result.contentHash !== nodeTreeHash) throw new Error('wrong fingerprint')
    note('pass with tree hash (ms)', result.ms)
  }, ROUNDS)

  bench('fingerprint pass from a chosen File, MD5 only', async () => {
    const result = await page.evaluate(() => uploadBench.pass(false))
    if (result.md5 !== nodeMd5 || result.contentHash) throw new Error('wrong fingerprint')
    note('pass, MD5 only (ms)', result.ms)
  }, ROUNDS)

  bench('one upload through the popup (hash, PUT, completion)', async () => {
    const { longTask, gap } = await withHeapPeak('one upload', () => uploadAll(files.slice(0, 1)))
    note('one upload: longest task over 50 ms (ms, 0: none)', longTask)
    note('one upload: longest main-thread stall (ms)', gap)
  }, { ...ROUNDS, iterations: 2, warmupIterations: 0 })

  bench('three uploads at once through the popup', async () => {
    const { longTask, gap } = await withHeapPeak('three uploads', () => uploadAll(files))
    note('three uploads: longest task over 50 ms (ms, 0: none)', longTask)
    note('three uploads: longest main-thread stall (ms)', gap)
  }, {
    ...ROUNDS,
    iterations: 1,
    warmupIterations: 0,
    teardown: async (_task, mode) => {
      if (mode === 'run') await finish()
    },
  })
})

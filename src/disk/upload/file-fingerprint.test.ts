/*
 * Drives computeFingerprint and computeFileMd5 with a scripted Worker, so that replies, errors and
 * the fallback to the page can be provoked at will. fakeWorker replaces the global Worker and
 * returns the list of instances made, which tests read afterwards for posted requests and
 * termination. It must be called before the function under test, which looks Worker up at the
 * call. The fallback runs the real MD5 code and is compared with Node's digest of the same bytes.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computeFileMd5, computeFingerprint } from './file-fingerprint'
import type { FingerprintReply, FingerprintRequest } from './fingerprint.worker'

interface ScriptedWorker {
  reply: (message: FingerprintReply) => void
  fail: (message: string) => void
}

/** A worker that answers each posted request with the replies `script` makes for it. */
function fakeWorker(script: (request: FingerprintRequest, worker: ScriptedWorker) => void) {
  const made: FakeWorker[] = []
  class FakeWorker {
    onmessage: ((event: MessageEvent<FingerprintReply>) => void) | null = null
    onerror: ((event: ErrorEvent) => void) | null = null
    posted: FingerprintRequest[] = []
    terminated = false
    constructor(readonly url: URL, readonly options: WorkerOptions) {
      made.push(this)
    }

    postMessage(request: FingerprintRequest) {
      this.posted.push(request)
      // The script runs after postMessage has returned, so replies reach a promise that is already
      // pending, as with a real worker.
      queueMicrotask(() => script(request, this))
    }

    reply(message: FingerprintReply) {
      this.onmessage?.({ data: message } as MessageEvent<FingerprintReply>)
    }

    fail(message: string) {
      // The error handler calls preventDefault first, so an event without that method would make
      // it throw.
      this.onerror?.({ message, preventDefault() {} } as ErrorEvent)
    }

    terminate() {
      this.terminated = true
    }
  }
  vi.stubGlobal('Worker', FakeWorker)
  return made
}

const bytes = new TextEncoder().encode('hello, cloud disk')
const nodeMd5 = createHash('md5').update(bytes).digest('hex')

describe('computeFingerprint', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('posts the File itself to a module worker and hands back its percentages and fingerprint', async () => {
    const fingerprint = { md5: 'a'.repeat(32), contentHash: 'b'.repeat(64), hashAlgorithm: 'sha256-tree-v1' }
    const workers = fakeWorker((_request, worker) => {
      worker.reply({ type: 'progress', percent: 50 })
      worker.reply({ type: 'progress', percent: 100 })
      worker.reply({ type: 'done', fingerprint })
    })
    const file = new File([bytes], 'a.txt')
    const percents: number[] = []
    await expect(computeFingerprint(file, p => percents.push(p), true)).resolves.toEqual(fingerprint)
    expect(percents).toEqual([50, 100])
    expect(workers).toHaveLength(1)
    expect(workers[0].options.type).toBe('module')
    expect(workers[0].posted).toEqual([{ file, sha256: true }])
    // toEqual compares by structure; toBe proves that the very same File was posted.
    expect(workers[0].posted[0].file).toBe(file)
    expect(workers[0].terminated).toBe(true)
  })

  it('rejects with the worker\'s reason when the file cannot be read', async () => {
    const workers = fakeWorker((_request, worker) => worker.reply({ type: 'failed', message: 'NotReadableError' }))
    await expect(computeFingerprint(new File([bytes], 'a'), () => {}, true)).rejects.toThrow('NotReadableError')
    expect(workers[0].terminated).toBe(true)
  })

  // Three routes lead to the page: spawnWorker finds no Worker, its catch turns the constructor's
  // throw into null, or an error event arrives while no message has been heard. An error after a
  // first message would reject instead.
  it.each([
    ['no worker can be made', () => { vi.stubGlobal('Worker', undefined) }],
    ['the worker fails before it answers', () => { fakeWorker((_request, worker) => worker.fail('script failed to load')) }],
    ['the worker cannot be constructed', () => { vi.stubGlobal('Worker', class { constructor() { throw new Error('blocked') } }) }],
  ])('hashes on the page when %s', async (_label, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange()
    const percents: number[] = []
    const fingerprint = await computeFingerprint(new File([bytes], 'a'), p => percents.push(p), false)
    expect(fingerprint).toEqual({ md5: nodeMd5, contentHash: '', hashAlgorithm: '' })
    // The 17 bytes fit in one 2 MiB chunk, so the only percentage is 1/1, or 100.
    expect(percents).toEqual([100])
  })
})

describe('computeFileMd5', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('asks for the MD5 alone', async () => {
    // The answer depends on the request: had SHA-256 been asked for, the MD5 would come back as
    // 'wrong'.
    const workers = fakeWorker((request, worker) => worker.reply({
      type: 'done',
      fingerprint: { md5: request.sha256 ? 'wrong' : nodeMd5, contentHash: '', hashAlgorithm: '' },
    }))
    await expect(computeFileMd5(new File([bytes], 'a'))).resolves.toBe(nodeMd5)
    expect(workers[0].posted[0].sha256).toBe(false)
  })
})

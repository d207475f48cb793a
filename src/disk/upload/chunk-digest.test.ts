/*
 * Checks that moving SHA-256 work to a helper never changes a digest, only where it is computed. A
 * fake helper stands in for the worker and can answer, report a failure, crash or stay silent,
 * while Node's own hashes give the expected values. The first group drives the digester directly
 * and counts the requests that reach the helper and the local digest. The second runs whole
 * fingerprint passes through it, including a helper lost midway and a reader that reuses its
 * buffer.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { helpedDigester, HELPED_DIGEST_MIN_BYTES, type Digester, type DigestHelper } from './chunk-digest'
import type { DigestReply, DigestRequest } from './chunk-digest.worker'
import { byteStreamFile } from '@/testing/byte-stream-file'
import { chunkCount, runFingerprintPass, streamChunkReader, UPLOAD_CHUNK_BYTES } from './fingerprint-pass'
import { createMd5 } from './md5-hasher'

const platform = globalThis.crypto.subtle
const sha256 = (bytes: Uint8Array) => new Uint8Array(createHash('sha256').update(bytes).digest())

/**
 * Repeatable bytes from a linear congruential generator. `Math.imul` keeps the product to 32 bits,
 * where plain multiplication would lose low bits, and the top byte is taken because the low bits
 * of such a generator repeat quickly.
 */
function seeded(size: number, seed = 5): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size)
  let x = seed
  for (let i = 0; i < size; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    bytes[i] = x >>> 24
  }
  return bytes
}

type Behaviour = 'digest' | 'fail' | 'crash' | 'silent'

/** A helper that answers as the real one does, or fails in the way asked of it. */
class FakeHelper implements DigestHelper {
  onmessage: ((event: MessageEvent<DigestReply>) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  onmessageerror: ((event: MessageEvent) => void) | null = null
  requests: DigestRequest[] = []
  terminated = false
  /**
   * The behaviour can be changed between requests, which lets a test break a helper that has
   * already answered some.
   */
  constructor(public behaviour: Behaviour = 'digest') {}

  postMessage(request: DigestRequest, transfer: Transferable[]) {
    // The buffer must be in the transfer list, or it would be cloned instead of moved. A mismatch
    // throws before the request is recorded, and the digester takes a throwing `postMessage` as a
    // lost helper, so it shows up in the request counts.
    expect(transfer).toEqual([request.bytes])
    this.requests.push(request)
    const { id, bytes, length } = request
    // Up to its first await this runs inside `postMessage`, so a crash or a failure is reported
    // before that call returns. The digester must already have noted the pending digest by then.
    void (async () => {
      if (this.behaviour === 'silent') return
      if (this.behaviour === 'crash') {
        this.onerror?.({ preventDefault() {} } as Event)
        return
      }
      // Both kinds of reply return the buffer. Nothing is really transferred here, so it stays
      // readable in `requests` and can be compared by identity.
      const reply: DigestReply = this.behaviour === 'fail'
        ? { id, bytes, failed: 'no SHA-256 here' }
        : { id, bytes, digest: await platform.digest('SHA-256', new Uint8Array(bytes, 0, length)) }
      this.onmessage?.({ data: reply } as MessageEvent<DigestReply>)
    })()
  }

  terminate() {
    this.terminated = true
  }
}

/**
 * Just above the threshold, at 65,539 bytes, while `bigger` has 131,072. A copy buffer made for
 * `bigger` can therefore be used again for this one, but not the other way round.
 */
const big = seeded(HELPED_DIGEST_MIN_BYTES + 3)
const bigger = seeded(2 * HELPED_DIGEST_MIN_BYTES, 9)

describe('helpedDigester', () => {
  it('hashes large SHA-256 inputs on the helper, from a copy, in one buffer that goes back and forth', async () => {
    const helper = new FakeHelper()
    const local = { digest: vi.fn(platform.digest.bind(platform)) }
    const digester = helpedDigester(local, () => helper)
    expect(new Uint8Array(await digester.digest('SHA-256', bigger))).toEqual(sha256(bigger))
    // The lower-case name in an object checks that both forms of the algorithm argument are
    // recognised. The buffer is now longer than the input, so the helper has to go by `length`.
    expect(new Uint8Array(await digester.digest({ name: 'sha-256' }, big))).toEqual(sha256(big))
    expect(local.digest).not.toHaveBeenCalled()
    const [first, second] = helper.requests
    expect(first.bytes).not.toBe(bigger.buffer)
    expect(second.bytes).toBe(first.bytes)
    expect([first.length, second.length]).toEqual([bigger.length, big.length])
    expect(first.id).not.toBe(second.id)
  })

  it.each([
    ['a small input', 'SHA-256', seeded(HELPED_DIGEST_MIN_BYTES - 1)],
    ['another algorithm', 'SHA-1', big],
  ])('leaves %s to the local digest', async (_label, algorithm, bytes) => {
    const helper = new FakeHelper()
    const local = { digest: vi.fn(platform.digest.bind(platform)) }
    const digester = helpedDigester(local, () => helper)
    await digester.digest(algorithm, bytes)
    expect(local.digest).toHaveBeenCalledOnce()
    expect(helper.requests).toEqual([])
  })

  it('hashes a second input locally while the helper still has the first', async () => {
    const helper = new FakeHelper()
    const local = { digest: vi.fn(platform.digest.bind(platform)) }
    const digester = helpedDigester(local, () => helper)
    // Both calls are made before either settles, so the second finds the helper busy and goes to
    // the local digest instead of waiting.
    const digests = await Promise.all([digester.digest('SHA-256', big), digester.digest('SHA-256', bigger)])
    expect(digests.map(d => new Uint8Array(d))).toEqual([sha256(big), sha256(bigger)])
    expect(helper.requests).toHaveLength(1)
    expect(local.digest).toHaveBeenCalledOnce()
  })

  it.each<[string, () => DigestHelper | null, Behaviour]>([
    ['no helper starts', () => null, 'digest'],
    ['starting the helper throws', () => { throw new Error('blocked') }, 'digest'],
    ['the helper fails to run', () => new FakeHelper('crash'), 'crash'],
    ['the helper has no SHA-256', () => new FakeHelper('fail'), 'fail'],
  ])('gives the same digests when %s, locally from then on', async (_label, spawn) => {
    let made: DigestHelper | null = null
    const digester = helpedDigester(platform, () => (made = spawn()))
    expect(new Uint8Array(await digester.digest('SHA-256', big))).toEqual(sha256(big))
    expect(new Uint8Array(await digester.digest('SHA-256', bigger))).toEqual(sha256(bigger))
    // With no helper made there is nothing to inspect. Otherwise the single request shows that the
    // second digest no longer tried the failed helper.
    if (made) {
      expect((made as FakeHelper).requests).toHaveLength(1)
      expect((made as FakeHelper).terminated).toBe(true)
    }
  })

  it('finishes a pending digest locally when closed, and ends the helper', async () => {
    const helper = new FakeHelper('silent')
    const digester = helpedDigester(platform, () => helper)
    const pending = digester.digest('SHA-256', big)
    // The silent helper would leave the promise pending for good; closing hashes the input again
    // from the caller's bytes and settles it.
    digester.close()
    expect(new Uint8Array(await pending)).toEqual(sha256(big))
    expect(helper.terminated).toBe(true)
  })

  it('rejects as the local digest does when the helper is lost and the local digest fails too', async () => {
    const failing = { digest: () => Promise.reject(new Error('busy')) }
    const digester = helpedDigester(failing, () => new FakeHelper('crash'))
    await expect(digester.digest('SHA-256', big)).rejects.toThrow('busy')
  })
})

/** Node's own fingerprint of the bytes: the MD5 and the tree hash of 2 MiB chunks. */
function oracle(bytes: Uint8Array) {
  const tree = createHash('sha256')
  // The tree hash is the SHA-256 of the chunks' raw 32-byte digests joined in file order, not of
  // their hex text.
  for (let i = 0; i < chunkCount(bytes.length); i++) tree.update(sha256(bytes.subarray(i * UPLOAD_CHUNK_BYTES, (i + 1) * UPLOAD_CHUNK_BYTES)))
  return { md5: createHash('md5').update(bytes).digest('hex'), contentHash: tree.digest('hex'), hashAlgorithm: 'sha256-tree-v1' }
}

describe('the fingerprint pass with the helped digest', () => {
  it('gives the tree hash Node computes, the full chunks digested on the helper', async () => {
    const bytes = seeded(2 * UPLOAD_CHUNK_BYTES + 5)
    const helper = new FakeHelper()
    const fingerprint = await runFingerprintPass(new Blob([bytes]), {
      md5: await createMd5(),
      subtle: helpedDigester(platform, () => helper),
    })
    expect(fingerprint).toEqual(oracle(bytes))
    // The last chunk has 5 bytes, below the helper's minimum, so it is hashed locally and only two
    // requests are seen.
    expect(helper.requests.map(r => r.length)).toEqual([UPLOAD_CHUNK_BYTES, UPLOAD_CHUNK_BYTES])
  })

  it.each<[string, Behaviour]>([
    ['stops running', 'crash'],
    ['loses its SHA-256', 'fail'],
  ])('gives the tree hash Node computes when the helper %s after two chunks, the rest hashed here', async (_label, failure) => {
    const bytes = seeded(4 * UPLOAD_CHUNK_BYTES + 1, 11)
    const helper = new FakeHelper()
    const post = helper.postMessage.bind(helper)
    helper.postMessage = (request, transfer) => {
      // The count is read before the request is recorded, so the change hits the third chunk. That
      // one is hashed again locally, and the last two never reach the helper, which leaves three
      // requests.
      if (helper.requests.length === 2) helper.behaviour = failure
      post(request, transfer)
    }
    const digester = helpedDigester(platform, () => helper)
    const fingerprint = await runFingerprintPass(new Blob([bytes]), { md5: await createMd5(), subtle: digester })
    expect(fingerprint).toEqual(oracle(bytes))
    expect(helper.requests).toHaveLength(3)
    expect(helper.terminated).toBe(true)
  })

  it('gives the same fingerprint from a byte stream whose reader reuses one buffer for every chunk', async () => {
    const bytes = seeded(2 * UPLOAD_CHUNK_BYTES + 70_000, 3)
    const file = byteStreamFile(bytes, 64 * 1024 + 7)
    // Each run needs a fresh MD5 and a fresh reader, because both are used up by a pass.
    const run = async (subtle: Digester) => runFingerprintPass(file, { md5: await createMd5(), subtle, reader: streamChunkReader(file)! })
    const helper = new FakeHelper()
    expect(await run(helpedDigester(platform, () => helper))).toEqual(await run(platform))
    // The 70,000-byte tail is above the 65,536-byte minimum, so here the last chunk goes to the
    // helper as well.
    expect(helper.requests.map(r => r.length)).toEqual([UPLOAD_CHUNK_BYTES, UPLOAD_CHUNK_BYTES, 70_000])
  })
})

/*
 * Checks the hashing pass and its chunk readers against digests computed independently with Node's
 * crypto module. seeded makes repeatable input, oracle gives the expected MD5 and tree hash, and
 * pass runs the real code while collecting percentages. The first group covers chunk boundaries,
 * empty input and failures; the second requires the byte-stream reader and the slice reader to
 * give identical results. Sizes sit around the 2 MiB chunk size, where an off-by-one would show.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  chunkCount,
  readBlob,
  runFingerprintPass,
  sliceChunkReader,
  streamChunkReader,
  UPLOAD_CHUNK_BYTES,
  type ReadableFile,
} from './fingerprint-pass'
import { byteStreamFile } from '@/testing/byte-stream-file'
import { createMd5 } from './md5-hasher'

const MiB = 1024 * 1024

/** Deterministic bytes that differ from chunk to chunk. */
function seeded(size: number, seed = 7): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size)
  let x = seed >>> 0
  for (let i = 0; i < size; i++) {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding, and >>> 0 makes the sum unsigned. Seed 7 gives 3429651764 first, whose top byte is
    // 204. The top byte is used because the low bits of such a generator repeat after short
    // periods.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    bytes[i] = x >>> 24
  }
  return bytes
}

/** Node's own digests: the MD5 and the tree hash of 2 MiB chunks. */
function oracle(bytes: Uint8Array) {
  const tree = createHash('sha256')
  // chunkCount is 1 for no bytes, so empty input still adds one digest. subarray clamps its end,
  // which leaves the last chunk short.
  for (let i = 0; i < chunkCount(bytes.length); i++) {
    tree.update(createHash('sha256').update(bytes.subarray(i * UPLOAD_CHUNK_BYTES, (i + 1) * UPLOAD_CHUNK_BYTES)).digest())
  }
  return { md5: createHash('md5').update(bytes).digest('hex'), contentHash: tree.digest('hex') }
}

/**
 * The default reader is the slice one; without it the pass would pick the byte stream where the
 * file offers one.
 */
async function pass(file: ReadableFile, sha256: boolean, reader = sliceChunkReader(file)) {
  const percents: number[] = []
  const fingerprint = await runFingerprintPass(file, {
    md5: await createMd5(),
    subtle: sha256 ? globalThis.crypto.subtle : null,
    onPercent: p => percents.push(p),
    reader,
  })
  return { fingerprint, percents }
}

describe('runFingerprintPass', () => {
  // Percentages are rounded per chunk: 5 MiB + 3 needs three chunks, giving 33.3, 66.7 and 100,
  // hence 33, 67 and 100.
  it.each([
    ['0 B', 0, [100]],
    ['1 B', 1, [100]],
    ['2 MiB', 2 * MiB, [100]],
    ['2 MiB + 1', 2 * MiB + 1, [50, 100]],
    ['5 MiB + 3', 5 * MiB + 3, [33, 67, 100]],
  ])('%s: MD5 and tree hash as Node computes them, one percent per chunk', async (_label, size, percents) => {
    const bytes = seeded(size)
    const file = new Blob([bytes])
    const result = await pass(file, true)
    expect(chunkCount(size)).toBe(percents.length)
    expect(result.percents).toEqual(percents)
    expect(result.fingerprint).toEqual({ ...oracle(bytes), hashAlgorithm: 'sha256-tree-v1' })
  })

  it('hashes an empty file as one empty chunk: the tree hash is the SHA-256 of the SHA-256 of nothing', async () => {
    const empty = createHash('sha256').update(Buffer.alloc(0)).digest()
    const { fingerprint } = await pass(new Blob([]), true)
    expect(fingerprint.md5).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(fingerprint.contentHash).toBe(createHash('sha256').update(empty).digest('hex'))
  })

  it('leaves both content-hash fields empty without SHA-256, and the MD5 unchanged', async () => {
    const bytes = seeded(2 * MiB + 1)
    const { fingerprint } = await pass(new Blob([bytes]), false)
    expect(fingerprint).toEqual({ md5: oracle(bytes).md5, contentHash: '', hashAlgorithm: '' })
  })

  it('drops the tree hash when a chunk digest fails, and keeps the MD5', async () => {
    const bytes = seeded(5 * MiB)
    let calls = 0
    const flaky = { digest: (algorithm: AlgorithmIdentifier, data: BufferSource) => (++calls === 2 ? Promise.reject(new Error('busy')) : globalThis.crypto.subtle.digest(algorithm, data)) }
    const fingerprint = await runFingerprintPass(new Blob([bytes]), { md5: await createMd5(), subtle: flaky })
    expect(fingerprint).toEqual({ md5: oracle(bytes).md5, contentHash: '', hashAlgorithm: '' })
    // Three chunks and the final joining would take four calls; stopping at two shows that SHA-256
    // is not tried again after a failure.
    expect(calls).toBe(2)
  })

  it('fails when the file cannot be read', async () => {
    // With no stream method the pass falls back to slices, so the rejected arrayBuffer is what it
    // meets.
    const unreadable: ReadableFile = { size: 10, slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) as unknown as Blob }
    await expect(runFingerprintPass(unreadable, { md5: await createMd5() })).rejects.toThrow('gone')
  })
})

describe('chunk readers', () => {
  it.each([
    ['pieces smaller than a chunk', 5 * MiB + 3, 64 * 1024 + 7],
    ['pieces larger than a chunk', 5 * MiB + 3, 3 * MiB],
    ['an empty file', 0, 1024],
  ])('the byte-stream reader gives the same digests as reading slices, for %s', async (_label, size, piece) => {
    const bytes = seeded(size, 3)
    const file = byteStreamFile(bytes, piece)
    const reader = streamChunkReader(file)
    expect(reader).not.toBeNull()
    const viaStream = await pass(file, true, reader!)
    const viaSlices = await pass(file, true, sliceChunkReader(file))
    expect(viaStream).toEqual(viaSlices)
    expect(viaStream.fingerprint.md5).toBe(oracle(bytes).md5)
  })

  it('fails a byte-stream read of a file that turns out shorter than its size', async () => {
    const bytes = seeded(3 * MiB)
    // The stream ends after 1 MiB while size still claims 3 MiB, so the first chunk is filled to 1
    // MiB where 2 MiB is expected.
    const short = { ...byteStreamFile(bytes.subarray(0, MiB) as Uint8Array<ArrayBuffer>, 4096), size: bytes.length }
    await expect(pass(short, false, streamChunkReader(short)!)).rejects.toThrow('file changed while it was read')
  })

  it('falls back to slices for a file without a byte stream', () => {
    // A default ReadableStream is no byte stream, so asking it for a 'byob' reader throws, and
    // streamChunkReader turns that into null.
    const plain: ReadableFile = { size: 1, slice: () => new Blob(['x']), stream: () => new ReadableStream() as ReturnType<Blob['stream']> }
    expect(streamChunkReader(plain)).toBeNull()
  })

  it('reads a slice through a file reader where the whole-buffer read is missing', async () => {
    const bytes = seeded(1000)
    const blob = new Blob([bytes])
    // An own property hides the method on the prototype, so readBlob's typeof check fails and it
    // takes the FileReader path.
    Object.defineProperty(blob, 'arrayBuffer', { value: undefined })
    expect(new Uint8Array(await readBlob(blob))).toEqual(bytes)
  })
})

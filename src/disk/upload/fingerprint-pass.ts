// One pass over a file gives both digests the service dedupes by: an MD5 of the whole file and,
// where SHA-256 is offered, a tree hash (SHA-256 of each 2 MiB chunk, then of the joined digests).
// The pass runs in the fingerprint worker, or on the page when no worker starts.

export const UPLOAD_CHUNK_BYTES = 2 * 1024 * 1024
export const CONTENT_HASH_ALGORITHM = 'sha256-tree-v1'

export interface Fingerprint {
  /** 32 lowercase hex digits. */
  md5: string
  /** 64 lowercase hex digits, or empty when SHA-256 was not used or failed. */
  contentHash: string
  /** `CONTENT_HASH_ALGORITHM` when `contentHash` is set, else empty. */
  hashAlgorithm: string
}

/** An MD5 fed buffer after buffer. */
export interface IncrementalMd5 {
  update: (bytes: Uint8Array) => void
  /** Lowercase hex. */
  digest: () => string
}

/** What a chunk reader needs of a file: a size, slices and, where offered, a byte stream. */
export type ReadableFile = Pick<Blob, 'size' | 'slice'> & { stream?: Blob['stream'] }

export interface PassOptions {
  md5: IncrementalMd5
  /** The platform digest service; none (insecure page, or SHA-256 not wanted) leaves the content hash empty. */
  subtle?: Pick<SubtleCrypto, 'digest'> | null
  /** A whole-number percentage after each chunk. */
  onPercent?: (percent: number) => void
  /** Awaited after each chunk; on the page it lets input and painting in. */
  pause?: () => Promise<void>
  /** @default the fastest reader the file offers */
  reader?: ChunkReader
}

/** Successive chunks of a file: `next()` resolves the next one, or null after the last. */
export interface ChunkReader {
  next: () => Promise<Uint8Array<ArrayBuffer> | null>
  /** Lets go of the file (a stream reader's lock). */
  close: () => void
}

export function chunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / UPLOAD_CHUNK_BYTES))
}

function toHex(bytes: ArrayBuffer): string {
  let out = ''
  for (const byte of new Uint8Array(bytes)) out += byte.toString(16).padStart(2, '0')
  return out
}

/** Reads `blob` into a byte buffer: the whole-buffer read where offered, else a file reader. */
export function readBlob(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      if (reader.result instanceof ArrayBuffer) resolve(reader.result)
      else reject(new Error('file read gave no bytes'))
    }
    reader.onerror = () => reject(reader.error ?? new Error('file read failed'))
    reader.onabort = () => reject(new Error('file read aborted'))
    reader.readAsArrayBuffer(blob)
  })
}

/** Chunks as slices of the file, each read on its own. */
export function sliceChunkReader(file: ReadableFile): ChunkReader {
  const count = chunkCount(file.size)
  let index = 0
  return {
    async next() {
      if (index >= count) return null
      const start = index * UPLOAD_CHUNK_BYTES
      index++
      return new Uint8Array(await readBlob(file.slice(start, Math.min(start + UPLOAD_CHUNK_BYTES, file.size))))
    },
    close() {},
  }
}

/**
 * Chunks filled from the file's byte stream into one buffer that every chunk reuses: no buffer per
 * chunk for the collector, and far quicker than a read per slice. Null when the file offers no
 * byte stream. A chunk is valid until the next call.
 */
export function streamChunkReader(file: ReadableFile): ChunkReader | null {
  if (typeof file.stream !== 'function') return null
  let reader: ReadableStreamBYOBReader
  try {
    reader = file.stream().getReader({ mode: 'byob' })
  }
  catch {
    return null
  }
  const count = chunkCount(file.size)
  let buffer = new ArrayBuffer(UPLOAD_CHUNK_BYTES)
  let index = 0
  let ended = false
  return {
    async next() {
      if (index >= count) return null
      index++
      let filled = 0
      while (!ended && filled < UPLOAD_CHUNK_BYTES) {
        const { value, done } = await reader.read(new Uint8Array(buffer, filled, UPLOAD_CHUNK_BYTES - filled))
        // The read hands the (transferred) buffer back, also at the end of the stream.
        if (value) {
          buffer = value.buffer as ArrayBuffer
          filled += value.byteLength
        }
        if (done) ended = true
      }
      const expected = Math.min(UPLOAD_CHUNK_BYTES, file.size - (index - 1) * UPLOAD_CHUNK_BYTES)
      if (filled !== expected) throw new Error('file changed while it was read')
      return new Uint8Array(buffer, 0, filled)
    },
    close() {
      reader.cancel().catch(() => {
        // the stream has ended or failed already; nothing is left to release
      })
    },
  }
}

export function openChunkReader(file: ReadableFile): ChunkReader {
  return streamChunkReader(file) ?? sliceChunkReader(file)
}

/** The hashing pass: chunk after chunk in order, one chunk in memory at a time. */
export async function runFingerprintPass(file: ReadableFile, options: PassOptions): Promise<Fingerprint> {
  const { md5, onPercent, pause } = options
  let subtle = options.subtle ?? null
  const count = chunkCount(file.size)
  const digests = subtle ? new Uint8Array(count * 32) : null
  const reader = options.reader ?? openChunkReader(file)
  try {
    for (let i = 0; i < count; i++) {
      const chunk = await reader.next()
      if (!chunk) throw new Error('file ended early')
      // The digest takes its own copy of the chunk at the call; in the worker it is hashed on a
      // helper thread while the MD5 runs here. The chunk stays as it is until the digest settles.
      const pending = subtle ? subtle.digest('SHA-256', chunk) : null
      md5.update(chunk)
      if (pending) {
        try {
          digests!.set(new Uint8Array(await pending), i * 32)
        }
        catch {
          // Without this chunk's digest there is no tree hash; the MD5 alone still serves.
          subtle = null
        }
      }
      onPercent?.(Math.round(((i + 1) / count) * 100))
      if (pause) await pause()
    }
  }
  finally {
    reader.close()
  }
  let contentHash = ''
  if (subtle && digests) {
    try {
      contentHash = toHex(await subtle.digest('SHA-256', digests))
    }
    catch {
      contentHash = ''
    }
  }
  return { md5: md5.digest(), contentHash, hashAlgorithm: contentHash ? CONTENT_HASH_ALGORITHM : '' }
}

import { createHash } from 'node:crypto'

// The service's own reading of stored content, to hold the client's claims against.

const CHUNK_BYTES = 2 * 1024 * 1024

export interface ContentDigests {
  size: number
  md5: string
  /** "sha256-tree-v1": SHA-256 of the SHA-256 of each 2 MiB chunk, joined in order. */
  treeHash: string
}

export function treeHashOf(body: Uint8Array): string {
  const count = Math.max(1, Math.ceil(body.length / CHUNK_BYTES))
  const joined = createHash('sha256')
  for (let i = 0; i < count; i++) {
    joined.update(createHash('sha256').update(body.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES)).digest())
  }
  return joined.digest('hex')
}

export function digestsOf(body: Uint8Array): ContentDigests {
  return { size: body.length, md5: createHash('md5').update(body).digest('hex'), treeHash: treeHashOf(body) }
}

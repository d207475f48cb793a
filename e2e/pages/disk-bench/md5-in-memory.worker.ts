import { createMD5 } from 'hash-wasm'
import { UPLOAD_CHUNK_BYTES } from '@/disk/upload/fingerprint-pass'
import { incrementalMd5 } from '@/disk/upload/md5-hasher'
import { seededBytes } from './seeded'

// The fingerprint worker's MD5 (hash-wasm, fed 2 MiB at a time) over bytes already in memory:
// the digest alone, without reading a file. The bytes are made once and kept.

const scope = self as unknown as { onmessage: ((event: MessageEvent<{ size: number, seed: number }>) => void) | null, postMessage: (message: unknown) => void }

scope.onmessage = async (event) => {
  const { size, seed } = event.data
  const bytes = seededBytes(size, seed)
  const md5 = incrementalMd5(await createMD5())
  const started = performance.now()
  for (let at = 0; at < size; at += UPLOAD_CHUNK_BYTES) md5.update(bytes.subarray(at, at + UPLOAD_CHUNK_BYTES))
  const hex = md5.digest()
  scope.postMessage({ ms: performance.now() - started, md5: hex })
}

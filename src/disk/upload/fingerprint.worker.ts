import { createMD5 } from 'hash-wasm'
import { helpedDigester, type DigestHelper } from './chunk-digest'
import { runFingerprintPass, UPLOAD_CHUNK_BYTES, type Fingerprint } from './fingerprint-pass'
import { incrementalMd5 } from './md5-hasher'

// Hashes a posted File off the page's thread. Only the File travels here, never its bytes; the
// page hears a percentage per chunk and then the fingerprint or the failure's text. The tree
// hash's chunk digests run on a helper of this worker's own, beside the MD5.

export interface FingerprintRequest {
  file: Blob
  sha256: boolean
}

export type FingerprintReply =
  | { type: 'progress', percent: number }
  | { type: 'done', fingerprint: Fingerprint }
  | { type: 'failed', message: string }

/** The part of a dedicated worker's global scope this worker uses (the DOM types lack it). */
interface WorkerScope {
  postMessage: (message: FingerprintReply) => void
  onmessage: ((event: MessageEvent<FingerprintRequest>) => void) | null
  crypto?: Crypto
}

const scope = self as unknown as WorkerScope
const reply = (message: FingerprintReply) => scope.postMessage(message)

function spawnDigestHelper(): DigestHelper | null {
  if (typeof Worker === 'undefined') return null
  return new Worker(new URL('./chunk-digest.worker.ts', import.meta.url), { type: 'module', name: 'fingerprint-digest' }) as DigestHelper
}

scope.onmessage = async (event: MessageEvent<FingerprintRequest>) => {
  const { file, sha256 } = event.data
  const local = sha256 ? scope.crypto?.subtle ?? null : null
  // A file of one chunk has no MD5 to overlap that would pay for starting the helper.
  const helped = local && file.size > UPLOAD_CHUNK_BYTES ? helpedDigester(local, spawnDigestHelper) : null
  try {
    const fingerprint = await runFingerprintPass(file, {
      md5: incrementalMd5(await createMD5()),
      subtle: helped ?? local,
      onPercent: percent => reply({ type: 'progress', percent }),
    })
    reply({ type: 'done', fingerprint })
  }
  catch (error) {
    reply({ type: 'failed', message: error instanceof Error ? error.message : String(error) })
  }
  finally {
    helped?.close()
  }
}

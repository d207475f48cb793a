import { createMD5 } from 'hash-wasm'
import { runFingerprintPass, type Fingerprint } from './fingerprint-pass'
import { incrementalMd5 } from './md5-hasher'

// Hashes a posted File off the page's thread. Only the File travels here, never its bytes; the
// page hears a percentage per chunk and then the fingerprint or the failure's text.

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

scope.onmessage = async (event: MessageEvent<FingerprintRequest>) => {
  const { file, sha256 } = event.data
  try {
    const fingerprint = await runFingerprintPass(file, {
      md5: incrementalMd5(await createMD5()),
      subtle: sha256 ? scope.crypto?.subtle : null,
      onPercent: percent => reply({ type: 'progress', percent }),
    })
    reply({ type: 'done', fingerprint })
  }
  catch (error) {
    reply({ type: 'failed', message: error instanceof Error ? error.message : String(error) })
  }
}

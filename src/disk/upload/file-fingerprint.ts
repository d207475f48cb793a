import { logger } from '@/core/logger'
import { yieldToMain } from '@/core/platform/main-thread'
import { runFingerprintPass, type Fingerprint } from './fingerprint-pass'
import type { FingerprintReply, FingerprintRequest } from './fingerprint.worker'
import { createMd5 } from './md5-hasher'

const TAG = 'Fingerprint'

/** Hashes a file: a percentage per chunk, SHA-256 tree hash included unless `sha256` is false. */
export type FingerprintRunner = (file: Blob, onPercent: (percent: number) => void, sha256: boolean) => Promise<Fingerprint>

function spawnWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null
  try {
    return new Worker(new URL('./fingerprint.worker.ts', import.meta.url), { type: 'module', name: 'fingerprint' })
  }
  catch (error) {
    logger.warn(TAG, 'no worker:', error instanceof Error ? error.message : String(error))
    return null
  }
}

/** The same pass on the page's thread, giving way to the page after every chunk. */
export async function fingerprintOnPage(file: Blob, onPercent: (percent: number) => void, sha256: boolean): Promise<Fingerprint> {
  return runFingerprintPass(file, {
    md5: await createMd5(),
    subtle: sha256 ? globalThis.crypto?.subtle ?? null : null,
    onPercent,
    pause: yieldToMain,
  })
}

/**
 * The fingerprint of a file, computed in a worker of its own; where no worker starts (or its
 * script fails to load), on the page instead. Rejects when the file cannot be read.
 */
export const computeFingerprint: FingerprintRunner = (file, onPercent, sha256) => {
  const worker = spawnWorker()
  if (!worker) return fingerprintOnPage(file, onPercent, sha256)
  return new Promise<Fingerprint>((resolve, reject) => {
    let heard = false
    const onPage = () => {
      worker.terminate()
      logger.warn(TAG, 'worker did not start: hashing on the page')
      fingerprintOnPage(file, onPercent, sha256).then(resolve, reject)
    }
    worker.onmessage = (event: MessageEvent<FingerprintReply>) => {
      heard = true
      const reply = event.data
      if (reply.type === 'progress') {
        onPercent(reply.percent)
        return
      }
      worker.terminate()
      if (reply.type === 'done') resolve(reply.fingerprint)
      else reject(new Error(reply.message))
    }
    worker.onerror = (event) => {
      event.preventDefault()
      if (!heard) {
        onPage()
        return
      }
      worker.terminate()
      reject(new Error(event.message || 'fingerprint worker failed'))
    }
    try {
      worker.postMessage({ file, sha256 } satisfies FingerprintRequest)
    }
    catch {
      // A file this page view cannot hand to a worker is still readable here.
      onPage()
    }
  })
}

/** The 32-digit lowercase hex MD5 of a file, with a percentage after each chunk. Rejects when the file cannot be read. */
export async function computeFileMd5(file: Blob, onPercent?: (percent: number) => void): Promise<string> {
  const fingerprint = await computeFingerprint(file, onPercent ?? (() => {}), false)
  return fingerprint.md5
}

// The tree hash's chunk digests on a helper thread beside the MD5. The platform's digest works on
// the thread that calls it, so in the fingerprint worker each chunk's SHA-256 took turns with its
// MD5 and the pass with the tree hash took far longer than the MD5 alone. The helper gets a copy
// of the chunk (the digest's own copy, as the platform digest takes one; one buffer that goes
// back and forth) and hashes it while the MD5 reads the chunk itself. Whenever the helper cannot
// answer, the digest runs here as before.

import type { DigestReply, DigestRequest } from './chunk-digest.worker'

export type Digester = Pick<SubtleCrypto, 'digest'>

/** What the digest needs of the helper worker. */
export interface DigestHelper {
  postMessage: (message: DigestRequest, transfer: Transferable[]) => void
  onmessage: ((event: MessageEvent<DigestReply>) => void) | null
  onerror: ((event: Event) => void) | null
  onmessageerror: ((event: MessageEvent) => void) | null
  terminate: () => void
}

export interface HelpedDigester extends Digester {
  /** Ends the helper; a digest still pending finishes here. */
  close: () => void
}

/** Below this the message costs more than the digest it would move. */
export const HELPED_DIGEST_MIN_BYTES = 64 * 1024

function bytesOf(data: BufferSource): Uint8Array {
  return ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data)
}

const isSha256 = (algorithm: AlgorithmIdentifier) =>
  (typeof algorithm === 'string' ? algorithm : algorithm.name).toUpperCase() === 'SHA-256'

/**
 * A digest whose large SHA-256 inputs are hashed by the helper `spawn` starts (at once, so that
 * it is up by the first chunk), one at a time; everything else, and everything after the helper
 * failed in any way, by `local`. Unlike the platform's, the bytes of a pending digest must stay
 * unchanged until it settles: a lost helper's digest is done again from them.
 */
export function helpedDigester(local: Digester, spawn: () => DigestHelper | null): HelpedDigester {
  let helper: DigestHelper | null = null
  try {
    helper = spawn()
  }
  catch {
    helper = null
  }
  /** The copy buffer while it is here, between two digests. */
  let spare: ArrayBuffer | null = null
  let nextId = 1
  let pending: { id: number, data: BufferSource, resolve: (digest: ArrayBuffer) => void, reject: (error: unknown) => void } | null = null

  /** Stops using the helper; the digest it owed is done here. */
  function drop() {
    const owed = pending
    pending = null
    helper?.terminate()
    helper = null
    if (owed) local.digest('SHA-256', owed.data).then(owed.resolve, owed.reject)
  }

  if (helper) {
    helper.onmessage = ({ data: reply }) => {
      if (!pending || reply.id !== pending.id) return
      spare = reply.bytes
      if (!('digest' in reply)) {
        drop()
        return
      }
      const { resolve } = pending
      pending = null
      resolve(reply.digest)
    }
    helper.onerror = (event) => {
      event.preventDefault()
      drop()
    }
    helper.onmessageerror = drop
  }

  return {
    digest(algorithm, data) {
      const bytes = bytesOf(data)
      if (!helper || pending || !isSha256(algorithm) || bytes.byteLength < HELPED_DIGEST_MIN_BYTES) return local.digest(algorithm, data)
      const copy = spare && spare.byteLength >= bytes.byteLength ? spare : new ArrayBuffer(bytes.byteLength)
      spare = null
      new Uint8Array(copy, 0, bytes.byteLength).set(bytes)
      const id = nextId++
      const worker = helper
      return new Promise<ArrayBuffer>((resolve, reject) => {
        pending = { id, data, resolve, reject }
        try {
          worker.postMessage({ id, bytes: copy, length: bytes.byteLength }, [copy])
        }
        catch {
          drop()
        }
      })
    },
    close: drop,
  }
}

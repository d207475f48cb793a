// The fingerprint worker's helper: the SHA-256 of each chunk copy it is sent, with the copy's
// buffer handed back for the next chunk.

export interface DigestRequest {
  id: number
  /** Holds the chunk in its first `length` bytes. */
  bytes: ArrayBuffer
  length: number
}

export type DigestReply =
  | { id: number, bytes: ArrayBuffer, digest: ArrayBuffer }
  | { id: number, bytes: ArrayBuffer, failed: string }

/** The part of a dedicated worker's global scope this worker uses (the DOM types lack it). */
interface WorkerScope {
  postMessage: (message: DigestReply, transfer: Transferable[]) => void
  onmessage: ((event: MessageEvent<DigestRequest>) => void) | null
  crypto?: Crypto
}

const scope = self as unknown as WorkerScope

scope.onmessage = async ({ data: { id, bytes, length } }) => {
  try {
    if (!scope.crypto?.subtle) throw new Error('no SHA-256 here')
    const digest = await scope.crypto.subtle.digest('SHA-256', new Uint8Array(bytes, 0, length))
    scope.postMessage({ id, bytes, digest }, [bytes, digest])
  }
  catch (error) {
    scope.postMessage({ id, bytes, failed: error instanceof Error ? error.message : String(error) }, [bytes])
  }
}

import type { IHasher } from 'hash-wasm'
import type { IncrementalMd5 } from './fingerprint-pass'

/** A fresh hash-wasm MD5 hasher behind the pass's own interface. */
export function incrementalMd5(hasher: IHasher): IncrementalMd5 {
  hasher.init()
  return {
    update: (bytes) => { hasher.update(bytes) },
    digest: () => hasher.digest('hex'),
  }
}

/**
 * An incremental MD5 in WebAssembly for the page's own thread. The digest library loads on first
 * use, so it stays out of the page's first download (the worker carries its own copy).
 */
export async function createMd5(): Promise<IncrementalMd5> {
  const { createMD5 } = await import('hash-wasm')
  return incrementalMd5(await createMD5())
}

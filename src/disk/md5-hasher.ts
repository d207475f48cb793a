import type { IncrementalMd5 } from './fingerprint-pass'

/**
 * An incremental MD5 in WebAssembly. The digest library loads on first use, so it stays out of
 * the page's first download (the fingerprint worker carries its own copy).
 */
export async function createMd5(): Promise<IncrementalMd5> {
  const { createMD5 } = await import('hash-wasm')
  const hasher = await createMD5()
  hasher.init()
  return {
    update: (bytes) => { hasher.update(bytes) },
    digest: () => hasher.digest('hex'),
  }
}

import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import type { CloudFileRecord, UploadCancel, UploadGrant, UploadRequest } from '../local-service/cloud-disk-state'
import type { PutRecord } from '../local-service/object-store'
import { pseudoRandomBytes } from '../src/testing/random-values'
import { useTestPageStack } from './build-page'

interface DiskView {
  files: CloudFileRecord[]
  grants: UploadGrant[]
  cancels: UploadCancel[]
  requests: UploadRequest[]
  objects: Array<{ key: string, size: number, md5: string }>
  puts: PutRecord[]
}

const MiB = 1024 * 1024

/**
 * The same size and seed are meant to give the same bytes, and each file gets its own seed so that
 * no two match by content. The Buffer is a view on the generated array's memory, not a copy.
 */
const bytesOf = (size: number, seed: number) => Buffer.from(pseudoRandomBytes(size, seed).buffer)

const md5Of = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex')

/** The tree hash of 2 MiB chunks: SHA-256 of each, then of their joined digests. */
function treeHashOf(bytes: Buffer): string {
  // A file of 5 MiB and 3 bytes gives three chunks, of 2 MiB, 2 MiB and 1 MiB plus 3 bytes, so
  // three digests are joined. The `at === 0` test makes the loop run once for an empty file, whose
  // tree hash is then the hash of one empty chunk's digest.
  const tree = createHash('sha256')
  for (let at = 0; at === 0 || at < bytes.length; at += 2 * MiB) tree.update(createHash('sha256').update(bytes.subarray(at, at + 2 * MiB)).digest())
  return tree.digest('hex')
}

describe('cloud-disk uploads in Chromium', () => {
  const stack = useTestPageStack('disk-uploads', { signedIn: true })
  const control = <T = unknown>(method: string, path: string, body?: unknown) => stack().service.control<T>(method, path, body)
  const disk = () => control<DiskView>('GET', '/__control/cloud-disk')

  // The tests expect exact lists of files, grants and PUTs, so nothing may be left from the test
  // before.
  beforeEach(async () => {
    await control('DELETE', '/__control/cloud-disk')
  })

  /** The page's console lines, by page. */
  const consoles = new WeakMap<Page, string[]>()

  async function openUploads(): Promise<Page> {
    const page = await stack().context.newPage()
    const lines: string[] = []
    consoles.set(page, lines)
    // Attached before the page loads, so lines logged during start-up are kept too.
    page.on('console', message => lines.push(message.text()))
    await page.goto(`${stack().service.url}/app/#/uploads`)
    await page.getByRole('dialog', { name: 'Upload file' }).waitFor()
    return page
  }

  async function choose(page: Page, files: Array<{ name: string, buffer: Buffer }>) {
    // The wait has to begin before the click that opens the chooser, or the event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('upload-pick').click()
    await (await chooser).setFiles(files.map(f => ({ ...f, mimeType: 'application/octet-stream' })))
  }

  const finishedRow = (page: Page, name: string) => page.getByTestId('transfer-finished').getByTestId('transfer-task').filter({ hasText: name })

  it('uploads a 5 MiB file, an empty one and one already stored, the last without a PUT', async () => {
    const big = bytesOf(5 * MiB + 3, 1)
    const known = bytesOf(300_000, 2)
    // Puts these contents in the store beforehand, so the page's upload of the same bytes can
    // finish without sending them.
    await control('POST', '/__control/cloud-disk/contents', { base64: known.toString('base64') })
    const page = await openUploads()
    await choose(page, [{ name: 'big.bin', buffer: big }, { name: 'empty.txt', buffer: Buffer.alloc(0) }, { name: 'known.APK', buffer: known }])

    await expect.poll(() => page.getByTestId('transfer-finished').locator('.icon-success').count(), { timeout: 30_000 }).toBe(3)
    expect(await finishedRow(page, 'known.APK').getByTestId('transfer-error').textContent()).toBe('Instant upload success')
    const completed = JSON.parse(await page.getByTestId('completed').textContent() ?? '[]') as Array<{ file_name: string, category: string }>
    // The upper-case extension of `known.APK` must still be sorted into the `app` category. Rows
    // are sorted because the uploads may finish in any order.
    expect(completed.map(f => [f.file_name, f.category]).sort()).toEqual([['big.bin', 'file'], ['empty.txt', 'file'], ['known.APK', 'app']])

    const view = await disk()
    // Only the empty file and the big one were sent, the empty one as a PUT of 0 bytes.
    // `known.APK` has no PUT, and no grant in the list checked further down. The comparator is
    // needed because a plain sort would order the sizes as text.
    expect(view.puts.map(p => p.bytes).sort((a, b) => a - b)).toEqual([0, big.length])
    for (const put of view.puts) {
      expect(put.outcome).toBe('stored')
      // The PUT goes to the object store, which must not receive the user's session header.
      expect(put.headers).not.toHaveProperty('authorization')
      expect(put.headers['content-type']).toBe('application/octet-stream')
    }
    const stored = new Map(view.objects.map(o => [o.md5, o.size]))
    expect(stored.get(md5Of(big))).toBe(big.length)
    expect(stored.get(md5Of(Buffer.alloc(0)))).toBe(0)
    expect(view.files.map(f => [f.file_name, f.md5]).sort()).toEqual([
      ['big.bin', md5Of(big)], ['empty.txt', md5Of(Buffer.alloc(0))], ['known.APK', md5Of(known)],
    ])
    // The tree hash as Node computes it (a secure page; the big file's full chunks go to the
    // fingerprint worker's digest helper), and the language header went with every request.
    expect(view.grants.map(g => [g.file_name, g.content_hash]).sort()).toEqual([
      ['big.bin', treeHashOf(big)], ['empty.txt', treeHashOf(Buffer.alloc(0))],
    ])
    expect(new Set(view.requests.map(r => r.accept_language))).toEqual(new Set(['en-US']))
    // Hashed in the worker: the page never fell back to its own thread.
    expect(consoles.get(page)!.filter(line => line.includes('[Fingerprint]'))).toEqual([])
    // One line for each file, the instant upload included.
    expect(consoles.get(page)!.filter(line => line.includes('[FileUploadPopup]') && line.includes('upload success'))).toHaveLength(3)
    await page.close()
  })

  it('fails the row when the store cuts the body off, hands the grant back and registers nothing', async () => {
    // The cut comes at 512 KiB of a 3 MiB body, so the upload breaks off partway and can't
    // complete.
    await control('PUT', '/__control/object-store', { cut_after_bytes: 512 * 1024 })
    try {
      const page = await openUploads()
      await choose(page, [{ name: 'cut.bin', buffer: bytesOf(3 * MiB, 3) }])
      const error = finishedRow(page, 'cut.bin').getByTestId('transfer-error')
      await expect.poll(() => error.textContent(), { timeout: 30_000 }).toBe('Upload failed: Network error during upload')
      const view = await disk()
      // The expected list holds one token, so the grant must be handed back exactly once.
      expect(view.cancels.map(c => c.upload_token)).toEqual([view.grants[0].upload_token])
      expect(view.files).toHaveLength(0)
      expect(view.objects).toHaveLength(0)
      await page.close()
    }
    finally {
      // The limit applies to the whole stack, so it is lifted even when the test fails; otherwise
      // later uploads would be cut too.
      await control('PUT', '/__control/object-store', { cut_after_bytes: null })
    }
  })

  it('opens the transfer screen from the link while files are pending', async () => {
    // Slows the store so that the upload is still going when the transfer screen is read; the file
    // has to appear among the running tasks, not the finished ones.
    await control('PUT', '/__control/object-store', { throttle_kbps: 256 })
    try {
      const page = await openUploads()
      await choose(page, [{ name: 'slow.bin', buffer: bytesOf(4 * MiB, 4) }])
      await page.getByRole('link', { name: 'Transfer management >' }).click()
      await expect.poll(() => new URL(page.url()).hash).toBe('#/transfer')
      const screen = page.getByTestId('screen-transfer')
      await screen.waitFor()
      expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe('Transfers')
      await expect.poll(() => screen.getByTestId('transfer-running').getByTestId('transfer-task').filter({ hasText: 'slow.bin' }).count()).toBe(1)
      await page.close()
    }
    finally {
      await control('PUT', '/__control/object-store', { throttle_kbps: 0 })
    }
  })
})

/*
 * Runs the cloud uploader against a local service and object store over real HTTP, and judges each
 * upload by both its result and what the service recorded. An upload hashes the content, asks the
 * service whether it is already stored, and if not PUTs it to the granted address and confirms it.
 * The tests steer the service through its control routes and planned faults, then read the disk's
 * files, grants, cancels, objects and PUTs back. One service is shared by all tests, so its disk
 * and faults are reset before each. A recurring rule is that a failed or abandoned upload hands
 * its grant back and leaves no file behind.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startService, type RunningService } from '../../../local-service/server'
import type { CloudFileRecord, UploadCancel, UploadGrant } from '../../../local-service/cloud-disk-state'
import type { PutRecord } from '../../../local-service/object-store'
import { applyLocale, translate } from '@/core/i18n'
import { createCloudUploader, type UploadProgress } from './cloud-upload'
import { fingerprintOnPage } from './file-fingerprint'
import { UPLOAD_CHUNK_BYTES } from './fingerprint-pass'
import { nodePut } from '@/testing/node-put'
import { pseudoRandomBytes } from '@/testing/random-values'
import { pageTransport, type UploadTransport } from './upload-transport'

// The uploader against the stand-in service and its object store, over real HTTP.

interface DiskView {
  files: CloudFileRecord[]
  grants: UploadGrant[]
  cancels: UploadCancel[]
  objects: Array<{ key: string, size: number, md5: string }>
  puts: PutRecord[]
}

let service: RunningService
let token = ''

/** POSTs through the global fetch as on the page, the PUT over node:http. */
// The page's fetch hook names the language of every API request; the stand-in answers in it.
const nodeUploadTransport: UploadTransport = {
  // The language is spread in last so that it wins over a caller's header. The expected error
  // texts are English, so the service has to answer in that language.
  postJson: (url, body, headers) => pageTransport.postJson(url, body, { ...headers, 'Accept-Language': 'en-US' }),
  put: nodePut,
}

const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')
/**
 * A snapshot of the service's records at the time of the call, so it has to be read again after
 * anything that changes them.
 */
const disk = () => service.control<DiskView>('GET', '/__control/cloud-disk')
/**
 * Puts content into the store without the uploader, as if someone else had uploaded it. The bytes
 * travel as base64 because the control route takes JSON.
 */
const seedContent = (bytes: Uint8Array) => service.control('POST', '/__control/cloud-disk/contents', { base64: Buffer.from(bytes).toString('base64') })

/**
 * The token and the address are passed as functions because `beforeAll` assigns them only after
 * this module has been evaluated.
 */
function uploader(transport: UploadTransport = nodeUploadTransport) {
  return createCloudUploader({
    transport,
    fingerprint: fingerprintOnPage,
    token: () => token,
    baseURL: () => `${service.url}/`,
    pageProtocol: () => 'http:',
  })
}

/**
 * Collects every progress report in order beside the result. A rejected upload rejects here too,
 * and its progress is then lost to the caller.
 */
async function upload(bytes: Uint8Array<ArrayBuffer>, name = 'report.bin', transport?: UploadTransport) {
  const progress: UploadProgress[] = []
  const result = await uploader(transport).uploadToCloudDisk(new Blob([bytes]), name, p => progress.push(p))
  return { result, progress }
}

describe('cloud-disk upload against the stand-in', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from the running
    // service.
    service = await startService({ port: 0, quiet: true })
    token = service.state.issueSession(service.state.users[0].id)
    applyLocale('en-US')
  })
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(async () => {
    await service?.close()
  })
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await service.control('DELETE', '/__control/cloud-disk')
    await service.control('DELETE', '/__control/fault')
  })

  it('takes over content the store already holds: no PUT, and the file is registered', async () => {
    const bytes = pseudoRandomBytes(300_000, 1)
    await seedContent(bytes)
    const { result, progress } = await upload(bytes, 'known.bin')
    expect(result).toMatchObject({ success: true, deduplicated: true, fileName: 'known.bin', fileSize: 300_000 })
    expect(progress.at(-1)).toEqual({ stage: 'done', percent: 100, message: translate('oss.instantSuccess') })
    const view = await disk()
    expect(view.puts).toHaveLength(0)
    // Known content is settled by the check alone, so no grant is issued and there is none to hand
    // back.
    expect(view.grants).toHaveLength(0)
    expect(view.files).toMatchObject([{ id: result.fileId, file_name: 'known.bin', file_size: 300_000, md5: md5Of(bytes) }])
  })

  it('uploads new content in one PUT without the session token and completes it', async () => {
    const bytes = pseudoRandomBytes(2 * UPLOAD_CHUNK_BYTES + 3, 2)
    const { result, progress } = await upload(bytes, 'Game.APK')
    expect(result).toMatchObject({ success: true, deduplicated: false })
    // Repeated reports of one stage are folded into one, leaving just the order of the stages.
    expect(progress.map(p => p.stage).filter((s, i, all) => s !== all[i - 1])).toEqual(['md5', 'check', 'uploading', 'completing', 'done'])
    // Progress counts chunks, not bytes. The file has three, the last of 3 bytes, which gives 33,
    // 67 and 100; counted by bytes, the first chunk would already be 50.
    expect(progress.filter(p => p.stage === 'md5').map(p => p.percent)).toEqual([0, 33, 67, 100])

    const view = await disk()
    expect(view.puts).toHaveLength(1)
    expect(view.puts[0]).toMatchObject({ outcome: 'stored', bytes: bytes.length })
    expect(view.puts[0].headers['content-type']).toBe('application/octet-stream')
    // The PUT goes to the object store, which is not the API, so the session token must not travel
    // with it.
    expect(view.puts[0].headers).not.toHaveProperty('authorization')
    expect(view.objects).toEqual([expect.objectContaining({ size: bytes.length, md5: md5Of(bytes) })])
    expect(view.files).toMatchObject([{ id: result.fileId, file_name: 'Game.APK', category: 'app', md5: md5Of(bytes) }])
    expect(view.grants.map(g => g.state)).toEqual(['completed'])
    expect(view.cancels).toHaveLength(0)
    // The key contains slashes, and they are encoded too, so the whole key forms a single path
    // segment.
    expect(result.fileUrl).toBe(`${service.objectStoreUrl}/oss/${encodeURIComponent(view.objects[0].key)}`)
  })

  it('abandons a slow PUT once the same content is stored by another upload', async () => {
    // The PUT has to last long enough for the same content to be stored by other means while it is
    // still running.
    await service.control('PUT', '/__control/object-store', { throttle_kbps: 128 })
    const bytes = pseudoRandomBytes(1024 * 1024, 3)
    let aborted = 0
    // Passes the real transfer through and counts the aborts, since the result alone would not
    // show that the PUT was stopped.
    const watched: UploadTransport['put'] = (url, body, onProgress) => {
      const transfer = nodePut(url, body, onProgress)
      return { outcome: transfer.outcome, abort: () => { aborted++; transfer.abort() } }
    }
    const running = upload(bytes, 'twin.bin', { ...nodeUploadTransport, put: watched })
    // Seeding must wait until the PUT has begun. Content stored any earlier would be found by the
    // first check, and the upload would end without a PUT to abandon.
    await vi.waitFor(async () => expect((await disk()).puts).toHaveLength(1), { timeout: 5000, interval: 20 })
    await seedContent(bytes)
    const { result, progress } = await running

    expect(result).toMatchObject({ success: true, deduplicated: true })
    expect(progress.at(-1)?.message).toBe(translate('oss.instantSuccess'))
    expect(aborted).toBe(1)
    const view = await disk()
    expect(view.cancels.map(c => c.upload_token)).toEqual([view.grants[0].upload_token])
    expect(view.grants[0].state).toBe('cancelled')
    expect(view.files.map(f => f.id)).toEqual([result.fileId])
    // Only the seeded object remains, so the abandoned PUT left nothing of its own in the store.
    expect(view.objects.map(o => o.key)).toEqual([expect.stringMatching(/^cloud-disk\/seeded\//)])
  })

  /** The file's 2 MiB chunks in reverse order: the same size and chunks, another file. */
  const reversedChunks = (put: typeof nodePut): UploadTransport['put'] => (url, body, onProgress) => {
    // For the three-chunk file used below, the chunks arrive in the order 2, 3, 1. Size and chunk
    // contents are unchanged, so only a check that depends on their order can tell the difference.
    const parts = [body.slice(UPLOAD_CHUNK_BYTES), body.slice(0, UPLOAD_CHUNK_BYTES)]
    return put(url, new Blob(parts), onProgress)
  }
  // Keeps the size and changes the content, so comparing sizes would not reveal it.
  const otherBytes: UploadTransport['put'] = (url, body, onProgress) => nodePut(url, new Blob([pseudoRandomBytes(body.size, 99)]), onProgress)

  // The reason shown is the store's message if it sent one, else its code, else a general text
  // with the status. A cut connection has no answer to quote and gets the network error.
  it.each([
    ['refuses it in XML', { error: { status: 403, code: 'AccessDenied', message: 'Request has expired' } }, 'Request has expired'],
    ['refuses it in XML with a code only', { error: { status: 403, code: 'AccessDenied' } }, 'AccessDenied'],
    ['refuses it in JSON', { error: { status: 507, message: 'bucket full', format: 'json' } }, 'bucket full'],
    ['refuses it with a bare status', { error: { status: 500, format: 'bare' } }, `${translate('oss.uploadError')} (500)`],
    ['cuts the connection', { cut_after_bytes: 256 * 1024 }, translate('oss.uploadNetworkError')],
  ])('hands the grant back and keeps nothing when the store %s', async (_label, switches, reason) => {
    await service.control('PUT', '/__control/object-store', switches)
    const { result } = await upload(pseudoRandomBytes(3 * UPLOAD_CHUNK_BYTES, 4))
    expect(result).toMatchObject({ success: false, error: `${translate('oss.uploadFailed')}: ${reason}` })
    const view = await disk()
    expect(view.cancels.map(c => c.upload_token)).toEqual([view.grants[0].upload_token])
    expect(view.grants[0].state).toBe('cancelled')
    expect(view.files).toHaveLength(0)
    expect(view.objects).toHaveLength(0)
  })

  // In these cases the PUT itself goes through and the upload fails at the completion, so the
  // error lacks the upload-failed prefix of the store's refusals. The empty object list shows that
  // handing the grant back also removes what the PUT had stored.
  it.each([
    ['the completion is answered 502', () => service.faults.add({ path: '/api/cloud-disk/upload-complete', kind: 'status', status: 502, times: 1 }), nodePut,
      `${translate('oss.notifyFailed')} (502)`],
    ['the PUT sends other bytes than were hashed', () => {}, otherBytes, 'the uploaded content does not match its fingerprint'],
    ['the PUT sends the chunks in another order', () => {}, reversedChunks(nodePut), 'the uploaded content does not match its fingerprint'],
  ])('hands the grant back and registers nothing when %s', async (_label, arrange, put, error) => {
    arrange()
    const { result } = await upload(pseudoRandomBytes(3 * UPLOAD_CHUNK_BYTES, 5), 'report.bin', { ...nodeUploadTransport, put })
    expect(result).toMatchObject({ success: false, error })
    const view = await disk()
    expect(view.cancels.map(c => c.upload_token)).toEqual([view.grants[0].upload_token])
    expect(view.files).toHaveLength(0)
    expect(view.objects).toHaveLength(0)
  })

  // The token is what names a grant when it is handed back, so without one no cancel is sent, even
  // after a refused PUT. The second upload shows that a missing token does not stop an upload from
  // completing.
  it('never hands back a grant that came without a token', async () => {
    await service.control('PUT', '/__control/cloud-disk', { omit_grant_fields: ['upload_token'] })
    await service.control('PUT', '/__control/object-store', { error: { status: 403, code: 'AccessDenied' } })
    expect((await upload(pseudoRandomBytes(1000, 6))).result.success).toBe(false)
    await service.control('PUT', '/__control/object-store', { error: null })
    expect((await upload(pseudoRandomBytes(1000, 7))).result).toMatchObject({ success: true, deduplicated: false })
    const view = await disk()
    expect(view.cancels).toHaveLength(0)
    expect(view.files).toHaveLength(1)
  })

  it('fails without a PUT when the disk is full, the content is being uploaded, or the grant has no address', async () => {
    const up = uploader()
    await service.control('PUT', '/__control/cloud-disk', { quota_bytes: 1000 })
    // One byte over the quota of 1000 is enough to be refused.
    expect((await upload(pseudoRandomBytes(1001, 8))).result.error).toBe(translate('oss.storageFull'))

    await service.control('PUT', '/__control/cloud-disk', { quota_bytes: 10_000_000 })
    const bytes = pseudoRandomBytes(5000, 9)
    // This grant is left open on purpose, so its content counts as being uploaded. A whole upload
    // of the same bytes then reports a failed check, while a bare check reports that it got no
    // address.
    const grant = await up.checkCloudUpload('first.bin', bytes.length, md5Of(bytes))
    expect(grant).toMatchObject({ success: true, exists: false, uploadToken: expect.any(String) })
    expect((await upload(bytes, 'second.bin')).result.error).toBe(translate('oss.checkFailed'))
    expect(await up.checkCloudUpload('third.bin', bytes.length, md5Of(bytes))).toEqual({ success: false, exists: false, error: translate('oss.noUploadUrl') })

    await service.control('PUT', '/__control/cloud-disk', { omit_grant_fields: ['upload_url'] })
    expect((await upload(pseudoRandomBytes(5000, 10))).result.error).toBe(translate('oss.noUploadUrl'))
    // Covers all the attempts above, since the disk is not reset within a test.
    expect((await disk()).puts).toHaveLength(0)
  })

  // The service may wrap its answer in `data` or put the fields directly in the body. Two uploads
  // of the same bytes take both the granted and the already-stored path through each shape.
  it.each([
    ['inside data', false],
    ['in the body itself', true],
  ])('reads the service\'s answer fields %s', async (_label, flat) => {
    await service.control('PUT', '/__control/cloud-disk', { flat_answers: flat })
    const bytes = pseudoRandomBytes(4000, 11)
    const first = await upload(bytes, 'a.bin')
    const again = await upload(bytes, 'b.bin')
    // The reset before each test starts the file ids over, so they can be expected as exactly 1
    // and 2.
    expect(first.result).toMatchObject({ success: true, deduplicated: false, fileId: 1 })
    expect(again.result).toMatchObject({ success: true, deduplicated: true, fileId: 2 })
  })

  // A check that brings back no usable answer rejects the upload, whereas a refusal by the store
  // or the service resolves with `success: false`. Callers have to handle both.
  it.each([
    ['cannot be sent', 'drop', translate('common.networkError')],
    ['is answered 200 with something other than JSON', 'non-json', translate('oss.unreadableAnswer')],
  ] as const)('rejects when the check %s', async (_label, kind, message) => {
    service.faults.add({ path: '/api/cloud-disk/check', kind, times: 1 })
    await expect(upload(pseudoRandomBytes(10, 12))).rejects.toThrow(message)
  })

  it('confirms a completed grant only once', async () => {
    const bytes = pseudoRandomBytes(1000, 13)
    const up = uploader()
    const grant = await up.checkCloudUpload('once.bin', bytes.length, md5Of(bytes))
    // Narrows the result to the variant that carries an address, key and token; any other answer
    // would make the steps below meaningless.
    if (!grant.success || grant.exists) throw new Error('expected a grant')
    const put = nodePut(grant.uploadUrl, new Blob([bytes]), () => {})
    expect(await put.outcome).toMatchObject({ kind: 'answer', status: 200 })
    // The first PUT has already filled the granted address, so a repeat is answered 412.
    const again = await nodePut(grant.uploadUrl, new Blob([bytes]), () => {}).outcome
    expect(again).toMatchObject({ kind: 'answer', status: 412 })
    expect(await up.completeCloudUpload('once.bin', bytes.length, md5Of(bytes), grant.ossKey, grant.uploadToken, grant.objectHash))
      .toMatchObject({ success: true })
    // The same arguments as the accepted call, so the refusal can only come from the grant having
    // been used up.
    expect(await up.completeCloudUpload('once.bin', bytes.length, md5Of(bytes), grant.ossKey, grant.uploadToken, grant.objectHash))
      .toEqual({ success: false, error: 'the upload grant has ended' })
  })
})

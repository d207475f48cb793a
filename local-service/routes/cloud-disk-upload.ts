/*
 * Takes files into the cloud disk in two steps around a direct upload to the object store. The
 * check either registers content the disk already knows or issues a grant with a pre-signed
 * address; the completion measures the stored bytes, ends the grant and registers the file, and a
 * cancel ends the grant without one. Grants, catalogued contents and files live in the shared disk
 * state while the bytes live in the store, linked by `oss_key`, so the two must change together.
 * The control routes read, seed and reset both.
 */
import { randomBytes } from 'node:crypto'
import { registerFile, resetCloudDisk, usedBytes, type StoredContent, type UploadGrant } from '../cloud-disk-state'
import { digestsOf } from '../digests'
import type { StoreError, StoreSwitches } from '../object-store'
import { fail, ok, type Reply } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'
import { serviceTime, type DemoUser } from '../state'
import { say } from '../service-texts'

// Uploads into the cloud disk: the check (known content is registered at once, a live grant for
// the same content answers `pending`, a full disk `quota_exceeded`, else a grant with a
// pre-signed object-store address), the completion (which measures what the store got against
// the fingerprint it was granted for) and the hand-back of a grant.
// Control routes for tests:
//   GET    /__control/cloud-disk           files, contents, grants, cancels, requests, objects and PUTs
//   PUT    /__control/cloud-disk           { quota_bytes?, omit_grant_fields?, flat_answers? }
//   POST   /__control/cloud-disk/contents  { base64 }: content stored by hand, as another upload would
//   DELETE /__control/cloud-disk           forgets all of it and restores every switch
//   PUT    /__control/object-store         { throttle_kbps?, cut_after_bytes?, error? } (null clears)

const TREE_HASH = 'sha256-tree-v1'
/**
 * Lower case only, so the check lowers the client's text before testing it.
 */
const MD5_TEXT = /^[0-9a-f]{32}$/

interface CheckBody {
  md5?: unknown
  content_hash?: unknown
  hash_algorithm?: unknown
  file_size?: unknown
  file_name?: unknown
  observe_only?: unknown
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/** A refusal inside a 200 answer, as the service writes it. */
const refuse = (message: string): Reply => ({ body: { code: 1, message, data: null } })

export function register(app: ServiceApp): void {
  const { state, objectStore: store } = app
  const disk = state.cloudDisk

  // With `flatAnswers` the fields stand beside `code` and `message` instead of going through `ok`.
  // Refusals and the cancel answer don't pass through here and keep their shape.
  const answer = (fields: Record<string, unknown>): Reply =>
    disk.flatAnswers ? { body: { code: 0, message: 'ok', ...fields } } : ok(fields)

  function signedIn(ctx: RouteContext): DemoUser | Reply {
    // Logged before the session is checked, so requests that are then refused for lack of a user
    // appear in the list too.
    disk.requests.push({ path: ctx.url.pathname, accept_language: String(ctx.req.headers['accept-language'] ?? '') })
    return app.requireUser(ctx)
  }

  // An empty `contentHash` means that only MD5 and size are compared; a given one must match as
  // well.
  function findContent(md5: string, size: number, contentHash: string): StoredContent | undefined {
    return disk.contents.find(c => c.md5 === md5 && c.size === size && (!contentHash || c.tree_hash === contentHash))
  }

  function fileAnswer(ctx: RouteContext, userId: number, fileName: string, content: StoredContent): Reply {
    const file = registerFile(disk, userId, fileName, content, serviceTime(Date.now()))
    return answer({ exists: true, file_id: file.id, file_url: store.objectURL(file.oss_key, ctx.req.headers.host) })
  }

  /** Takes content into the store's catalogue once its bytes are known. */
  function addContent(ossKey: string, body: Buffer): StoredContent {
    const digests = digestsOf(body)
    // Bytes already in the catalogue keep their first entry, so the returned `oss_key` may differ
    // from the one passed in. The completion depends on this to spot a duplicate upload.
    const known = disk.contents.find(c => c.md5 === digests.md5 && c.size === digests.size && c.tree_hash === digests.treeHash)
    if (known) return known
    const content: StoredContent = { oss_key: ossKey, size: digests.size, md5: digests.md5, tree_hash: digests.treeHash }
    disk.contents.push(content)
    return content
  }

  // State and signature end together: a grant marked ended whose signature was left alone would
  // not have been withdrawn from the store.
  function endGrant(grant: UploadGrant, ending: UploadGrant['state']): void {
    grant.state = ending
    store.revoke(grant.signature)
  }

  app.route('POST', '/api/cloud-disk/check', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const body = (ctx.body ?? {}) as CheckBody
    const md5 = text(body.md5).toLowerCase()
    const size = Number(body.file_size)
    const fileName = text(body.file_name).trim()
    // An empty file is allowed, since size 0 passes; a missing, fractional or negative size does
    // not, nor does a name of spaces.
    if (!MD5_TEXT.test(md5) || !Number.isSafeInteger(size) || size < 0 || !fileName) {
      return fail(400, say(ctx, 'uploadFieldsRequired'))
    }
    // A hash under another algorithm's name is dropped, and the content is then identified by MD5
    // and size alone.
    const contentHash = text(body.hash_algorithm) === TREE_HASH ? text(body.content_hash).toLowerCase() : ''

    const known = findContent(md5, size, contentHash)
    // Known content comes first, so it is registered without an upload and without the quota test
    // below.
    if (known) return fileAnswer(ctx, user.id, fileName, known)
    // Answered before grants are looked at, so observing leaves no grant behind and reports
    // neither `pending` nor a full disk.
    if (body.observe_only === true) return answer({ exists: false })
    // Grants of every user count here, and tree hashes are not compared. Completing or cancelling
    // the grant ends the wait.
    if (disk.grants.some(g => g.state === 'live' && g.md5 === md5 && g.file_size === size)) return answer({ exists: false, pending: true })
    // A file that exactly fills the disk is accepted: with a quota of 100 and 60 used, 40 passes
    // and 41 does not.
    if (usedBytes(disk, user.id) + size > disk.quotaBytes) return answer({ exists: false, quota_exceeded: true })

    // The random ending gives a second grant for the same fingerprint, say after a cancel, a key
    // of its own.
    const ossKey = `cloud-disk/${user.id}/${md5}-${randomBytes(4).toString('hex')}`
    const { url, signature } = store.presign(ossKey, ctx.req.headers.host)
    const grant: UploadGrant = {
      upload_token: randomBytes(12).toString('hex'),
      user_id: user.id,
      file_name: fileName,
      file_size: size,
      md5,
      content_hash: contentHash,
      object_hash: contentHash || md5,
      oss_key: ossKey,
      signature,
      state: 'live',
      created_at: serviceTime(Date.now()),
    }
    disk.grants.push(grant)
    const fields: Record<string, unknown> = {
      exists: false,
      upload_url: url,
      oss_key: ossKey,
      upload_token: grant.upload_token,
      object_hash: grant.object_hash,
    }
    // Fields are removed from the answer only; the stored grant stays whole.
    for (const omitted of disk.omitGrantFields) delete fields[omitted]
    return answer(fields)
  })

  app.route('POST', '/api/cloud-disk/upload-complete', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const body = (ctx.body ?? {}) as Record<string, unknown>
    const token = text(body.upload_token)
    const ossKey = text(body.oss_key)
    // A token finds its grant in any state, so an ended one gets its own refusal below. Without a
    // token only a live grant can be found by its key, and a wrong token doesn't fall back to the
    // key.
    const grant = token
      ? disk.grants.find(g => g.upload_token === token)
      : disk.grants.find(g => g.state === 'live' && g.oss_key === ossKey)
    if (!grant || grant.user_id !== user.id || grant.oss_key !== ossKey) return refuse(say(ctx, 'uploadGrantUnknown'))
    if (grant.state !== 'live') return refuse(say(ctx, 'uploadGrantEnded'))
    const object = store.objects.get(grant.oss_key)
    // The grant stays live, so the client can still upload and complete with the same token.
    if (!object) return refuse(say(ctx, 'fileNotInStore'))
    const measured = digestsOf(object.body)
    // The measured bytes must agree with both the grant and what the completion claims. The tree
    // hash counts only if the check was given one.
    const matches = measured.size === grant.file_size
      && measured.md5 === grant.md5
      && (!grant.content_hash || measured.treeHash === grant.content_hash)
      && Number(body.file_size) === measured.size
      && text(body.md5).toLowerCase() === measured.md5
    if (!matches) {
      // What the store got is not what was fingerprinted: keep none of it.
      store.objects.delete(grant.oss_key)
      return refuse(say(ctx, 'fingerprintMismatch'))
    }
    endGrant(grant, 'completed')
    const content = addContent(grant.oss_key, object.body)
    // If the catalogue already had these bytes under another key, this copy is surplus: the file
    // registered below points at the earlier object.
    if (content.oss_key !== grant.oss_key) store.objects.delete(grant.oss_key)
    const file = registerFile(disk, user.id, text(body.file_name) || grant.file_name, content, serviceTime(Date.now()))
    return answer({ file_id: file.id, file_url: store.objectURL(file.oss_key, ctx.req.headers.host) })
  })

  app.route('POST', '/api/cloud-disk/upload-cancel', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const body = (ctx.body ?? {}) as Record<string, unknown>
    const token = text(body.upload_token)
    const grant = token ? disk.grants.find(g => g.upload_token === token && g.user_id === user.id) : undefined
    // Noted even when no grant of the caller fits the token; `known` tells the two cases apart,
    // and the answer is the same.
    disk.cancels.push({ md5: text(body.md5), object_hash: text(body.object_hash), upload_token: token, known: grant !== undefined })
    // Cancelling a completed grant changes nothing, so a late cancel can't take the object from a
    // registered file.
    if (grant?.state === 'live') {
      endGrant(grant, 'cancelled')
      if (!disk.contents.some(c => c.oss_key === grant.oss_key)) store.objects.delete(grant.oss_key)
    }
    return ok()
  })

  // Digests are measured afresh from the stored bytes, so the listing shows what the store holds
  // rather than what a client claimed.
  app.route('GET', '/__control/cloud-disk', () => ok({
    files: disk.files,
    contents: disk.contents,
    grants: disk.grants,
    cancels: disk.cancels,
    requests: disk.requests,
    quota_bytes: disk.quotaBytes,
    objects: [...store.objects.values()].map(o => ({ key: o.key, ...digestsOf(o.body) })),
    puts: store.puts,
  }))

  app.route('PUT', '/__control/cloud-disk', (ctx) => {
    const body = (ctx.body ?? {}) as { quota_bytes?: unknown, omit_grant_fields?: unknown, flat_answers?: unknown }
    if (body.quota_bytes !== undefined) disk.quotaBytes = Number(body.quota_bytes)
    if (Array.isArray(body.omit_grant_fields)) disk.omitGrantFields = body.omit_grant_fields.map(String)
    if (body.flat_answers !== undefined) disk.flatAnswers = body.flat_answers === true
    return ok()
  })

  app.route('POST', '/__control/cloud-disk/contents', (ctx) => {
    const base64 = text((ctx.body as { base64?: unknown } | undefined)?.base64)
    // Missing text decodes to no bytes and still seeds an empty content.
    const bytes = Buffer.from(base64, 'base64')
    const digests = digestsOf(bytes)
    // The key comes from the digest, so seeding the same bytes twice uses the same key.
    const key = `cloud-disk/seeded/${digests.md5}`
    store.storeDirect(key, bytes)
    const content = addContent(key, bytes)
    return ok({ oss_key: content.oss_key, size: content.size, md5: content.md5, content_hash: content.tree_hash })
  })

  app.route('DELETE', '/__control/cloud-disk', () => {
    // Both halves are cleared: a catalogue kept without its objects would answer checks with files
    // that have no bytes.
    resetCloudDisk(disk)
    store.reset()
    return ok()
  })

  app.route('PUT', '/__control/object-store', (ctx) => {
    const body = (ctx.body ?? {}) as { throttle_kbps?: unknown, cut_after_bytes?: unknown, error?: unknown }
    // Only the switches named in the body enter `changes`, so the others aren't mentioned to the
    // store.
    const changes: Partial<StoreSwitches> = {}
    if (body.throttle_kbps !== undefined) changes.throttleKBps = Number(body.throttle_kbps) || 0
    // Null and 0 differ here: null clears the cut, while 0 is passed on as a number.
    if (body.cut_after_bytes !== undefined) changes.cutAfterBytes = body.cut_after_bytes === null ? null : Number(body.cut_after_bytes)
    if (body.error !== undefined) changes.error = body.error && typeof body.error === 'object' ? body.error as StoreError : null
    store.setSwitches(changes)
    return ok(store.switches)
  })
}

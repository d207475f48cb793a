/*
 * Answers cloud disk requests out of one shared state object, whose file and folder records belong
 * to users by their user_id. Registration first seeds the demo records, then adds the routes. A
 * user's handler resolves the signed-in user first, then looks only among that user's records, so
 * another user's id is answered like an unknown one. Folder ids and names from a request pass
 * through folderIdOf and nameOf before a record changes. Handlers change the records themselves,
 * so the next listing shows the result at once.
 */
import { createHash } from 'node:crypto'
import {
  defaultDiskConfig,
  registerFile,
  usedBytes,
  type CloudDiskState,
  type CloudFileRecord,
  type CloudFolderRecord,
  type StoredContent,
} from '../cloud-disk-state'
import { digestsOf } from '../digests'
import type { ObjectStore } from '../object-store'
import { fail, ok, type Reply } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'
import { serviceTime, type DemoUser } from '../state'
import { say } from '../service-texts'

// The cloud disk's files and folders: listings by category, folder and extension, counts, folder
// paths, new folders, renames, deletions, moves and download addresses, over the uploader's files
// and a few demo files and folders. Control routes for tests:
//   PUT /__control/cloud-disk/config  { allow_download?, min_devices? (null leaves it out), notices? }

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'ico', 'heic', 'heif', 'tiff', 'tif', 'avif'])
const VIDEO_EXTENSIONS = new Set(['mp4', 'mkv', 'avi', 'mov', 'wmv', 'flv', 'webm', 'm4v', 'mpg', 'mpeg', '3gp', '3g2', 'ts', 'vob', 'rm', 'rmvb', 'mts', 'm2ts'])
const MAX_NAME_LENGTH = 255

/**
 * A missing value becomes the empty string, not the word "undefined", so nameOf can turn it down
 * as an empty name.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
/**
 * Takes what follows the last dot, in lower case: "Backup.TAR.GZ" gives "gz", while "README" and
 * "draft." both give the empty string.
 */
const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '')
/**
 * Sets no status of its own; the refusal is carried by code 1 in the body, whereas fail is given a
 * status such as 404.
 */
const refuse = (message: string): Reply => ({ body: { code: 1, message, data: null } })

/** Where a request puts or looks: null for the root, else a folder id; undefined when unreadable. */
function folderIdOf(value: unknown): number | null | undefined {
  // These spellings of the root must be caught before the conversion below: Number('') and
  // Number(null) are 0, which would then count as unreadable.
  if (value === null || value === undefined || value === '' || value === 'root' || value === 0 || value === '0') return null
  const id = Number(value)
  // "12" gives 12, while "abc", "1.5" and "-3" give undefined. Callers must keep undefined (turn
  // down) apart from null (the root), so a plain falsy test would mix the two.
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/** A name a user may give: trimmed, not empty, no path separators, not too long. */
function nameOf(value: unknown): string | null {
  const name = text(value).trim()
  // The length is measured after trimming, so 255 characters pass and 256 do not. Control
  // characters such as tabs and line breaks inside the name are turned down along with both
  // slashes.
  return name && name.length <= MAX_NAME_LENGTH && !/[/\\\u0000-\u001f]/.test(name) ? name : null
}

/**
 * Picks the fields a client gets to see; the record's user_id and oss_key stay out of listings.
 */
function listed(file: CloudFileRecord) {
  return { id: file.id, file_name: file.file_name, file_size: file.file_size, category: file.category, created_at: file.created_at, folder_id: file.folder_id }
}

/**
 * Image and video are subsets of file, so only app and file add up to all. A photo.jpg, a
 * clip.mp4, a notes.md and one app give all 4, app 1, file 3, image 1, video 1.
 */
function countsOf(files: readonly CloudFileRecord[]) {
  const counts = { all: files.length, image: 0, video: 0, app: 0, file: 0 }
  for (const file of files) {
    if (file.category === 'app') {
      counts.app++
      // Skips the extension tests, so an app is never counted as a file, an image or a video too.
      continue
    }
    counts.file++
    const ext = extensionOf(file.file_name)
    if (IMAGE_EXTENSIONS.has(ext)) counts.image++
    if (VIDEO_EXTENSIONS.has(ext)) counts.video++
  }
  return counts
}

/** Demo files and folders of the first user, their bytes in the object store. */
export function seedDemoDisk(disk: CloudDiskState, store: ObjectStore, userId: number): void {
  const at = (daysAgo: number) => serviceTime(Date.now() - daysAgo * 24 * 60 * 60 * 1000)
  const folder = (name: string, parent: number | null, daysAgo: number) => {
    const record: CloudFolderRecord = { id: disk.nextFolderId++, user_id: userId, name, parent_id: parent, created_at: at(daysAgo) }
    disk.folders.push(record)
    // The id is handed back so that later folders and files can name this one as their parent; a
    // parent therefore has to be made before its children.
    return record.id
  }
  const documents = folder('Documents', null, 9)
  const photos = folder('Photos', null, 8)
  const trips = folder('Trips', photos, 7)
  const file = (name: string, body: string, folderId: number | null, daysAgo: number) => {
    const bytes = Buffer.from(body)
    const md5 = createHash('md5').update(bytes).digest('hex')
    // The key comes from the bytes, so demo files with equal content would share one stored
    // object.
    const key = `cloud-disk/demo/${md5}`
    store.storeDirect(key, bytes)
    const digests = digestsOf(bytes)
    const content: StoredContent = { oss_key: key, size: digests.size, md5: digests.md5, tree_hash: digests.treeHash }
    // Keeps one contents entry per key, even when the same bytes are seeded again.
    if (!disk.contents.some(c => c.oss_key === key)) disk.contents.push(content)
    // The folder is set on the record that registerFile returns, since the call itself is not
    // given one.
    registerFile(disk, userId, name, content, at(daysAgo)).folder_id = folderId
  }
  file('welcome.txt', 'Welcome to your cloud disk.\nPush files from here to your cloud phones.\n', null, 6)
  file('toolbox.apk', `PK demo package ${'x'.repeat(2048)}`, null, 5)
  file('notes.md', '# Notes\n\n- renew the Pro plan\n', documents, 4)
  file('sunset.jpg', `demo image ${'y'.repeat(4096)}`, photos, 3)
  file('clip.mp4', `demo video ${'z'.repeat(8192)}`, trips, 2)
}

export function register(app: ServiceApp): void {
  const { state, objectStore: store } = app
  const disk = state.cloudDisk
  // Needs at least one user in the state already, because the demo files are given to the first.
  seedDemoDisk(disk, store, state.users[0].id)

  // Gives either the user or a reply to send back as it is; handlers tell them apart by the id
  // property.
  function signedIn(ctx: RouteContext): DemoUser | Reply {
    return app.requireUser(ctx)
  }
  // The filter makes a new array, so sorting a listing leaves disk.files in its order, but the
  // records in it are the shared ones.
  const filesOf = (userId: number) => disk.files.filter(f => f.user_id === userId)
  const foldersOf = (userId: number) => disk.folders.filter(f => f.user_id === userId)
  // Compares as text because route parameters are strings; "07" does not find file 7.
  const fileOf = (userId: number, id: string) => filesOf(userId).find(f => String(f.id) === id)
  const folderOf = (userId: number, id: number | string) => foldersOf(userId).find(f => String(f.id) === String(id))

  /** A listing's folder: "all", the root (null), a folder of the user; undefined when there is no such folder. */
  function scopeOf(userId: number, value: string | null): 'all' | number | null | undefined {
    // Has to come before folderIdOf, which would read "all" as unreadable.
    if (value === 'all') return 'all'
    const id = folderIdOf(value)
    if (id === undefined || id === null) return id
    // A well-formed id still has to be one of this user's folders, otherwise the listing is
    // answered with 404.
    return folderOf(userId, id) ? id : undefined
  }

  app.route('GET', '/api/cloud-disk/config', (ctx) => {
    const user = signedIn(ctx)
    return 'id' in user ? ok(disk.config) : user
  })

  app.route('GET', '/api/cloud-disk/quota', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    // Bytes are turned into units of 1024³, so a quota of 10737418240 bytes is reported as 10.
    return ok({ used_bytes: usedBytes(disk, user.id), quota_gb: disk.quotaBytes / 1024 ** 3 })
  })

  app.route('GET', '/api/cloud-disk/files', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const scope = scopeOf(user.id, ctx.query.get('folder_id'))
    if (scope === undefined) return fail(404, say(ctx, 'folderUnknown'))
    const category = ctx.query.get('category') ?? 'all'
    // "JPG, png," becomes jpg and png, the blank part being dropped. An empty set switches the
    // extension filter off, and ".jpg" with its dot matches nothing.
    const extensions = new Set((ctx.query.get('ext') ?? '').split(',').map(e => e.trim().toLowerCase()).filter(Boolean))
    const items = filesOf(user.id)
      .filter(f => scope === 'all' || f.folder_id === scope)
      .filter(f => category === 'all' || f.category === category)
      .filter(f => extensions.size === 0 || extensions.has(extensionOf(f.file_name)))
      .sort((a, b) => b.id - a.id)
      .map(listed)
    return ok({ items, total: items.length })
  })

  app.route('GET', '/api/cloud-disk/files/counts', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    // Without the parameter this counts the whole disk, unlike the file listing, which falls back
    // to the root. An empty folder_id still means the root.
    const scope = scopeOf(user.id, ctx.query.get('folder_id') ?? 'all')
    if (scope === undefined) return fail(404, say(ctx, 'folderUnknown'))
    return ok(countsOf(filesOf(user.id).filter(f => scope === 'all' || f.folder_id === scope)))
  })

  app.route('GET', '/api/cloud-disk/folders', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const scope = scopeOf(user.id, ctx.query.get('parent_id') ?? 'root')
    if (scope === undefined) return fail(404, say(ctx, 'folderUnknown'))
    const items = foldersOf(user.id)
      .filter(f => scope === 'all' || f.parent_id === scope)
      .sort((a, b) => a.name.localeCompare(b.name))
      .map(f => ({ id: f.id, name: f.name, parent_id: f.parent_id, created_at: f.created_at }))
    return ok({ items, total: items.length })
  })

  app.route('GET', '/api/cloud-disk/folder/:id/path', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const path: Array<{ id: number, name: string }> = []
    // Climbs from the folder to the root, putting each parent in front: the demo folder Trips
    // gives Photos, then Trips. The climb ends because a new folder can only name an existing
    // parent and no route here changes parent_id; a folder move would have to prevent loops.
    for (let folder = folderOf(user.id, ctx.params.id); folder; folder = folder.parent_id === null ? undefined : folderOf(user.id, folder.parent_id)) {
      path.unshift({ id: folder.id, name: folder.name })
    }
    return path.length ? ok(path) : fail(404, say(ctx, 'folderUnknown'))
  })

  app.route('POST', '/api/cloud-disk/folders', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const body = (ctx.body ?? {}) as { name?: unknown, parent_id?: unknown }
    const name = nameOf(body.name)
    if (!name) return fail(400, say(ctx, 'folderNameRequired'))
    const parent = folderIdOf(body.parent_id)
    if (parent === undefined || (parent !== null && !folderOf(user.id, parent))) return refuse(say(ctx, 'parentFolderMissing'))
    // Names must differ only among siblings, and case counts: "Trips" and "trips" can stand side
    // by side.
    if (foldersOf(user.id).some(f => f.parent_id === parent && f.name === name)) return refuse(say(ctx, 'folderNameTaken'))
    const folder: CloudFolderRecord = { id: disk.nextFolderId++, user_id: user.id, name, parent_id: parent, created_at: serviceTime(Date.now()) }
    disk.folders.push(folder)
    return ok({ id: folder.id, name: folder.name, parent_id: folder.parent_id })
  })

  app.route('PUT', '/api/cloud-disk/folder/:id/rename', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const folder = folderOf(user.id, ctx.params.id)
    if (!folder) return fail(404, say(ctx, 'folderUnknown'))
    const name = nameOf((ctx.body as { name?: unknown } | undefined)?.name)
    if (!name) return fail(400, say(ctx, 'folderNameRequired'))
    // The folder itself is left out of the comparison, so renaming it to its present name
    // succeeds.
    if (foldersOf(user.id).some(f => f !== folder && f.parent_id === folder.parent_id && f.name === name)) return refuse(say(ctx, 'folderNameTaken'))
    folder.name = name
    return ok()
  })

  app.route('DELETE', '/api/cloud-disk/folder/:id', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const folder = folderOf(user.id, ctx.params.id)
    if (!folder) return fail(404, say(ctx, 'folderUnknown'))
    // Only an empty folder can go, so no file or subfolder is left pointing at a missing parent.
    const holds = filesOf(user.id).some(f => f.folder_id === folder.id) || foldersOf(user.id).some(f => f.parent_id === folder.id)
    if (holds) return refuse(say(ctx, 'folderNotEmpty'))
    // The folder was found in this same array, so indexOf cannot give -1, with which splice would
    // remove the last entry.
    disk.folders.splice(disk.folders.indexOf(folder), 1)
    return ok()
  })

  app.route('PUT', '/api/cloud-disk/file/:id/rename', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const file = fileOf(user.id, ctx.params.id)
    if (!file) return fail(404, say(ctx, 'fileUnknown'))
    const name = nameOf((ctx.body as { file_name?: unknown } | undefined)?.file_name)
    if (!name) return fail(400, say(ctx, 'fileNameRequired'))
    // The category stays as it was, but the extension filter and the image and video counts read
    // the new name.
    file.file_name = name
    return ok()
  })

  app.route('DELETE', '/api/cloud-disk/file/:id', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const file = fileOf(user.id, ctx.params.id)
    if (!file) return fail(404, say(ctx, 'fileUnknown'))
    // Only the record goes; disk.contents and the stored bytes are left alone here.
    disk.files.splice(disk.files.indexOf(file), 1)
    return ok()
  })

  app.route('POST', '/api/cloud-disk/files/move', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const body = (ctx.body ?? {}) as { file_ids?: unknown, folder_id?: unknown }
    const target = folderIdOf(body.folder_id)
    if (target === undefined || (target !== null && !folderOf(user.id, target))) return refuse(say(ctx, 'targetFolderMissing'))
    const ids = Array.isArray(body.file_ids) ? body.file_ids.map(String) : []
    const files = ids.map(id => fileOf(user.id, id))
    // Every id is resolved before the first change, so one unknown id means nothing is moved. A
    // missing or empty list ends here too.
    if (!ids.length || files.some(f => !f)) return refuse(say(ctx, 'fileUnknown'))
    for (const file of files) file!.folder_id = target
    return ok({ moved: files.length })
  })

  app.route('GET', '/api/cloud-disk/file/:id/download-url', (ctx) => {
    const user = signedIn(ctx)
    if (!('id' in user)) return user
    const file = fileOf(user.id, ctx.params.id)
    if (!file) return fail(404, say(ctx, 'fileUnknown'))
    // Checked after the lookup, so an unknown file gives 404 even while downloads are off.
    if (!disk.config.allow_download) return refuse(say(ctx, 'downloadsOff'))
    return ok({ url: store.presignDownload(file.oss_key, file.file_name, ctx.req.headers.host) })
  })

  app.route('PUT', '/__control/cloud-disk/config', (ctx) => {
    const body = (ctx.body ?? {}) as Record<string, unknown>
    // Starts from the current settings, so fields absent from the body keep their values.
    const config = { ...disk.config }
    // Only the boolean true switches downloads on; the string "true" switches them off.
    if (body.allow_download !== undefined) config.allow_download = body.allow_download === true
    if (body.min_devices === null) delete config.min_devices
    else if (body.min_devices !== undefined) config.min_devices = Number(body.min_devices)
    if (Array.isArray(body.notices)) config.notices = body.notices as typeof config.notices
    disk.config = config
    return ok(config)
  })

  app.route('DELETE', '/__control/cloud-disk/config', () => {
    disk.config = defaultDiskConfig()
    return ok(disk.config)
  })
}

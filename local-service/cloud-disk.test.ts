// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { CloudPushRecord } from './cloud-disk-state'
import { serviceText } from './service-texts'
import { callJson, useStandIn, type Envelope } from './stand-in-suite'

// The stand-in's cloud disk over real HTTP, and its room servers' side of a push over the wall hub.
// Refusals come in the request's language, Chinese when it names none (as here).
const zh = serviceText.bind(null, 'zh-CN')

/**
 * One service and one session serve the three groups below, and their order matters. The listings
 * read the demo disk as it starts out, the second group wipes the disk before each of its tests,
 * and the push group then stores a file of its own. Most checks read the answer's body, where code
 * 0 means success and another code a refusal.
 */
const service = useStandIn()
let token: string

/**
 * The token is read when a call is made, so this can be defined before beforeAll has filled it in.
 * The HTTP status is dropped here; a test that needs it uses fetch.
 */
const call = async <T = any>(method: string, path: string, body?: unknown) => (await callJson<Envelope<T>>(service(), method, path, body, token)).body

/**
 * Files carry file_name and folders carry name, so one helper reads both kinds of listing.
 */
const names = (items: Array<{ file_name?: string, name?: string }>) => items.map(i => i.file_name ?? i.name)

beforeAll(() => {
  token = service().state.issueSession(service().state.users[0].id)
})

describe('stand-in: cloud-disk listings over the demo disk', () => {
  // A folder_id of root means the top level, all means anywhere, and a number means that folder
  // without its subfolders. Folder 2 lists sunset.jpg but not clip.mp4, which lies in folder 3
  // inside it. The ext list narrows the result further, to files with one of the named endings.
  it.each([
    ['the root, every category', 'category=all&folder_id=root', ['toolbox.apk', 'welcome.txt']],
    ['apps of the root', 'category=app&folder_id=root', ['toolbox.apk']],
    ['a folder', 'category=all&folder_id=2', ['sunset.jpg']],
    ['images anywhere', 'category=file&folder_id=all&ext=jpg,png', ['sunset.jpg']],
    ['videos of a folder, by extension', 'category=file&folder_id=3&ext=mp4,mkv', ['clip.mp4']],
    ['no match', 'category=app&folder_id=1', []],
  ])('lists %s', async (_label, query, expected) => {
    const res = await call<{ items: Array<{ file_name: string }> }>('GET', `/api/cloud-disk/files?${query}`)
    expect(names(res.data.items)).toEqual(expected)
  })

  // The parent works the same way: root gives the top level, all gives folders at any depth, and 2
  // gives the direct children of Photos.
  it.each([
    ['root', ['Documents', 'Photos']],
    ['all', ['Documents', 'Photos', 'Trips']],
    ['2', ['Trips']],
  ])('lists the folders of parent %s', async (parent, expected) => {
    const res = await call('GET', `/api/cloud-disk/folders?parent_id=${parent}`)
    expect(names(res.data.items)).toEqual(expected)
  })

  it('counts the whole disk by tab, and gives a folder\'s path from the top', async () => {
    // The tabs overlap. The 5 files are 1 app plus 4 others, and the image and the video are
    // counted again among those 4, so the numbers are not meant to add up to the total.
    expect((await call('GET', '/api/cloud-disk/files/counts?folder_id=all')).data).toEqual({ all: 5, image: 1, video: 1, app: 1, file: 4 })
    // The path starts at the top and ends with the folder asked about.
    expect((await call('GET', '/api/cloud-disk/folder/3/path')).data).toEqual([{ id: 2, name: 'Photos' }, { id: 3, name: 'Trips' }])
    expect((await call('GET', '/api/cloud-disk/quota')).data.quota_gb).toBe(5)
  })
})

describe('stand-in: changing the cloud disk', () => {
  beforeEach(async () => {
    // This removes the demo files and folders too, so each test here starts from an empty disk and
    // can expect empty lists and zero counts at its end.
    await service().control('DELETE', '/__control/cloud-disk')
  })

  it('creates, renames, refuses to delete a folder that holds something, and deletes an empty one', async () => {
    // The blanks around the name are trimmed before it is stored, which is why the plain name Work
    // clashes with it two requests later.
    const made = await call('POST', '/api/cloud-disk/folders', { name: ' Work ', parent_id: null })
    expect(made).toMatchObject({ code: 0, data: { name: 'Work', parent_id: null } })
    const inner = await call('POST', '/api/cloud-disk/folders', { name: 'Inner', parent_id: made.data.id })
    expect((await call('POST', '/api/cloud-disk/folders', { name: 'Work', parent_id: null })).code).not.toBe(0)
    expect((await call('POST', '/api/cloud-disk/folders', { name: 'x', parent_id: 999 })).code).not.toBe(0)

    expect((await call('PUT', `/api/cloud-disk/folder/${made.data.id}/rename`, { name: 'Jobs' })).code).toBe(0)
    // Inner still lies in this folder, so the deletion is refused. It goes through once Inner has
    // been deleted, so the order of these requests matters.
    expect((await call('DELETE', `/api/cloud-disk/folder/${made.data.id}`)).message).toBe(zh('folderNotEmpty'))
    expect((await call('DELETE', `/api/cloud-disk/folder/${inner.data.id}`)).code).toBe(0)
    expect((await call('DELETE', `/api/cloud-disk/folder/${made.data.id}`)).code).toBe(0)
    expect((await call('GET', '/api/cloud-disk/folders?parent_id=all')).data.items).toEqual([])
  })

  it('moves, renames and deletes files, and refuses a move into a folder that does not exist', async () => {
    // The bytes go into the store first. The check that follows names their md5 and size and gets
    // a file_id straight away, so the test has a file without going through an upload.
    const { data: stored } = await call('POST', '/__control/cloud-disk/contents', { base64: Buffer.from('abc').toString('base64') })
    const check = await call('POST', '/api/cloud-disk/check', { md5: stored.md5, content_hash: '', hash_algorithm: '', file_size: 3, file_name: 'a.txt' })
    const fileId = check.data.file_id
    const folder = await call('POST', '/api/cloud-disk/folders', { name: 'Box', parent_id: null })

    // Folder 77 doesn't exist. The file has to survive this refused move unharmed, since the next
    // requests move, rename and delete it.
    expect((await call('POST', '/api/cloud-disk/files/move', { file_ids: [fileId], folder_id: 77 })).code).not.toBe(0)
    expect((await call('POST', '/api/cloud-disk/files/move', { file_ids: [fileId], folder_id: folder.data.id })).code).toBe(0)
    expect((await call('PUT', `/api/cloud-disk/file/${fileId}/rename`, { file_name: 'b.txt' })).code).toBe(0)
    const inBox = await call('GET', `/api/cloud-disk/files?category=all&folder_id=${folder.data.id}`)
    expect(names(inBox.data.items)).toEqual(['b.txt'])
    expect((await call('DELETE', `/api/cloud-disk/file/${fileId}`)).code).toBe(0)
    expect((await call('GET', '/api/cloud-disk/files/counts?folder_id=all')).data.all).toBe(0)
  })

  it('serves a download address as an attachment of the stored bytes, only while downloads are allowed', async () => {
    const { data: stored } = await call('POST', '/__control/cloud-disk/contents', { base64: Buffer.from('hello disk').toString('base64') })
    // The name mixes letters outside ASCII with quotes and a space, to exercise both forms of the
    // file name in the header. The size 10 is the length of the stored text.
    const check = await call('POST', '/api/cloud-disk/check', { md5: stored.md5, content_hash: '', hash_algorithm: '', file_size: 10, file_name: 'Grüße "1".txt' })
    const { data } = await call('GET', `/api/cloud-disk/file/${check.data.file_id}/download-url`)
    const res = await fetch(data.url)
    expect(await res.text()).toBe('hello disk')
    // The plain form puts an underscore for each letter outside ASCII and each quote, so Grüße
    // becomes Gr__e. The starred form keeps the real name as percent-encoded UTF-8, where ü is C3
    // BC and ß is C3 9F.
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="Gr__e _1_.txt"; filename*=UTF-8''Gr%C3%BC%C3%9Fe%20%221%22.txt`)
    // Only the value of the download parameter is swapped; the rest of the address stays as
    // issued, so the 403 is due to that value.
    expect((await fetch(data.url.replace(/download=\w+/, 'download=forged'))).status).toBe(403)

    await service().control('PUT', '/__control/cloud-disk/config', { allow_download: false })
    expect((await call('GET', `/api/cloud-disk/file/${check.data.file_id}/download-url`)).code).not.toBe(0)
  })
})

describe('stand-in: a push of a cloud file through the wall hub', () => {
  let socket: WebSocket
  // The message handler looks this variable up for each message, so replacing the array before a
  // test is enough to start afresh on the same socket.
  let received: Array<{ type: string, payload: Record<string, unknown> }>
  let rooms: Map<string, string>
  let fileId: number

  beforeAll(async () => {
    // The test before this group switches downloads off and nothing after it switches them on
    // again. Pushes need a download address, so the configuration is reset first.
    await service().control('DELETE', '/__control/cloud-disk/config')
    // The length matters more than the content: the push names 2064 as the file size, and a push
    // with a different size fails.
    const bytes = Buffer.alloc(2064, 7)
    const { data: stored } = await call('POST', '/__control/cloud-disk/contents', { base64: bytes.toString('base64') })
    const check = await call('POST', '/api/cloud-disk/check', { md5: stored.md5, content_hash: '', hash_algorithm: '', file_size: 2064, file_name: 'toolbox.apk' })
    fileId = check.data.file_id
    const subs = await call<Array<{ serial: string, ws_url: string }>>('GET', '/api/my/subscriptions?only_active=1')
    rooms = new Map(subs.data.map(s => [s.serial, s.ws_url]))
    socket = new WebSocket(`${service().url.replace('http', 'ws')}/ws/wall?token=${token}&lang=en-US`)
    // The socket must be open before the first push, because ws throws when something is sent
    // while it is still connecting.
    await new Promise(resolve => socket.once('open', resolve))
    socket.on('message', data => received.push(JSON.parse(String(data))))
  })
  afterAll(() => {
    socket.close()
  })
  beforeEach(async () => {
    received = []
    // Clearing the earlier pushes lets a test read its own as the first record. The step time is
    // set after this, so that the reset can't undo it; 1 ms replaces the default of 40 to keep the
    // tests quick.
    await service().control('DELETE', '/__control/cloud-push')
    await service().control('PUT', '/__control/cloud-push', { step_ms: 1 })
  })

  /** Pushes toolbox.apk and waits for its batch end, or for a quiet spell. */
  async function push(serials: string[], fields: Record<string, unknown> = {}) {
    const { data } = await call('GET', `/api/cloud-disk/file/${fileId}/download-url`)
    // The room address comes from the first serial, so the others are expected on that same room.
    // The test's own fields are spread last and can replace any value before them.
    const payload = { ws_url: rooms.get(serials[0]), task_id: 't-1', download_url: data.url, file_name: 'toolbox.apk', file_size: 2064, is_apk: true, serials, ...fields }
    socket.send(JSON.stringify({ type: 'cloud_push_multi', id: 't-1', payload }))
    // Up to 200 waits of 5 ms give the push about a second. Running out of time is no error here,
    // so a test can also check that the batch end never came.
    for (let i = 0; i < 200 && !received.some(m => m.type === 'cloud_push_batch_end'); i++) await new Promise(r => setTimeout(r, 5))
    return (await service().control<{ pushes: CloudPushRecord[] }>('GET', '/__control/cloud-push')).pushes
  }

  // Messages of several phones may interleave, so the stages are picked out by serial, in the
  // order they arrived.
  const stagesOf = (serial: string) => received.filter(m => m.type === 'cloud_push_progress' && m.payload.serial === serial).map(m => m.payload.stage)
  const batchEnd = () => received.find(m => m.type === 'cloud_push_batch_end')?.payload

  it('reports each phone\'s stages, installing an app, and ends the batch', async () => {
    const pushes = await push(['SN0001', 'SN0002'])
    // There is one outcome for two phones because a cloud_push_multi is recorded once, whatever
    // number of serials it names.
    expect(pushes.map(p => p.outcome)).toEqual(['ok'])
    expect(stagesOf('SN0001')).toEqual(['downloading', 'pushing', 'installing', 'done'])
    expect(stagesOf('SN0002')).toEqual(['downloading', 'pushing', 'installing', 'done'])
    expect(batchEnd()).toEqual({ task_id: 't-1', success: 2, failed: 0 })
  })

  it('leaves out the install step for a file that is not an app', async () => {
    // The file is still called toolbox.apk, so it is the is_apk flag and not the name that decides
    // about the install step.
    await push(['SN0003'], { is_apk: false })
    expect(stagesOf('SN0003')).toEqual(['downloading', 'pushing', 'done'])
  })

  it('fails one phone with its error when told to', async () => {
    // The told failure strikes after the downloading stage was reported, and the other phone
    // carries on, so the batch ends with one success and one failure.
    await service().control('PUT', '/__control/cloud-push', { fail_serials: { SN0002: 'storage full' } })
    await push(['SN0001', 'SN0002'])
    expect(stagesOf('SN0002')).toEqual(['downloading', 'error'])
    expect(received.find(m => m.payload.serial === 'SN0002' && m.payload.stage === 'error')?.payload.err).toBe('storage full')
    expect(batchEnd()).toEqual({ task_id: 't-1', success: 1, failed: 1 })
  })

  // The changes are functions because the table is built while the tests are being collected,
  // before the hooks have run. The service's address can only be read later, inside the test.
  it.each([
    ['a serial on another room', () => ({ serials: ['SN0001', 'SN0004'] }), 'SN0004 is not on'],
    ['another room server\'s address', () => ({ ws_url: 'ws://elsewhere/rooms/r1/ws' }), 'SN0001 is not on'],
    ['a download address that fetches nothing', () => ({ download_url: `${service().url}/nothing` }), 'download failed (HTTP 404)'],
    ['a size unlike the file\'s', () => ({ file_size: 5 }), 'download gave 2064 bytes, not 5'],
  ] as Array<[string, () => Record<string, unknown>, string]>)('fails every phone for %s', async (_label, fields, outcome) => {
    const changes = fields()
    // Just the first row names serials of its own; the others push to SN0001.
    const serials = (changes.serials as string[] | undefined) ?? ['SN0001']
    const pushes = await push(serials, changes)
    expect(pushes[0].outcome).toContain(outcome)
    // The lone error stage shows that these pushes fail before any phone reports a download. In
    // the first row that includes SN0001, although only SN0004 is on another room.
    for (const serial of serials) expect(stagesOf(serial)).toEqual(['error'])
    expect(batchEnd()).toMatchObject({ success: 0, failed: serials.length })
  })

  it('never ends the batch when told not to', async () => {
    await service().control('PUT', '/__control/cloud-push', { never_end: true })
    // No batch end arrives, so push() waits out its full second here. The stages still come
    // through complete.
    await push(['SN0001'])
    expect(stagesOf('SN0001')).toEqual(['downloading', 'pushing', 'installing', 'done'])
    expect(batchEnd()).toBeUndefined()
  })
})

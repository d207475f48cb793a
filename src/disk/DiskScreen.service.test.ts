import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startService, type RunningService } from '../../local-service/server'
import type { CloudFileRecord } from '../../local-service/cloud-disk-state'
import { applyLocale, translate } from '@/core/i18n'
import { configureHttp } from '@/core/net/http'
import { useDevicesStore, type DeviceEntry } from '@/core/stores/devices-store'
import { useTransferTasks } from '@/core/stores/transfer-tasks'
import type { ChosenFile } from '@/shell/widgets/file-chooser'
import { nodePut } from '@/testing/node-put'
import DiskScreen from './DiskScreen.vue'

// The screen against the stand-in over real HTTP, on its demo disk: Documents and Photos (which
// holds sunset.jpg and the folder Trips) in the root, beside welcome.txt and toolbox.apk.

const stand = vi.hoisted(() => ({ url: '', token: '' }))

vi.mock('./upload/cloud-upload', async (importOriginal) => {
  const original = await importOriginal<typeof import('./upload/cloud-upload')>()
  const { pageTransport } = await import('./upload/upload-transport')
  const { fingerprintOnPage } = await import('./upload/file-fingerprint')
  // The page's uploader with the PUT over node:http, which the test environment lacks as XHR.
  const uploader = original.createCloudUploader({
    transport: { postJson: pageTransport.postJson, put: nodePut },
    fingerprint: fingerprintOnPage,
    token: () => stand.token,
    baseURL: () => stand.url,
    pageProtocol: () => 'http:',
  })
  return { ...original, uploadToCloudDisk: uploader.uploadToCloudDisk }
})

const chooser = vi.hoisted(() => ({ chooseFiles: vi.fn() }))
vi.mock('@/shell/widgets/file-chooser', () => chooser)

const overlays = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/shell/overlays/overlays', () => overlays)

let service: RunningService
let screen: VueWrapper

const transfers = useTransferTasks()
const toastTitles = () => overlays.showToast.mock.calls.map(([options]) => (typeof options === 'string' ? options : options.title))
const filesOnDisk = async () => (await service.control<{ files: CloudFileRecord[] }>('GET', '/__control/cloud-disk')).files
const card = (name: string) => screen.findAll('[data-testid="disk-item"]').find(c => c.text().includes(name))!

function chosen(name: string, body: string): ChosenFile {
  const file = new File([body], name)
  return { path: `blob:${name}`, file, name, size: file.size, type: '' }
}

/** Chooses files through the upload button and waits until every upload task has ended. */
async function upload(...files: ChosenFile[]) {
  const ended = transfers.tasks.length + files.length
  chooser.chooseFiles.mockResolvedValueOnce(files)
  await screen.get('.upload-button').trigger('click')
  await vi.waitFor(() => expect(transfers.tasks.filter(t => t.status !== 'running')).toHaveLength(ended), { timeout: 5000 })
  // The listing and quota reload after the last one.
  await vi.waitFor(() => expect(toastTitles()).toHaveLength(ended))
  await vi.waitFor(() => expect(screen.find('[data-testid="disk-loading"]').exists()).toBe(false))
  await flushPromises()
}

/** The page view's blocking prompt, answering `answer`. */
function stubPrompt(answer: string | null) {
  const prompt = vi.fn((_message?: string) => answer)
  window.prompt = prompt
  return prompt
}

async function selectMode(...names: string[]) {
  await screen.get('[data-testid="disk-select-mode"]').trigger('click')
  for (const name of names) await card(name).get('button.card-main').trigger('click')
}

beforeAll(() => {
  applyLocale('en-US')
})
beforeEach(async () => {
  service = await startService({ port: 0, quiet: true })
  stand.url = service.url
  stand.token = service.state.issueSession(service.state.users[0].id)
  configureHttp({ baseURL: service.url, getToken: () => stand.token })
  setActivePinia(createPinia())
  const store = useDevicesStore()
  store.devices = service.state.phones.map(p =>
    ({ serial: p.serial, wsUrl: `ws://rooms/${p.room}`, localKey: p.local_key, subId: p.id, deviceKey: p.device_key, groupIds: [] }) as unknown as DeviceEntry)
  store.loaded = true
  transfers.clearAll()
  overlays.showToast.mockClear()
  overlays.showModal.mockReset()
  overlays.showModal.mockResolvedValue({ confirm: true, cancel: false })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  screen = mount(DiskScreen, { global: { stubs: { DevicePicker: true, TransferPanel: true } }, attachTo: document.body })
  await vi.waitFor(() => expect(screen.findAll('[data-testid="disk-item"]').length).toBe(4))
})
afterEach(async () => {
  screen.unmount()
  await service.close()
})

describe('DiskScreen against the stand-in: uploads', () => {
  it('registers an upload in the root, then moves it into the folder it was chosen in', async () => {
    await card('Documents').get('button.card-main').trigger('click')
    await vi.waitFor(() => expect(screen.text()).toContain('notes.md'))
    await upload(chosen('plan.txt', 'a plan for the week'))

    expect(toastTitles()).toContain(translate('disk.uploadComplete'))
    const file = (await filesOnDisk()).find(f => f.file_name === 'plan.txt')
    expect(file?.folder_id).toBe(1)
    await vi.waitFor(() => expect(screen.findAll('[data-testid="disk-item-name"]').map(n => n.text())).toEqual(['plan.txt', 'notes.md']))
    expect(transfers.tasks[0]).toMatchObject({ type: 'upload', status: 'success', id: expect.stringMatching(/^u-\d+-[0-9a-z]{4}$/) })
  })

  it('takes the same bytes over at once the second time', async () => {
    await upload(chosen('a.bin', 'same bytes'))
    await upload(chosen('b.bin', 'same bytes'))
    expect(toastTitles()).toEqual([translate('disk.uploadComplete'), translate('disk.instantUploadSuccess')])
    const files = (await filesOnDisk()).filter(f => f.file_name.endsWith('.bin'))
    expect(files.map(f => f.oss_key)).toEqual([files[0].oss_key, files[0].oss_key])
  })

  it('uploads several chosen files one after another', async () => {
    await upload(chosen('one.txt', '1'), chosen('two.txt', '22'), chosen('three.txt', '333'))
    const puts = service.app.objectStore.puts.map(p => p.bytes)
    expect(puts).toEqual([1, 2, 3])
    expect(transfers.tasks.map(t => [t.name, t.status])).toEqual([['one.txt', 'success'], ['two.txt', 'success'], ['three.txt', 'success']])
  })
})

describe('DiskScreen against the stand-in: batch actions', () => {
  it('deletes one item at a time and counts only those the service deleted', async () => {
    // Photos still holds files, so the service refuses that one.
    await selectMode('Photos', 'welcome.txt', 'toolbox.apk')
    await screen.get('[data-testid="disk-batch-bar"] .danger').trigger('click')
    await vi.waitFor(() => expect(toastTitles()).toContain(translate('disk.deletedNItems', { n: 2 })))
    expect(toastTitles()).toEqual([translate('disk.deletedNItems', { n: 2 })])
    expect(overlays.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: translate('disk.deleteNItems', { n: 3 }) }))
    expect((await filesOnDisk()).map(f => f.file_name).sort()).toEqual(['clip.mp4', 'notes.md', 'sunset.jpg'])
    await flushPromises()
    expect(screen.find('[data-testid="disk-batch-bar"]').exists()).toBe(false)
    expect(screen.findAll('[data-testid="disk-item-name"]').map(n => n.text())).toEqual(['Documents', 'Photos'])
  })

  it.each([
    ['0', ['welcome.txt'], translate('disk.cannotMoveToRoot')],
    ['', ['welcome.txt'], null],
    [null, ['welcome.txt'], null],
    ['4', ['welcome.txt'], null],
    ['two', ['welcome.txt'], null],
    ['1', ['Documents', 'Photos'], translate('disk.selectFileFirst')],
  ])('answers the move prompt %j with %j selected by %s', async (answer, names, toast) => {
    const prompt = stubPrompt(answer)
    await selectMode(...names)
    const before = await filesOnDisk()
    await screen.findAll('[data-testid="disk-batch-bar"] button').find(b => b.text() === translate('disk.move'))!.trigger('click')
    await vi.waitFor(() => expect(prompt).toHaveBeenCalled())
    await flushPromises()
    expect(prompt.mock.calls[0][0]).toBe(`${translate('disk.moveToFolder')}\n0: ${translate('disk.rootDir')}\n1: Documents\n2: Photos\n3: Trips`)
    expect(toastTitles()).toEqual(toast ? [toast] : [])
    expect(await filesOnDisk()).toEqual(before)
    // Nothing moved: the selection stays for another try.
    expect(screen.find('[data-testid="disk-batch-bar"]').exists()).toBe(true)
  })

  it('moves the selected files, never the folders, into the chosen folder', async () => {
    stubPrompt('3')
    await selectMode('Documents', 'welcome.txt', 'toolbox.apk')
    await screen.findAll('[data-testid="disk-batch-bar"] button').find(b => b.text() === translate('disk.move'))!.trigger('click')
    await vi.waitFor(async () => expect((await filesOnDisk()).filter(f => f.folder_id === 3).map(f => f.file_name).sort()).toEqual(['clip.mp4', 'toolbox.apk', 'welcome.txt']))
    expect(service.state.cloudDisk.folders.find(f => f.name === 'Documents')?.parent_id).toBeNull()
    await vi.waitFor(() => expect(screen.find('[data-testid="disk-batch-bar"]').exists()).toBe(false))
    await vi.waitFor(() => expect(screen.findAll('[data-testid="disk-item-name"]').map(n => n.text())).toEqual(['Documents', 'Photos']))
  })
})

describe('DiskScreen against the stand-in: the push picker', () => {
  it('offers the groups, having written their ids into the phones, and pushes on confirm', async () => {
    await selectMode('welcome.txt', 'Documents')
    await screen.findAll('[data-testid="disk-batch-bar"] button').find(b => b.text() === translate('disk.push'))!.trigger('click')
    const picker = await vi.waitFor(() => {
      const found = screen.findComponent({ name: 'DevicePicker' })
      expect(found.exists()).toBe(true)
      return found
    })
    expect(picker.props()).toMatchObject({ groups: [{ id: 1, name: 'Office' }, { id: 2, name: 'Lab' }], valueKey: 'localKey', title: translate('disk.selectPushDevice') })
    expect(picker.props('modelValue') ?? []).toEqual([])
    expect(useDevicesStore().devices.map(d => [d.localKey, d.groupIds])).toEqual([['LK-1', [1]], ['LK-2', [1]], ['LK-3', [2]], ['LK-4', []]])

    // No wall hub in this suite: the push says so, and nothing is queued.
    picker.vm.$emit('confirm', ['LK-1'])
    await vi.waitFor(() => expect(toastTitles()).toEqual([translate('disk.wsNotConnected')]))
    expect(screen.findComponent({ name: 'DevicePicker' }).exists()).toBe(false)
    expect(transfers.tasks).toEqual([])
  })
})

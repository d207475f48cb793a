import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { applyLocale, translate } from '@/core/i18n'
import { useTransferTasks } from '@/core/stores/transfer-tasks'
import type { ChosenFile } from '@/shell/widgets/file-chooser'
import type { UploadProgress, UploadResult } from '../upload/cloud-upload'
import FileUploadPopup from './FileUploadPopup.vue'
import { uploadHeaderText } from './upload-queue'

const chooser = vi.hoisted(() => ({ chooseFiles: vi.fn() }))
vi.mock('@/shell/widgets/file-chooser', () => chooser)

interface RunningUpload {
  name: string
  onProgress?: (progress: UploadProgress) => void
  resolve: (result: UploadResult) => void
  reject: (error: unknown) => void
}
const uploads = vi.hoisted(() => ({ running: [] as RunningUpload[] }))
vi.mock('../upload/cloud-upload', () => ({
  uploadToCloudDisk: (_file: Blob, name: string, onProgress?: (progress: UploadProgress) => void) =>
    new Promise<UploadResult>((resolve, reject) => uploads.running.push({ name, onProgress, resolve, reject })),
}))

const transfers = useTransferTasks()

function chosen(name: string, size = 10, contents = true): ChosenFile {
  const file = new File(['x'.repeat(size)], name)
  return { path: `blob:${name}`, file: contents ? file : (undefined as unknown as File), name, size, type: '' }
}

const ok = (name: string, fileId: number): UploadResult => ({ success: true, fileName: name, fileSize: 10, deduplicated: false, fileId })

const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: '/', component: defineComponent({ render: () => null }) }, { path: '/transfer', component: defineComponent({ render: () => null }) }],
})

let popup: VueWrapper | undefined

function open(props: Record<string, unknown> = {}) {
  popup = mount(FileUploadPopup, { props: { visible: true, ...props }, global: { plugins: [router] }, attachTo: document.body })
  return popup
}

async function pick(wrapper: VueWrapper, files: ChosenFile[]) {
  chooser.chooseFiles.mockResolvedValueOnce(files)
  await wrapper.get('[data-testid="upload-pick"]').trigger('click')
  await flushPromises()
}

/** Ends the running upload of `name` and lets the queue move on. */
async function finish(name: string, outcome: UploadResult | Error) {
  const at = uploads.running.findIndex(u => u.name === name)
  const [upload] = uploads.running.splice(at, 1)
  if (outcome instanceof Error) upload.reject(outcome)
  else upload.resolve(outcome)
  await flushPromises()
}

const taskOf = (name: string) => transfers.tasks.find(t => t.name === name)

beforeAll(() => {
  applyLocale('en-US')
})

describe('FileUploadPopup', () => {
  beforeEach(() => {
    transfers.clearAll()
    uploads.running.length = 0
    chooser.chooseFiles.mockReset()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    popup?.unmount()
  })

  it('starts three of five chosen files, then one more as each ends, first in first out', async () => {
    const wrapper = open()
    await pick(wrapper, ['a', 'b', 'c', 'd', 'e'].map(n => chosen(n)))
    expect(uploads.running.map(u => u.name)).toEqual(['a', 'b', 'c'])
    expect(transfers.tasks.map(t => t.name)).toEqual(['a', 'b', 'c'])
    expect(wrapper.text()).toContain(translate('fileUpload.uploadingN', { n: 5 }))

    await finish('b', ok('b', 2))
    expect(uploads.running.map(u => u.name)).toEqual(['a', 'c', 'd'])
    await finish('a', new Error('offline'))
    expect(uploads.running.map(u => u.name)).toEqual(['c', 'd', 'e'])
    await finish('c', ok('c', 3))
    await finish('d', ok('d', 4))
    await finish('e', ok('e', 5))
    expect(wrapper.find('.pending-line').exists()).toBe(false)
    expect(wrapper.get('[data-testid="upload-pick"]').text()).toContain(translate('fileUpload.clickToSelect'))
  })

  it('refuses a new choice while files are pending', async () => {
    const wrapper = open()
    await pick(wrapper, [chosen('a')])
    await wrapper.get('[data-testid="upload-pick"]').trigger('click')
    expect(chooser.chooseFiles).toHaveBeenCalledTimes(1)
    await finish('a', ok('a', 1))
    await pick(wrapper, [chosen('b')])
    expect(chooser.chooseFiles).toHaveBeenCalledTimes(2)
  })

  it('names the pending files in the pick area, and lets one of two equal names go when one ends', async () => {
    const wrapper = open()
    const pickText = () => wrapper.get('.pick-text').text()
    await pick(wrapper, [chosen('a'), chosen('b'), chosen('a')])
    expect(pickText()).toBe(uploadHeaderText(['a', 'b', 'a']))
    expect(pickText()).toBe(translate('fileUpload.uploadingMultiple', { name: 'a', count: 3 }))
    await finish('a', ok('a', 1))
    expect(pickText()).toBe(translate('fileUpload.uploadingMultiple', { name: 'b', count: 2 }))
    await finish('b', ok('b', 2))
    expect(pickText()).toBe(translate('fileUpload.uploadingSingle', { name: 'a' }))
  })

  it('records every upload as a task and tells the owner of each finished one', async () => {
    const wrapper = open()
    await pick(wrapper, [chosen('Game.APK', 30), chosen('photo.jpg', 20)])
    const task = taskOf('Game.APK')!
    expect(task.id).toMatch(/^u-\d+(\.\d+)?-[0-9a-z]{6}$/)
    uploads.running[0].onProgress?.({ stage: 'uploading', percent: 40 })
    expect([task.stage, task.percent]).toEqual(['uploading', 40])
    uploads.running[1].onProgress?.({ stage: 'done', percent: 100, message: translate('oss.instantSuccess') })

    await finish('Game.APK', ok('Game.APK', 11))
    await finish('photo.jpg', { ...ok('photo.jpg', 12), deduplicated: true })
    expect(wrapper.emitted('upload-complete')).toEqual([
      [{ id: 11, file_name: 'Game.APK', file_size: 30, category: 'app' }],
      [{ id: 12, file_name: 'photo.jpg', file_size: 20, category: 'file' }],
    ])
    expect(taskOf('Game.APK')).toMatchObject({ status: 'success' })
    expect(taskOf('photo.jpg')).toMatchObject({ status: 'success', error: translate('oss.instantSuccess') })
  })

  it.each([
    ['a returned failure', { success: false, fileName: 'a', fileSize: 10, deduplicated: false, error: 'Storage space is full' } as UploadResult, 'Storage space is full'],
    ['a rejection', new Error('Network error'), 'Network error'],
  ])('fails the task on %s and tells the owner nothing', async (_label, outcome, error) => {
    const wrapper = open()
    await pick(wrapper, [chosen('a')])
    await finish('a', outcome)
    expect(taskOf('a')).toMatchObject({ status: 'failed', error })
    expect(wrapper.emitted('upload-complete')).toBeUndefined()
  })

  it('fails a chosen entry without contents without uploading it', async () => {
    const wrapper = open()
    await pick(wrapper, [chosen('gone.bin', 10, false)])
    expect(uploads.running).toHaveLength(0)
    expect(taskOf('gone.bin')).toMatchObject({ status: 'failed', error: translate('fileUpload.fileReadFailed') })
  })

  it('lets a cancelled row take its upload\'s own result when that ends', async () => {
    const wrapper = open()
    await pick(wrapper, [chosen('a')])
    transfers.cancelTask(taskOf('a')!.id)
    expect(taskOf('a')).toMatchObject({ status: 'failed', stage: 'error', error: translate('useTransfer.userCancelled') })
    const cancelledAt = taskOf('a')!.finishedAt
    vi.spyOn(performance, 'now').mockReturnValue((cancelledAt ?? 0) + 5000)
    await finish('a', ok('a', 1))
    expect(taskOf('a')).toMatchObject({ status: 'success', finishedAt: (cancelledAt ?? 0) + 5000 })
    expect(wrapper.emitted('upload-complete')).toHaveLength(1)
  })

  it('logs a failed chooser and stays as it was', async () => {
    const wrapper = open()
    chooser.chooseFiles.mockRejectedValueOnce(new Error('file chooser error'))
    await wrapper.get('[data-testid="upload-pick"]').trigger('click')
    await flushPromises()
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[FileUploadPopup]'), 'chooseFile failed:', 'file chooser error')
    expect(transfers.tasks).toHaveLength(0)
  })

  it('shows only the warning while the owner has no target phones', async () => {
    const wrapper = open({ requireTarget: true, hasTarget: false })
    expect(wrapper.find('[data-testid="upload-pick"]').exists()).toBe(false)
    expect(wrapper.text()).toContain(translate('fileUpload.selectDeviceFirst'))
    await wrapper.get('.primary-button').trigger('click')
    expect(wrapper.emitted('select-devices')).toHaveLength(1)

    await wrapper.setProps({ hasTarget: true, targetCount: 4 })
    expect(wrapper.get('.target-bar').text()).toContain(translate('fileUpload.selectedNDevices', { count: 4 }))
    await wrapper.get('.target-bar').trigger('click')
    expect(wrapper.emitted('select-devices')).toHaveLength(2)
    expect(wrapper.find('[data-testid="upload-pick"]').exists()).toBe(true)
  })

  it('asks to be closed from the mask and the close button, not from a tap on the sheet', async () => {
    const wrapper = open({ title: 'Upload to 3 phones' })
    await wrapper.get('.upload-sheet').trigger('click')
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('Upload to 3 phones')
    await wrapper.get('.upload-mask').trigger('click')
    await wrapper.get(`[aria-label="${translate('common.close')}"]`).trigger('click')
    expect(wrapper.emitted('update:visible')).toEqual([[false], [false]])
  })

  it('keeps uploading while hidden and links to the transfer screen while files are pending', async () => {
    const wrapper = open()
    await pick(wrapper, [chosen('a'), chosen('b')])
    expect(wrapper.get('.transfer-link').attributes('href')).toBe('/transfer')
    await wrapper.setProps({ visible: false })
    expect(wrapper.find('.upload-sheet').exists()).toBe(false)
    await finish('a', ok('a', 1))
    expect(wrapper.emitted('upload-complete')).toHaveLength(1)
    await wrapper.setProps({ visible: true })
    expect(wrapper.get('.pick-text').text()).toBe(translate('fileUpload.uploadingSingle', { name: 'b' }))
  })
})

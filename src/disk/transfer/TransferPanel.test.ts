import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { applyLocale, translate } from '@/core/i18n'
import type { DeviceEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import { useTransferTasks, type PushTargetProgress, type TransferTask } from '@/core/stores/transfer-tasks'
import TransferPanel from './TransferPanel.vue'

const clipboard = vi.hoisted(() => ({ setClipboardText: vi.fn(async () => {}) }))
vi.mock('@/core/platform/clipboard', () => clipboard)

const transfers = useTransferTasks()

/** A task as the list holds it; pushes get a device map from `devices`. */
function task(fields: Partial<TransferTask> & { id: string }, devices: Array<[string, Partial<PushTargetProgress>]> = []): TransferTask {
  const made: TransferTask = { type: 'upload', name: `${fields.id}.bin`, size: 0, stage: 'md5', percent: 0, startedAt: 0, status: 'running', ...fields }
  if (made.type === 'push') {
    made.perSerial = new Map(devices.map(([serial, p]) => [serial, { stage: 'queued', percent: 0, err: '', ...p }]))
    made.serials ??= devices.map(([serial]) => serial)
  }
  return made
}

function phone(serial: string, wsUrl: string, localKey: string): DeviceEntry {
  return { serial, wsUrl, localKey } as DeviceEntry
}

let panel: VueWrapper | undefined

function show(tasks: TransferTask[], mode?: 'page' | 'popup') {
  transfers.tasks.push(...tasks)
  panel = mount(TransferPanel, { props: mode ? { mode } : {}, attachTo: document.body })
  return panel
}

const rows = (wrapper: VueWrapper, section: 'running' | 'finished') =>
  wrapper.findAll(`[data-testid="transfer-${section}"] [data-testid="transfer-task"]`)

beforeAll(() => {
  applyLocale('en-US')
})

describe('TransferPanel', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    transfers.clearAll()
    vi.spyOn(performance, 'now').mockReturnValue(100_000)
  })
  afterEach(() => {
    panel?.unmount()
    clipboard.setClipboardText.mockClear()
  })

  it('shows an empty list with no actions', () => {
    const wrapper = show([])
    expect(wrapper.text()).toContain(translate('transfer.noTasks'))
    expect(wrapper.findAll('.head-action')).toHaveLength(0)
  })

  it('lists running tasks in list order, then finished ones latest first, each with its count', () => {
    const wrapper = show([
      task({ id: 'old', status: 'success', finishedAt: 10 }),
      task({ id: 'r1' }),
      task({ id: 'never', status: 'failed' }),
      task({ id: 'new', status: 'partial', type: 'push', finishedAt: 50 }),
      task({ id: 'r2', type: 'push' }),
    ])
    expect(rows(wrapper, 'running').map(r => r.find('.task-name').text())).toEqual(['r1.bin', 'r2.bin'])
    expect(rows(wrapper, 'finished').map(r => r.find('.task-name').text())).toEqual(['new.bin', 'old.bin', 'never.bin'])
    expect(wrapper.get('[data-testid="transfer-running"] .section-label').text()).toBe(translate('transfer.running', { count: 2 }))
    expect(wrapper.get('[data-testid="transfer-finished"] .section-label').text()).toBe(translate('transfer.completed', { count: 3 }))
    expect(rows(wrapper, 'finished').map(r => r.find('.task-icon').classes())).toEqual([
      expect.arrayContaining(['icon-partial']), expect.arrayContaining(['icon-success']), expect.arrayContaining(['icon-failed']),
    ])
  })

  it.each([
    ['only running tasks', [task({ id: 'r' })], [translate('transfer.clearAll')]],
    ['a finished task', [task({ id: 'r' }), task({ id: 'f', status: 'success', finishedAt: 1 })], [translate('transfer.clearDone'), translate('transfer.clearAll')]],
  ])('offers the clearing actions that apply with %s', (_label, tasks, actions) => {
    const wrapper = show(tasks)
    expect(wrapper.findAll('.head-action').map(b => b.text())).toEqual(actions)
  })

  it('clears finished tasks, or all of them', async () => {
    const wrapper = show([task({ id: 'r' }), task({ id: 'f', status: 'failed', finishedAt: 1 })])
    await wrapper.get('.head-action').trigger('click')
    expect(transfers.tasks.map(t => t.id)).toEqual(['r'])
    await wrapper.get('.head-action.danger').trigger('click')
    expect(transfers.tasks).toHaveLength(0)
  })

  it('cancels a running row and removes a finished one', async () => {
    const wrapper = show([task({ id: 'r' }), task({ id: 'f', status: 'success', finishedAt: 1 })])
    await rows(wrapper, 'finished')[0].get('.task-close').trigger('click')
    expect(transfers.tasks.map(t => t.id)).toEqual(['r'])
    const cancel = rows(wrapper, 'running')[0].get('.task-close')
    expect(cancel.attributes('aria-label')).toBe(`${translate('common.cancel')}: r.bin`)
    await cancel.trigger('click')
    expect(transfers.tasks[0]).toMatchObject({ status: 'failed', stage: 'error', error: translate('useTransfer.userCancelled') })
    expect(rows(wrapper, 'finished')).toHaveLength(1)
  })

  it('describes a running upload: stage, size, elapsed time and progress', () => {
    const wrapper = show([task({ id: 'u', stage: 'uploading', percent: 42, size: 5 * 1024 * 1024, startedAt: 100_000 - 65_000 })])
    const row = rows(wrapper, 'running')[0]
    expect(row.get('.task-meta').text()).toBe('Uploading5.0 MB1m5s')
    expect(row.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('42')
    expect(row.find('.task-path').exists()).toBe(false)
  })

  it('counts a push\'s phones only when the task carries a done count', () => {
    const wrapper = show([
      task({ id: 'counted', type: 'push', stage: 'pushing', doneCount: 1, failedCount: 1, serials: ['A', 'B', 'C'] }, [['A', {}], ['B', {}], ['C', {}]]),
      task({ id: 'uncounted', type: 'push', stage: 'pushing' }, [['A', {}]]),
    ])
    const [counted, uncounted] = rows(wrapper, 'running')
    expect(counted.get('[data-testid="transfer-device-count"]').text()).toBe(`2/3 ${translate('transfer.units')}`)
    expect(uncounted.find('[data-testid="transfer-device-count"]').exists()).toBe(false)
    expect(counted.get('.task-path').text()).toBe('/sdcard/Download/counted.bin')
  })

  it('sums up a finished push and shows its error as plain text', () => {
    const wrapper = show([task({ id: 'p', name: 'Game.apk', type: 'push', status: 'partial', doneCount: 2, failedCount: 1, startedAt: 1000, finishedAt: 31_000, error: '<b>room offline</b>' }, [['A', {}]])])
    const row = rows(wrapper, 'finished')[0]
    expect(row.get('.task-meta').text()).toBe(`${translate('transfer.push')}${translate('transfer.nSuccessNFail', { success: 2, failed: 1 })}30s`)
    expect(row.get('.task-path').text()).toBe('/data/local/tmp/Game.apk')
    expect(row.get('[data-testid="transfer-error"]').text()).toBe('<b>room offline</b>')
    expect(row.find('[data-testid="transfer-error"] b').exists()).toBe(false)
  })

  it('labels phones by their local key, on the task\'s room server', () => {
    useDevicesStore().devices = [phone('SN1', 'ws://a/ws', 'LK-A'), phone('SN1', 'ws://b/ws', 'LK-B'), phone('SN2', 'ws://a/ws', 'LK-2')]
    const wrapper = show([task({ id: 'p', type: 'push', wsUrl: 'ws://b/ws' }, [['SN1', { stage: 'installing', percent: 70 }], ['SN2', {}], ['SN9', {}]])])
    expect(wrapper.findAll('.device-label').map(l => l.text())).toEqual(['LK-B', 'SN2', 'SN9'])
    expect(wrapper.get('.device-stage').text()).toBe(translate('transfer.stageInstalling'))
    expect(wrapper.get('.device-stage').classes()).toContain('stage-installing')
    expect(wrapper.get('.device-percent').text()).toBe('70%')
  })

  it('offers a copy of a phone\'s error, and only where there is one', async () => {
    const wrapper = show([task({ id: 'p', type: 'push' }, [['A', { stage: 'error', err: 'INSTALL_FAILED_NO_SPACE' }], ['B', { stage: 'done', percent: 100 }]])])
    const [failed, done] = wrapper.findAll('[data-testid="transfer-device-row"]')
    expect(done.find('.copy-button').exists()).toBe(false)
    expect(failed.get('.device-error').text()).toBe('INSTALL_FAILED_NO_SPACE')
    await failed.get('.copy-button').trigger('click')
    expect(clipboard.setClipboardText).toHaveBeenCalledWith('INSTALL_FAILED_NO_SPACE')
  })

  it('draws 10 of 40 phone rows in a 200 px box, and the last ones once scrolled to the end', async () => {
    const serials = Array.from({ length: 40 }, (_, i) => `SN${String(i).padStart(2, '0')}`)
    const wrapper = show([task({ id: 'p', type: 'push' }, serials.map(s => [s, {}]))])
    const box = wrapper.get('[data-testid="transfer-devices"]')
    expect(box.attributes('style')).toContain('height: 200px')
    const drawn = () => wrapper.findAll('.device-label').map(l => l.text())
    expect(drawn()).toEqual(serials.slice(0, 10))

    ;(box.element as HTMLElement).scrollTop = 840
    await box.trigger('scroll')
    expect(drawn()).toEqual(serials.slice(31))
    expect(wrapper.get('.device-rows').attributes('style')).toContain('top: 806px')
  })

  it('keeps a push\'s scroll offset when its row moves to the finished list', async () => {
    const serials = Array.from({ length: 40 }, (_, i) => `SN${i}`)
    const wrapper = show([task({ id: 'p', type: 'push' }, serials.map(s => [s, {}]))])
    const box = wrapper.get('[data-testid="transfer-devices"]')
    ;(box.element as HTMLElement).scrollTop = 520
    await box.trigger('scroll')
    transfers.handlePushBatchEnd({ task_id: 'p', success: 40, failed: 0 })
    await nextTick()
    expect(rows(wrapper, 'finished')).toHaveLength(1)
    expect(wrapper.findAll('.device-label')[0].text()).toBe('SN19')
  })

  it('draws a short device list whole, at its own height', () => {
    const wrapper = show([task({ id: 'p', type: 'push' }, [['A', {}], ['B', {}], ['C', {}]])])
    expect(wrapper.get('[data-testid="transfer-devices"]').attributes('style')).toContain('height: 78px')
    expect(wrapper.findAll('.device-label')).toHaveLength(3)
  })

  it('updates elapsed times when the list changes, without a timer of its own', async () => {
    const wrapper = show([task({ id: 'u', startedAt: 100_000 - 59_400 })])
    const time = () => rows(wrapper, 'running')[0].findAll('.task-meta span').at(-1)!.text()
    expect(time()).toBe('59s')
    vi.mocked(performance.now).mockReturnValue(100_200)
    transfers.updateUploadProgress('u', 'uploading', 10)
    await nextTick()
    expect(time()).toBe('1m0s')
  })

  it('closes from its own button in popup mode only', async () => {
    const page = show([])
    expect(page.find('.head-close').exists()).toBe(false)
    page.unmount()
    const popup = show([], 'popup')
    await popup.get(`[aria-label="${translate('common.close')}"]`).trigger('click')
    expect(popup.emitted('close')).toHaveLength(1)
  })
})

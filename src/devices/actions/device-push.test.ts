import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/core/net/http'
import { useTransferTasks } from '@/core/stores/transfer-tasks'
import { pushCloudFile } from '@/disk'
import type { CloudPushPayload } from '@/disk/push/cloud-push'
import { pushFileToDevices, type DevicePushDeps } from './device-push'

// An uploaded file pushed from the home screen: through the shared push to every room server of
// the targets, and told in one toast.

const hub = vi.hoisted(() => ({ current: null as null | { isConnected: boolean, sendTo: (m: unknown) => boolean } }))
vi.mock('@/core/sockets/hubs', () => ({ getAdminHub: () => hub.current }))

const ROOM_A = 'ws://rooms.test/a/ws?token=ta'
const ROOM_B = 'ws://rooms.test/b/ws?token=tb'
const TARGETS = [{ wsUrl: ROOM_A, serial: 'A1' }, { wsUrl: ROOM_B, serial: 'B1' }, { wsUrl: ROOM_A, serial: 'A2' }]
const FILE = { id: 9, file_name: 'tool.APK', file_size: 4096, category: 'file' }

const link = (url: string): ApiResult<{ url: string }> => ({ code: 0, message: 'ok', data: { url } })

function setup(options: { sends?: (payload: CloudPushPayload) => boolean, targets?: typeof TARGETS, link?: ApiResult<{ url?: unknown } | null> | Error } = {}) {
  const sent: CloudPushPayload[] = []
  hub.current = {
    isConnected: true,
    sendTo: (message) => {
      const payload = (message as { payload: CloudPushPayload }).payload
      const written = options.sends ? options.sends(payload) : true
      if (written) sent.push(payload)
      return written
    },
  }
  const toasts: Array<{ title?: string, icon?: string }> = []
  const after = vi.fn()
  const answer = options.link ?? link('http://store.test/tool.apk?sig=1')
  const deps: DevicePushDeps = {
    hubConnected: () => hub.current?.isConnected === true,
    targets: () => options.targets ?? TARGETS,
    downloadUrl: vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))),
    push: pushCloudFile,
    toast: o => void toasts.push(o),
    translate: (key, values) => (values ? `<${key} ${JSON.stringify(values)}>` : `<${key}>`),
    afterPush: after,
  }
  return { deps, sent, toasts, after }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useTransferTasks().clearAll()
})

describe('pushFileToDevices', () => {
  it('sends one app push per room server, one task each, and counts every phone in one toast', async () => {
    const { deps, sent, toasts, after } = setup()
    await pushFileToDevices(deps, FILE)
    expect(sent.map(p => [p.ws_url, p.serials, p.is_apk, p.download_url])).toEqual([
      [ROOM_A, ['A1', 'A2'], true, 'http://store.test/tool.apk?sig=1'],
      [ROOM_B, ['B1'], true, 'http://store.test/tool.apk?sig=1'],
    ])
    expect(sent.every(p => /^p-\d+-\d-[0-9a-z]{4}$/.test(p.task_id))).toBe(true)
    expect(useTransferTasks().tasks.map(t => [t.type, t.wsUrl, t.status])).toEqual([['push', ROOM_A, 'running'], ['push', ROOM_B, 'running']])
    expect(toasts).toEqual([{ title: '<home.pushedToNDevices {"n":3}>', icon: 'success' }])
    expect(after).toHaveBeenCalledOnce()
  })

  it('counts only the phones whose message went out', async () => {
    const { deps, toasts } = setup({ sends: p => p.ws_url === ROOM_B })
    await pushFileToDevices(deps, FILE)
    expect(toasts).toEqual([{ title: '<home.pushedToNDevices {"n":1}>', icon: 'success' }])
    expect(useTransferTasks().tasks.find(t => t.wsUrl === ROOM_A)).toMatchObject({ status: 'failed', error: '<home.wsNotConnected>' })
  })

  it('says the hub is down when no message went out', async () => {
    const { deps, toasts } = setup({ sends: () => false })
    await pushFileToDevices(deps, FILE)
    expect(toasts).toEqual([{ title: '<home.wsNotConnected>', icon: 'none' }])
  })

  it.each([
    ['a refused address', { code: 404, message: 'file gone', data: null }, 'file gone'],
    ['an answer without an address', { code: 0, message: 'ok', data: {} }, '<home.getDownloadLinkFailed>'],
    ['a request that throws', new Error('socket hang up'), 'socket hang up'],
  ])('pushes nothing after %s, says why, and lets go of the single phone', async (_name, answer, title) => {
    const { deps, sent, toasts, after } = setup({ link: answer as ApiResult<{ url?: unknown } | null> | Error })
    await pushFileToDevices(deps, FILE)
    expect(sent).toEqual([])
    expect(toasts).toEqual([{ title, icon: 'none' }])
    expect(after).toHaveBeenCalledOnce()
  })

  it('asks for no address without a connected hub, and keeps the single phone', async () => {
    const { deps, toasts, after } = setup()
    hub.current!.isConnected = false
    await pushFileToDevices(deps, FILE)
    expect(deps.downloadUrl).not.toHaveBeenCalled()
    expect(toasts).toEqual([{ title: '<home.wsNotConnected>', icon: 'none' }])
    expect(after).not.toHaveBeenCalled()
  })

  it('stops without a word when no target phone is left', async () => {
    const { deps, toasts, after } = setup({ targets: [] })
    await pushFileToDevices(deps, FILE)
    expect(deps.downloadUrl).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
    expect(after).not.toHaveBeenCalled()
  })
})

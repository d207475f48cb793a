import { createPinia, setActivePinia } from 'pinia'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, translate } from '@/core/i18n'
import type { ApiResult } from '@/core/net/http'
import { useDevicesStore, type DeviceEntry } from '@/core/stores/devices-store'
import { useTransferTasks } from '@/core/stores/transfer-tasks'
import { pushCloudFile, type CloudPushPayload } from './cloud-push'
import { pushDiskFile } from './disk-push'

const hub = vi.hoisted(() => ({
  current: null as null | { isConnected: boolean, sendTo: (message: unknown) => boolean },
}))
vi.mock('@/core/sockets/hubs', () => ({ getAdminHub: () => hub.current }))

const api = vi.hoisted(() => ({ downloadUrl: vi.fn() }))
vi.mock('@/core/net/api', () => ({ cloudDiskApi: { downloadUrl: api.downloadUrl }, deviceApi: {} }))

const toasts = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/shell/overlays/overlays', () => toasts)

interface Sent { type: string, id: string, payload: CloudPushPayload }

const transfers = useTransferTasks()
let sent: Sent[]

/** A connected hub that writes every message, except those whose room is in `refuse`. */
function connectedHub(refuse: string[] = []) {
  hub.current = {
    isConnected: true,
    sendTo: vi.fn((message: unknown) => {
      const m = message as Sent
      if (refuse.includes(m.payload.ws_url)) return false
      sent.push(m)
      return true
    }),
  }
  return hub.current
}

const ROOM_A = 'ws://rooms.test/a/ws?token=ta'
const ROOM_B = 'ws://rooms.test/b/ws?token=tb'
/** Five phones: three on room A, two on room B, interleaved. */
const FIVE = [
  { wsUrl: ROOM_A, serial: 'A1' }, { wsUrl: ROOM_B, serial: 'B1' }, { wsUrl: ROOM_A, serial: 'A2' },
  { wsUrl: ROOM_B, serial: 'B2' }, { wsUrl: ROOM_A, serial: 'A3' },
]

const file = (name = 'notes.txt', category = 'file') => ({ id: 7, file_name: name, file_size: 1234, category })
const ok = (url: string): ApiResult<{ url: string }> => ({ code: 0, message: 'ok', data: { url } })

function device(serial: string, wsUrl: string, localKey = ''): DeviceEntry {
  return { serial, wsUrl, localKey, deviceKey: `DK-${serial}`, groupIds: [] } as unknown as DeviceEntry
}

beforeAll(() => {
  applyLocale('en-US')
})
beforeEach(() => {
  setActivePinia(createPinia())
  transfers.clearAll()
  sent = []
  hub.current = null
  api.downloadUrl.mockReset()
  toasts.showToast.mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('pushCloudFile', () => {
  it('sends one message and one task per room, rooms in first-seen order, phones in target order', () => {
    connectedHub()
    const result = pushCloudFile(file(), FIVE, { downloadUrl: 'https://store.test/f?sig=1', unsentText: 'not connected' })

    expect(sent.map(m => [m.payload.ws_url, m.payload.serials])).toEqual([[ROOM_A, ['A1', 'A2', 'A3']], [ROOM_B, ['B1', 'B2']]])
    const [first, second] = sent
    expect(first.id).not.toBe(second.id)
    expect(first.id).toMatch(/^p-\d+-0-[0-9a-z]{4}$/)
    expect(second.id).toMatch(/^p-\d+-1-[0-9a-z]{4}$/)
    expect(first).toEqual({
      type: 'cloud_push_multi',
      id: first.id,
      payload: { ws_url: ROOM_A, task_id: first.id, download_url: 'https://store.test/f?sig=1', file_name: 'notes.txt', file_size: 1234, is_apk: false, serials: ['A1', 'A2', 'A3'] },
    })
    expect(transfers.tasks.map(t => [t.id, t.type, t.wsUrl, t.serials, t.status])).toEqual([
      [first.id, 'push', ROOM_A, ['A1', 'A2', 'A3'], 'running'],
      [second.id, 'push', ROOM_B, ['B1', 'B2'], 'running'],
    ])
    expect(result).toEqual({ sentDevices: 5, groups: [
      { taskId: first.id, wsUrl: ROOM_A, serials: ['A1', 'A2', 'A3'], sent: true },
      { taskId: second.id, wsUrl: ROOM_B, serials: ['B1', 'B2'], sent: true },
    ] })
  })

  it.each([
    ['x.APK', 'file', false, true],
    ['Game.apk', 'file', false, true],
    ['tool.bin', 'app', false, true],
    ['photo.jpg', 'file', false, false],
    ['apk', 'file', false, false],
    ['photo.jpg', 'file', true, true],
  ])('pushes %s of category %s (forced: %s) with is_apk %s', (name, category, forceApk, isApk) => {
    connectedHub()
    pushCloudFile(file(name, category), FIVE.slice(0, 1), { downloadUrl: 'u', unsentText: 't', forceApk })
    expect(sent[0].payload.is_apk).toBe(isApk)
  })

  it('gives the app manager its own task ids, on the wall clock', () => {
    connectedHub()
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123)
    pushCloudFile(file('a.apk'), FIVE, { downloadUrl: 'u', unsentText: 't', taskIds: 'native', forceApk: true })
    expect(sent.map(m => m.id)).toEqual([expect.stringMatching(/^p-native-1700000000123-0-[0-9a-z]{4}$/), expect.stringMatching(/^p-native-1700000000123-1-[0-9a-z]{4}$/)])
  })

  it('fails the task of a room whose message was not written, with the sender\'s text, and counts only the other', () => {
    connectedHub([ROOM_B])
    const result = pushCloudFile(file(), FIVE, { downloadUrl: 'u', unsentText: 'Hub down' })
    expect(result.sentDevices).toBe(3)
    expect(result.groups.map(g => g.sent)).toEqual([true, false])
    expect(transfers.tasks.map(t => [t.wsUrl, t.status, t.error])).toEqual([[ROOM_A, 'running', undefined], [ROOM_B, 'failed', 'Hub down']])
    expect(transfers.tasks[1].finishedAt).toBeTypeOf('number')
  })

  it.each([
    ['no wall hub', null],
    ['a wall hub that is not connected', { isConnected: false, sendTo: () => true }],
  ])('queues nothing with %s', (_label, current) => {
    hub.current = current
    expect(pushCloudFile(file(), FIVE, { downloadUrl: 'u', unsentText: 't' })).toEqual({ groups: [], sentDevices: 0 })
    expect(transfers.tasks).toEqual([])
  })
})

describe('pushDiskFile', () => {
  function withPhones() {
    const store = useDevicesStore()
    store.devices = [
      device('A1', ROOM_A, 'LK-A1'), device('B1', ROOM_B, 'LK-B1'), device('A2', ROOM_A, 'LK-A2'),
      device('B2', ROOM_B), device('A3', ROOM_A, 'LK-A3'), device('C1', 'ws://rooms.test/c/ws', 'LK-C1'),
    ]
    store.loaded = true
    return store
  }
  const ALL_FIVE = ['LK-A1', 'LK-B1', 'LK-A2', `${ROOM_B}::B2`, 'LK-A3']
  const lastToast = () => toasts.showToast.mock.calls.at(-1)?.[0]

  it('pushes to the phones of the picked keys in the store\'s order and toasts their number', async () => {
    withPhones()
    connectedHub()
    api.downloadUrl.mockResolvedValueOnce(ok('https://store.test/dl'))
    await pushDiskFile(file('x.APK'), [...ALL_FIVE].reverse())
    expect(api.downloadUrl).toHaveBeenCalledWith(7)
    expect(sent.map(m => m.payload.serials)).toEqual([['A1', 'A2', 'A3'], ['B1', 'B2']])
    expect(sent.every(m => m.payload.is_apk && m.payload.download_url === 'https://store.test/dl')).toBe(true)
    expect(transfers.tasks).toHaveLength(2)
    expect(lastToast()).toEqual({ title: translate('disk.pushedToNDevices', { n: 5 }), icon: 'success' })
  })

  it('asks for nothing while the hub is down, and says so', async () => {
    withPhones()
    hub.current = { isConnected: false, sendTo: () => true }
    await pushDiskFile(file(), ALL_FIVE)
    expect(api.downloadUrl).not.toHaveBeenCalled()
    expect(transfers.tasks).toEqual([])
    expect(lastToast()).toEqual({ title: translate('disk.wsNotConnected'), icon: 'none' })
  })

  it('takes the hub again after the download address: one gone meanwhile sends nothing and says so', async () => {
    withPhones()
    const first = connectedHub()
    api.downloadUrl.mockImplementationOnce(async () => {
      first.isConnected = false
      return ok('https://store.test/dl')
    })
    await pushDiskFile(file(), ALL_FIVE)
    expect(first.sendTo).not.toHaveBeenCalled()
    expect(transfers.tasks).toEqual([])
    expect(lastToast()).toEqual({ title: translate('disk.wsNotConnected'), icon: 'none' })
  })

  it('counts only the phones of rooms whose message went out', async () => {
    withPhones()
    connectedHub([ROOM_A])
    api.downloadUrl.mockResolvedValueOnce(ok('https://store.test/dl'))
    await pushDiskFile(file(), ALL_FIVE)
    expect(lastToast()).toEqual({ title: translate('disk.pushedToNDevices', { n: 2 }), icon: 'success' })
    expect(transfers.tasks.map(t => [t.wsUrl, t.status, t.error])).toEqual([[ROOM_A, 'failed', translate('disk.wsNotConnected')], [ROOM_B, 'running', undefined]])
  })

  it('says the hub is down when no room\'s message went out', async () => {
    withPhones()
    connectedHub([ROOM_A, ROOM_B])
    api.downloadUrl.mockResolvedValueOnce(ok('https://store.test/dl'))
    await pushDiskFile(file(), ALL_FIVE)
    expect(lastToast()).toEqual({ title: translate('disk.wsNotConnected'), icon: 'none' })
    expect(transfers.tasks.map(t => t.status)).toEqual(['failed', 'failed'])
  })

  it.each([
    ['a refusal', { code: 403, message: 'downloads are not enabled', data: null }, 'downloads are not enabled'],
    ['an answer without an address', { code: 0, message: 'ok', data: {} }, translate('disk.getDownloadLinkFailed')],
    ['a refusal without a text', { code: 500, message: '', data: null }, translate('disk.getDownloadLinkFailed')],
  ])('toasts %s of the download address and pushes nothing', async (_label, answer, text) => {
    withPhones()
    connectedHub()
    api.downloadUrl.mockResolvedValueOnce(answer)
    await pushDiskFile(file(), ALL_FIVE)
    expect(sent).toEqual([])
    expect(lastToast()).toEqual({ title: text, icon: 'none' })
  })

  it('toasts when none of the keys names a phone', async () => {
    withPhones()
    connectedHub()
    await pushDiskFile(file(), ['LK-gone'])
    expect(api.downloadUrl).not.toHaveBeenCalled()
    expect(lastToast()).toEqual({ title: translate('disk.noAvailableDevice'), icon: 'none' })
  })
})

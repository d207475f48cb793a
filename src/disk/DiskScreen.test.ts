import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, translate } from '@/core/i18n'
import type { ApiResult } from '@/core/net/http'
import { useDevicesStore, type DeviceEntry } from '@/core/stores/devices-store'
import DiskScreen from './DiskScreen.vue'
import { DISK_IMAGE_EXTENSIONS, DISK_VIDEO_EXTENSIONS } from './screen/disk-records'

// The screen with the service's disk answers in the test's hands.

const api = vi.hoisted(() => ({
  config: vi.fn(),
  quota: vi.fn(),
  list: vi.fn(),
  listFolders: vi.fn(),
  counts: vi.fn(),
  folderPath: vi.fn(),
}))
vi.mock('@/core/net/api', () => ({ cloudDiskApi: api, deviceApi: {} }))

const answer = <T>(data: T, code = 0): ApiResult<T> => ({ code, message: code ? 'refused' : 'ok', data })
const phones = (n: number) => Array.from({ length: n }, (_, i) => ({ serial: `S${i}`, wsUrl: 'ws://r/ws', localKey: `L${i}`, groupIds: [] }) as unknown as DeviceEntry)

let screen: VueWrapper | undefined

function mountScreen() {
  screen = mount(DiskScreen, { global: { stubs: { DevicePicker: true, TransferPanel: true } }, attachTo: document.body })
  return screen
}

function withPhones(n: number) {
  const store = useDevicesStore()
  store.devices = phones(n)
  store.loaded = true
  return store
}

const isBlocked = () => screen!.find('[data-testid="disk-blocked"]').exists()
const isSpinning = () => screen!.find('[data-testid="disk-spinner"]').exists()
const fileNames = () => screen!.findAll('[data-testid="disk-item-name"]').map(n => n.text())

beforeAll(() => {
  applyLocale('en-US')
})
beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of Object.values(api)) fn.mockReset()
  api.config.mockResolvedValue(answer({ allow_download: true, min_devices: 0, notices: [] }))
  api.quota.mockResolvedValue(answer({ used_bytes: 0, quota_gb: 10 }))
  api.list.mockResolvedValue(answer({ items: [] }))
  api.listFolders.mockResolvedValue(answer({ items: [] }))
  api.counts.mockResolvedValue(answer({ all: 0, image: 0, video: 0, app: 0, file: 0 }))
  api.folderPath.mockResolvedValue(answer([]))
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
  vi.useRealTimers()
})

describe('DiskScreen: the device gate', () => {
  it.each([
    [0, 0, true], [0, 3, true], [0, 5, true],
    [undefined, 0, false], [undefined, 3, false], [undefined, 5, true],
    [3, 0, false], [3, 3, true], [3, 5, true],
  ])('min_devices %s with %i phones opens the disk: %s', async (min, count, opens) => {
    api.config.mockResolvedValue(answer({ allow_download: false, ...(min === undefined ? {} : { min_devices: min }), notices: [] }))
    withPhones(count)
    mountScreen()
    await flushPromises()
    expect(isSpinning()).toBe(false)
    expect(isBlocked()).toBe(!opens)
    expect(api.list).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (!opens) expect(screen!.text()).toContain(translate('disk.blockedDesc', { min: min ?? 5 }))
  })

  it('opens once the account has enough phones, and loads the listing then', async () => {
    api.config.mockResolvedValue(answer({ min_devices: 3 }))
    const store = withPhones(2)
    mountScreen()
    await flushPromises()
    expect(isBlocked()).toBe(true)
    store.devices = phones(3)
    await flushPromises()
    expect(isBlocked()).toBe(false)
    expect(api.list).toHaveBeenCalledTimes(1)
    expect(api.quota).toHaveBeenCalledTimes(1)
  })

  it('waits for the phones to load before it decides', async () => {
    const store = useDevicesStore()
    let loaded: () => void = () => {}
    vi.spyOn(store, 'loadSubscriptions').mockImplementation(() => new Promise<void>((resolve) => {
      loaded = () => {
        store.devices = phones(5)
        resolve()
      }
    }))
    api.config.mockResolvedValue(answer({ min_devices: 5 }))
    mountScreen()
    await flushPromises()
    expect(isSpinning()).toBe(true)
    loaded()
    await flushPromises()
    expect(isSpinning()).toBe(false)
    expect(isBlocked()).toBe(false)
  })

  it('keeps the spinner after a failed configuration, and the next visit loads it', async () => {
    withPhones(5)
    api.config.mockResolvedValueOnce(answer(null, 500))
    mountScreen()
    await flushPromises()
    expect(isSpinning()).toBe(true)
    expect(api.list).not.toHaveBeenCalled()
    screen!.unmount()

    mountScreen()
    await flushPromises()
    expect(isSpinning()).toBe(false)
    expect(api.config).toHaveBeenCalledTimes(2)
    expect(api.list).toHaveBeenCalledTimes(1)
  })
})

describe('DiskScreen: storage and notices', () => {
  it('shows a quota of 0 GB as 5 GB, and the used bytes', async () => {
    withPhones(1)
    api.quota.mockResolvedValue(answer({ used_bytes: 1536, quota_gb: 0 }))
    mountScreen()
    await flushPromises()
    expect(screen!.get('[data-testid="disk-quota"]').text()).toBe('5 GB')
    expect(screen!.get('[data-testid="disk-storage"]').text()).toContain(translate('disk.used', { used: '1.5 KB' }))
  })

  it('rotates three notices every 4 s, not while expanded', async () => {
    vi.useFakeTimers()
    withPhones(1)
    api.config.mockResolvedValue(answer({
      min_devices: 0,
      notices: [{ content: 'first' }, { content: 'second', level: 'warning' }, { content: 'third', level: 'error' }],
    }))
    mountScreen()
    await flushPromises()
    const text = () => screen!.get('[data-testid="disk-notice-text"]').text()
    const position = () => screen!.get('[data-testid="disk-notice-position"]').text()
    expect([text(), position()]).toEqual(['first', '1/3'])

    await vi.advanceTimersByTimeAsync(3999)
    expect(text()).toBe('first')
    await vi.advanceTimersByTimeAsync(1)
    expect([text(), position()]).toEqual(['second', '2/3'])
    expect(screen!.get('[data-testid="disk-notice"]').classes()).toContain('level-warning')

    await screen!.get('[data-testid="disk-notice"]').trigger('click')
    await vi.advanceTimersByTimeAsync(8000)
    expect(text()).toBe('second')
    await screen!.get('[data-testid="disk-notice"]').trigger('click')
    await vi.advanceTimersByTimeAsync(4000)
    expect(text()).toBe('third')
    await vi.advanceTimersByTimeAsync(4000)
    expect(text()).toBe('first')
  })

  it('names the notice bar by its own text and tells whether it is expanded', async () => {
    withPhones(1)
    api.config.mockResolvedValue(answer({ min_devices: 0, notices: [{ content: 'Pushes are slow tonight' }] }))
    mountScreen()
    await flushPromises()
    const bar = screen!.get('[data-testid="disk-notice"]')
    expect(bar.attributes('aria-label')).toBeUndefined()
    expect(bar.text()).toContain('Pushes are slow tonight')
    expect(bar.attributes('aria-expanded')).toBe('false')
    await bar.trigger('click')
    expect(bar.attributes('aria-expanded')).toBe('true')
  })
})

describe('DiskScreen: the listing', () => {
  async function openDisk() {
    withPhones(1)
    mountScreen()
    await flushPromises()
  }

  it.each([
    ['all', { category: 'all', folder_id: 'root', ext: undefined }],
    ['image', { category: 'file', folder_id: 'root', ext: DISK_IMAGE_EXTENSIONS.join(',') }],
    ['video', { category: 'file', folder_id: 'root', ext: DISK_VIDEO_EXTENSIONS.join(',') }],
    ['app', { category: 'app', folder_id: 'root', ext: undefined }],
    ['file', { category: 'file', folder_id: 'root', ext: undefined }],
  ])('the %s tab asks for %j, its folders and the whole disk\'s counts', async (tab, query) => {
    await openDisk()
    api.list.mockClear()
    api.listFolders.mockClear()
    api.counts.mockClear()
    await screen!.get(`[data-testid="disk-tab-${tab}"]`).trigger('click')
    await flushPromises()
    expect(api.list).toHaveBeenCalledWith(query)
    expect(api.listFolders).toHaveBeenCalledWith('root')
    expect(api.counts).toHaveBeenCalledWith('all')
  })

  it('closes the transfer popup on a tap on its mask and on Escape, not on a tap in it', async () => {
    await openDisk()
    const popup = () => screen!.find('[data-testid="disk-transfer-popup"]')
    const tap = async (element: Element) => {
      element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      await flushPromises()
    }
    await tap(screen!.get('[data-testid="disk-transfers"]').element)
    await tap(popup().element.firstElementChild!)
    expect(popup().exists()).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await flushPromises()
    expect(popup().exists()).toBe(false)
    await tap(screen!.get('[data-testid="disk-transfers"]').element)
    await tap(popup().element)
    expect(popup().exists()).toBe(false)
  })

  it('lists an opened folder by its id, and shows its path', async () => {
    api.listFolders.mockResolvedValueOnce(answer({ items: [{ id: 12, name: 'Docs' }] }))
    await openDisk()
    api.folderPath.mockResolvedValueOnce(answer([{ id: 12, name: 'Docs' }]))
    await screen!.get('.disk-card button.card-main').trigger('click')
    await flushPromises()
    expect(api.list).toHaveBeenLastCalledWith({ category: 'all', folder_id: '12', ext: undefined })
    expect(api.listFolders).toHaveBeenLastCalledWith('12')
    expect(api.counts).toHaveBeenLastCalledWith('all')
    expect(screen!.get('[data-testid="disk-breadcrumb"]').text()).toBe(`${translate('disk.rootDir')}/Docs`)
  })

  it('drops an image answer that arrives after the video request\'s, and stops loading with the newest', async () => {
    await openDisk()
    const pending: Record<string, (value: ApiResult) => void> = {}
    api.list.mockImplementation((query: { ext?: string }) => new Promise((resolve) => {
      pending[query.ext?.startsWith('jpg') ? 'image' : 'video'] = resolve
    }))
    await screen!.get('[data-testid="disk-tab-image"]').trigger('click')
    await screen!.get('[data-testid="disk-tab-video"]').trigger('click')
    pending.video(answer({ items: [{ id: 2, file_name: 'clip.mp4', file_size: 1, category: 'file', created_at: '' }] }))
    await flushPromises()
    expect(fileNames()).toEqual(['clip.mp4'])
    expect(screen!.find('[data-testid="disk-loading"]').exists()).toBe(false)

    pending.image(answer({ items: [{ id: 1, file_name: 'a.jpg', file_size: 1, category: 'file', created_at: '' }] }))
    await flushPromises()
    expect(fileNames()).toEqual(['clip.mp4'])
  })

  it.each<[string, () => ApiResult, () => string]>([
    ['a refusal', () => ({ code: 500, message: '服务维护中', data: null, raw: { message: '服务维护中' } }), () => '服务维护中'],
    ['a failed status without a reason', () => ({ code: 502, message: 'HTTP 502', data: null, raw: null }), () => translate('common.loadFailed')],
    ['a body that is no JSON', () => ({ code: 0, message: 'ok', data: '<html>gateway</html>' }), () => translate('common.loadFailed')],
    ['a dropped request', () => ({ code: -1, message: 'Failed to fetch', data: null }), () => translate('errors.networkError')],
  ])('keeps the files, folders and counts it showed after %s, and says why', async (_, failure, shown) => {
    api.counts.mockResolvedValueOnce(answer({ all: 4, image: 1, video: 0, app: 1, file: 3 }))
    api.listFolders.mockResolvedValueOnce(answer({ items: [{ id: 12, name: 'Docs' }] }))
    api.list.mockResolvedValueOnce(answer({ items: [{ id: 1, file_name: 'a.txt', file_size: 1, category: 'file', created_at: '' }] }))
    await openDisk()
    expect(fileNames()).toEqual(['Docs', 'a.txt'])
    api.list.mockResolvedValueOnce(failure())
    api.counts.mockResolvedValueOnce(failure())
    await screen!.get(`button[aria-label="${translate('common.refresh')}"]`).trigger('click')
    await flushPromises()
    expect(fileNames()).toEqual(['Docs', 'a.txt'])
    expect(screen!.find('[data-testid="disk-empty"]').exists()).toBe(false)
    expect(screen!.get('[data-testid="disk-tab-all"]').text()).toContain('4')
    expect(document.querySelector('#toast-container')?.textContent).toBe(shown())
  })

  it('stays on the tab whose files it shows when another tab\'s listing fails', async () => {
    api.list.mockResolvedValueOnce(answer({ items: [{ id: 1, file_name: 'a.txt', file_size: 1, category: 'file', created_at: '' }] }))
    await openDisk()
    api.list.mockResolvedValueOnce({ code: -1, message: 'Failed to fetch', data: null })
    await screen!.get('[data-testid="disk-tab-app"]').trigger('click')
    await flushPromises()
    expect(fileNames()).toEqual(['a.txt'])
    expect(screen!.get('[data-testid="disk-tab-all"]').attributes('aria-selected')).toBe('true')
    expect(screen!.get('[data-testid="disk-tab-app"]').attributes('aria-selected')).toBe('false')
    api.list.mockClear()
    await screen!.get(`button[aria-label="${translate('common.refresh')}"]`).trigger('click')
    await flushPromises()
    expect(api.list).toHaveBeenLastCalledWith({ category: 'all', folder_id: 'root', ext: undefined })
  })

  it('stays in the folder whose files it shows, with its path, when an opened folder\'s listing fails', async () => {
    api.listFolders.mockResolvedValueOnce(answer({ items: [{ id: 12, name: 'Docs' }] }))
    await openDisk()
    api.folderPath.mockResolvedValueOnce(answer([{ id: 12, name: 'Docs' }]))
    api.listFolders.mockResolvedValueOnce({ code: 0, message: 'ok', data: '<html>gateway</html>' })
    await screen!.get('.disk-card button.card-main').trigger('click')
    await flushPromises()
    expect(fileNames()).toEqual(['Docs'])
    expect(screen!.find('[data-testid="disk-breadcrumb"]').exists()).toBe(false)
    api.listFolders.mockClear()
    await screen!.get(`button[aria-label="${translate('common.refresh')}"]`).trigger('click')
    await flushPromises()
    expect(api.listFolders).toHaveBeenLastCalledWith('root')
  })

  it('shows the new listing once it is read again', async () => {
    api.list.mockResolvedValueOnce({ code: 0, message: 'ok', data: '<html>gateway</html>' })
    await openDisk()
    expect(fileNames()).toEqual([])
    api.list.mockResolvedValueOnce(answer({ items: [{ id: 2, file_name: 'b.txt', file_size: 1, category: 'file', created_at: '' }] }))
    await screen!.get('[data-testid="disk-tab-file"]').trigger('click')
    await flushPromises()
    expect(fileNames()).toEqual(['b.txt'])
  })
})

describe('DiskScreen: records the service sends half-filled', () => {
  it('draws files and folders whose fields are missing or of the wrong kind, and skips those without an id', async () => {
    withPhones(1)
    api.listFolders.mockResolvedValueOnce(answer({ items: [{ id: 4 }, { id: 5, name: { toString: 1 } }, { name: 'no id' }] }))
    api.list.mockResolvedValueOnce(answer({ items: [
      { id: 1 },
      { id: '2', file_name: 'a.apk', file_size: '2048', category: 'file', created_at: '2024-05-01 10:00:00' },
      { id: { toString: 1 }, file_name: 'ghost.txt' },
      'junk',
    ] }))
    mountScreen()
    await flushPromises()
    expect(screen!.findAll('[data-testid="disk-item"]')).toHaveLength(4)
    expect(fileNames()).toEqual(['', '', '', 'a.apk'])
    expect(screen!.findAll('.card-meta').at(-1)!.text()).toBe('2.0 KB · 2024-05-01')
  })
})

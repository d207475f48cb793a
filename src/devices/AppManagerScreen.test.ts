import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { applyLocale } from '@/core/i18n'
import type { DeviceEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import { makeRouteKey, useSessionStore } from '@/core/stores/session-store'
import { installFakeAppHost, type FakeAppHost } from '@/testing/fake-app-host'
import AppManagerScreen from './AppManagerScreen.vue'
import { useAppListsStore } from './apps/app-lists-store'

// The app manager over a fake Android host, with the cloud disk's and the hub's side recorded.

const disk = vi.hoisted(() => ({ check: vi.fn(), complete: vi.fn(), cancel: vi.fn(), push: vi.fn() }))
vi.mock('@/disk', () => ({
  checkCloudUpload: disk.check,
  completeCloudUpload: disk.complete,
  cancelCloudUpload: disk.cancel,
  pushCloudFile: disk.push,
}))
vi.mock('@/core/net/api', () => ({
  cloudDiskApi: { downloadUrl: vi.fn(async () => ({ code: 0, message: 'ok', data: { url: 'https://store.test/f' } })) },
  deviceApi: {},
}))
vi.mock('@/core/sockets/hubs', () => ({ getAdminHub: () => ({ isConnected: true }) }))
const overlays = vi.hoisted(() => ({ toasts: [] as Array<{ title?: string, icon?: string }> }))
vi.mock('@/shell/overlays/overlays', async original => ({
  ...await original<typeof import('@/shell/overlays/overlays')>(),
  showToast: (o: { title?: string, icon?: string }) => void overlays.toasts.push(o),
}))

const GRANTED = { apiLevel: 34, storageGranted: true, installedAppsGranted: true }
const ROOM = 'ws://room-a/ws'

let host: FakeAppHost | undefined
let router: Router
let screen: VueWrapper | undefined

const phone = (serial: string, localKey = ''): DeviceEntry => ({ serial, wsUrl: ROOM, localKey, groupIds: [], note: '' }) as unknown as DeviceEntry
const app = (n: number, fields: Record<string, unknown> = {}) => ({ sourceId: `s${n}`, name: `App ${n}`, packageName: `com.app${n}`, fileName: `app${n}.apk`, size: 1000 * n, versionName: '1.0', ...fields })
const toastTitles = () => overlays.toasts.map(t => t.title)

async function open(options: { host?: Parameters<typeof installFakeAppHost>[0] | null, targets?: string[] } = {}) {
  if (options.host !== null) host = installFakeAppHost(options.host ?? { permission: JSON.stringify(GRANTED) })
  const store = useDevicesStore()
  store.devices = [phone('SN1', 'LK-1'), phone('SN2')]
  store.loaded = true
  store.groupsLoaded = true
  useSessionStore().setAppManagerTargets(options.targets ?? ['LK-1'])
  router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/app-manager', component: AppManagerScreen }, { path: '/:other(.*)*', component: { render: () => null } }],
  })
  await router.push('/app-manager')
  screen = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router], stubs: { PageHeader: { template: '<header><slot name="right" /></header>' } } },
    attachTo: document.body,
  })
  await flushPromises()
}

/** Answers the last list request of a kind with these apps. */
async function answerList(method: 'loadInstalledApps' | 'scanApkFiles', items: unknown[]) {
  const [requestId] = host!.calls(method).at(-1) as [string]
  host!.answer({ type: 'list', requestId, items })
  await flushPromises()
}

const cards = () => screen!.findAll('[data-testid="app-card"]')
const tab = (name: string) => screen!.findAll('[role="tab"]').find(t => t.text() === name)!

beforeAll(() => {
  applyLocale('en-US')
})
beforeEach(() => {
  setActivePinia(createPinia())
  overlays.toasts.length = 0
  for (const fn of Object.values(disk)) fn.mockReset()
  disk.check.mockResolvedValue({ success: true, exists: true, fileId: 5, fileUrl: '' })
  disk.push.mockImplementation((_file: unknown, targets: unknown[]) => ({ groups: [], sentDevices: targets.length }))
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
  host?.remove()
  host = undefined
})

describe('AppManagerScreen: entry', () => {
  it.each([
    ['without any host', null],
    ['on a host that cannot list installed apps', { omit: ['loadInstalledApps'] }],
    ['on a host without app management', { omit: ['getAppManagerPermissionState'] }],
  ])('sends the user home %s', async (_name, hostOptions) => {
    await open({ host: hostOptions })
    expect(toastTitles()).toEqual(['This feature requires the latest native Android app'])
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it('lists the installed apps, dropping targets that no longer match a phone', async () => {
    await open({ targets: ['LK-1', 'LK-gone', makeRouteKey(ROOM, 'SN2')] })
    expect(useSessionStore().appManagerTargets).toEqual(['LK-1', makeRouteKey(ROOM, 'SN2')])
    expect(screen!.find('[data-testid="app-targets"]').text()).toContain('Target devices (2)')
    await answerList('loadInstalledApps', [app(1), app(2, { split: true }), app(3, { invalid: true, name: '' })])
    expect(cards().map(c => c.find('.name').text())).toEqual(['App 1', 'App 2', 'app3.apk'])
    expect(cards()[1].text()).toContain('Split app unsupported')
    expect(cards()[1].find('button.upload').attributes('disabled')).toBeDefined()
    expect(cards()[0].text()).toContain('1000 B · v1.0')
  })

  it('shows the last lists at once on a return, until a refresh asks the host again', async () => {
    useAppListsStore().keep('installed', [{ ...app(4), split: false, invalid: false }])
    await open()
    expect(host!.calls('loadInstalledApps')).toEqual([])
    expect(cards()).toHaveLength(1)
    await screen!.find('button[aria-label="Refresh"]').trigger('click')
    expect(host!.calls('loadInstalledApps')).toHaveLength(1)
  })

  it('asks for the APK tab\'s permission once per visit, and the grant button every time', async () => {
    await open({ host: { permission: JSON.stringify({ ...GRANTED, storageGranted: false }) } })
    await answerList('loadInstalledApps', [app(1)])
    await tab('APK files').trigger('click')
    expect(host!.calls('requestAppManagerPermissions')).toEqual([['apk']])
    expect(screen!.find('[data-testid="app-permission"]').text()).toContain('Used to find APK files')
    await tab('Installed apps').trigger('click')
    await tab('APK files').trigger('click')
    expect(host!.calls('requestAppManagerPermissions')).toEqual([['apk']])
    await screen!.find('[data-testid="app-permission"] button').trigger('click')
    await screen!.find('[data-testid="app-permission"] button').trigger('click')
    expect(host!.calls('requestAppManagerPermissions')).toEqual([['apk'], ['apk'], ['apk']])
    expect(host!.calls('scanApkFiles')).toEqual([])
  })

  it('says so when the system page cannot be opened', async () => {
    await open({ host: { permission: JSON.stringify({ installedAppsGranted: false }), answers: { requestAppManagerPermissions: false } } })
    expect(toastTitles()).toEqual(['Unable to open system permission settings'])
  })

  it('loads the list without asking once a permission event grants it', async () => {
    await open({ host: { permission: JSON.stringify({ installedAppsGranted: false }) } })
    expect(host!.calls('requestAppManagerPermissions')).toEqual([['installed']])
    host!.answer({ type: 'permission', state: { installedAppsGranted: true } })
    await flushPromises()
    expect(host!.calls('loadInstalledApps')).toHaveLength(1)
    expect(host!.calls('requestAppManagerPermissions')).toHaveLength(1)
    await answerList('loadInstalledApps', [app(1)])
    expect(screen!.find('[data-testid="app-permission"]').exists()).toBe(false)
  })

  it('stops at an unreadable permission state: no listener, no phones, no list, the permission card', async () => {
    const store = useDevicesStore()
    const load = vi.spyOn(store, 'loadSubscriptions')
    await open({ host: { answers: { getAppManagerPermissionState: '{not json' } } })
    host!.answer({ type: 'permission', state: GRANTED })
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(host!.calls('loadInstalledApps')).toEqual([])
    expect(host!.calls('requestAppManagerPermissions')).toEqual([])
    expect(screen!.find('[data-testid="app-permission"]').exists()).toBe(true)
  })

  it('shows a failed list with its text and loads again on retry', async () => {
    await open()
    const [requestId] = host!.calls('loadInstalledApps')[0] as [string]
    host!.answer({ type: 'error', requestId, code: 'read_installed_failed' })
    await flushPromises()
    expect(screen!.find('[data-testid="app-error"]').text()).toContain('Failed to read installed apps')
    await screen!.find('[data-testid="app-error"] button').trigger('click')
    expect(host!.calls('loadInstalledApps')).toHaveLength(2)
  })
})

describe('AppManagerScreen: a batch', () => {
  it('uploads five selected apps three at a time, one hidden by the search too, and keeps the selection after two fail', async () => {
    await open()
    await answerList('loadInstalledApps', [1, 2, 3, 4, 5].map(n => app(n)))
    await screen!.find('button[aria-label="Select"]').trigger('click')
    await screen!.find('.footer .plain').trigger('click')
    expect(screen!.find('.footer').text()).toContain('5 selected')
    await screen!.find('input[type="search"]').setValue('App 1')
    expect(cards()).toHaveLength(1)
    expect(screen!.find('.footer .primary').text()).toBe('Upload selected')

    await screen!.find('.footer .primary').trigger('click')
    await flushPromises()
    const prepares = () => host!.calls('prepareAppSource') as Array<[string, string]>
    expect(prepares().map(([id]) => id)).toEqual(['s1', 's2', 's3'])
    expect(screen!.find('.footer .primary').text()).toBe('Uploading…')
    const answer = async (at: number, ok: boolean) => {
      const [, taskId] = prepares()[at]
      host!.answer(ok
        ? { type: 'prepared', taskId, md5: 'a'.repeat(32), fileName: `app${at + 1}.apk`, size: 10 }
        : { type: 'error', taskId, code: 'read_source_failed' })
      await flushPromises()
    }
    await answer(1, false)
    expect(prepares().map(([id]) => id)).toEqual(['s1', 's2', 's3', 's4'])
    await answer(0, true)
    await answer(2, true)
    await answer(3, false)
    await answer(4, true)
    expect(toastTitles()).toEqual(['Upload complete: 3 succeeded, 2 failed'])
    expect(overlays.toasts[0].icon).toBe('none')
    expect(screen!.find('.footer').text()).toContain('5 selected')
    expect(disk.push).toHaveBeenCalledTimes(3)
  })

  it('clears the selection and says so with a success icon once every app went out', async () => {
    await open()
    await answerList('loadInstalledApps', [app(1), app(2)])
    await screen!.find('button[aria-label="Select"]').trigger('click')
    await screen!.find('.footer .plain').trigger('click')
    await screen!.find('.footer .primary').trigger('click')
    await flushPromises()
    for (const [, taskId] of host!.calls('prepareAppSource') as Array<[string, string]>) {
      host!.answer({ type: 'prepared', taskId, md5: 'b'.repeat(32), fileName: 'x.apk', size: 10 })
    }
    await flushPromises()
    expect(overlays.toasts).toEqual([{ title: 'Upload complete: 2 succeeded, 0 failed', icon: 'success' }])
    expect(screen!.find('.footer').text()).toContain('0 selected')
    expect(screen!.find('.footer .primary').text()).toBe('Upload selected')
    expect(screen!.find('.footer .primary').attributes('disabled')).toBeDefined()
  })
})

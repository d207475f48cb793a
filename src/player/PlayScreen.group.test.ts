import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { toDeviceEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import { rebuildLocalKeyIndex } from '@/core/stores/session-store'
import { useHubTestSetup } from '@/testing/hub-test-setup'
import PlayScreen from './PlayScreen.vue'

// The play screen with group control from its route: switching the shown phone keeps the group's
// master with it, so the wall hub gets the input addressed to the phone on the screen.

const hub = vi.hoisted(() => ({ sent: [] as Array<{ type: string, payload?: Record<string, unknown> }> }))
vi.mock('@/core/sockets/hubs', () => ({
  getUnifiedHub: () => null,
  getAdminHub: () => ({
    isConnected: true,
    status: 'authenticated',
    sendTo: (message: { type: string, payload?: Record<string, unknown> }) => {
      hub.sent.push(message)
      return true
    },
    syncSubscriptions: () => {},
    viewVisibleSync: () => {},
    addOnMessage: () => () => {},
    addOnStatus: () => () => {},
  }),
}))

const WS_URL = 'ws://room.test/ws?token=t'
const groupPath = `/play?wsUrl=${encodeURIComponent(encodeURIComponent(WS_URL))}&serial=SN0001&localKey=LK-1&group=1&serials=LK-1,LK-2`

describe('PlayScreen in group control', () => {
  useHubTestSetup()

  beforeEach(() => {
    setActivePinia(createPinia())
    rebuildLocalKeyIndex([])
    hub.sent = []
    const store = useDevicesStore()
    store.devices = [
      toDeviceEntry({ id: 1, serial: 'SN0001', ws_url: WS_URL, local_key: 'LK-1' }, {}),
      toDeviceEntry({ id: 2, serial: 'SN0002', ws_url: WS_URL, local_key: 'LK-2' }, {}),
      toDeviceEntry({ id: 3, serial: 'SN0003', ws_url: WS_URL, local_key: 'LK-3' }, {}),
    ]
    store.loaded = true
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 16))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
  })
  afterEach(() => {
    document.body.innerHTML = ''
    localStorage.clear()
  })

  async function open() {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/play', name: 'play', component: PlayScreen }] })
    await router.push(groupPath)
    await router.isReady()
    const wrapper = mount(PlayScreen, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(200)
    return wrapper
  }
  const keys = () => hub.sent.filter(m => m.type === 'control_keycode').map(m => m.payload)

  it('moves the master with the shown phone between the members, and never to a phone outside the group', async () => {
    const wrapper = await open()
    expect(wrapper.get('[data-testid="group-badge"]').text()).toContain('2')
    expect(hub.sent.find(m => m.type === 'sync_selection')?.payload).toEqual({ local_keys: ['LK-1', 'LK-2'] })

    // A tap, then the time for a switch's reconnect and the key's release.
    const button = async (id: string) => {
      await wrapper.get(`[data-testid="play-toolbar"] [data-button-id="${id}"]`).trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
    }
    await button('volumeUp')
    expect(keys().at(-1)).toMatchObject({ local_key: 'LK-1', sync: false })
    expect(keys().at(-1)).not.toHaveProperty('serial')

    await button('next')
    await button('volumeUp')
    expect(keys().at(-1)).toMatchObject({ local_key: 'LK-2' })

    // The members are the navigation list: the third phone of the store is passed over.
    await button('next')
    await button('volumeUp')
    expect(keys().at(-1)).toMatchObject({ local_key: 'LK-1' })
    wrapper.unmount()
  })

  it('makes the member tapped in the member list the master', async () => {
    const wrapper = await open()
    await wrapper.get('[data-testid="group-badge"]').trigger('click')
    const rows = wrapper.findAll('[data-testid="group-member"]')
    expect(rows.map(r => r.text())).toEqual([expect.stringContaining('LK-1'), expect.stringContaining('LK-2')])
    await rows[1].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.get('[data-testid="play-toolbar"] [data-button-id="volumeDown"]').trigger('click')
    expect(keys().at(-1)).toMatchObject({ local_key: 'LK-2' })
    wrapper.unmount()
  })
})

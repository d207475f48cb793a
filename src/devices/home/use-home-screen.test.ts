import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import { useDevicesStore } from '@/core/stores/devices-store'
import { makeRouteKey, useSessionStore } from '@/core/stores/session-store'
import { usePluginWindows } from '@/shell/plugins/plugin-windows'
import { pluginWindowEntry } from '@/testing/plugin-window-fixtures'
import { mountScreen, useScreenTestSetup } from '@/testing/screen-harness'
import { deviceEntry } from '@/testing/wall-entries'
import { useHomeScreen, type HomeScreenState } from './use-home-screen'

// The home screen's modes over a signed-in account of three phones: select mode, plugin mode and
// the play preview, and what each leaves behind when it ends.

const overlays = vi.hoisted(() => ({ toasts: [] as unknown[] }))
vi.mock('@/shell/overlays/overlays', async original => ({
  ...await original<typeof import('@/shell/overlays/overlays')>(),
  showToast: (options: unknown) => void overlays.toasts.push(options),
}))

const ROOM = 'ws://room-a/ws?token=t-a'
const key = (n: number) => makeRouteKey(ROOM, `SN000${n}`)
const LOCKED = translate('devicePicker.castingDeviceLocked')

useScreenTestSetup()

let home: HomeScreenState

beforeEach(async () => {
  overlays.toasts.length = 0
  useAuthStore().token = 'session'
  const devices = useDevicesStore()
  devices.devices = [deviceEntry(1), deviceEntry(2), deviceEntry(3)]
  devices.loaded = true
  vi.spyOn(devices, 'loadSubscriptions').mockResolvedValue()
  vi.spyOn(devices, 'loadGroups').mockResolvedValue()
  const Home = defineComponent({
    setup() {
      home = useHomeScreen()
      return () => h('div')
    },
  })
  await mountScreen(Home, { route: '/home' })
  await flushPromises()
})

const entry = (n: number) => home.wall.list.value.find(e => e.serial === `SN000${n}`)!
/** What the screen shows of its mode: select mode, the selection, the tab bar's height. */
const mode = () => [home.selectMode.value, [...home.selection], home.tabBarHeight.value]

describe('home screen: plugin mode', () => {
  it('a batch plugin pick leaves select mode with the selection kept, and select mode comes back when the picker closes', async () => {
    home.toggleSelectMode()
    home.onCardClick(entry(1))
    home.onCardClick(entry(3))
    expect(mode()).toEqual([true, [key(1), key(3)], 0])

    home.actions.runBatch('plugin')
    await nextTick()
    expect([home.pluginMode.value, ...mode()]).toEqual([true, false, [key(1), key(3)], 50])
    // Taps still select while the picker is open.
    home.onCardClick(entry(3))
    expect([...home.selection]).toEqual([key(1)])

    home.actions.closePluginPicker()
    await nextTick()
    expect([home.pluginMode.value, ...mode()]).toEqual([false, true, [key(1)], 0])
  })

  it.each([
    { taps: 0, leaves: 'select mode off and nothing selected', after: [false, [], 50] },
    { taps: 1, leaves: 'select mode on, the selection kept', after: [true, [key(2)], 0] },
    { taps: 2, leaves: 'select mode off and nothing selected', after: [false, [], 50] },
  ])('closing a plugin window after $taps batch taps while it showed leaves $leaves', async ({ taps, after }) => {
    const windows = usePluginWindows()
    windows.pluginWindows.push(pluginWindowEntry())
    await nextTick()
    for (let i = 0; i < taps; i++) home.toggleSelectMode()
    home.onCardClick(entry(2))
    expect([...home.selection]).toEqual([key(2)])

    windows.pluginWindows[0].visible = false
    await nextTick()
    expect(mode()).toEqual(after)
  })

  it('remembers select mode for one plugin mode only: the next one, left untouched, ends with select mode off', async () => {
    const windows = usePluginWindows()
    windows.pluginWindows.push(pluginWindowEntry())
    await nextTick()
    home.toggleSelectMode()
    home.onCardClick(entry(2))
    windows.pluginWindows[0].visible = false
    await nextTick()
    expect(mode()).toEqual([true, [key(2)], 0])

    windows.pluginWindows[0].visible = true
    await nextTick()
    windows.pluginWindows[0].visible = false
    await nextTick()
    expect(mode()).toEqual([false, [], 50])
  })
})

describe('home screen: the play preview', () => {
  function beginPreview() {
    const session = useSessionStore()
    session.setPlayTarget(ROOM, 'SN0002')
    session.beginPlayPreview('/play?serial=SN0002', [{ wsUrl: ROOM, serial: 'SN0003', localKey: 'LK-3' }])
    return session
  }

  it('selects the members and the playing phone in select mode, writes taps back as members, and clears all when it ends', async () => {
    const session = beginPreview()
    await nextTick()
    expect(mode()).toEqual([true, [key(3), key(2)], 0])

    home.onCardClick(entry(1))
    await nextTick()
    expect(session.playPreviewMembers.map(m => m.serial)).toEqual(['SN0003', 'SN0002', 'SN0001'])

    session.clearPlayPreview()
    await nextTick()
    expect(mode()).toEqual([false, [], 50])
  })

  it('keeps select mode and the playing phone: cancel puts it back and says why, a tap on it says the same, the batch button only turns select mode on', async () => {
    beginPreview()
    await nextTick()
    home.selection.delete(key(2))
    home.exitSelectMode()
    expect(mode()).toEqual([true, [key(3), key(2)], 0])
    expect(overlays.toasts).toEqual([LOCKED])

    home.onCardClick(entry(2))
    expect([...home.selection]).toContain(key(2))
    expect(overlays.toasts).toEqual([LOCKED, LOCKED])

    home.toggleSelectMode()
    home.toggleSelectMode()
    expect(mode()).toEqual([true, [key(3), key(2)], 0])
  })
})

import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, storeToRefs } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, KeepAlive } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { translate } from '@/core/i18n'
import { toDeviceEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import { rebuildLocalKeyIndex, useSessionStore } from '@/core/stores/session-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { FakeWebSocket } from '@/testing/fake-web-socket'
import { useHubTestSetup } from '@/testing/hub-test-setup'
import PlayScreen from './PlayScreen.vue'

const WS_URL = 'ws://room.test/ws?token=room%2Btoken'
const SERIAL = 'SN0001'
const playPath = (wsUrl = WS_URL) => `/play?wsUrl=${encodeURIComponent(encodeURIComponent(wsUrl))}&serial=${SERIAL}&localKey=LK-1`

const Elsewhere = defineComponent({ name: 'Elsewhere', render: () => h('p', { 'data-testid': 'elsewhere' }) })

describe('PlayScreen', () => {
  useHubTestSetup()
  let router: Router

  beforeEach(() => {
    setActivePinia(createPinia())
    rebuildLocalKeyIndex([])
    const store = useDevicesStore()
    store.devices = [toDeviceEntry({ id: 1, serial: SERIAL, ws_url: WS_URL, local_key: 'LK-1' }, { 1: 'Front desk' })]
    store.loaded = true
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 16))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  /** The screen under a router and the app's keep-alive rule: the player is kept while a preview is active. */
  async function open(path = playPath()) {
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/play', name: 'play', component: PlayScreen },
        { path: '/home', name: 'home', component: Elsewhere },
        { path: '/disk', name: 'disk', component: Elsewhere },
      ],
    })
    await router.push(path)
    await router.isReady()
    const Root = defineComponent(() => {
      const { playPreviewActive } = storeToRefs(useSessionStore())
      const kept = computed(() => playPreviewActive.value ? ['Play'] : [])
      return () => h(RouterView, null, { default: ({ Component }: { Component: unknown }) => h(KeepAlive, { include: kept.value }, [Component ? h(Component as never) : null]) })
    })
    const wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(200)
    return wrapper
  }

  const roomSockets = () => FakeWebSocket.instances.filter(s => s.url.startsWith('ws://room.test/'))

  it('puts the canvas beside its mount, shows the phone\'s title and opens the phone\'s stream socket', async () => {
    const wrapper = await open()
    const area = wrapper.get('[data-testid="canvas-area"]').element
    expect(area.querySelector('canvas.video-canvas')).not.toBeNull()
    expect(area.querySelector('#canvas-mount canvas')).toBeNull()
    expect(wrapper.get('[data-testid="play-title"]').text()).toBe('Front desk (LK-1)')
    expect(roomSockets()).toHaveLength(1)
    expect(document.querySelectorAll('.play-page input.device-hidden-input')).toHaveLength(1)
  })

  it('shows the refusal of an address the service never gave in the error layer, and opens nothing', async () => {
    const wrapper = await open(playPath('ws://elsewhere.test/ws'))
    expect(wrapper.get('[data-testid="play-error"]').text()).toBe(translate('usePlayui.unknownDevice'))
    expect(roomSockets()).toHaveLength(0)
  })

  describe('where the page can decode video', () => {
    beforeEach(() => {
      vi.stubGlobal('isSecureContext', true)
      vi.stubGlobal('VideoDecoder', class {})
      vi.stubGlobal('EncodedVideoChunk', class {})
    })
    afterEach(() => {
      vi.unstubAllGlobals()
    })

    it('shows the loading layer while the phone\'s first picture is on its way', async () => {
      const wrapper = await open()
      expect(wrapper.find('[data-testid="play-loading"]').exists()).toBe(true)
      expect(wrapper.find('[data-testid="play-decoder-unavailable"]').exists()).toBe(false)
    })

    it.each([
      ['a link without its phone', '/play', 'usePlayui.paramError'],
      ['an address the service never gave', playPath('ws://elsewhere.test/ws'), 'usePlayui.unknownDevice'],
    ])('shows %s by its message alone, with no loading layer printed beneath it', async (_, path, key) => {
      const wrapper = await open(path)
      expect(wrapper.get('[data-testid="play-error"]').text()).toBe(translate(key))
      expect(wrapper.find('[data-testid="play-loading"]').exists()).toBe(false)
    })
  })

  it('shows that the page cannot decode video in place of the loading layer', async () => {
    const wrapper = await open()
    expect(wrapper.find('[data-testid="play-decoder-unavailable"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="play-loading"]').exists()).toBe(false)
  })

  it('asks the home screen to refresh the phone\'s small picture when left for home without a preview', async () => {
    await open()
    await router.push('/home')
    await flushPromises()
    expect(useSessionStore().smallFrameRefreshTarget).toEqual({ wsUrl: WS_URL, serial: SERIAL })
    expect(roomSockets()[0].closeCalls).toBeGreaterThan(0)
  })

  it('keeps a preview and the live player when left for home, and clears the preview when shown again', async () => {
    const wrapper = await open()
    const session = useSessionStore()
    session.beginPlayPreview(playPath(), [{ wsUrl: WS_URL, serial: SERIAL, localKey: 'LK-1' }])
    await flushPromises()
    await router.push('/home')
    await flushPromises()
    expect(session.playPreviewActive).toBe(true)
    expect(session.smallFrameRefreshTarget).toBeNull()
    expect(roomSockets()[0].closeCalls).toBe(0)
    await router.push(playPath())
    await flushPromises()
    expect(session.playPreviewActive).toBe(false)
    expect(roomSockets()).toHaveLength(1)
    expect(wrapper.find('[data-testid="screen-play"]').exists()).toBe(true)
  })

  it('clears a preview when left for any other screen', async () => {
    await open()
    const session = useSessionStore()
    session.beginPlayPreview(playPath(), [])
    await router.push('/disk')
    await flushPromises()
    expect(session.playPreviewActive).toBe(false)
  })

  it('offers the quality menu only with more than one preset', async () => {
    const settings = useSettingsStore()
    settings.castPresets = [{ name: 'Only', size: 720, fps: 30, bitrate: 2_000_000 }]
    const wrapper = await open()
    expect(wrapper.find('[data-testid="quality-button"]').exists()).toBe(false)
  })

  it('closes the quality menu on a click elsewhere on the page, not on its own', async () => {
    const wrapper = await open()
    await wrapper.get('[data-testid="quality-button"]').trigger('click')
    expect(wrapper.find('[data-testid="quality-menu"]').exists()).toBe(true)
    await wrapper.get('[data-testid="quality-menu"]').trigger('click')
    expect(wrapper.find('[data-testid="quality-menu"]').exists()).toBe(true)
    document.body.click()
    await flushPromises()
    expect(wrapper.find('[data-testid="quality-menu"]').exists()).toBe(false)
  })

  describe('menus and panels over the video', () => {
    const canvas = () => document.querySelector('canvas.video-canvas')!
    const shown = (wrapper: Awaited<ReturnType<typeof open>>) => ['quality-menu', 'settings-panel', 'clipboard-panel']
      .filter(id => wrapper.find(`[data-testid="${id}"]`).exists())
    async function tap(element: Element) {
      element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      await flushPromises()
    }
    const tool = (id: string) => document.querySelector(`[data-testid="play-toolbar"] [data-button-id="${id}"]`)!

    it('closes the quality menu on a press on the video, which takes the touch so no click follows', async () => {
      const wrapper = await open()
      await tap(wrapper.get('[data-testid="quality-button"]').element)
      canvas().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      await flushPromises()
      expect(shown(wrapper)).toEqual([])
    })

    it('leaves the panels open on toolbar taps and closes them on a press on the video', async () => {
      const wrapper = await open()
      await tap(document.querySelector('[data-testid="toolbar-settings"]')!)
      await tap(tool('clipboard'))
      await tap(tool('volumeUp'))
      expect(shown(wrapper)).toEqual(['settings-panel', 'clipboard-panel'])
      canvas().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      await flushPromises()
      expect(shown(wrapper)).toEqual([])
    })

    it('leaves the others open on a tap inside the quality menu or a panel, whose own taps stay there', async () => {
      const wrapper = await open()
      await tap(document.querySelector('[data-testid="toolbar-settings"]')!)
      await tap(tool('clipboard'))
      await tap(wrapper.get('[data-testid="quality-button"]').element)
      expect(shown(wrapper)).toEqual(['quality-menu', 'settings-panel', 'clipboard-panel'])
      await tap(wrapper.get('[data-testid="clipboard-panel"] .title').element)
      await tap(wrapper.get('[data-testid="settings-panel"] .title').element)
      expect(shown(wrapper)).toEqual(['quality-menu', 'settings-panel', 'clipboard-panel'])
      await tap(wrapper.get('[data-testid="quality-menu"] button').element)
      expect(shown(wrapper)).toEqual(['settings-panel', 'clipboard-panel'])
    })

    it('in fullscreen mode, leaves the settings panel open on a tap on the floating button, and closes the overlay, then the panel, on Escape', async () => {
      const wrapper = await open()
      await tap(wrapper.get('[data-testid="mode-switch"]').element)
      await tap(wrapper.get('[data-testid="floating-button"]').element)
      await tap(wrapper.get('[data-testid="overlay-settings"]').element)
      expect(wrapper.find('[data-testid="control-overlay"]').exists()).toBe(false)
      await tap(wrapper.get('[data-testid="floating-button"]').element)
      expect(wrapper.find('[data-testid="control-overlay"]').exists()).toBe(true)
      expect(shown(wrapper)).toEqual(['settings-panel'])
      const escape = async () => {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
        await flushPromises()
      }
      await escape()
      expect(wrapper.find('[data-testid="control-overlay"]').exists()).toBe(false)
      expect(shown(wrapper)).toEqual(['settings-panel'])
      await escape()
      expect(shown(wrapper)).toEqual([])
    })

    it('closes the quality menu and the panels when the group-control dialog opens from the toolbar, and on Escape', async () => {
      const wrapper = await open()
      await tap(document.querySelector('[data-testid="toolbar-settings"]')!)
      await tap(wrapper.get('[data-testid="quality-button"]').element)
      expect(shown(wrapper)).toEqual(['quality-menu', 'settings-panel'])
      await tap(tool('groupControl'))
      expect(document.querySelector('[role="dialog"][aria-modal="true"]')).not.toBeNull()
      expect(shown(wrapper)).toEqual([])
      await tap(document.querySelector('.picker-mask')!)
      await tap(wrapper.get('[data-testid="quality-button"]').element)
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await flushPromises()
      expect(shown(wrapper)).toEqual([])
    })
  })
})

import { computed, nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, watch, type Ref } from 'vue'
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router'
import { IS_IOS } from '@/core/markup'
import { getAndroidBridge, setNativeAppFullscreen, setNativeAppOrientation, setNativeStreamOrientation } from '@/core/platform/native-bridge'
import { useDevicesStore } from '@/core/stores/devices-store'
import { useSessionStore } from '@/core/stores/session-store'
import { useSettingsStore, type CastPreset } from '@/core/stores/settings-store'
import { showToast } from '@/shell/overlays/overlays'
import { useClipboardSnippets } from '../clipboard/clipboard-snippets'
import { useHiddenInput } from '../input/hidden-input'
import { useConsoleLog } from '../log/console-log'
import { isAndroidApp, type PlaySession } from '../use-play-session'
import { navigationList, useDeviceSwitch, type NavigationEntry } from './device-switch'
import { useFullscreenMode } from './fullscreen-mode'
import { createPlayCanvas, type PlayCanvas } from './play-canvas'
import { deviceTitle, serverAddressText } from './play-chips'

export const CANVAS_MOUNT_DELAY_MS = 50
const SERVER_ADDRESS_TOAST_MS = 2000
const FULLSCREEN_EVENTS = ['fullscreenchange', 'webkitfullscreenchange'] as const

export interface PlayScreenOptions {
  session: PlaySession
  /** The page root ("play-page"): the hidden text field goes into it. */
  root: Ref<HTMLElement | null>
  /** The canvas mount ("canvas-mount"): the video canvas goes beside it, into its parent. */
  canvasMount: Ref<HTMLElement | null>
  /** The members group control navigates between while it has some. @default none */
  groupMembers?: () => NavigationEntry[] | null
  /** A switch went to another phone (group control makes a member its master). @default none */
  onSwitched?: (target: NavigationEntry) => void
  /** Right after the session's `init` at mount, with the canvas in place. @default none */
  afterInit?: () => void
  /** Once the screen is mounted, after its own listeners. @default none */
  onMount?: () => void
}

/**
 * Everything of the play screen around its session: the two layout modes, the top bar's state,
 * the canvas with its input, the hidden text field and the panels, device switching, and what
 * mounting, leaving, being kept alive and unmounting do, with the Android host's calls.
 */
export function usePlayScreen({ session, root, canvasMount, groupMembers, onSwitched, afterInit, onMount }: PlayScreenOptions) {
  const route = useRoute()
  const router = useRouter()
  const settings = useSettingsStore()
  const sessionStore = useSessionStore()
  const devicesStore = useDevicesStore()
  const android = isAndroidApp()
  const inBrowser = !getAndroidBridge()

  const landscape = ref(false)
  const qualityMenuOpen = ref(false)
  const settingsPanelOpen = ref(false)
  const clipboardPanelOpen = ref(false)
  const logPanelOpen = ref(false)
  /** The fullscreen mode's control overlay. */
  const overlayOpen = ref(false)

  const fullscreen = useFullscreenMode({
    onLeave: () => {
      overlayOpen.value = false
    },
  })
  const switcher = useDeviceSwitch({
    current: () => ({ wsUrl: session.wsUrl.value, serial: session.serial.value }),
    list: () => navigationList(groupMembers?.() ?? null, devicesStore.devices),
    updateTarget: session.updateTarget,
    reconnect: session.reconnect,
    onSwitched,
  })
  const hiddenInput = useHiddenInput({
    root: () => root.value,
    senders: session,
    syncClipboardToRemote: () => void session.syncClipboardToRemote(),
  })
  session.onFocusCallback.value = hiddenInput.onDeviceFocus
  const snippets = useClipboardSnippets({ paste: text => void session.sendClipboardToDevicePaste(text) })
  const consoleLog = useConsoleLog()

  const title = computed(() => deviceTitle(devicesStore.devices, session.wsUrl.value, session.serial.value))
  const activePreset = computed(() => settings.getActiveCastPreset())
  const iosLandscape = computed(() => IS_IOS && landscape.value)

  function updateLayout() {
    landscape.value = window.innerWidth > window.innerHeight
    if (android) setNativeAppFullscreen(landscape.value)
  }

  function applyAppOrientation() {
    if (android) setNativeAppOrientation(settings.lockAppPortrait ? 'portrait' : 'device')
  }

  function applyStreamOrientation() {
    const width = session.videoWidth.value
    const height = session.videoHeight.value
    if (android && width > 0 && height > 0) setNativeStreamOrientation(width > height ? 'landscape' : 'portrait')
  }

  function restoreNativeState() {
    if (!android) return
    setNativeAppFullscreen(false)
    setNativeAppOrientation('portrait')
    setNativeStreamOrientation(null)
  }

  function choosePreset(preset: CastPreset) {
    settings.setCastQuality(preset.name)
    qualityMenuOpen.value = false
    session.changeStreamSize(preset.size, preset.fps, preset.bitrate)
  }

  function showServerAddress() {
    showToast({ title: serverAddressText(session.serverIP.value), icon: 'none', duration: SERVER_ADDRESS_TOAST_MS })
  }

  /** Back in the history; a player opened straight from a link goes home. */
  function goBack() {
    if (router.options.history.state?.back) router.back()
    else void router.replace('/home')
  }

  let canvasTimer: ReturnType<typeof setTimeout> | undefined
  let playCanvas: PlayCanvas | null = null
  let unmounted = false

  function mountPlayCanvas() {
    canvasTimer = undefined
    const mount = canvasMount.value
    const area = mount?.parentElement
    if (mount && area) {
      playCanvas = createPlayCanvas({
        onTouchStart: session.onTouchStart,
        onTouchMove: session.onTouchMove,
        onTouchEnd: session.onTouchEnd,
        afterTouch: hiddenInput.afterCanvasTouch,
      })
      area.insertBefore(playCanvas.canvas, area.firstChild)
      session.canvasRef.value = playCanvas.canvas
      session.canvasAreaRef.value = area
      void session.init()
      afterInit?.()
    }
    hiddenInput.createHiddenInput()
    snippets.load()
  }

  const onFullscreenChange = () => fullscreen.onFullscreenChange()

  onMounted(() => {
    applyAppOrientation()
    void nextTick(() => {
      if (!unmounted) canvasTimer = setTimeout(mountPlayCanvas, CANVAS_MOUNT_DELAY_MS)
    })
    updateLayout()
    window.addEventListener('resize', updateLayout)
    window.addEventListener('orientationchange', updateLayout)
    for (const type of FULLSCREEN_EVENTS) document.addEventListener(type, onFullscreenChange)
    onMount?.()
  })

  watch([session.videoWidth, session.videoHeight], applyStreamOrientation, { immediate: true })
  watch(session.videoWidth, (width) => {
    if (width > 0) switcher.switchingSerial.value = ''
  })
  watch(session.fillScreen, () => session.updateCanvasSize())

  onBeforeRouteLeave((to) => {
    restoreNativeState()
    const toHome = to.name === 'home'
    if (toHome && !sessionStore.playPreviewActive) sessionStore.requestSmallFrameRefresh(session.wsUrl.value, session.serial.value)
    if (!(toHome && sessionStore.playPreviewActive)) sessionStore.clearPlayPreview()
    // The page's full screen was this screen's request: the next screen must not inherit it.
    if (fullscreen.fullscreenMode.value) void fullscreen.setFullscreenMode(false)
  })

  // Kept alive through a play preview: shown again, the screen takes its native state back.
  let hidden = false
  onDeactivated(() => {
    hidden = true
  })
  onActivated(() => {
    if (!hidden) return
    hidden = false
    applyAppOrientation()
    applyStreamOrientation()
    updateLayout()
    if (sessionStore.playPreviewActive && route.name === 'play') sessionStore.clearPlayPreview()
  })

  onBeforeUnmount(() => {
    unmounted = true
    clearTimeout(canvasTimer)
    restoreNativeState()
    window.removeEventListener('resize', updateLayout)
    window.removeEventListener('orientationchange', updateLayout)
    for (const type of FULLSCREEN_EVENTS) document.removeEventListener(type, onFullscreenChange)
    playCanvas?.dispose()
    playCanvas = null
  })

  return {
    landscape,
    inBrowser,
    iosLandscape,
    title,
    activePreset,
    qualityMenuOpen,
    settingsPanelOpen,
    clipboardPanelOpen,
    logPanelOpen,
    overlayOpen,
    fullscreenMode: fullscreen.fullscreenMode,
    setFullscreenMode: fullscreen.setFullscreenMode,
    toggleFullscreenMode: fullscreen.toggleFullscreenMode,
    switchingSerial: switcher.switchingSerial,
    switchPlayDevice: switcher.switchPlayDevice,
    prevDevice: switcher.prev,
    nextDevice: switcher.next,
    hiddenInput,
    snippets,
    consoleLog,
    choosePreset,
    showServerAddress,
    goBack,
    updateLayout,
  }
}

export type PlayScreen = ReturnType<typeof usePlayScreen>

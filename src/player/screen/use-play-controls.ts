/*
 * Wires the toolbar, plugins, group control, uploads and camera to a session and to a screen that
 * is made only afterwards. A button's id goes through runAction to one handler table, which calls
 * the session, the screen or one of the helpers. The screen in turn takes screenHooks, so code
 * here may call screen() only once that screen exists. The panel and overlay refs changed here
 * belong to the screen.
 */
import { computed, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { translate } from '@/core/i18n'
import { getAdminHub } from '@/core/sockets/hubs'
import { useDevicesStore } from '@/core/stores/devices-store'
import { useSessionStore } from '@/core/stores/session-store'
import { showToast } from '@/shell/overlays/overlays'
import { useCameraStream } from '../camera/use-camera-stream'
import { memberKeyOf } from '../group/group-members'
import { useGroupControl } from '../group/use-group-control'
import { usePlayPlugins } from '../plugins/use-play-plugins'
import { usePlayUpload } from '../plugins/use-play-upload'
import { FLOAT_START, type FloatPosition } from '../toolbar/floating-button'
import { runToolbarAction, type ToolbarActionHandlers } from '../toolbar/toolbar-actions'
import { useToolbar } from '../toolbar/use-toolbar'
import { isAndroidApp, type PlaySession } from '../use-play-session'
import type { PlayScreen, PlayScreenOptions } from './use-play-screen'

// The play screen's controls around its session: the toolbar and overlay with what their buttons
// do, plugins, uploads, group control, the camera relay and the play preview.

export interface PlayControlsOptions {
  session: PlaySession
  /** The screen, made after the controls (it takes their hooks); read only when acting. */
  screen: () => PlayScreen
}

/**
 * Call it during a component's setup: the route and router are injected there, and the watcher
 * below stops with that component.
 */
export function usePlayControls({ session, screen }: PlayControlsOptions) {
  const route = useRoute()
  const router = useRouter()
  const devicesStore = useDevicesStore()
  const sessionStore = useSessionStore()
  const android = isAndroidApp()

  // Address and serial are both needed, as one serial may occur under two servers. The result is
  // undefined while the phone is not in the list.
  const shownDevice = () => devicesStore.devices.find(d => d.wsUrl === session.wsUrl.value && d.serial === session.serial.value)
  const device = computed(shownDevice)

  const group = useGroupControl({
    query: route.query,
    current: () => ({ wsUrl: session.wsUrl.value, serial: session.serial.value }),
    setGroupSyncInjector: session.setGroupSyncInjector,
    switchPlayDevice: target => screen().switchPlayDevice(target),
  })
  // The toolbar and the plugins read each other: each takes the other's value only when asked.
  const toolbar = useToolbar({
    android,
    groupControlOn: () => group.groupControlOn.value,
    // The constant plugins is declared further down, so calling this before usePlayPlugins has
    // returned would throw a ReferenceError.
    plugins: () => plugins.plugins.value,
  })
  const plugins = usePlayPlugins({
    device: shownDevice,
    onPluginsChanged: list => toolbar.mergePlugins(list),
    closeOverlay: () => {
      screen().overlayOpen.value = false
    },
    syncGroupVisibility: hub => group.syncGroupVisibility(hub),
    sendGroupSelection: group.sendGroupSelection,
    groupControlOn: () => group.groupControlOn.value,
  })
  const upload = usePlayUpload(shownDevice)
  const camera = useCameraStream()
  // A copy, because the ref makes its object reactive in place and changing a coordinate would
  // otherwise write into the shared start position.
  const floatPosition = ref<FloatPosition>({ ...FLOAT_START })

  // Inside the Android app the relay follows the shown phone.
  watch(session.localKey, (localKey) => {
    // The immediate run covers a local key that is already known at setup; an empty key opens
    // nothing.
    if (android && localKey) void camera.open(localKey)
  }, { immediate: true })

  // Computed lazily, so screen() is first called when the value is read, not while the controls
  // are being set up.
  const activeIds = computed(() => [
    ...(screen().hiddenInput.inputFocused.value ? ['input'] : []),
    ...(group.groupControlOn.value ? ['groupControl'] : []),
  ])

  /** Back to the home screen for a while, this player kept alive with its group. */
  function openPlayPreview() {
    // The preview has to begin before the push: the screen's leave guard reads playPreviewActive
    // on the way home and clears the preview unless it is active.
    sessionStore.setPlayTarget(session.wsUrl.value, session.serial.value)
    sessionStore.beginPlayPreview(route.fullPath, group.members.value)
    void router.push({ name: 'home' })
  }

  function installApp() {
    // Looked up at the press, so a phone that has dropped out of the list gets the offline toast
    // and no navigation.
    const entry = shownDevice()
    if (!entry) {
      showToast({ title: translate('play.deviceOffline'), icon: 'none' })
      return
    }
    sessionStore.setAppManagerTargets([memberKeyOf(entry)])
    void router.push('/app-manager')
  }

  // Entries that need the screen call screen() inside their arrow function. Passing one of its
  // methods directly would ask for the screen while this table is built, which is too early.
  const handlers: ToolbarActionHandlers = {
    plugin: id => void plugins.executePlayPlugin(id),
    prev: () => screen().prevDevice(),
    next: () => screen().nextDevice(),
    volumeUp: () => session.volumeUp(),
    volumeDown: () => session.volumeDown(),
    input: () => screen().hiddenInput.toggleInput(),
    screenshot: () => void session.screenshot(),
    rotate: () => session.rotate(),
    pluginList: () => plugins.openPicker(),
    upload: () => upload.openUpload(),
    appInstall: installApp,
    clipboard: () => {
      const panel = screen().clipboardPanelOpen
      panel.value = !panel.value
    },
    groupControl: () => group.toggleGroupControl(),
    preview: openPlayPreview,
    exit: () => screen().goBack(),
  }

  const runAction = (id: string) => runToolbarAction(id, handlers)

  function toggleSettings() {
    const panel = screen().settingsPanelOpen
    panel.value = !panel.value
  }

  /** The overlay's settings button: the panel, and the overlay out of its way. */
  function settingsFromOverlay() {
    // This toggles, so with the panel already open it closes both the panel and the overlay.
    toggleSettings()
    screen().overlayOpen.value = false
  }

  function openLogFromSettings() {
    screen().settingsPanelOpen.value = false
    screen().logPanelOpen.value = true
  }

  // At run time onMount comes before afterInit, since the screen places its canvas from a timer
  // started after mounting.
  const screenHooks: Pick<PlayScreenOptions, 'groupMembers' | 'onSwitched' | 'afterInit' | 'onMount'> = {
    // An empty group counts as none: null lets the screen's navigation list be made without group
    // members.
    groupMembers: () => (group.groupControlOn.value && group.members.value.length ? group.members.value : null),
    onSwitched: target => group.onSwitched(target),
    // The screen calls this straight after starting the session's init without awaiting it, so
    // neither step may count on a finished init.
    afterInit: () => {
      group.startFromRoute()
      plugins.refreshOnMount()
    },
    onMount: () => {
      if (getAdminHub()) plugins.attach()
    },
  }

  return {
    android,
    device,
    group,
    toolbar,
    plugins,
    upload,
    camera,
    floatPosition,
    activeIds,
    runAction,
    openPlayPreview,
    toggleSettings,
    settingsFromOverlay,
    openLogFromSettings,
    screenHooks,
  }
}

export type PlayControls = ReturnType<typeof usePlayControls>

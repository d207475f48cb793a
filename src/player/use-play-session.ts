/*
 * Joins a media controller with the layout, input and clipboard parts that depend on it. The
 * controller needs them as well, so it gets hooks that look the parts up in a shared variable at
 * call time, filled once all three exist. The parts in turn reach the controller's socket and
 * target through getters, so a new socket or another phone needs no new parts. In the returned
 * object the controller's members come first, so a part's member wins where names are equal.
 */
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { IS_IOS } from '@/core/markup'
import { getNativeAppInfo } from '@/core/platform/native-bridge'
import { useSettingsStore } from '@/core/stores/settings-store'
import { showToast } from '@/shell/overlays/overlays'
import { useClipboardSync } from './clipboard/clipboard-sync'
import { useDeviceInput } from './input/touch-input'
import { messageId } from './media/task-tool-direct'
import { saveCanvasImage, screenshotName } from './surface/file-saver'
import { useSurfaceLayout } from './surface/surface-layout'
import { usePlayui, type PlayuiHooks, type PlayuiOptions } from './use-playui'

const TAG = 'Playui'

/**
 * Missing app info counts as not Android. The answer is worked out anew on each call.
 */
export const isAndroidApp = () => getNativeAppInfo()?.nativePlatform === 'android'

/**
 * One play screen's session: the media controller with the surface layout, the input senders,
 * clipboard sync and the screenshot plugged into it, as one object.
 */
export function usePlaySession(options: Omit<PlayuiOptions, 'hooks'> = {}) {
  const settings = useSettingsStore()
  // The parts below are made after the controller they plug into; the controller calls its hooks
  // only from its timers and sockets, by when they all exist.
  let parts: { layout: ReturnType<typeof useSurfaceLayout>, input: ReturnType<typeof useDeviceInput>, clipboard: ReturnType<typeof useClipboardSync> } | null = null
  // A hook called while the parts are still null does nothing instead of throwing. The clipboard
  // hooks drop the results of their calls, so the controller does not wait for them.
  const hooks: PlayuiHooks = {
    layout: () => parts?.layout.hooks.layout(),
    observeLayout: () => parts?.layout.hooks.observeLayout(),
    unobserveLayout: () => parts?.layout.hooks.unobserveLayout(),
    windowResized: () => parts?.layout.hooks.windowResized(),
    streamSizeChanged: (width, height) => parts?.layout.hooks.streamSizeChanged(width, height),
    syncClipboard: () => void parts?.clipboard.syncToRemote(),
    clipboardResponse: (localKey, text) => void parts?.clipboard.handleClipboardResponse(localKey, text),
    focusEvent: message => parts?.input.handleFocusEvent(message),
  }
  // The hooks stand after the spread, so they replace any that arrive with the options.
  const playui = usePlayui({ ...options, hooks })

  const layout = useSurfaceLayout({
    canvas: playui.canvasRef,
    area: playui.canvasAreaRef,
    preview: playui.previewRef,
    streamSize: playui.streamSize,
    isAndroid: isAndroidApp,
  })

  // Values are passed as getters because the serial, the socket and the rotation can change during
  // the session; a copy taken here would go stale.
  const input = useDeviceInput({
    client: () => playui.getSocketClient(),
    serial: () => playui.serial.value,
    localKey: () => playui.localKey.value,
    surface: () => playui.canvasRef.value,
    rotation: () => layout.rotation.value,
    isIOS: IS_IOS,
  })

  /** Clipboard messages go to the shown phone alone, never through group control. */
  function sendClipboard(prefix: string, serial: string, localKey: string, text: string, pasted: boolean): boolean {
    // No socket client gives false; otherwise the client's own answer is passed on. The prefix
    // marks in the id whether a push or a paste sent the text.
    return playui.getSocketClient()?.send({
      type: 'control_set_clipboard',
      id: messageId(prefix),
      payload: { serial, local_key: localKey, text, pasted, seq: 0 },
    }) ?? false
  }

  // The switch is a getter over the settings store, so a change to it needs no new session.
  // Automatic pushes go out with pasted false, and the outcome of the send is not reported back to
  // the sync.
  const clipboard = useClipboardSync({
    enabled: () => settings.enableClipboardSync,
    getFocusedDevice: () => ({ serial: playui.serial.value, localKey: playui.localKey.value }),
    sendClipboardToDevice: (serial, localKey, text) => {
      sendClipboard('clip-pc-', serial, localKey, text, false)
    },
    ios: IS_IOS,
  })

  // Filled before the session is returned, so a caller cannot run init while the hooks are still
  // empty.
  parts = { layout, input, clipboard }

  /** Pastes a text into the shown phone: its clipboard, then its paste. */
  function sendClipboardToDevicePaste(text: string): boolean {
    // Without a serial there is no phone to paste into. The sync switch is not asked here, so a
    // paste goes out even while sync is off.
    if (!playui.serial.value) return false
    return sendClipboard('clip-paste-', playui.serial.value, playui.localKey.value, text, true)
  }

  async function screenshot(): Promise<void> {
    const surface = playui.canvasRef.value
    // Without a canvas the call ends quietly, with neither a file nor a toast.
    if (!surface) return
    // The success toast waits for the save to resolve. A failure ends in a log line and a toast,
    // so the returned promise does not reject for it.
    try {
      await saveCanvasImage(surface, { name: screenshotName(), format: 'png' })
      showToast({ title: translate('usePlayui.screenshotSaved'), icon: 'success' })
    }
    catch (error) {
      logger.warn(TAG, 'screenshot not saved', String(error))
      showToast({ title: translate('usePlayui.screenshotFailed'), icon: 'none' })
    }
  }

  return {
    ...playui,
    rotation: layout.rotation,
    fillScreen: layout.fillScreen,
    autoRotate: layout.autoRotate,
    updateCanvasSize: layout.updateCanvasSize,
    relayoutNextFrame: layout.relayoutNextFrame,
    rotate: layout.rotate,
    applyAutoRotation: layout.applyAutoRotation,
    setFillScreen: layout.setFillScreen,
    setAutoRotate: layout.setAutoRotate,
    isDeviceFocused: input.isDeviceFocused,
    focusedPackageName: input.focusedPackageName,
    onFocusCallback: input.onFocusCallback,
    onTouchStart: input.onTouchStart,
    onTouchMove: input.onTouchMove,
    onTouchEnd: input.onTouchEnd,
    pressBack: input.pressBack,
    pressHome: input.pressHome,
    pressRecent: input.pressRecent,
    volumeUp: input.volumeUp,
    volumeDown: input.volumeDown,
    sendDeviceKeycode: input.sendDeviceKeycode,
    pressDeviceKey: input.pressDeviceKey,
    sendDeviceText: input.sendDeviceText,
    queryFocusState: input.queryFocusState,
    setGroupSyncInjector: input.setGroupSyncInjector,
    routeInputMessage: input.routeInputMessage,
    clipboardSyncEnabled: clipboard.clipboardSyncEnabled,
    syncClipboardToRemote: clipboard.syncToRemote,
    sendClipboardToDevicePaste,
    screenshot,
  }
}

export type PlaySession = ReturnType<typeof usePlaySession>

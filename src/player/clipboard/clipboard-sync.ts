import { computed, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { logger } from '@/core/logger'
import { IS_IOS } from '@/core/markup'
import { getClipboardText, setClipboardText } from '@/core/platform/clipboard'

// The local clipboard and the shown phone's, kept in step: the phone's copies come in as
// `control_clipboard_response`; the local text goes out when a connection starts and after each
// touch on the video.

const TAG = 'Clipboard'

export interface FocusedDevice {
  serial: string
  localKey: string
}

export interface ClipboardSyncOptions {
  /** @default on */
  enabled?: MaybeRefOrGetter<boolean>
  getFocusedDevice: () => FocusedDevice
  sendClipboardToDevice: (serial: string, localKey: string, text: string) => void
  /** @default `IS_IOS` */
  ios?: boolean
  /** @default the clipboard service */
  readClipboard?: () => Promise<string>
  /** @default the clipboard service */
  writeClipboard?: (text: string) => Promise<void>
}

export function useClipboardSync(options: ClipboardSyncOptions) {
  const ios = options.ios ?? IS_IOS
  const readClipboard = options.readClipboard ?? getClipboardText
  const writeClipboard = options.writeClipboard ?? setClipboardText
  /** The last text of the phone's written to the local clipboard. */
  const lastWrittenText = ref('')
  const clipboardSyncEnabled = computed(() => !ios && (options.enabled === undefined || toValue(options.enabled)))
  if (ios) logger.info(TAG, 'automatic two-way clipboard sync is off on iOS')

  async function handleClipboardResponse(localKey: string, text: string): Promise<void> {
    if (!clipboardSyncEnabled.value || !text || !localKey) return
    if (localKey !== options.getFocusedDevice().localKey || text === lastWrittenText.value) return
    lastWrittenText.value = text
    try {
      await writeClipboard(text)
    }
    catch (error) {
      logger.warn(TAG, 'writing the phone\'s text to the local clipboard failed', String(error))
    }
  }

  /** Pushes whatever the local clipboard holds, every time: the phone may have changed its own since. */
  async function syncToRemote(): Promise<void> {
    if (!clipboardSyncEnabled.value) return
    const device = options.getFocusedDevice()
    if (!device.serial || !device.localKey) return
    let text: string
    try {
      text = await readClipboard()
    }
    catch (error) {
      logger.warn(TAG, 'reading the local clipboard failed', String(error))
      return
    }
    if (text) options.sendClipboardToDevice(device.serial, device.localKey, text)
  }

  return { clipboardSyncEnabled, lastWrittenText, handleClipboardResponse, syncToRemote }
}

export type ClipboardSync = ReturnType<typeof useClipboardSync>

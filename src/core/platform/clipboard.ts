import { getAndroidBridge, type NativeBridge } from './native-bridge'

// The local phone's clipboard: through the Android host when it can do it, else the page's
// system clipboard. Some iOS page views never settle clipboard calls, so each one is raced
// against a guard. The warnings go straight to the console, as they did in the field builds.
/* eslint-disable no-console -- the clipboard's warnings go straight to the console */

export const CLIPBOARD_GUARD_MS = 1500

type SystemClipboard = Pick<Clipboard, 'writeText' | 'readText'>

/** Resolves with the operation's outcome, or with `fallback` when the guard time passes first. */
export function withClipboardTimeout<T>(operation: Promise<T>, label: string, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const guard = new Promise<T>((resolve) => {
    timer = setTimeout(() => {
      console.warn(`[Clipboard] ${label} 超时（iOS 可能挂起，已安全降级）`)
      resolve(fallback)
    }, CLIPBOARD_GUARD_MS)
  })
  return Promise.race([operation, guard]).finally(() => clearTimeout(timer))
}

function systemClipboard(): SystemClipboard | null {
  const clipboard = globalThis.navigator?.clipboard
  return clipboard && typeof clipboard === 'object' ? clipboard : null
}

/** The Android host, but only when it offers the method: a host without it must not swallow the copy. */
function hostWith(method: 'setClipboard' | 'getClipboard'): NativeBridge | null {
  const host = getAndroidBridge()
  return typeof host?.[method] === 'function' ? host : null
}

function copyWithSelection(text: string): void {
  const body = globalThis.document?.body
  if (!body) return
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.top = '0'
  field.style.left = '0'
  field.style.opacity = '0'
  body.appendChild(field)
  field.select()
  try {
    document.execCommand('copy')
  }
  catch (error) {
    console.warn('[Clipboard] execCommand copy failed:', error)
  }
  field.remove()
}

export class ClipboardService {
  /** Settles when the write attempt has ended; never fails. */
  async set(text: string): Promise<void> {
    const host = hostWith('setClipboard')
    if (host) {
      try {
        host.setClipboard!(text)
      }
      catch (error) {
        // The host took the call and failed: no second attempt behind its back.
        console.warn('[Clipboard] setClipboard failed:', error)
      }
      return
    }
    const clipboard = systemClipboard()
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        // A write that hangs past the guard counts as done: it may still land, and a second copy would race it.
        await withClipboardTimeout(Promise.resolve().then(() => clipboard.writeText(text)), 'writeText', undefined)
        return
      }
      catch (error) {
        console.warn('[Clipboard] writeText 失败，尝试兜底:', error)
      }
    }
    copyWithSelection(text)
  }

  /** The clipboard text, or the empty text when nothing can be read; never fails. */
  async get(): Promise<string> {
    const host = hostWith('getClipboard')
    if (host) {
      try {
        const value = host.getClipboard!()
        return value === undefined || value === null ? '' : String(value)
      }
      catch {
        return ''
      }
    }
    const clipboard = systemClipboard()
    if (!clipboard || typeof clipboard.readText !== 'function') return ''
    try {
      const value = await withClipboardTimeout(Promise.resolve().then(() => clipboard.readText()), 'readText', '')
      return value || ''
    }
    catch (error) {
      console.warn('[Clipboard] readText 失败:', error)
      return ''
    }
  }
}

let instance: ClipboardService | null = null

export function getClipboardService(): ClipboardService {
  instance ??= new ClipboardService()
  return instance
}

export const setClipboardText = (text: string): Promise<void> => getClipboardService().set(text)
export const getClipboardText = (): Promise<string> => getClipboardService().get()

import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { escapeHtml } from '@/core/markup'
import { backdropTap } from './backdrop-tap'
import { holdFocus } from './focus-hold'
import { LAYERS } from './layers'

// Page-wide toast, modal and loading overlay. Plain functions that build their elements on the
// page body, so stores, hub handlers and screens alike can call them, mounted root or not.

const DEFAULT_TOAST_MS = 2000
const TOAST_FADE_MS = 200
const MODAL_FOCUS_DELAY_MS = 50

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title?: string
  /** @default 'none' */
  icon?: ToastIcon | string
  /** Milliseconds. @default 2000 */
  duration?: number
}

export interface ModalResult {
  confirm: boolean
  /** Always the opposite of `confirm`. */
  cancel: boolean
  /** Only on a confirm of an editable dialog: the field's text, trimmed. */
  content?: string
}

export interface ModalOptions {
  /** @default translate('modal.defaultTitle') */
  title?: string
  /** No content paragraph when empty. */
  content?: string
  /** @default true */
  showCancel?: boolean
  /** @default translate('modal.defaultCancel') */
  cancelText?: string
  /** @default translate('modal.defaultConfirm') */
  confirmText?: string
  /** A colour or paint value. @default the theme's `--gradient-cyber` */
  confirmColor?: string
  /** Adds a one-line text field. @default false */
  editable?: boolean
  placeholderText?: string
  inputValue?: string
  /** Called with the result once the promise has resolved. */
  success?: (result: ModalResult) => void
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  language: string
  theme: 'dark' | 'light'
  platform: string
  statusBarHeight: number
  safeArea: { top: number, bottom: number, left: number, right: number }
}

function addStyleOnce(id: string, css: string): void {
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.appendChild(style)
}

// ---- toast ----

let toastContainer: HTMLElement | null = null
let toastHideTimer: ReturnType<typeof setTimeout> | undefined
let toastRemoveTimer: ReturnType<typeof setTimeout> | undefined

const TOAST_CSS = `
@keyframes toastIn { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: scale(1); } }
@keyframes toastOut { from { opacity: 1; } to { opacity: 0; } }
@keyframes animate-spin-turn { to { transform: rotate(360deg); } }
.animate-spin { display: inline-block; animation: animate-spin-turn 1s linear infinite; }
`

const TOAST_GLYPHS: Record<string, string> = { success: '✓', error: '✗', loading: '⟳' }

export function ensureToastContainer(): HTMLElement {
  if (!toastContainer) {
    toastContainer = document.createElement('div')
    toastContainer.id = 'toast-container'
    // Across the whole width, so a toast takes its own width up to its limit: a container pinned at
    // the middle would offer it only the right half of the page and wrap short texts.
    toastContainer.style.cssText = [
      'position: fixed', 'top: 50%', 'left: 0', 'right: 0', 'transform: translateY(-50%)', 'padding: 0 16px',
      `z-index: ${LAYERS.toast}`, 'pointer-events: none',
      'display: flex', 'flex-direction: column', 'align-items: center', 'gap: 8px',
    ].join('; ')
  }
  if (!toastContainer.isConnected) document.body.appendChild(toastContainer)
  return toastContainer
}

/** Shows one short message; a new toast ends the current one at once. */
export function showToast(options: string | ToastOptions): void {
  const { title = '', icon = 'none', duration = DEFAULT_TOAST_MS } = typeof options === 'string' ? { title: options } : (options ?? {})
  clearTimeout(toastHideTimer)
  clearTimeout(toastRemoveTimer)
  const container = ensureToastContainer()
  container.textContent = ''
  addStyleOnce('toast-style', TOAST_CSS)

  const box = document.createElement('div')
  box.className = 'toast-box'
  box.style.cssText = [
    'background: rgba(0, 0, 0, 0.8)', 'color: #fff', 'font-size: 14px', 'text-align: center',
    'line-height: 1.4', 'padding: 12px 24px', 'border-radius: 8px', 'max-width: 280px',
    'overflow-wrap: anywhere', 'word-break: break-word', 'box-sizing: border-box',
    'animation: toastIn 0.2s ease',
  ].join('; ')

  if (icon !== 'none') {
    const glyph = document.createElement('div')
    glyph.className = 'toast-icon'
    glyph.textContent = TOAST_GLYPHS[icon] ?? TOAST_GLYPHS.loading
    const spinning = icon === 'loading'
    glyph.style.cssText = `font-size: ${spinning ? 24 : 32}px; line-height: 1; margin-bottom: 6px`
    if (spinning) glyph.classList.add('animate-spin')
    box.appendChild(glyph)
  }
  const text = document.createElement('div')
  text.className = 'toast-title'
  text.textContent = String(title)
  box.appendChild(text)
  container.appendChild(box)

  toastHideTimer = setTimeout(() => {
    box.style.animation = 'toastOut 0.2s ease forwards'
    toastRemoveTimer = setTimeout(() => { container.textContent = '' }, TOAST_FADE_MS)
  }, duration)
}

// ---- modal ----

const BUTTON_CSS = 'flex: 1; height: 38px; border-radius: 8px; font-size: 14px; cursor: pointer'

let modalCount = 0

function modalMarkup(o: Required<Omit<ModalOptions, 'success' | 'confirmColor'>>, titleId: string): string {
  const field = o.editable
    ? `<input id="modal-input" type="text" placeholder="${escapeHtml(o.placeholderText)}" value="${escapeHtml(o.inputValue)}"
        style="width: 100%; height: 38px; box-sizing: border-box; padding: 0 12px; margin-bottom: 16px; border-radius: 8px;
        border: 1px solid var(--border-color); background: var(--bg-input); color: var(--text-primary); font-size: 14px; outline: none">`
    : ''
  const content = o.content
    ? `<div class="modal-content" style="color: var(--text-secondary); text-align: center; line-height: 1.5; margin-bottom: 20px">${escapeHtml(o.content)}</div>`
    : ''
  const cancel = o.showCancel
    ? `<button id="modal-cancel" type="button" style="${BUTTON_CSS}; background: transparent; border: 1px solid var(--border-color); color: var(--text-secondary)">${escapeHtml(o.cancelText)}</button>`
    : ''
  return `<div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="${titleId}" tabindex="-1" style="outline: none; width: 280px; box-sizing: border-box; padding: 24px; border-radius: 12px; background: var(--bg-card);
      border: 1px solid var(--border-color); box-shadow: var(--shadow-lg); font-size: 14px; color: var(--text-primary)">
    <div class="modal-title" id="${titleId}" style="font-size: 16px; font-weight: 600; text-align: center; margin-bottom: 16px">${escapeHtml(o.title)}</div>
    ${field}${content}
    <div class="modal-actions" style="display: flex; gap: 12px">${cancel}<button id="modal-confirm" type="button"
      style="${BUTTON_CSS}; border: none; font-weight: 600; color: var(--text-on-primary)">${escapeHtml(o.confirmText)}</button></div>
  </div>`
}

/** Asks a question; the promise resolves when the dialog closes and never rejects. */
export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  const o = {
    title: options.title ?? translate('modal.defaultTitle'),
    content: options.content ?? '',
    showCancel: options.showCancel ?? true,
    cancelText: options.cancelText ?? translate('modal.defaultCancel'),
    confirmText: options.confirmText ?? translate('modal.defaultConfirm'),
    editable: options.editable ?? false,
    placeholderText: options.placeholderText ?? '',
    inputValue: options.inputValue ?? '',
  }
  const mask = document.createElement('div')
  mask.className = 'modal-mask'
  mask.style.cssText = `position: fixed; top: 0; right: 0; bottom: 0; left: 0; background: var(--bg-mask); z-index: ${LAYERS.dialog}; display: flex; align-items: center; justify-content: center`
  mask.innerHTML = modalMarkup(o, `modal-title-${++modalCount}`)
  const confirmButton = mask.querySelector<HTMLButtonElement>('#modal-confirm')!
  // A paint value goes through the style object, never into markup.
  confirmButton.style.background = options.confirmColor || 'var(--gradient-cyber)'
  const input = mask.querySelector<HTMLInputElement>('#modal-input')

  const result = new Promise<ModalResult>((resolve) => {
    let closed = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    let releaseFocus = () => {}
    const close = (value: ModalResult) => {
      if (closed) return
      closed = true
      clearTimeout(focusTimer)
      mask.remove()
      releaseFocus()
      resolve(value)
    }
    const confirm = () => close(o.editable
      ? { confirm: true, cancel: false, content: (input?.value ?? '').trim() }
      : { confirm: true, cancel: false })
    const cancel = () => close({ confirm: false, cancel: true })

    confirmButton.addEventListener('click', confirm)
    mask.querySelector('#modal-cancel')?.addEventListener('click', cancel)
    const maskTap = backdropTap(cancel)
    mask.addEventListener('pointerdown', maskTap.onPointerdown)
    mask.addEventListener('click', maskTap.onClick)
    if (input) {
      input.addEventListener('focus', () => { input.style.borderColor = 'var(--border-color-focus)' })
      input.addEventListener('blur', () => { input.style.borderColor = 'var(--border-color)' })
      input.addEventListener('keydown', (event) => {
        // Enter that ends an input-method composition picks the characters; it is not a confirm.
        if (event.key !== 'Enter' || event.isComposing) return
        event.preventDefault()
        confirm()
      })
      focusTimer = setTimeout(() => {
        input.focus()
        input.select()
      }, MODAL_FOCUS_DELAY_MS)
    }
    document.body.appendChild(mask)
    // The field takes the focus itself once its text can be selected; until then the card holds it.
    const card = mask.querySelector<HTMLElement>('.modal-card')!
    releaseFocus = holdFocus(card, LAYERS.dialog, input ? card : undefined)
  })

  if (options.success) {
    const success = options.success
    void result.then((value) => {
      try {
        success(value)
      }
      catch (error) {
        logger.warn('Modal', 'success callback failed', error)
      }
    })
  }
  return result
}

// ---- loading ----

let currentLoading: HTMLElement | null = null

const LOADING_CSS = '@keyframes global-loading-spin { to { transform: rotate(360deg); } }'

/** Shows the busy overlay, replacing one already shown. Shows are not counted. */
export function showLoading(text?: string): void {
  hideLoading()
  addStyleOnce('loading-style', LOADING_CSS)
  const label = text === undefined ? translate('modal.loading') : text
  const overlay = document.createElement('div')
  overlay.id = 'global-loading'
  overlay.style.cssText = `position: fixed; top: 0; right: 0; bottom: 0; left: 0; background: rgba(0, 0, 0, 0.55); z-index: ${LAYERS.dialog};
    display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px`
  overlay.innerHTML = `<div class="global-loading-spinner" style="width: 32px; height: 32px; box-sizing: border-box; border-radius: 50%;
      border: 3px solid rgba(255, 255, 255, 0.3); border-top-color: #00d9ff; animation: global-loading-spin 0.8s linear infinite"></div>
    <div class="global-loading-text" style="font-size: 14px; color: #e8eef7">${escapeHtml(label)}</div>`
  document.body.appendChild(overlay)
  currentLoading = overlay
}

/** Removes the busy overlay; one hide ends any number of shows. */
export function hideLoading(): void {
  currentLoading?.remove()
  currentLoading = null
}

// ---- system info ----

function prefersDark(): boolean {
  try {
    if (typeof window.matchMedia !== 'function') return true
    return window.matchMedia('(prefers-color-scheme: dark)').matches
  }
  catch {
    return true
  }
}

/** Sizes, language, colour scheme and platform of the page, read at the call. */
export function getSystemInfo(): SystemInfo {
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? 0,
    screenHeight: window.screen?.height ?? 0,
    pixelRatio: window.devicePixelRatio || 1,
    language: navigator.language || 'zh-CN',
    theme: prefersDark() ? 'dark' : 'light',
    platform: navigator.platform || 'unknown',
    statusBarHeight: 0,
    safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
  }
}

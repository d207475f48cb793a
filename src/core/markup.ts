import { shallowRef } from 'vue'
import type { Config } from 'dompurify'
import { logger } from './logger'

// Markup from the service is untrusted: it reaches the page only through these functions. Texts the
// client places into markup (modal, loading overlay) must never turn into markup themselves.

// Style sheets go too: a sheet in service markup applies to the whole page, so it could hide the
// controls around the markup (a dialog's Back) or undo the box that keeps the markup in.
const HTML_PROFILE: Config = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] }

/**
 * SVG icons from the service. Besides what could run code, inline `<style>` (it would restyle the
 * whole page), `style` attributes (a fixed-position box escapes the icon's clip) and
 * `<foreignObject>` (HTML inside a picture) are removed.
 */
const SVG_PROFILE: Config = {
  USE_PROFILES: { html: true, svg: true, svgFilters: true },
  FORBID_TAGS: ['style', 'foreignObject'],
  FORBID_ATTR: ['style'],
}

type Purifier = typeof import('dompurify').default

// CSS functions that make the browser fetch an address: a service text could load anything from
// anywhere through them, tracking pixels and script addresses included.
const FETCHING_CSS = /(?:url|image-set)\(/i
const CSS_COMMENT = /\/\*[\s\S]*?(?:\*\/|$)/g
const CSS_ESCAPE = /\\([0-9a-f]{1,6})[ \t\n\f\r]?|\\([\s\S])/gi

/** CSS text as the browser's tokenizer reads it: comments out, escapes decoded. */
function decodeCss(text: string): string {
  return text.replace(CSS_COMMENT, '').replace(CSS_ESCAPE, (_match, hex: string | undefined, char: string | undefined) => {
    if (hex === undefined) return char ?? ''
    const code = Number.parseInt(hex, 16)
    return code > 0 && code <= 0x10FFFF ? String.fromCodePoint(code) : '\uFFFD'
  })
}

/** Whether CSS text could fetch an address, however it is spelt. */
function cssFetches(text: string): boolean {
  return FETCHING_CSS.test(decodeCss(text))
}

/**
 * A style attribute's text without the declarations that fetch (`url(...)`, `image-set(...)`);
 * the other declarations stay as they were written.
 */
export function dropFetchingDeclarations(style: string): string {
  const kept: string[] = []
  let start = 0
  let depth = 0
  let quote = ''
  const flush = (end: number) => {
    const declaration = style.slice(start, end)
    if (declaration.trim() && !cssFetches(declaration)) kept.push(declaration.trim())
    start = end + 1
  }
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (c === '\\') i++
    else if (quote) { if (c === quote) quote = '' }
    else if (c === '"' || c === '\'') quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) flush(i)
  }
  flush(style.length)
  return kept.join('; ')
}

// The sanitiser's module may be shared by several loads of this one (tests reload it).
const hooked = new WeakSet<Purifier>()

function installCssHook(sanitizer: Purifier): void {
  if (hooked.has(sanitizer)) return
  hooked.add(sanitizer)
  sanitizer.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = dropFetchingDeclarations(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
}

// The sanitiser loads with the first markup it is asked to clean, not with the first frame. Until
// it is there, markup comes out empty, never unclean; templates that asked redraw once it arrives.
const purifier = shallowRef<Purifier | null>(null)
let purifierLoad: Promise<boolean> | null = null

// After a failed load, markup still on screen asks again a while later (which starts the next
// load), so a passing network fault does not leave it empty for good.
const RETRY_MS = 3000
const retries = shallowRef(0)
let retryTimer: ReturnType<typeof setTimeout> | undefined

function loadPurifier(): Promise<boolean> {
  purifierLoad ??= import('dompurify').then(
    (module) => {
      installCssHook(module.default)
      purifier.value = module.default
      return true
    },
    (error: unknown) => {
      purifierLoad = null
      logger.warn('markup', 'sanitiser not loaded:', error instanceof Error ? error.message : String(error))
      retryTimer ??= setTimeout(() => {
        retryTimer = undefined
        retries.value++
      }, RETRY_MS)
      return false
    },
  )
  return purifierLoad
}

/**
 * Resolves once the sanitiser is loaded, so code outside templates can clean markup at once
 * afterwards; rejects when it cannot be loaded.
 */
export async function ensureSanitizer(): Promise<void> {
  if (purifier.value) return
  if (!(await loadPurifier())) throw new Error('sanitizer unavailable')
}

/** Whether markup can be cleaned now; observable, so a template asking redraws once it can. */
export function isSanitizerReady(): boolean {
  return purifier.value !== null
}

function clean(value: unknown, config: Config): string {
  if (typeof value !== 'string') return ''
  const sanitizer = purifier.value
  if (!sanitizer) {
    void retries.value // read, so the caller asks again after a failed load
    void loadPurifier()
    return ''
  }
  return String(sanitizer.sanitize(value, config))
}

/**
 * Service HTML cleaned by the HTML profile: HTML elements and attributes only (no SVG or MathML),
 * without scripts, event handlers, script addresses, style sheets, or declarations of a style
 * attribute that fetch (`url(...)` and the like). Anything but a text gives the empty text,
 * and so does any text while the sanitiser is still loading (see `ensureSanitizer`).
 */
export function sanitizeHtml(value: unknown, options?: Config): string {
  return clean(value, { ...HTML_PROFILE, ...options })
}

/** SVG markup cleaned by the SVG profile; anything but a text gives the empty text, as does any text while the sanitiser loads. */
export function sanitizeSvg(value: unknown): string {
  return clean(value, SVG_PROFILE)
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

/** The value's text with the five markup characters escaped; null and undefined give the empty text. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/[&<>"']/g, c => ESCAPES[c])
}

/** iPhone, iPad or iPod, or a touch-capable "Mac" (an iPad presenting itself as a desktop). */
export function detectIOS(userAgent: string, supportsTouchEnd: boolean): boolean {
  if (/iphone|ipad|ipod/i.test(userAgent)) return true
  return /mac/i.test(userAgent) && supportsTouchEnd
}

export const IS_IOS: boolean = detectIOS(
  typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : '',
  typeof document !== 'undefined' && 'ontouchend' in document,
)

export interface NavigatorTraits {
  userAgent?: string
  platform?: string
  maxTouchPoints?: number
}

/**
 * iPhone, iPad or iPod by user agent, or an iPad presenting itself as a Mac ("MacIntel" with
 * more than one touch point). The root's keyboard fix and the announcements' platform tag use
 * this rule; the player's `IS_IOS` keeps its own touch-end rule.
 */
export function isIOSDevice(nav: NavigatorTraits = globalThis.navigator ?? {}): boolean {
  return /iphone|ipad|ipod/i.test(String(nav.userAgent ?? '')) || (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1)
}

let touchGuardInstalled = false

/** Touch moves inside `.no-touch-scroll` never scroll or zoom the page. */
export function installTouchMoveGuard(): void {
  if (touchGuardInstalled) return
  touchGuardInstalled = true
  document.addEventListener('touchmove', (event) => {
    const target = event.target
    if (target instanceof Element && target.closest('.no-touch-scroll')) event.preventDefault()
  }, { passive: false })
}

import DOMPurify, { type Config } from 'dompurify'

// Markup from the service is untrusted: it reaches the page only through these functions. Texts the
// client places into markup (modal, loading overlay) must never turn into markup themselves.

const HTML_PROFILE: Config = { USE_PROFILES: { html: true } }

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

/**
 * Service HTML cleaned by the HTML profile: HTML elements and attributes only (no SVG or MathML),
 * without scripts, event handlers or script addresses. Anything but a text gives the empty text.
 */
export function sanitizeHtml(value: unknown, options?: Config): string {
  if (typeof value !== 'string') return ''
  return String(DOMPurify.sanitize(value, { ...HTML_PROFILE, ...options }))
}

/** SVG markup cleaned by the SVG profile; anything but a text gives the empty text. */
export function sanitizeSvg(value: unknown): string {
  if (typeof value !== 'string') return ''
  return String(DOMPurify.sanitize(value, SVG_PROFILE))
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

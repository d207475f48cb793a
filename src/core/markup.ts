import DOMPurify from 'dompurify'

// Service markup (announcements, agreements) is untrusted; texts the client places into markup
// (modal, loading overlay) must never turn into markup themselves.

const purifier = DOMPurify(window)

/**
 * The service's HTML cleaned for insertion: HTML elements and attributes only (no SVG or MathML),
 * without scripts, event handlers or script addresses. Anything but a text gives the empty text.
 */
export function sanitizeHtml(value: unknown): string {
  if (typeof value !== 'string') return ''
  return purifier.sanitize(value, { USE_PROFILES: { html: true } })
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

/** The value's text with the five markup characters escaped; null and undefined give the empty text. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/[&<>"']/g, ch => ESCAPES[ch])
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

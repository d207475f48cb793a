import type { RouteLocationRaw } from 'vue-router'
import type { ProfileMenuItem } from '@/core/branding'
import { translate, type Locale } from '@/core/i18n'

/** Shown when the native host reports no version (a plain browser). */
export const FALLBACK_APP_VERSION = '3.0.0'

/** The look and target of a built-in menu entry; the three service pages open `/webview` by key. */
export interface NativeMenuItem {
  icon: string
  labelKey: string
  /** A route, or none for a service page. */
  target: string | null
}

export const NATIVE_MENU_ITEMS: Readonly<Record<string, NativeMenuItem>> = Object.freeze({
  'notifications': { icon: 'bell', labelKey: 'notifications.title', target: '/notifications' },
  'orders': { icon: 'package', labelKey: 'profile.myOrders', target: '/orders' },
  'recharge': { icon: 'wallet', labelKey: 'recharge.title', target: '/recharge' },
  'credits': { icon: 'bar-chart-3', labelKey: 'credits.title', target: '/credits' },
  'transfer': { icon: 'download', labelKey: 'profile.transferManage', target: '/transfer' },
  'device-transfer': { icon: 'arrow-left-right', labelKey: 'profile.deviceTransfer', target: null },
  'device-share': { icon: 'share-2', labelKey: 'profile.deviceShare', target: null },
  'device-swap': { icon: 'refresh-cw', labelKey: 'profile.deviceSwap', target: null },
  'personal-center': { icon: 'user', labelKey: 'profile.personalCenter', target: '/personal-center' },
  'change-password': { icon: 'shield', labelKey: 'changePwd.title', target: '/change-password' },
  'bind-email': { icon: 'mail', labelKey: 'bindEmail.title', target: '/bind-email' },
  'bind-phone': { icon: 'smartphone', labelKey: 'bindPhone.title', target: '/bind-phone' },
  'cdk': { icon: 'ticket', labelKey: 'profile.cdkRedeem', target: '/cdk' },
  'cdk-records': { icon: 'clipboard', labelKey: 'profile.cdkRecords', target: '/cdk?tab=records' },
  'settings': { icon: 'settings', labelKey: 'common.settings', target: '/settings' },
})

/** One entry as the menu draws it. */
export type MenuEntry =
  | { kind: 'native', id: string, label: string, icon: string, target: string | null }
  | { kind: 'custom', id: string, label: string, svg: string, url: string }

const hasNative = (id: string) => Object.prototype.hasOwnProperty.call(NATIVE_MENU_ITEMS, id)

/** A custom entry's label: the locale's own title, else the Chinese, else the English one. */
export function customLabel(item: Pick<ProfileMenuItem, 'title_zh' | 'title_en'>, locale: Locale): string {
  const own = locale.startsWith('en') ? item.title_en : item.title_zh
  return own || item.title_zh || item.title_en || ''
}

/** The section's entries as drawn; a built-in id without a look of its own is left out. */
export function menuEntries(items: readonly ProfileMenuItem[], locale: Locale): MenuEntry[] {
  const entries: MenuEntry[] = []
  for (const item of items) {
    if (item.kind === 'custom') {
      entries.push({ kind: 'custom', id: item.id, label: customLabel(item, locale), svg: item.svg ?? '', url: item.url ?? '' })
      continue
    }
    if (!hasNative(item.id)) continue
    const native = NATIVE_MENU_ITEMS[item.id]
    entries.push({ kind: 'native', id: item.id, label: translate(native.labelKey), icon: native.icon, target: native.target })
  }
  return entries
}

/**
 * Where a tap on the entry goes. A custom page's address travels as a query value of its own, so
 * its `?` and `&` stay inside it; `fillPlaceholders` puts the user's values into it first.
 */
export function menuRoute(entry: MenuEntry, fillPlaceholders: (address: string) => string): RouteLocationRaw | null {
  if (entry.kind === 'custom') {
    if (!entry.url) return null
    return { path: '/webview', query: { custom: '1', url: fillPlaceholders(entry.url), title: entry.label } }
  }
  if (entry.target === null) return `/webview?key=${encodeURIComponent(entry.id)}&title=${encodeURIComponent(entry.label)}`
  return entry.target
}

// --- custom icons ---

const MAX_SVG_LENGTH = 12000

export const SVG_ALLOWED_TAGS: ReadonlySet<string> = new Set([
  'svg', 'g', 'path', 'circle', 'rect', 'line', 'polyline', 'polygon', 'ellipse',
])

export const SVG_ALLOWED_ATTRIBUTES: ReadonlySet<string> = new Set([
  'viewbox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'd', 'x', 'y', 'x1', 'y1',
  'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'width', 'height', 'points', 'transform', 'opacity', 'fill-rule',
  'clip-rule', 'vector-effect', 'xmlns',
])

const ELEMENT_NODE = 1
const TEXT_NODE = 3

function elementAllowed(element: Element): boolean {
  if (!SVG_ALLOWED_TAGS.has(element.tagName.toLowerCase())) return false
  for (const attribute of Array.from(element.attributes)) {
    if (!SVG_ALLOWED_ATTRIBUTES.has(attribute.name.toLowerCase())) return false
    const value = attribute.value.toLowerCase()
    if (value.includes('url(') || value.includes('javascript:')) return false
  }
  return true
}

/**
 * A custom entry's icon, checked whole against the allowed tags and attributes: the serialised
 * icon, or the empty text at the first thing not allowed. Comments, processing instructions and
 * CDATA sections are refused as well: read back as HTML, `<!-->` or `<?x >` ends early and lets
 * the markup after it out of the drawing. The result is still for `sanitizeSvg`, never for the
 * page directly.
 */
export function sanitizeMenuSvg(svg: unknown): string {
  if (typeof svg !== 'string') return ''
  const text = svg.trim()
  if (!text || svg.length > MAX_SVG_LENGTH) return ''
  let root: Element | null
  try {
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml')
    root = doc.documentElement
    if (!root || root.tagName.toLowerCase() !== 'svg' || doc.getElementsByTagNameNS('*', 'parsererror').length > 0) return ''
  }
  catch {
    // Unparsable markup is no icon.
    return ''
  }
  if (!elementAllowed(root)) return ''
  const pending: Node[] = Array.from(root.childNodes)
  while (pending.length > 0) {
    const node = pending.pop()!
    if (node.nodeType === TEXT_NODE) continue
    if (node.nodeType !== ELEMENT_NODE || !elementAllowed(node as Element)) return ''
    pending.push(...Array.from(node.childNodes))
  }
  return new XMLSerializer().serializeToString(root)
}

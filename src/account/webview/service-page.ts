// The address, title and theme of a page shown on `/webview`. Every value here comes from the
// route's query, which other screens and the service's own notifications fill: nothing is taken
// on trust.

export type ServicePageKey = 'plan-purchase' | 'device-transfer' | 'device-share' | 'device-swap'

export interface ServicePage {
  path: string
  /** Catalogue key of the header text. */
  titleKey: string
}

export const SERVICE_PAGE_PATHS: Readonly<Record<ServicePageKey, ServicePage>> = Object.freeze({
  'plan-purchase': { path: '/plan-purchase', titleKey: 'webview.planPurchase' },
  'device-transfer': { path: '/device-transfer', titleKey: 'webview.deviceTransfer' },
  'device-share': { path: '/device-share', titleKey: 'webview.deviceShare' },
  'device-swap': { path: '/device-swap', titleKey: 'webview.deviceSwap' },
})

/** The style variables sent to a page, in this order. */
export const THEME_SYNC_CSS_VARS = [
  '--bg-root', '--bg-surface', '--bg-elevated', '--bg-overlay', '--bg-glass', '--border-primary',
  '--text-primary', '--text-secondary', '--text-tertiary', '--text-disabled', '--accent', '--accent-soft',
  '--success', '--warning', '--danger',
] as const

export function isServicePageKey(key: unknown): key is ServicePageKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(SERVICE_PAGE_PATHS, key)
}

/** A query value as text: a list (a key given twice) or an absent key counts as none. */
export function queryText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export interface ServicePageRequest {
  key: unknown
  /** The service base address. */
  serverURL: string
  /** The session token; an empty one is still sent, as an empty value. */
  token: string
  subscriptionId?: unknown
  subscriptionIds?: unknown
}

/**
 * The service page of a key on the service address, with the session token and the
 * subscription ids form-encoded in its query (commas of an id list travel percent-encoded);
 * the empty text for a key outside the table or without a service address.
 */
export function buildServicePageUrl(request: ServicePageRequest): string {
  if (!isServicePageKey(request.key)) return ''
  const base = request.serverURL.endsWith('/') ? request.serverURL.slice(0, -1) : request.serverURL
  if (!base) return ''
  const query = new URLSearchParams()
  query.set('token', request.token)
  const subscriptionId = queryText(request.subscriptionId)
  if (subscriptionId) query.set('subscription_id', subscriptionId)
  const subscriptionIds = queryText(request.subscriptionIds)
  if (subscriptionIds) query.set('subscription_ids', subscriptionIds)
  return `${base}${SERVICE_PAGE_PATHS[request.key].path}?${query.toString()}`
}

const ownOrigin = (): string => globalThis.location?.origin ?? ''

/**
 * A custom page's address in its normal form: an absolute http or https address without a user
 * name or password. One on the client's own origin is refused too: scripts there, even in the
 * sandbox, could reach the app and its session. Anything else gives the empty text.
 */
export function validateCustomPageUrl(url: unknown, clientOrigin: string = ownOrigin()): string {
  const text = typeof url === 'string' ? url.trim() : ''
  if (!text) return ''
  let parsed: URL
  try {
    parsed = new URL(text)
  }
  catch {
    // A relative or unreadable address is no page.
    return ''
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return ''
  if (parsed.username || parsed.password) return ''
  if (clientOrigin && parsed.origin === clientOrigin) return ''
  return parsed.href
}

/** Scheme, host and port of a page address; the empty text without one. */
export function pageOriginOf(address: string): string {
  if (!address) return ''
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? '' : origin
  }
  catch {
    // No address, no origin.
    return ''
  }
}

/** Where the header's text comes from: a key's own text beats the route's title. */
export type TitleSource = { key: string } | { text: string }

export function webviewTitleSource(key: unknown, routeTitle: unknown): TitleSource {
  if (isServicePageKey(key)) return { key: SERVICE_PAGE_PATHS[key].titleKey }
  const text = queryText(routeTitle)
  return text ? { text } : { key: 'webview.defaultTitle' }
}

/** The values of the synced variables on the document root, trimmed; the empty ones are left out. */
export function readThemeVars(style: Pick<CSSStyleDeclaration, 'getPropertyValue'>): Record<string, string> {
  const vars: Record<string, string> = {}
  for (const name of THEME_SYNC_CSS_VARS) {
    const value = style.getPropertyValue(name).trim()
    if (value) vars[name] = value
  }
  return vars
}

/*
 * Builds the device facts sent with a new ticket, taking each from the richest source that has it:
 * native app info first, then the plus runtime's device, then the browser. A fact that no source
 * gives becomes an empty string, so the fields are never undefined.
 */
import { getNativeAppInfo, getPlus } from '@/core/platform/native-bridge'

// What a new ticket tells the service about the device it was filed from.

export interface TicketClientInfo {
  brand: string
  model: string
  system: string
  screen_size: string
}

interface BrowserFacts {
  userAgentData?: { brands?: Array<{ brand?: unknown }> }
  platform?: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The browser's brand names, leaving out the "Not A Brand" placeholders. */
function browserBrands(facts: BrowserFacts | undefined): string {
  const brands = facts?.userAgentData?.brands
  if (!Array.isArray(brands)) return ''
  // Any name containing "not", in any letter case, is dropped, which catches spellings such as
  // "Not_A Brand".
  return brands.map(b => text(b?.brand)).filter(name => name && !name.toLowerCase().includes('not')).join(' / ')
}

export function buildTicketClientInfo(): TicketClientInfo {
  const native = getNativeAppInfo()
  const device = getPlus()?.device
  const facts = globalThis.navigator as BrowserFacts | undefined
  const screen = globalThis.screen
  // With native info the browser's platform is not consulted, even if both native parts are empty.
  const system = native
    ? [native.nativePlatform, native.systemVersion].filter(Boolean).join(' ')
    : text(facts?.platform)
  return {
    brand: native?.brand || text(device?.vendor) || browserBrands(facts),
    model: native?.model || text(device?.model),
    system,
    screen_size: `${screen?.width ?? 0} × ${screen?.height ?? 0} @${globalThis.devicePixelRatio || 1}x`,
  }
}

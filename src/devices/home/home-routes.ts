import type { RouteLocationRaw } from 'vue-router'
import { translate } from '@/core/i18n'
import { routeKeyOf, serviceLocalKeyOf, type WallEntry } from '../wall/wall-keys'

// Where the home screen leads.

/**
 * The player for one phone. The player decodes each query value once more itself, so each value
 * is handed over component-encoded once: the router's own encoding and decoding wrap around that,
 * and the player ends with the service's address exactly (a "%2B" in a token stays "%2B").
 */
export function playRoute(entry: WallEntry): RouteLocationRaw {
  const localKey = serviceLocalKeyOf(entry) || routeKeyOf(entry)
  return {
    path: '/play',
    query: {
      wsUrl: encodeURIComponent(entry.wsUrl),
      serial: encodeURIComponent(entry.serial),
      localKey: encodeURIComponent(localKey),
    },
  }
}

/** The service's plan-purchase page, titled in the current language. */
export function planPurchaseRoute(): string {
  return `/webview?key=plan-purchase&title=${encodeURIComponent(translate('home.planPurchaseTitle'))}`
}

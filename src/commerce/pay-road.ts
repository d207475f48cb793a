import type { ApiResult } from '@/core/net/http'
import type { NativeBridge } from '@/core/platform/native-bridge'
import { logger } from '@/core/logger'

// The road of a payment: where the provider sends the user back to, and where the page view goes
// to reach the provider. The service's return page forwards to the prefix it is given with the order
// number appended; its jump page leads to the provider's page for an order.

/** The jump page's pause before the provider's page opens, long enough to read where the page goes. */
export const PAY_JUMP_DELAY_MS = 600

export interface PayBase {
  /** The pay base address, without trailing "/". */
  base: string
  origin: string
}

export interface PageLocation {
  origin: string
  pathname: string
}

/**
 * The page's origin serves as the pay base unless the service names an absolute web address. The
 * page view is sent to the base's jump page, so a base of another scheme ("javascript:") is never one.
 */
export function resolvePayBase(answer: ApiResult<{ base_url?: string }> | null, pageOrigin: string): PayBase {
  const text = answer?.code === 0 ? answer.data?.base_url : undefined
  if (typeof text === 'string' && text !== '') {
    try {
      const url = new URL(text)
      if (url.protocol === 'http:' || url.protocol === 'https:') return { base: text.replace(/\/+$/, ''), origin: url.origin }
    }
    catch {
      // Not an absolute address: the page's own origin.
    }
  }
  return { base: pageOrigin, origin: pageOrigin }
}

/** The result page's address up to the order number; the app's host may name its own. */
export function resultPagePrefix(page: PageLocation, bridge: NativeBridge | null): string {
  const own = `${page.origin}${page.pathname}#/pay-result?order_no=`
  const method = bridge?.getPayResultBaseUrl
  if (typeof method !== 'function') return own
  try {
    const answer: unknown = method.call(bridge)
    return typeof answer === 'string' && answer !== '' ? answer : own
  }
  catch (error) {
    logger.warn('Recharge', 'getPayResultBaseUrl failed:', String(error))
    return own
  }
}

/** The return address handed to the service; it fills in `order_no` itself. */
export function buildReturnUrl(base: string, prefix: string): string {
  return `${base}/api/pay/return?order_no=&to=${encodeURIComponent(prefix)}`
}

/**
 * Whether a provider address may be opened: it begins with "http://" or "https://", in lower case,
 * and is a whole address. Anything else ("javascript:", "HTTPS://", "http:host") never is.
 */
export function isOpenablePayUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !(url.startsWith('http://') || url.startsWith('https://'))) return false
  try {
    new URL(url)
    return true
  }
  catch {
    return false
  }
}

/**
 * Where the page view goes for a new order: the provider's page itself on the pay base's origin,
 * else the service's jump page there, which can reach the provider from any origin. None for a
 * provider address that may not be opened.
 */
export function payPageTarget(order: { order_no: string, pay_url: unknown }, pay: PayBase, pageOrigin: string): string | null {
  if (!isOpenablePayUrl(order.pay_url)) return null
  if (pageOrigin !== pay.origin) return `${pay.base}/api/pay/jump?order_no=${encodeURIComponent(order.order_no)}`
  return order.pay_url
}

import { withoutTrailingSlash } from './address'

/** The deployment's configuration global, set by the configuration script before the main module runs. */
export interface AppConfigGlobal {
  service_url?: string
  /** The captcha vendor's loader script: https, or on the page's own origin; the vendor's own when absent. */
  captcha_loader_url?: string
}

declare global {
  interface Window {
    __VANTRELO_APP_CONFIG__?: AppConfigGlobal
  }
}

const LOOPBACK_SERVICE = 'http://127.0.0.1:8081'

/**
 * The service address: the page's own origin when the service serves the client under /app,
 * else the configured address, else the loopback service.
 */
export function computeServiceBaseURL(
  location: Pick<Location, 'origin' | 'pathname'>,
  config: AppConfigGlobal | undefined,
): string {
  const configured = typeof config?.service_url === 'string' ? config.service_url : ''
  const fallback = configured !== '' ? configured : LOOPBACK_SERVICE
  const servedByService = location.pathname === '/app' || location.pathname.startsWith('/app/')
  const chosen = (servedByService ? location.origin : fallback).trim()
  return withoutTrailingSlash(chosen)
}

export const serviceBaseURL: string = typeof window === 'undefined'
  ? LOOPBACK_SERVICE
  : computeServiceBaseURL(window.location, window.__VANTRELO_APP_CONFIG__)

/** Whether an address can serve as the service: absolute http(s) with a host. */
export function isValidServiceURL(address: string = serviceBaseURL): boolean {
  try {
    const url = new URL(address)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  }
  catch {
    return false
  }
}

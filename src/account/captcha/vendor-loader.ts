import { logger } from '@/core/logger'

// The captcha vendor's widget is downloaded code that runs with the page's rights. Its address is
// a deployment setting (never a service answer), and it loads only over https or from the page's
// own origin.

/** The vendor's validation result, passed on unchanged as JSON text. */
export type GeetestValidate = unknown

/** What the calls require of the vendor's widget object. */
export interface GeetestWidget {
  onReady: (handler: () => void) => GeetestWidget
  onSuccess: (handler: () => void) => GeetestWidget
  onClose: (handler: () => void) => GeetestWidget
  onError: (handler: (error?: unknown) => void) => GeetestWidget
  getValidate: () => GeetestValidate
  showCaptcha: () => void
  reset: () => void
  destroy: () => void
}

export type GeetestInitialiser = (
  options: { captchaId: string, product: 'bind' },
  callback: (widget: GeetestWidget) => void,
) => void

declare global {
  interface Window {
    initGeetest4?: GeetestInitialiser
  }
}

/** The vendor's published loader of version 4, used when the deployment names none. */
export const VENDOR_LOADER_URL = 'https://static.geetest.com/v4/gt4.js'

const MARK = 'data-geetest-v4'

/** The configured loader address, else the vendor's own. */
export function captchaLoaderUrl(configured: unknown = globalThis.window?.__VANTRELO_APP_CONFIG__?.captcha_loader_url): string {
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : VENDOR_LOADER_URL
}

/**
 * The absolute loader address when it may load: https anywhere, or the page's own origin (a
 * deployment serving the loader itself); none otherwise.
 */
export function acceptedLoaderUrl(address: string, page: Pick<Location, 'href' | 'origin'>): string | null {
  let url: URL
  try {
    url = new URL(address, page.href)
  }
  catch {
    return null
  }
  if (url.username || url.password) return null
  if (url.protocol === 'https:') return url.href
  const sameOrigin = page.origin !== 'null' && url.origin === page.origin
  return sameOrigin && url.protocol === 'http:' ? url.href : null
}

export function getGeetestInitialiser(): GeetestInitialiser | undefined {
  const found = globalThis.window?.initGeetest4
  return typeof found === 'function' ? found : undefined
}

/**
 * Runs `onLoaded` once the vendor's initialiser is there: at once, after the marked script element
 * already on the page has loaded, or after inserting it. A loader that fails, or loads without
 * defining the initialiser, is removed, so the next attempt inserts it anew; a refused address
 * counts as a failed loader and nothing is inserted.
 */
export function loadGeetestScript(onLoaded: () => void, onFailed: () => void): void {
  if (getGeetestInitialiser()) {
    onLoaded()
    return
  }
  let script = document.head.querySelector<HTMLScriptElement>(`script[${MARK}]`)
  const fresh = !script
  if (!script) {
    const address = acceptedLoaderUrl(captchaLoaderUrl(), window.location)
    if (!address) {
      logger.warn('Captcha', 'loader address refused: not https nor this page\'s origin')
      onFailed()
      return
    }
    script = createLoader(address)
  }
  script.addEventListener('load', () => {
    if (getGeetestInitialiser()) onLoaded()
    else onFailed()
  }, { once: true })
  script.addEventListener('error', () => onFailed(), { once: true })
  if (fresh) document.head.appendChild(script)
}

function createLoader(address: string): HTMLScriptElement {
  const script = document.createElement('script')
  script.src = address
  script.async = true
  script.setAttribute(MARK, 'true')
  // Registered before any waiter's, so that every waiter finds a failed loader already gone.
  script.addEventListener('load', () => {
    if (getGeetestInitialiser()) return
    logger.warn('Captcha', 'loader ran without the vendor\'s initialiser')
    script.remove()
  })
  script.addEventListener('error', () => {
    logger.warn('Captcha', 'loader failed to load')
    script.remove()
  })
  return script
}

import { logger } from '@/core/logger'
import { plainRequest } from '@/core/net/plain-request'
import { storageGet } from '@/core/platform/storage'
import { isRecord } from '@/core/readers'

// The captcha endpoints answer {success, data}, not the service's code envelope, and go out as the
// page's own requests: no session token.

export type CaptchaKind = 'image' | 'geetest'

export interface CaptchaConfig {
  type: CaptchaKind
  geetestId: string
}

export interface ImageCaptcha {
  captchaId: string
  image: string
}

/** A configuration request that has not answered by then counts as failed, so no `open` waits for ever. */
export const CAPTCHA_CONFIG_TIMEOUT_MS = 10_000

/** `apiUrl`, else the stored service address, else empty; one trailing "/" removed. */
export function captchaBaseUrl(apiUrl: string): string {
  const base = apiUrl || storageGet('server_url')
  return base.endsWith('/') ? base.slice(0, -1) : base
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error))

/** The `data` of a `{success: true, data: {...}}` answer, or none. */
async function successData(response: Response): Promise<Record<string, unknown> | null> {
  const body: unknown = await response.json()
  if (!isRecord(body) || body.success !== true || !isRecord(body.data)) return null
  return body.data
}

/** The service's captcha kind; none when it cannot be read. Never throws. */
export async function fetchCaptchaConfig(base: string): Promise<CaptchaConfig | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), CAPTCHA_CONFIG_TIMEOUT_MS)
  try {
    const data = await successData(await plainRequest(`${base}/api/captcha/config`, { signal: controller.signal }))
    if (!data) return null
    return { type: data.type === 'geetest' ? 'geetest' : 'image', geetestId: text(data.geetest_id) }
  }
  catch (error) {
    // Unreachable, unreadable or too slow: the next open asks again.
    logger.warn('Captcha', 'configuration not loaded:', describe(error))
    return null
  }
  finally {
    clearTimeout(timer)
  }
}

/** A new picture; none when it cannot be had. Never throws. */
export async function fetchImageCaptcha(base: string): Promise<ImageCaptcha | null> {
  try {
    const data = await successData(await plainRequest(`${base}/api/captcha/generate`))
    if (!data) return null
    return { captchaId: text(data.captcha_id), image: text(data.image) }
  }
  catch (error) {
    logger.warn('Captcha', 'picture not loaded:', describe(error))
    return null
  }
}

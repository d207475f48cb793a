import { ref } from 'vue'
import { CAPTCHA_REFUSALS, type ApiResult } from '@/core/net/http'
import { isRecord } from '@/core/readers'

/** What a screen may call on its `CaptchaInput`. */
export interface CaptchaHandle {
  open: () => void
  refresh: () => Promise<void>
}

/** The result's error code: its own, else its body's, else empty. */
export function refusalCode(result: ApiResult<unknown> & { error_code?: unknown }): string {
  const own = result.error_code
  if (own !== undefined && own !== null && own !== '') return String(own)
  const raw = isRecord(result.raw) ? result.raw.error_code : undefined
  return raw === undefined || raw === null ? '' : String(raw)
}

/** The service refused the request for want of a (new) captcha answer. */
export const isCaptchaRefusal = (result: ApiResult<unknown>) => CAPTCHA_REFUSALS.has(refusalCode(result))

/**
 * The captcha retry state of an account-security screen: a request refused for want of a captcha
 * opens the screen's `CaptchaInput`, and the solved captcha sends that request again.
 */
export function useCredentialCaptcha() {
  const captchaRef = ref<CaptchaHandle | null>(null)
  const captchaId = ref('')
  const captchaAnswer = ref('')
  let pendingRetry: (() => Promise<unknown>) | null = null

  /** True when the result was a captcha refusal: the action is kept and the captcha opened. */
  async function handleCaptchaResponse(result: ApiResult<unknown>, retry: () => Promise<unknown>): Promise<boolean> {
    if (!isCaptchaRefusal(result)) return false
    pendingRetry = retry
    captchaRef.value?.open()
    return true
  }

  /** Runs the kept action again; it stays kept until cancelled or cleared. */
  async function retryAfterCaptcha(): Promise<void> {
    if (pendingRetry) await pendingRetry()
  }

  function cancelCaptcha(): void {
    pendingRetry = null
  }

  async function clearCaptcha(): Promise<void> {
    pendingRetry = null
    captchaId.value = ''
    captchaAnswer.value = ''
    await captchaRef.value?.refresh()
  }

  return { captchaRef, captchaId, captchaAnswer, handleCaptchaResponse, retryAfterCaptcha, cancelCaptcha, clearCaptcha }
}

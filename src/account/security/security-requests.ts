import type { Ref } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { translate } from '@/core/i18n'
import type { ApiResult } from '@/core/net/http'
import { showToast } from '@/shell/overlays/overlays'
import { useCredentialCaptcha } from '../captcha/credential-captcha'
import type { Countdown } from './countdown'

// The two kinds of request of the password-change and binding screens: a code request (no
// captcha, then a wait on its button) and a protected request, which a refused captcha holds
// until the captcha is solved and which then runs again, checks and all.

export interface CaptchaFields {
  captcha_id: string
  captcha_answer: string
}

export interface ProtectedRequest {
  /** Set while the request runs. */
  flag: Ref<boolean>
  send: (captcha: CaptchaFields) => Promise<ApiResult<unknown>>
  successKey: string
  failureKey: string
  /** What runs again once a captcha is solved: the screen's whole step. */
  retry: () => Promise<void>
  /** After the success toast. */
  then: () => unknown
}

export function useSecurityRequests() {
  const captcha = useCredentialCaptcha()

  async function requestCode(flag: Ref<boolean>, countdown: Countdown, send: () => Promise<ApiResult<unknown>>, sentKey: string): Promise<void> {
    if (flag.value || countdown.remaining.value > 0) return
    flag.value = true
    const res = await send()
    flag.value = false
    if (res.code !== 0) {
      showToast(describeFailure(res, 'common.operationFailed'))
      return
    }
    showToast({ title: translate(sentKey), icon: 'success' })
    countdown.start()
  }

  async function protectedRequest(request: ProtectedRequest): Promise<void> {
    request.flag.value = true
    const res = await request.send({ captcha_id: captcha.captchaId.value, captcha_answer: captcha.captchaAnswer.value })
    request.flag.value = false
    if (res.code === 0) {
      await captcha.clearCaptcha()
      showToast({ title: translate(request.successKey), icon: 'success' })
      await request.then()
      return
    }
    if (await captcha.handleCaptchaResponse(res, request.retry)) return
    showToast(describeFailure(res, request.failureKey))
  }

  /** A failed check: a toast without icon, and the step stops. */
  const refuse = (key: string) => showToast(translate(key))

  return { ...captcha, requestCode, protectedRequest, refuse }
}

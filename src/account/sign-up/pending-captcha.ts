import { ref, type Ref } from 'vue'
import type { CaptchaHandle } from '../captcha/credential-captcha'

// The captcha of the sign-up and reset screens: an action waits for an answer, the captcha's
// `verified` runs it. A dismissed captcha leaves the action waiting; the next action replaces it.

/** After a registration or reset, the way back to sign in. */
export const BACK_TO_LOGIN_MS = 700

export function usePendingCaptcha<Action extends string>(captcha: Ref<CaptchaHandle | null>, run: (action: Action) => Promise<void>) {
  const captchaId = ref('')
  const captchaAnswer = ref('')
  const pendingAction = ref<Action | null>(null)

  /** Runs at once with an answer already held, else asks for one first. */
  function runWithCaptcha(action: Action): void {
    pendingAction.value = action
    if (captchaId.value && captchaAnswer.value) void runPendingAction()
    else captcha.value?.open()
  }

  async function runPendingAction(): Promise<void> {
    const action = pendingAction.value
    pendingAction.value = null
    if (action) await run(action)
  }

  /** A refusal for want of a captcha: the held answer is spent, so the action waits for a new one. */
  function askAgain(action: Action): void {
    pendingAction.value = action
    captchaId.value = ''
    captchaAnswer.value = ''
    captcha.value?.open()
  }

  /** Drops the held answer and the widget's challenge. */
  function discardAnswer(): Promise<void> {
    captchaId.value = ''
    captchaAnswer.value = ''
    return captcha.value?.refresh() ?? Promise.resolve()
  }

  return { captchaId, captchaAnswer, pendingAction, runWithCaptcha, runPendingAction, askAgain, discardAnswer }
}

import { computed, onScopeDispose, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { checkPasswordPolicy, passwordRuleText } from '@/core/branding'
import { describeFailure } from '@/core/describe-failure'
import { getLocale, translate } from '@/core/i18n'
import { showToast } from '@/shell/overlays/overlays'
import { isCaptchaRefusal, type CaptchaHandle } from '../captcha/credential-captcha'
import { useCountdown } from '../security/countdown'
import { normalizeIdentifier, validateIdentifier, type IdentifierMode } from './identifier'
import { BACK_TO_LOGIN_MS, usePendingCaptcha } from './pending-captcha'
import { signUpApi } from './sign-up-api'

/**
 * The password-reset screen's two steps: the identifier and the code it received, then the new
 * password. The service first sees the code with the reset itself.
 */
export function useResetForm(captcha: Ref<CaptchaHandle | null>) {
  const router = useRouter()
  const step = ref<1 | 2>(1)
  const mode = ref<IdentifierMode>('email')
  const identifier = ref('')
  const code = ref('')
  const newPassword = ref('')
  const confirmPassword = ref('')
  const showPassword = ref(false)
  const showConfirm = ref(false)
  const busy = ref(false)
  const countdown = useCountdown()
  const ruleText = computed(() => passwordRuleText(getLocale()))
  const pending = usePendingCaptcha<'sendCode' | 'reset'>(captcha, action => (action === 'sendCode' ? sendResetCode() : submitPasswordReset()))
  const { captchaId, captchaAnswer } = pending
  let toLogin: ReturnType<typeof setTimeout> | undefined

  /** One of the two filled, as the current mode reads it. */
  const target = () => {
    const value = normalizeIdentifier(mode.value, identifier.value)
    return mode.value === 'email' ? { email: value, phone: '' } : { email: '', phone: value }
  }
  const captchaFields = () => ({ captcha_id: captchaId.value, captcha_answer: captchaAnswer.value })

  function switchMode(next: IdentifierMode): void {
    if (next === mode.value) return
    mode.value = next
    identifier.value = ''
    code.value = ''
    countdown.reset()
    void pending.discardAnswer()
  }

  function requestCode(): void {
    if (!validateIdentifier(mode.value, identifier.value, 'forgot')) return
    if (busy.value) return
    pending.runWithCaptcha('sendCode')
  }

  async function sendResetCode(): Promise<void> {
    // The identifier may have changed while the captcha was open; the answer stays for a good one.
    if (!validateIdentifier(mode.value, identifier.value, 'forgot')) return
    if (busy.value) return
    busy.value = true
    const res = await signUpApi.sendResetCode({ ...target(), ...captchaFields() })
    if (res.code !== 0) showToast(describeFailure(res, 'common.operationFailed'))
    else {
      countdown.start()
      showToast({ title: translate('forgot.codeSent'), icon: 'success' })
    }
    busy.value = false
    await pending.discardAnswer()
  }

  function nextStep(): void {
    if (!validateIdentifier(mode.value, identifier.value, 'forgot')) return
    if (!code.value) {
      showToast(translate('forgot.fillAllFields'))
      return
    }
    step.value = 2
  }

  async function submitPasswordReset(): Promise<void> {
    if (!newPassword.value || !confirmPassword.value) return showToast(translate('forgot.fillAllFields'))
    if (!checkPasswordPolicy(newPassword.value)) return showToast(ruleText.value)
    if (newPassword.value !== confirmPassword.value) return showToast(translate('forgot.passwordMismatch'))
    if (busy.value) return
    busy.value = true
    const res = await signUpApi.resetPassword({ ...target(), code: code.value, new_password: newPassword.value, ...captchaFields() })
    busy.value = false
    if (res.code === 0) {
      showToast({ title: translate('forgot.resetSuccess'), icon: 'success' })
      toLogin = setTimeout(() => void router.replace('/login'), BACK_TO_LOGIN_MS)
    }
    else if (isCaptchaRefusal(res)) pending.askAgain('reset')
    else showToast(describeFailure(res, 'forgot.resetFailed'))
  }

  onScopeDispose(() => clearTimeout(toLogin))

  return {
    step, mode, identifier, code, newPassword, confirmPassword, showPassword, showConfirm, busy,
    countdown: countdown.remaining, ruleText, captchaId, captchaAnswer, pendingAction: pending.pendingAction,
    switchMode, requestCode, nextStep, submitPasswordReset, runPendingAction: pending.runPendingAction,
  }
}

import { storeToRefs } from 'pinia'
import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { passwordRuleText } from '@/core/branding'
import { describeFailure } from '@/core/describe-failure'
import { getLocale, translate } from '@/core/i18n'
import { useSettingsStore } from '@/core/stores/settings-store'
import { showToast } from '@/shell/overlays/overlays'
import { isCaptchaRefusal, type CaptchaHandle } from '../captcha/credential-captcha'
import { useCountdown } from '../security/countdown'
import { normalizeIdentifier, PASSWORD_RULE, registerFormProblem, validateIdentifier, type IdentifierMode } from './identifier'
import { BACK_TO_LOGIN_MS, usePendingCaptcha } from './pending-captcha'
import { signUpApi } from './sign-up-api'

/** The registration screen's state and steps; the code request and the registration share one `busy`. */
export function useRegisterForm(captcha: Ref<CaptchaHandle | null>) {
  const router = useRouter()
  const { phoneRegistrationEnabled } = storeToRefs(useSettingsStore())

  const mode = ref<IdentifierMode>('email')
  const username = ref('')
  const identifier = ref('')
  const code = ref('')
  const password = ref('')
  const confirmPassword = ref('')
  const showPassword = ref(false)
  const showConfirm = ref(false)
  const agreed = ref(false)
  const busy = ref(false)
  const countdown = useCountdown()
  const ruleText = computed(() => passwordRuleText(getLocale()))
  const pending = usePendingCaptcha<'sendCode' | 'register'>(captcha, action => (action === 'sendCode' ? sendRegisterCode() : submitRegistration()))
  const { captchaId, captchaAnswer } = pending
  let toLogin: ReturnType<typeof setTimeout> | undefined

  const captchaFields = () => ({ captcha_id: captchaId.value, captcha_answer: captchaAnswer.value })

  function changeMode(next: IdentifierMode): void {
    mode.value = next
    identifier.value = ''
    code.value = ''
    countdown.reset()
    void pending.discardAnswer()
  }
  function switchMode(next: IdentifierMode): void {
    if (next === mode.value) return
    if (next === 'phone' && !phoneRegistrationEnabled.value) return
    changeMode(next)
  }
  // Phone sign-up switched off by the service while it was chosen: e-mail is all that is left.
  watch(phoneRegistrationEnabled, (enabled) => {
    if (!enabled && mode.value === 'phone') changeMode('email')
  })

  function requestCode(): void {
    if (!validateIdentifier(mode.value, identifier.value, 'register')) return
    if (busy.value) return
    pending.runWithCaptcha('sendCode')
  }

  async function sendRegisterCode(): Promise<void> {
    if (busy.value) return
    busy.value = true
    const target = normalizeIdentifier(mode.value, identifier.value)
    const res = mode.value === 'email'
      ? await signUpApi.sendEmailCode({ email: target, purpose: 'register', ...captchaFields() })
      : await signUpApi.sendSmsCode({ phone: target, purpose: 'register-sms', ...captchaFields() })
    if (res.code !== 0) showToast(describeFailure(res, 'common.operationFailed'))
    else {
      countdown.start()
      showToast({ title: translate('register.codeSent'), icon: 'success' })
    }
    busy.value = false
    // The answer is spent on this request, whatever its outcome.
    await pending.discardAnswer()
  }

  function submitForm(): void {
    const problem = registerFormProblem({
      mode: mode.value, username: username.value, identifier: identifier.value, code: code.value,
      password: password.value, confirmPassword: confirmPassword.value, agreed: agreed.value,
    })
    if (problem) {
      showToast(problem === PASSWORD_RULE ? ruleText.value : translate(problem))
      return
    }
    void submitRegistration()
  }

  async function submitRegistration(): Promise<void> {
    if (busy.value) return
    busy.value = true
    const email = mode.value === 'email' ? normalizeIdentifier('email', identifier.value) : ''
    const phone = mode.value === 'phone' ? normalizeIdentifier('phone', identifier.value) : ''
    const res = await signUpApi.register({
      username: username.value, email, phone, code: code.value, password: password.value, ...captchaFields(),
    })
    busy.value = false
    if (res.code === 0) {
      showToast({ title: translate('register.registerSuccess'), icon: 'success' })
      toLogin = setTimeout(() => void router.replace('/login'), BACK_TO_LOGIN_MS)
    }
    else if (isCaptchaRefusal(res)) pending.askAgain('register')
    else showToast(describeFailure(res, 'register.registerFailed'))
  }

  onScopeDispose(() => clearTimeout(toLogin))

  return {
    mode, username, identifier, code, password, confirmPassword, showPassword, showConfirm, agreed, busy,
    countdown: countdown.remaining, ruleText, phoneRegistrationEnabled, captchaId, captchaAnswer, pendingAction: pending.pendingAction,
    switchMode, requestCode, submitForm, runPendingAction: pending.runPendingAction,
  }
}

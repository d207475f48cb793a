import { computed, nextTick, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { describeFailure } from '@/core/describe-failure'
import { isValidServiceURL } from '@/core/net/config'
import { CAPTCHA_REFUSALS } from '@/core/net/http'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { storageGet, storageRemove, storageSet } from '@/core/platform/storage'
import { useAuthStore } from '@/core/stores/auth-store'
import { showToast } from '@/shell/overlays/overlays'
import type { CaptchaHandle } from '../captcha/credential-captcha'
import { readSecureItem, writeSecureItem } from './credential-store'
import { acceptLoginNotice, isLoginNoticeAccepted } from './login-notice'

/** Where the remembered login is kept. */
const KEYS = { remember: 'saved_remember', username: 'saved_username', password: 'saved_password' } as const
export { KEYS as REMEMBERED_LOGIN_KEYS }

/**
 * The login screen's state and steps. Remembered credentials only fill the fields; the user still
 * signs in. Once the service asks for a captcha it stays in the form for the rest of the visit.
 */
export function useLoginForm(captcha: Ref<CaptchaHandle | null>) {
  const auth = useAuthStore()
  const router = useRouter()

  const serviceAddress = ref('')
  const username = ref('')
  const password = ref('')
  const showPassword = ref(false)
  const rememberMe = ref(true)
  const loading = ref(false)
  const noticeVisible = ref(false)
  const captchaVisible = ref(false)
  const captchaRequired = ref(false)
  const captchaId = ref('')
  const captchaAnswer = ref('')

  const canSubmit = computed(() => username.value.trim() !== '' && password.value !== '')
  const captchaFilled = computed(() => captchaId.value.trim() !== '' && captchaAnswer.value.trim() !== '')

  const invalidAddressToast = () => showToast(translate('login.invalidServerUrl'))

  /** At mount: the service address in use, and the remembered credentials unless the user opted out. */
  async function restore(): Promise<void> {
    serviceAddress.value = auth.serverURL
    if (!isValidServiceURL(serviceAddress.value)) invalidAddressToast()
    if (storageGet(KEYS.remember) === '0') return
    const savedName = storageGet(KEYS.username)
    if (!username.value) username.value = savedName
    let savedPassword = ''
    try {
      savedPassword = await readSecureItem(KEYS.password)
    }
    catch (error) {
      // No secure storage here: an old plain value must not stay behind.
      logger.warn('Login', 'remembered password dropped:', error instanceof Error ? error.message : 'error')
      storageRemove(KEYS.password)
    }
    // Typing that began while the key was read wins.
    if (!password.value) password.value = savedPassword
  }

  function submitLogin(): void {
    if (!canSubmit.value || loading.value) return
    if (!isValidServiceURL(serviceAddress.value)) {
      invalidAddressToast()
      return
    }
    if (captchaVisible.value && captchaRequired.value && !captchaFilled.value) {
      void nextTick(() => captcha.value?.open())
      return
    }
    if (isLoginNoticeAccepted()) void doLogin()
    else noticeVisible.value = true
  }

  function agreeToNotice(): void {
    acceptLoginNotice()
    void doLogin()
  }

  async function saveRememberedCredentials(): Promise<void> {
    if (!rememberMe.value) {
      storageSet(KEYS.remember, '0')
      storageRemove(KEYS.username)
      storageRemove(KEYS.password)
      return
    }
    storageSet(KEYS.remember, '1')
    storageSet(KEYS.username, username.value)
    try {
      await writeSecureItem(KEYS.password, password.value)
    }
    catch (error) {
      // Never in plain text: without secure storage the password is simply not remembered.
      logger.warn('Login', 'password not remembered:', error instanceof Error ? error.message : 'error')
      storageRemove(KEYS.password)
    }
  }

  async function doLogin(): Promise<void> {
    if (!canSubmit.value || loading.value) return
    const address = serviceAddress.value.trim()
    if (!address) return
    auth.setServerURL(address)
    loading.value = true
    try {
      const outcome = await auth.login({
        username: username.value.trim(),
        password: password.value,
        captcha_id: captchaId.value,
        captcha_answer: captchaAnswer.value,
      })
      if (outcome.success) {
        await saveRememberedCredentials()
        captchaRequired.value = false
        showToast({ title: translate('login.loginSuccess'), icon: 'success' })
        await router.replace('/home')
        return
      }
      if (outcome.errorCode && CAPTCHA_REFUSALS.has(outcome.errorCode)) {
        captchaVisible.value = true
        captchaRequired.value = true
        void nextTick(() => captcha.value?.open())
      }
      else if (captchaRequired.value) {
        // The answer was spent on this attempt: the next one needs a new challenge.
        void captcha.value?.refresh()
      }
      showToast(outcome.message || translate('login.loginFailed'))
    }
    catch (error) {
      showToast(describeFailure(error, 'common.networkError'))
    }
    finally {
      loading.value = false
    }
  }

  return {
    serviceAddress, username, password, showPassword, rememberMe, loading, noticeVisible,
    captchaVisible, captchaRequired, captchaId, captchaAnswer, canSubmit,
    restore, submitLogin, agreeToNotice, doLogin,
  }
}

/*
 * Runs the phone screen: loading the bound number, asking for a code and submitting it, for
 * binding and unbinding alike. The bound number is read from the auth store after a profile
 * refresh, on mount and after each successful submit. A typed number is checked and sent in its
 * normalised form, while the field keeps what was typed. Flags, waits and captcha reruns are left
 * to the shared request helpers.
 */
import { onMounted, ref } from 'vue'
import { authApi } from '@/core/net/api'
import { logger } from '@/core/logger'
import { readText } from '@/core/readers'
import { useAuthStore } from '@/core/stores/auth-store'
import { isValidPhone, normalizePhone } from './contact-masks'
import { useCountdown } from './countdown'
import { useSecurityRequests } from './security-requests'

/** Binds a mobile number while none is bound, else unbinds the bound one. */
export function usePhoneBinding() {
  const auth = useAuthStore()
  const requests = useSecurityRequests()
  const profileLoading = ref(true)
  const boundPhone = ref('')
  const newPhone = ref('')
  const bindCode = ref('')
  const unbindCode = ref('')
  const sendingBindCode = ref(false)
  const binding = ref(false)
  const sendingUnbindCode = ref(false)
  const unbinding = ref(false)
  const bindCountdown = useCountdown()
  const unbindCountdown = useCountdown()

  /** Through the signed-in record, which the profile refreshes and stores. */
  async function loadBoundPhone(): Promise<void> {
    try {
      await auth.refreshProfile()
    }
    catch (error) {
      // A failed refresh is only logged: the steps below still run, so the screen shows the number
      // from the record already in the store and loading ends.
      logger.warn('Account', 'profile not refreshed:', error instanceof Error ? error.message : 'error')
    }
    boundPhone.value = readText(auth.user?.phone)
    profileLoading.value = false
  }
  onMounted(loadBoundPhone)

  function requestPhoneBindCode(): Promise<void> | void {
    if (!isValidPhone(newPhone.value)) return requests.refuse('bindPhone.invalidPhone')
    // isValidPhone normalises only for its own test, so the number is normalised again for
    // sending: "+86 (138) 1234-5678" goes out as "13812345678".
    return requests.requestCode(sendingBindCode, bindCountdown, () => authApi.sendBindPhoneCode(normalizePhone(newPhone.value)), 'bindPhone.codeSent')
  }

  async function submitPhoneBinding(): Promise<void> {
    if (binding.value) return
    // The number is checked again because the field can be edited after the code was requested,
    // and because a captcha rerun enters here too.
    if (!isValidPhone(newPhone.value)) return requests.refuse('bindPhone.invalidPhone')
    if (!bindCode.value) return requests.refuse('bindPhone.fillAll')
    await requests.protectedRequest({
      flag: binding,
      // Number and code are read from the fields at sending time, so the rerun after a captcha
      // uses their current text.
      send: captcha => authApi.bindPhone(normalizePhone(newPhone.value), bindCode.value, { ...captcha }),
      successKey: 'bindPhone.bindSuccess',
      failureKey: 'bindPhone.bindFailed',
      retry: submitPhoneBinding,
      // Runs only after success; a refused request leaves both fields as typed. The returned
      // promise makes protectedRequest wait for the reload.
      then: () => {
        newPhone.value = ''
        bindCode.value = ''
        return loadBoundPhone()
      },
    })
  }

  const requestPhoneUnbindCode = () =>
    requests.requestCode(sendingUnbindCode, unbindCountdown, () => authApi.sendUnbindPhoneCode(), 'bindPhone.codeSent')

  async function submitPhoneUnbinding(): Promise<void> {
    // The flag is already down when a solved captcha calls this step again, so only a submit
    // during a running request stops here.
    if (unbinding.value) return
    if (!unbindCode.value) return requests.refuse('bindPhone.enterCode')
    await requests.protectedRequest({
      flag: unbinding,
      send: captcha => authApi.unbindPhone(unbindCode.value, { ...captcha }),
      successKey: 'bindPhone.unbindSuccess',
      failureKey: 'bindPhone.unbindFailed',
      retry: submitPhoneUnbinding,
      then: () => {
        unbindCode.value = ''
        return loadBoundPhone()
      },
    })
  }

  return {
    ...requests, profileLoading, boundPhone, newPhone, bindCode, unbindCode, sendingBindCode, binding, sendingUnbindCode, unbinding,
    bindCountdown: bindCountdown.remaining, unbindCountdown: unbindCountdown.remaining,
    requestPhoneBindCode, submitPhoneBinding, requestPhoneUnbindCode, submitPhoneUnbinding,
  }
}

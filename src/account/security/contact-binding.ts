import { onMounted, ref } from 'vue'
import { authApi } from '@/core/net/api'
import type { ApiResult } from '@/core/net/http'
import { logger } from '@/core/logger'
import { readText } from '@/core/readers'
import { useAuthStore } from '@/core/stores/auth-store'
import { loadBoundEmail } from './bound-email'
import { isValidPhone, normalizePhone } from './contact-masks'
import { useCountdown } from './countdown'
import { useSecurityRequests, type CaptchaFields } from './security-requests'

/** What sets the binding of an e-mail address apart from that of a mobile number. */
export interface ContactKind {
  /** The catalogue namespace of its texts. */
  ns: 'bindEmail' | 'bindPhone'
  /** The bound address, '' while none is. */
  loadBound: () => Promise<string>
  /** The key of the refusal of a typed address before its code is sent, if it is refused. */
  refuseBeforeCode: (typed: string) => string | undefined
  /** The same before the binding; a missing code is asked for after it. */
  refuseBeforeBinding: (typed: string) => string | undefined
  /** The typed address as the service takes it. */
  normalize: (typed: string) => string
  sendBindCode: (address: string) => Promise<ApiResult<unknown>>
  bind: (address: string, code: string, captcha: CaptchaFields) => Promise<ApiResult<unknown>>
  sendUnbindCode: () => Promise<ApiResult<unknown>>
  unbind: (code: string, captcha: CaptchaFields) => Promise<ApiResult<unknown>>
  /** Whether the binding fields empty once the address is bound. */
  clearAfterBinding: boolean
}

export const EMAIL_CONTACT: ContactKind = {
  ns: 'bindEmail',
  loadBound: loadBoundEmail,
  refuseBeforeCode: typed => (typed.includes('@') ? undefined : 'bindEmail.invalidEmail'),
  refuseBeforeBinding: typed => (typed ? undefined : 'bindEmail.fillAll'),
  normalize: typed => typed,
  sendBindCode: email => authApi.sendBindEmailCode(email),
  bind: (email, code, captcha) => authApi.bindEmail(email, code, { ...captcha }),
  sendUnbindCode: () => authApi.sendUnbindEmailCode(),
  unbind: (code, captcha) => authApi.unbindEmail(code, { ...captcha }),
  // The fields keep their text: they are out of sight once the address is bound.
  clearAfterBinding: false,
}

/** Through the signed-in record, which the profile refreshes and stores. */
async function loadBoundPhone(): Promise<string> {
  const auth = useAuthStore()
  try {
    await auth.refreshProfile()
  }
  catch (error) {
    logger.warn('Account', 'profile not refreshed:', error instanceof Error ? error.message : 'error')
  }
  return readText(auth.user?.phone)
}

export const PHONE_CONTACT: ContactKind = {
  ns: 'bindPhone',
  loadBound: loadBoundPhone,
  refuseBeforeCode: typed => (isValidPhone(typed) ? undefined : 'bindPhone.invalidPhone'),
  refuseBeforeBinding: typed => (isValidPhone(typed) ? undefined : 'bindPhone.invalidPhone'),
  normalize: normalizePhone,
  sendBindCode: phone => authApi.sendBindPhoneCode(phone),
  bind: (phone, code, captcha) => authApi.bindPhone(phone, code, { ...captcha }),
  sendUnbindCode: () => authApi.sendUnbindPhoneCode(),
  unbind: (code, captcha) => authApi.unbindPhone(code, { ...captcha }),
  clearAfterBinding: true,
}

/** Binds an address of one kind while none is bound, else unbinds the bound one; each way has its own wait. */
export function useContactBinding(kind: ContactKind) {
  const requests = useSecurityRequests()
  const profileLoading = ref(true)
  const bound = ref('')
  const typed = ref('')
  const bindCode = ref('')
  const unbindCode = ref('')
  const sendingBindCode = ref(false)
  const binding = ref(false)
  const sendingUnbindCode = ref(false)
  const unbinding = ref(false)
  const bindCountdown = useCountdown()
  const unbindCountdown = useCountdown()

  async function reload(): Promise<void> {
    bound.value = await kind.loadBound()
    profileLoading.value = false
  }
  onMounted(reload)

  function requestBindCode(): Promise<void> | void {
    const refusal = kind.refuseBeforeCode(typed.value)
    if (refusal) return requests.refuse(refusal)
    return requests.requestCode(sendingBindCode, bindCountdown, () => kind.sendBindCode(kind.normalize(typed.value)), `${kind.ns}.codeSent`)
  }

  async function submitBinding(): Promise<void> {
    if (binding.value) return
    const refusal = kind.refuseBeforeBinding(typed.value) ?? (bindCode.value ? undefined : `${kind.ns}.fillAll`)
    if (refusal) return requests.refuse(refusal)
    await requests.protectedRequest({
      flag: binding,
      send: captcha => kind.bind(kind.normalize(typed.value), bindCode.value, captcha),
      successKey: `${kind.ns}.bindSuccess`,
      failureKey: `${kind.ns}.bindFailed`,
      retry: submitBinding,
      then: () => {
        if (kind.clearAfterBinding) {
          typed.value = ''
          bindCode.value = ''
        }
        return reload()
      },
    })
  }

  const requestUnbindCode = () =>
    requests.requestCode(sendingUnbindCode, unbindCountdown, () => kind.sendUnbindCode(), `${kind.ns}.codeSent`)

  async function submitUnbinding(): Promise<void> {
    if (unbinding.value) return
    if (!unbindCode.value) return requests.refuse(`${kind.ns}.enterCode`)
    await requests.protectedRequest({
      flag: unbinding,
      send: captcha => kind.unbind(unbindCode.value, captcha),
      successKey: `${kind.ns}.unbindSuccess`,
      failureKey: `${kind.ns}.unbindFailed`,
      retry: submitUnbinding,
      then: () => {
        unbindCode.value = ''
        return reload()
      },
    })
  }

  return {
    ...requests, profileLoading, bound, typed, bindCode, unbindCode, sendingBindCode, binding, sendingUnbindCode, unbinding,
    bindCountdown: bindCountdown.remaining, unbindCountdown: unbindCountdown.remaining,
    requestBindCode, submitBinding, requestUnbindCode, submitUnbinding,
  }
}

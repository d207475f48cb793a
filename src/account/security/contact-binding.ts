/*
 * Runs the binding and unbinding of a contact, with all that differs between an e-mail address and
 * a mobile number held in a `ContactKind` record. The composable loads the bound address once its
 * component is mounted, then offers two ways, each a code request with its own countdown followed
 * by a submission. Local checks come first, and a refusal goes out as a catalogue key without a
 * request. Both submissions hand `protectedRequest` the call, its message keys, a retry and a
 * follow-up, and the follow-up loads the bound address again.
 */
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

/**
 * A name added here must get a key in both kinds' records, since `ContactTexts` maps over every
 * member. The prefix is checked as well: `title` under `bindEmail` can only be "bindEmail.title".
 */
type ContactText = 'title' | 'loading' | 'currentLabel' | 'boundHint' | 'unbindCodeLabel' | 'codeLabel' | 'codePlaceholder' | 'getCode' | 'codeSent' | 'fillAll' | 'enterCode' | 'bindBtn' | 'bindSuccess' | 'bindFailed' | 'unbindBtn' | 'unbindTip' | 'unbindSuccess' | 'unbindFailed'

/** The catalogue keys of one kind's texts, written out so that the catalogue checks can see every one. */
type ContactTexts<N extends string> = { [T in ContactText]: `${N}.${T}` }

/** What sets the binding of an e-mail address apart from that of a mobile number. */
export interface ContactKind {
  texts: ContactTexts<'bindEmail'> | ContactTexts<'bindPhone'>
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
  /**
   * Takes no address, unlike the code for binding: the typed field plays no part in unbinding.
   */
  sendUnbindCode: () => Promise<ApiResult<unknown>>
  unbind: (code: string, captcha: CaptchaFields) => Promise<ApiResult<unknown>>
  /** Whether the binding fields empty once the address is bound. */
  clearAfterBinding: boolean
}

export const EMAIL_CONTACT: ContactKind = {
  texts: {
    title: 'bindEmail.title',
    loading: 'bindEmail.loading',
    currentLabel: 'bindEmail.currentLabel',
    boundHint: 'bindEmail.boundHint',
    unbindCodeLabel: 'bindEmail.unbindCodeLabel',
    codeLabel: 'bindEmail.codeLabel',
    codePlaceholder: 'bindEmail.codePlaceholder',
    getCode: 'bindEmail.getCode',
    codeSent: 'bindEmail.codeSent',
    fillAll: 'bindEmail.fillAll',
    enterCode: 'bindEmail.enterCode',
    bindBtn: 'bindEmail.bindBtn',
    bindSuccess: 'bindEmail.bindSuccess',
    bindFailed: 'bindEmail.bindFailed',
    unbindBtn: 'bindEmail.unbindBtn',
    unbindTip: 'bindEmail.unbindTip',
    unbindSuccess: 'bindEmail.unbindSuccess',
    unbindFailed: 'bindEmail.unbindFailed',
  },
  loadBound: loadBoundEmail,
  // Only an "@" is asked for: "a@b" goes through, while "ab" and the empty text are refused.
  refuseBeforeCode: typed => (typed.includes('@') ? undefined : 'bindEmail.invalidEmail'),
  // The same key that a missing code gets, so an empty address and an empty code lead to one
  // message.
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
    // A failed refresh is logged and not passed on, so the number already in the signed-in record
    // can still be shown.
    logger.warn('Account', 'profile not refreshed:', error instanceof Error ? error.message : 'error')
  }
  // Read after the refresh so that a new number is seen; with no signed-in user it comes out as
  // the empty text.
  return readText(auth.user?.phone)
}

export const PHONE_CONTACT: ContactKind = {
  texts: {
    title: 'bindPhone.title',
    loading: 'bindPhone.loading',
    currentLabel: 'bindPhone.currentLabel',
    boundHint: 'bindPhone.boundHint',
    unbindCodeLabel: 'bindPhone.unbindCodeLabel',
    codeLabel: 'bindPhone.codeLabel',
    codePlaceholder: 'bindPhone.codePlaceholder',
    getCode: 'bindPhone.getCode',
    codeSent: 'bindPhone.codeSent',
    fillAll: 'bindPhone.fillAll',
    enterCode: 'bindPhone.enterCode',
    bindBtn: 'bindPhone.bindBtn',
    bindSuccess: 'bindPhone.bindSuccess',
    bindFailed: 'bindPhone.bindFailed',
    unbindBtn: 'bindPhone.unbindBtn',
    unbindTip: 'bindPhone.unbindTip',
    unbindSuccess: 'bindPhone.unbindSuccess',
    unbindFailed: 'bindPhone.unbindFailed',
  },
  loadBound: loadBoundPhone,
  refuseBeforeCode: typed => (isValidPhone(typed) ? undefined : 'bindPhone.invalidPhone'),
  // The same check as before the code, so an empty number is reported as invalid, and the fill-all
  // text is left for a missing code.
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
  // Starts true because an empty `bound` means none is bound, which is not known before the first
  // load. Later reloads do not raise it again.
  const profileLoading = ref(true)
  const bound = ref('')
  const typed = ref('')
  const bindCode = ref('')
  const unbindCode = ref('')
  // The four flags are handed to the request helpers as refs; nothing in this composable sets
  // them. One per request keeps a running one from marking the others as busy.
  const sendingBindCode = ref(false)
  const binding = ref(false)
  const sendingUnbindCode = ref(false)
  const unbinding = ref(false)
  const bindCountdown = useCountdown()
  const unbindCountdown = useCountdown()

  async function reload(): Promise<void> {
    // `loadBound` must settle with a text, even after a failed request, for the loading flag to
    // drop; both kinds catch such failures themselves.
    bound.value = await kind.loadBound()
    profileLoading.value = false
  }
  onMounted(reload)

  function requestBindCode(): Promise<void> | void {
    const refusal = kind.refuseBeforeCode(typed.value)
    if (refusal) return requests.refuse(refusal)
    // The address is normalised when the call is made, in the same way as for the binding, so the
    // code and the binding go to the same form of it.
    return requests.requestCode(sendingBindCode, bindCountdown, () => kind.sendBindCode(kind.normalize(typed.value)), kind.texts.codeSent)
  }

  async function submitBinding(): Promise<void> {
    // Stops a second tap while a binding runs. The retry enters here as well, so it does nothing
    // until the flag is down.
    if (binding.value) return
    // The address is judged first: an invalid number without a code gives the invalid-number text,
    // and the code is looked at only when the address passes. `??` relies on undefined meaning no
    // refusal.
    const refusal = kind.refuseBeforeBinding(typed.value) ?? (bindCode.value ? undefined : kind.texts.fillAll)
    if (refusal) return requests.refuse(refusal)
    await requests.protectedRequest({
      flag: binding,
      // The fields are read when the request goes out, and the helper supplies the captcha values.
      send: captcha => kind.bind(kind.normalize(typed.value), bindCode.value, captcha),
      successKey: kind.texts.bindSuccess,
      failureKey: kind.texts.bindFailed,
      retry: submitBinding,
      // `bound` is never set from the typed text; it changes only through the reload. The fields
      // are emptied before that, and the promise is returned so that the caller can wait for it.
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
    requests.requestCode(sendingUnbindCode, unbindCountdown, () => kind.sendUnbindCode(), kind.texts.codeSent)

  async function submitUnbinding(): Promise<void> {
    if (unbinding.value) return
    // Unbinding needs the code alone, so this is its one local check.
    if (!unbindCode.value) return requests.refuse(kind.texts.enterCode)
    await requests.protectedRequest({
      flag: unbinding,
      send: captcha => kind.unbind(unbindCode.value, captcha),
      successKey: kind.texts.unbindSuccess,
      failureKey: kind.texts.unbindFailed,
      retry: submitUnbinding,
      then: () => {
        // Emptied for both kinds, whatever `clearAfterBinding` says, so a used code is not left
        // for a later unbinding.
        unbindCode.value = ''
        return reload()
      },
    })
  }

  // The helpers' members come first, so a name used on both sides would take this composable's
  // value. Of each countdown only the remaining time goes out, under the countdown's own name.
  return {
    ...requests, profileLoading, bound, typed, bindCode, unbindCode, sendingBindCode, binding, sendingUnbindCode, unbinding,
    bindCountdown: bindCountdown.remaining, unbindCountdown: unbindCountdown.remaining,
    requestBindCode, submitBinding, requestUnbindCode, submitUnbinding,
  }
}

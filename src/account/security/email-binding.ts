/*
 * Holds the state of the e-mail screen and runs its four steps: asking for a code and submitting
 * it, once for binding and once for unbinding. Local checks come first and end in a toast; what
 * passes goes to the shared request helpers, which handle the flags, the waits and the captcha. A
 * successful submit reloads the bound address, so the screen follows what the service now holds.
 */
import { onMounted, ref } from 'vue'
import { authApi } from '@/core/net/api'
import { loadBoundEmail } from './bound-email'
import { useCountdown } from './countdown'
import { useSecurityRequests } from './security-requests'

/** Binds an e-mail address while none is bound, else unbinds the bound one; each way has its own wait. */
export function useEmailBinding() {
  const requests = useSecurityRequests()
  const profileLoading = ref(true)
  const boundEmail = ref('')
  const newEmail = ref('')
  const bindCode = ref('')
  const unbindCode = ref('')
  const sendingBindCode = ref(false)
  const binding = ref(false)
  const sendingUnbindCode = ref(false)
  const unbinding = ref(false)
  const bindCountdown = useCountdown()
  const unbindCountdown = useCountdown()

  async function reload(): Promise<void> {
    boundEmail.value = await loadBoundEmail()
    // Starts true and is never raised again, so a reload after binding or unbinding does not bring
    // the first loading state back.
    profileLoading.value = false
  }
  onMounted(reload)

  function requestEmailBindCode(): Promise<void> | void {
    // Refusing here sends nothing and leaves the countdown at 0, so a corrected address can be
    // tried at once.
    if (!newEmail.value || !newEmail.value.includes('@')) return requests.refuse('bindEmail.invalidEmail')
    return requests.requestCode(sendingBindCode, bindCountdown, () => authApi.sendBindEmailCode(newEmail.value), 'bindEmail.codeSent')
  }

  async function submitEmailBinding(): Promise<void> {
    // Stops a second submit while one is in flight. protectedRequest lowers the flag before it
    // passes on the retry, so the rerun after a captcha gets past this line.
    if (binding.value) return
    if (!newEmail.value || !bindCode.value) return requests.refuse('bindEmail.fillAll')
    await requests.protectedRequest({
      flag: binding,
      // The fields are read at each send, so a rerun takes their text as it is then.
      send: captcha => authApi.bindEmail(newEmail.value, bindCode.value, { ...captcha }),
      successKey: 'bindEmail.bindSuccess',
      failureKey: 'bindEmail.bindFailed',
      retry: submitEmailBinding,
      // The fields keep their text: they are out of sight once the address is bound.
      then: reload,
    })
  }

  const requestEmailUnbindCode = () =>
    requests.requestCode(sendingUnbindCode, unbindCountdown, () => authApi.sendUnbindEmailCode(), 'bindEmail.codeSent')

  async function submitEmailUnbinding(): Promise<void> {
    if (unbinding.value) return
    if (!unbindCode.value) return requests.refuse('bindEmail.enterCode')
    await requests.protectedRequest({
      flag: unbinding,
      send: captcha => authApi.unbindEmail(unbindCode.value, { ...captcha }),
      successKey: 'bindEmail.unbindSuccess',
      failureKey: 'bindEmail.unbindFailed',
      retry: submitEmailUnbinding,
      then: () => {
        unbindCode.value = ''
        // Returned so that protectedRequest waits for the reload.
        return reload()
      },
    })
  }

  return {
    ...requests, profileLoading, boundEmail, newEmail, bindCode, unbindCode, sendingBindCode, binding, sendingUnbindCode, unbinding,
    bindCountdown: bindCountdown.remaining, unbindCountdown: unbindCountdown.remaining,
    requestEmailBindCode, submitEmailBinding, requestEmailUnbindCode, submitEmailUnbinding,
  }
}

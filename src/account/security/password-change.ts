/*
 * Changes the password in two steps: a code is requested for the bound address, then code and new
 * password are submitted together. The submit runs its local checks before the shared protected
 * request, which reruns the whole step after a captcha. Success starts a short timer that goes
 * back one page, and the timer is cancelled if the owner is disposed first.
 */
import { onMounted, onScopeDispose, ref } from 'vue'
import { useRouter } from 'vue-router'
import { checkPasswordPolicy, passwordRuleText } from '@/core/branding'
import { getLocale } from '@/core/i18n'
import { authApi } from '@/core/net/api'
import { showToast } from '@/shell/overlays/overlays'
import { loadBoundEmail } from './bound-email'
import { useCountdown } from './countdown'
import { useSecurityRequests } from './security-requests'

/**
 * Leaves the success toast on view for a second before the page changes.
 */
export const LEAVE_AFTER_CHANGE_MS = 1000

/** A new password, proved by a code sent to the bound e-mail address. */
export function usePasswordChange() {
  const router = useRouter()
  const requests = useSecurityRequests()
  const profileLoading = ref(true)
  const boundEmail = ref('')
  const code = ref('')
  const newPassword = ref('')
  const confirm = ref('')
  const showNew = ref(false)
  const showConfirm = ref(false)
  const sendingCode = ref(false)
  const submitting = ref(false)
  const countdown = useCountdown()
  let leave: ReturnType<typeof setTimeout> | undefined

  onMounted(async () => {
    boundEmail.value = await loadBoundEmail()
    profileLoading.value = false
  })

  const sendPasswordChangeCode = () =>
    requests.requestCode(sendingCode, countdown, () => authApi.sendChangePwdCode(), 'changePwd.codeSent')

  async function submitPasswordChange(): Promise<void> {
    if (submitting.value) return
    if (!code.value || !newPassword.value || !confirm.value) return requests.refuse('changePwd.fillAllFields')
    // The policy text arrives ready to show in the current locale, so it goes straight to
    // showToast; refuse would treat it as a translation key.
    if (!checkPasswordPolicy(newPassword.value)) return showToast(passwordRuleText(getLocale()))
    // Compared last, so a password that breaks the policy is reported as such even when the two
    // entries also differ.
    if (newPassword.value !== confirm.value) return requests.refuse('changePwd.pwdMismatch')
    await requests.protectedRequest({
      flag: submitting,
      send: captcha => authApi.changePasswordByEmail(code.value, newPassword.value, { ...captcha }),
      successKey: 'changePwd.success',
      failureKey: 'changePwd.failed',
      retry: submitPasswordChange,
      then: () => { leave = setTimeout(() => router.back(), LEAVE_AFTER_CHANGE_MS) },
    })
  }

  // Without this, someone who leaves within the second would be sent back one page further from
  // wherever they are by then. Clearing an unset timer does nothing.
  onScopeDispose(() => clearTimeout(leave))

  return {
    ...requests, profileLoading, boundEmail, code, newPassword, confirm, showNew, showConfirm, sendingCode, submitting,
    countdown: countdown.remaining, sendPasswordChangeCode, submitPasswordChange, goBindEmail: () => router.push('/bind-email'),
  }
}

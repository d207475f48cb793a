import { computed, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { translate } from '@/core/i18n'
import { authApi } from '@/core/net/api'
import { storageRemove } from '@/core/platform/storage'
import { useAuthStore } from '@/core/stores/auth-store'
import { showModal, showToast } from '@/shell/overlays/overlays'
import { useCredentialCaptcha } from '../captcha/credential-captcha'
import { useCountdown } from '../security/countdown'
import { deletionBody, deletionReady, readDeletionStatus, type AccountDeletionStatus, type DeletionProofs } from './deletion-rules'

export const STATUS_POLL_MS = 10_000
/** The remembered login: gone with the account. */
const REMEMBERED_LOGIN = ['saved_remember', 'saved_username', 'saved_password']

/**
 * The account-deletion screen: the service's conditions, kept fresh while the page is visible,
 * the proofs it asks for, a last confirmation, and the request with the captcha retry.
 */
export function useAccountDeletion() {
  const auth = useAuthStore()
  const captcha = useCredentialCaptcha()
  const status = ref<AccountDeletionStatus | null>(null)
  const loading = ref(false)
  const deleting = ref(false)
  const sending = ref(false)
  const channel = ref('')
  const code = ref('')
  const password = ref('')
  const confirmation = ref('')
  const waiveCredits = ref(false)
  const acknowledged = ref(false)
  const updatedAt = ref('')
  const countdown = useCountdown()
  let poll: ReturnType<typeof setInterval> | undefined

  const proofs = (): DeletionProofs => ({
    password: password.value, channel: channel.value, code: code.value, confirmation: confirmation.value,
    acknowledged: acknowledged.value, waiveCredits: waiveCredits.value,
  })
  const ready = computed(() => !deleting.value && deletionReady(status.value, proofs()))

  /** The one way in for the poll, the page's return, re-activation and the error paths: never two at once. */
  async function loadDeletionStatus(): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const res = await authApi.accountDeletionStatus()
      const next = res.code === 0 ? readDeletionStatus(res.data) : null
      if (!next) {
        showToast(describeFailure(res, 'accountDeletion.loadFailed'))
        return
      }
      status.value = next
      const types = next.verification_channels.map(c => c.type)
      if (!types.includes(channel.value)) {
        channel.value = types[0] ?? ''
        code.value = ''
      }
      updatedAt.value = new Date().toLocaleTimeString()
    }
    catch (error) {
      showToast(describeFailure(error, 'accountDeletion.loadFailed'))
    }
    finally {
      loading.value = false
    }
  }

  function chooseChannel(type: string): void {
    if (type === channel.value) return
    channel.value = type
    code.value = ''
  }

  async function sendDeletionCode(): Promise<void> {
    if (!channel.value || !status.value?.can_delete) return
    if (sending.value || countdown.remaining.value > 0) return
    sending.value = true
    try {
      const res = await authApi.sendAccountDeletionCode(channel.value)
      if (res.code !== 0) {
        showToast(describeFailure(res, 'accountDeletion.sendFailed'))
        void loadDeletionStatus()
        return
      }
      showToast({ title: translate('accountDeletion.codeSent'), icon: 'success' })
      countdown.start()
    }
    catch (error) {
      showToast(describeFailure(error, 'accountDeletion.sendFailed'))
    }
    finally {
      sending.value = false
    }
  }

  async function submitAccountDeletion(): Promise<void> {
    if (!ready.value || !status.value) return
    const username = status.value.username
    const answer = await showModal({
      title: translate('accountDeletion.finalConfirmTitle'),
      content: translate('accountDeletion.finalConfirmBody', { username }),
      confirmText: translate('accountDeletion.finalConfirmButton'),
      confirmColor: 'var(--color-danger)',
    })
    if (!answer.confirm || deleting.value || !status.value) return
    deleting.value = true
    try {
      const body = deletionBody(status.value, proofs(), { captcha_id: captcha.captchaId.value, captcha_answer: captcha.captchaAnswer.value })
      const res = await authApi.deleteAccount(body)
      if (res.code !== 0) {
        // A captcha demand opens the captcha; once solved, all of this runs again, confirmation included.
        if (await captcha.handleCaptchaResponse(res, submitAccountDeletion)) return
        showToast(describeFailure(res, 'accountDeletion.deleteFailed'))
        void loadDeletionStatus()
        return
      }
      await captcha.clearCaptcha()
      for (const key of REMEMBERED_LOGIN) storageRemove(key)
      showToast({ title: translate('accountDeletion.deleteSuccess'), icon: 'success' })
      auth.logout()
    }
    catch (error) {
      showToast(describeFailure(error, 'accountDeletion.deleteFailed'))
    }
    finally {
      deleting.value = false
    }
  }

  // Polls only while the page is visible; a return to it loads at once.
  const onVisibility = () => {
    if (document.visibilityState === 'visible') void loadDeletionStatus()
  }
  function watchStatus(): void {
    unwatchStatus()
    poll = setInterval(() => {
      if (document.visibilityState !== 'hidden') void loadDeletionStatus()
    }, STATUS_POLL_MS)
    document.addEventListener('visibilitychange', onVisibility)
  }
  function unwatchStatus(): void {
    clearInterval(poll)
    poll = undefined
    document.removeEventListener('visibilitychange', onVisibility)
  }
  onMounted(() => {
    void loadDeletionStatus()
    watchStatus()
  })
  // Kept alive: hidden costs nothing, and a return brings the status up to date.
  onActivated(() => {
    void loadDeletionStatus()
    watchStatus()
  })
  onDeactivated(unwatchStatus)
  onBeforeUnmount(unwatchStatus)

  return {
    ...captcha, status, loading, deleting, sending, channel, code, password, confirmation, waiveCredits, acknowledged, updatedAt,
    countdown: countdown.remaining, ready, loadDeletionStatus, chooseChannel, sendDeletionCode, submitAccountDeletion,
  }
}

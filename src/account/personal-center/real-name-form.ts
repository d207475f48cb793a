import { computed, ref, type Ref } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { translate } from '@/core/i18n'
import { realNameApi, type RealNameStatus } from '@/core/net/api'
import { isRecord } from '@/core/readers'
import { showToast } from '@/shell/overlays/overlays'

/** What an ID card number field holds at most. */
export const ID_CARD_MAX_LENGTH = 18

/**
 * The voluntary verification dialog: its fields, the guarded submission and, on success, the
 * answer merged over the shown status. The shell's real-name store is left alone. Neither field's
 * value is ever written to a log line.
 */
export function useRealNameForm(status: Ref<RealNameStatus>) {
  const open = ref(false)
  const submitting = ref(false)
  const name = ref('')
  const idCard = ref('')

  const canSubmit = computed(() => !submitting.value && name.value.trim() !== '' && idCard.value.trim() !== '')

  function show(): void {
    name.value = ''
    idCard.value = ''
    open.value = true
  }

  function close(): void {
    open.value = false
  }

  function setName(value: string): void {
    name.value = value.trim()
  }

  function setIdCard(value: string): void {
    idCard.value = value.trim().slice(0, ID_CARD_MAX_LENGTH)
  }

  async function submitRealName(): Promise<void> {
    if (!canSubmit.value) return
    submitting.value = true
    try {
      const res = await realNameApi.verify(name.value.trim(), idCard.value.trim())
      if (res.code !== 0 || !isRecord(res.data)) {
        // An accepted answer without data carries a success message ("ok"): never shown as the failure.
        showToast({ title: describeFailure(res, 'profile.realNameFailed'), icon: 'none' })
        return
      }
      status.value = { ...status.value, ...res.data }
      open.value = false
      showToast({ title: translate('profile.realNameSuccess'), icon: 'success' })
    }
    catch (error) {
      showToast({ title: describeFailure(error, 'profile.realNameFailed'), icon: 'none' })
    }
    finally {
      submitting.value = false
    }
  }

  return { open, submitting, name, idCard, canSubmit, show, close, setName, setIdCard, submitRealName }
}

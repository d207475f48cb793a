import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { realNameApi, type RealNameStatus } from '../net/api'
import { useAuthStore } from './auth-store'
import { failureText, isTextAnswer, type ApiResult } from '../net/http'
import { isRecord, readRecord } from '../readers'

/** Whether a verification answer says the verification went through; the gate reads it the same way. */
export function isVerified(result: ApiResult): boolean {
  return result.code === 0 && Boolean(result.data) && !isTextAnswer(result)
}

const initialStatus = (): RealNameStatus => ({ required: false, verified: false, real_name: '', id_card: '', verified_at: '' })

export const useRealNameStore = defineStore('real-name', () => {
  const auth = useAuthStore()

  const checked = ref(false)
  const loading = ref(false)
  const error = ref('')
  /** The failed answer or error behind `error`, for a screen to tell in the user's words. */
  const failure = shallowRef<unknown>(null)
  const status = ref<RealNameStatus>(initialStatus())

  /** A signed-in end user stays out until a status says verification is not (or no longer) needed. */
  const blocked = computed(() => auth.isLoggedIn && auth.isEndUser
    && (!checked.value || (status.value.required === true && status.value.verified !== true)))

  let inFlight: Promise<boolean> | null = null
  // Bumped by reset: an answer that belongs to an earlier sign-in must never unblock a later one.
  let generation = 0

  /** Loads the status; concurrent callers share one request. Resolves true when a status arrived. */
  function load(_force?: boolean): Promise<boolean> {
    if (!auth.token) {
      reset()
      return Promise.resolve(false)
    }
    if (inFlight) return inFlight
    const mine = generation
    loading.value = true
    error.value = ''
    failure.value = null
    const request = (async () => {
      let received = false
      try {
        const res = await realNameApi.status()
        if (mine !== generation) return false
        // Only a record is a status: text (a body that was no JSON) or a bare value must never open the gate.
        if (res.code === 0 && isRecord(res.data)) {
          status.value = res.data as unknown as RealNameStatus
          checked.value = true
          received = true
        }
        else {
          checked.value = false
          error.value = failureText(res) || 'real_name_status_failed'
          failure.value = res
        }
      }
      catch (e) {
        if (mine !== generation) return false
        checked.value = false
        error.value = (e instanceof Error && e.message) || 'real_name_status_failed'
        failure.value = e
      }
      return received
    })()
    inFlight = request
    void request.finally(() => {
      // Only the request that is still current may clear the flags; a reset started a new round.
      if (inFlight === request) {
        inFlight = null
        loading.value = false
      }
    })
    return request
  }

  async function verify(name: string, idCard: string): Promise<ApiResult> {
    const mine = generation
    const res = await realNameApi.verify(name, idCard)
    // Any data counts, as it always has, except the text of a body that was no JSON at all.
    if (mine === generation && isVerified(res)) {
      status.value = { ...status.value, ...readRecord(res.data), verified: true }
      checked.value = true
      error.value = ''
      failure.value = null
    }
    return res
  }

  function reset(): void {
    generation++
    checked.value = false
    loading.value = false
    error.value = ''
    failure.value = null
    status.value = initialStatus()
    inFlight = null
  }

  return { checked, loading, error, failure, status, blocked, load, verify, reset }
})

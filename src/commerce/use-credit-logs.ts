import { ref } from 'vue'
import { creditApi, type CreditLog } from '@/core/net/api'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/readers'

export const CREDIT_PAGE_SIZE = 20

/** The credit log's type tabs: all, then one per type. */
export const CREDIT_TYPE_FILTERS = [
  { type: '', label: 'credits.filterAll' },
  { type: 'charge', label: 'credits.typeCharge' },
  { type: 'purchase', label: 'credits.typePurchase' },
  { type: 'renewal', label: 'credits.typeRenewal' },
  { type: 'refund', label: 'credits.typeRefund' },
  { type: 'adjust', label: 'credits.typeAdjust' },
] as const

/** One page of the credit log, filtered by type; the latest load always wins. */
export function useCreditLogs() {
  const entries = ref<CreditLog[]>([])
  const total = ref(0)
  const loading = ref(false)
  const page = ref(1)
  const type = ref('')
  let latest = 0

  async function loadCreditLogs(): Promise<void> {
    const load = ++latest
    loading.value = true
    try {
      const res = await creditApi.logs(page.value, CREDIT_PAGE_SIZE, type.value || undefined)
      // An answer to a load that is no longer the latest belongs to another tab or page.
      if (load !== latest) return
      if (res.code === 0 && isRecord(res.data)) {
        entries.value = Array.isArray(res.data.list) ? res.data.list : []
        total.value = Number(res.data.total) || 0
      }
    }
    catch (error) {
      logger.warn('Credits', 'load failed:', error instanceof Error ? error.message : String(error))
    }
    finally {
      if (load === latest) loading.value = false
    }
  }

  /** A tap on a type tab, the chosen one included: page 1 of that type. */
  function chooseType(next: string): Promise<void> {
    type.value = next
    page.value = 1
    return loadCreditLogs()
  }

  function goToPage(next: number): Promise<void> {
    page.value = next
    return loadCreditLogs()
  }

  return { entries, total, loading, page, type, loadCreditLogs, chooseType, goToPage }
}

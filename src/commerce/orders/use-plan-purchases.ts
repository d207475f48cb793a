import { computed, ref, shallowRef } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { logger } from '@/core/logger'
import { orderApi, type CreditLog } from '@/core/net/api'
import { isRecord } from '@/core/readers'
import { showToast } from '@/shell/overlays/overlays'
import { pageCount } from '@/shell/widgets/list-paging'
import { PAGE_SIZE } from '../paging'
import { purchaseQuery, readPurchasePage, type PlanPurchase } from './plan-purchases'

// The orders screen's state: one page of purchases with its search and dates, and the audit of
// one order in a popup. A newer load or opening supersedes an older one still under way.

export interface OrderFacts {
  id: number | string
  plan_name?: string
  device_name?: string
  device_key?: string
  created_at?: string
  expires_at?: string
  renewal_count?: number
}

export interface OrderSummary {
  total_paid: number
  total_refund: number
  net_cost: number
}

export interface OrderAudit {
  order: OrderFacts | null
  summary: OrderSummary | null
  logs: CreditLog[]
}

const emptyAudit = (): OrderAudit => ({ order: null, summary: null, logs: [] })

function readAudit(data: Record<string, unknown>): OrderAudit {
  return {
    order: isRecord(data.order) ? data.order as unknown as OrderFacts : null,
    summary: isRecord(data.summary) ? data.summary as unknown as OrderSummary : null,
    logs: Array.isArray(data.logs) ? data.logs.filter(isRecord) as unknown as CreditLog[] : [],
  }
}

export function usePlanPurchases() {
  const rows = shallowRef<PlanPurchase[]>([])
  const total = ref(0)
  const loading = ref(false)
  const search = ref('')
  const start = ref('')
  const end = ref('')
  const page = ref(1)
  const pages = computed(() => pageCount(total.value, PAGE_SIZE))

  const auditOpen = ref(false)
  const auditLoading = ref(false)
  const audit = shallowRef<OrderAudit>(emptyAudit())

  let listRun = 0
  let auditRun = 0

  /** Silent on failure: the rows and total shown stay. */
  async function load(): Promise<void> {
    const run = ++listRun
    loading.value = true
    try {
      const res = await orderApi.list(purchaseQuery({ page: page.value, search: search.value, start: start.value, end: end.value }))
      if (run !== listRun) return
      const read = res.code === 0 ? readPurchasePage(res.data, page.value) : null
      if (read) {
        rows.value = read.rows
        total.value = read.total
      }
    }
    catch (error) {
      if (run === listRun) logger.warn('Orders', 'load failed:', error instanceof Error ? error.message : String(error))
    }
    finally {
      if (run === listRun) loading.value = false
    }
  }

  function goToPage(next: number): void {
    page.value = next
    void load()
  }

  /** The search button: page 1 with the search text and dates as they stand. */
  function runSearch(): void {
    goToPage(1)
  }

  /** A start date alone waits for the next load; with an end date set it reloads page 1. */
  function chooseStart(date: string): void {
    start.value = date
    if (end.value) goToPage(1)
  }

  function chooseEnd(date: string): void {
    end.value = date
    goToPage(1)
  }

  function clearDates(): void {
    start.value = ''
    end.value = ''
    goToPage(1)
  }

  async function openAudit(row: PlanPurchase): Promise<void> {
    const run = ++auditRun
    auditOpen.value = true
    auditLoading.value = true
    audit.value = emptyAudit()
    try {
      const res = await orderApi.detail(row.id)
      if (run === auditRun && res.code === 0 && isRecord(res.data)) audit.value = readAudit(res.data)
    }
    catch (error) {
      if (run === auditRun) showToast(describeFailure(error, 'orders.loadFailed'))
    }
    finally {
      if (run === auditRun) auditLoading.value = false
    }
  }

  /** Closing keeps the last audit; the next opening resets it. */
  function closeAudit(): void {
    auditOpen.value = false
  }

  return {
    rows, total, loading, search, start, end, page, pages, auditOpen, auditLoading, audit,
    load, goToPage, runSearch, chooseStart, chooseEnd, clearDates, openAudit, closeAudit,
  }
}

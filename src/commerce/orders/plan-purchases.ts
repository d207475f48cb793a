import { translate } from '@/core/i18n'
import { isRecord } from '@/core/readers'
import { PAGE_SIZE } from '../paging'

// The plan purchases and renewals paid with credits; purchases made with codes show on the CDK
// screen instead.

export interface PlanPurchase {
  id: number | string
  plan_name?: string
  purchase_type?: string
  renewal_count?: number
  local_key?: string
  device_name?: string
  device_key?: string
  time_unit?: string
  time_value?: number | string
  credits_paid?: number
  expires_at?: string
  created_at?: string
}

export interface PurchaseFilters {
  page: number
  /** Several lines; the first non-empty one is searched for. */
  search: string
  /** YYYY-MM-DD or empty. */
  start: string
  end: string
}

export interface PurchasePage {
  rows: PlanPurchase[]
  total: number
}

const CDK_TYPES = new Set(['cdk_redeem', 'cdk_renewal'])
const isCdkRow = (row: PlanPurchase) => CDK_TYPES.has(String(row.purchase_type))

/** The first line that is not blank, trimmed; empty when there is none. */
export function firstSearchLine(text: string): string {
  return text.split(/\r\n|\r|\n/).map(line => line.trim()).find(Boolean) ?? ''
}

/** The list query; keys without a value are left out. */
export function purchaseQuery(filters: PurchaseFilters): Record<string, string | number> {
  const query: Record<string, string | number> = { page: filters.page, page_size: PAGE_SIZE }
  const search = firstSearchLine(filters.search)
  if (search) query.search = search
  if (filters.start) query.start_time = `${filters.start}T00:00:00`
  if (filters.end) query.end_time = `${filters.end}T23:59:59`
  return query
}

/**
 * The rows of a page from either answer shape, code purchases left out: a plain list is the
 * whole list, paged here and counted after the drop; `{ list, total }` is one page whose total
 * the service counted.
 */
export function readPurchasePage(data: unknown, page: number): PurchasePage | null {
  if (Array.isArray(data)) {
    const rows = data.filter(isRecord).map(row => row as unknown as PlanPurchase).filter(row => !isCdkRow(row))
    const start = (Math.max(1, page) - 1) * PAGE_SIZE
    return { rows: rows.slice(start, start + PAGE_SIZE), total: rows.length }
  }
  if (!isRecord(data)) return null
  const list = Array.isArray(data.list) ? data.list.filter(isRecord).map(row => row as unknown as PlanPurchase) : []
  return { rows: list.filter(row => !isCdkRow(row)), total: Number(data.total ?? 0) || 0 }
}

const PERIOD_LETTERS: Record<string, string> = { hour: 'h', day: 'd', week: 'w', month: 'mo', year: 'yr' }

/** The bought period with its fixed unit letter, the same in every language. */
export function periodText(value: unknown, unit: unknown): string {
  const u = String(unit ?? '')
  return `${value ?? ''}${PERIOD_LETTERS[u] ?? u}`
}

const PURCHASE_TYPE_KEYS: Record<string, string> = {
  purchase: 'orders.typePurchase',
  renewal: 'orders.typeRenewal',
  cdk_redeem: 'orders.typeCdkRedeem',
  cdk_renewal: 'orders.typeCdkRenewal',
}

export function purchaseTypeLabel(type: unknown): string {
  const key = PURCHASE_TYPE_KEYS[String(type ?? '')]
  return key ? translate(key) : String(type ?? '')
}

/** The phone of a row by the name the user knows it by; empty when the row names none. */
export function purchaseDeviceName(row: Pick<PlanPurchase, 'local_key' | 'device_name' | 'device_key'>): string {
  return row.local_key || row.device_name || row.device_key || ''
}

export type AuditTone = 'success' | 'danger' | 'warning'

const LOG_TAGS: Record<string, { key: string, tone: AuditTone }> = {
  purchase: { key: 'orders.typePurchase', tone: 'danger' },
  renewal: { key: 'orders.typeRenewal', tone: 'danger' },
  charge: { key: 'orders.sumCharge', tone: 'success' },
  refund: { key: 'orders.sumRefund', tone: 'success' },
  adjust: { key: 'orders.typeAdjust', tone: 'warning' },
}

/** The tag of a credit-log row in the audit; an unknown type shows as it is. */
export function auditLogTag(type: unknown): { label: string, tone: AuditTone } {
  const tag = LOG_TAGS[String(type ?? '')]
  return tag ? { label: translate(tag.key), tone: tag.tone } : { label: String(type ?? ''), tone: 'warning' }
}

/** What the order cost in the end: a cost in the danger colour, nothing or a gain in the success colour. */
export function netCostFigure(net: unknown): { text: string, tone: 'danger' | 'success' } {
  const value = Number(net) || 0
  return value > 0 ? { text: `-${Math.abs(value)}`, tone: 'danger' } : { text: `+${Math.abs(value)}`, tone: 'success' }
}

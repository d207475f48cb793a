import { translate } from '@/core/i18n'
import { parseServerTime } from '@/core/server-clock'
import { isRecord } from '@/core/readers'
import { cdkDurationText, formatServiceDateTime, secondsDurationText } from '../cdk-redeem/cdk-format'

// What happened to the user's codes on the service side, searched and filtered on the phone.

export type CdkRecordType = 'cdk_redeem' | 'cdk_renewal' | 'cdk_unsubscribe'
export const CDK_RECORD_TYPES: readonly CdkRecordType[] = ['cdk_redeem', 'cdk_renewal', 'cdk_unsubscribe']

export interface CdkRefundPeriod {
  cdk_code?: string
  matched_duration_seconds?: number
  matched_price?: number
  calculation_expression?: string
  refund_credits?: number
  period_start?: string
  period_end?: string
}

export interface CdkRecord {
  id?: number | string
  record_key?: string
  purchase_type?: string
  plan_name?: string
  code?: string
  device_name?: string
  device_key?: string
  local_key?: string
  duration_value?: number
  duration_unit?: string
  expires_at?: string | number
  created_at?: string | number
  source_type?: string
  reason?: string
  refund_credits?: number
  refund_mode?: string
  calculation_detail?: { mode?: string, matched_credits?: number | string, periods?: unknown }
}

export interface CdkRecordFilters {
  /** Empty for every type. */
  type: string
  /** YYYY-MM-DD or empty. */
  start: string
  end: string
  search: string
}

const MAX_SEARCH_LINES = 50

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

export function recordTypeKey(type: unknown): string {
  if (type === 'cdk_redeem') return 'cdk.cdkRedeem'
  if (type === 'cdk_renewal') return 'cdk.cdkRenewal'
  return 'cdk.cdkUnsubscribe'
}

/** Who ended a subscription, by the prefix of its source. */
export function sourceLabel(sourceType: unknown): string {
  const source = typeof sourceType === 'string' ? sourceType : ''
  if (source.startsWith('room_')) return translate('cdk.sourceRoom')
  if (source.startsWith('backend_')) return translate('cdk.sourceBackend')
  if (source === 'natural_expiry') return translate('cdk.sourceNaturalExpiry')
  return translate('cdk.sourceSystem')
}

export function refundModeLabel(mode: unknown): string {
  if (mode === 'zero_record') return translate('cdk.refundModeZero')
  if (mode === 'auto_match') return translate('cdk.refundModeAuto')
  return translate('cdk.refundModeOriginal')
}

/** How the refund was worked out: by the detail's own mode, else the record's. */
export function refundDetailText(record: CdkRecord): string {
  const mode = record.calculation_detail?.mode || record.refund_mode
  if (mode === 'zero_record') return translate('cdk.zeroRefundDetail')
  if (mode === 'auto_match') return translate('cdk.autoRefundDetail')
  return translate('cdk.calculationUnavailable')
}

/** The lower-cased text a search line is looked for in. */
export function recordSearchText(record: CdkRecord): string {
  return [record.code, record.device_name, record.local_key, record.plan_name, record.reason]
    .map(part => (present(part) ? String(part) : ''))
    .concat(sourceLabel(record.source_type))
    .join(' ')
    .toLowerCase()
}

/** The search text's non-empty lines, trimmed and lower-cased; the first fifty count. */
export function searchLines(text: string): string[] {
  return text.split(/[\r\n]+/).map(line => line.trim()).filter(Boolean).slice(0, MAX_SEARCH_LINES).map(line => line.toLowerCase())
}

/** A picked day's first or last second, read as a wall time in the service's zone. */
const dayBound = (date: string, time: string) => parseServerTime(`${date} ${time}`)

export function filterCdkRecords(records: readonly CdkRecord[], filters: CdkRecordFilters): CdkRecord[] {
  let kept = filters.type ? records.filter(r => r.purchase_type === filters.type) : [...records]
  const from = filters.start ? dayBound(filters.start, '00:00:00') : Number.NaN
  const to = filters.end ? dayBound(filters.end, '23:59:59') : Number.NaN
  if (filters.start || filters.end) {
    kept = kept.filter((record) => {
      const at = parseServerTime(record.created_at)
      if (Number.isNaN(at)) return false
      return !(at < from) && !(at > to)
    })
  }
  const lines = searchLines(filters.search)
  if (lines.length) kept = kept.filter(record => lines.some(line => recordSearchText(record).includes(line)))
  return kept
}

export interface RecordCell {
  labelKey: string
  value: string
}

/** The card's label and value cells, in order, each only where it applies. */
export function recordCells(record: CdkRecord): RecordCell[] {
  const cells: RecordCell[] = []
  const unsubscribe = record.purchase_type === 'cdk_unsubscribe'
  if (present(record.code)) cells.push({ labelKey: 'cdk.activationCode', value: String(record.code) })
  if (record.device_name || record.device_key) {
    cells.push({ labelKey: 'cdk.device', value: record.local_key || record.device_name || record.device_key || '' })
  }
  if (present(record.duration_value) && Number(record.duration_value) !== 0) {
    cells.push({ labelKey: 'cdk.duration', value: cdkDurationText(record.duration_value, record.duration_unit) })
  }
  if (present(record.expires_at)) cells.push({ labelKey: 'cdk.expiresAt', value: formatServiceDateTime(record.expires_at) })
  if (unsubscribe) {
    cells.push(
      { labelKey: 'cdk.unsubscribeSource', value: sourceLabel(record.source_type) },
      { labelKey: 'cdk.unsubscribeReason', value: record.reason || '-' },
      { labelKey: 'cdk.refundCredits', value: String(record.refund_credits ?? 0) },
      { labelKey: 'cdk.refundMode', value: refundModeLabel(record.refund_mode) },
    )
  }
  cells.push({ labelKey: unsubscribe ? 'cdk.unsubscribeTime' : 'cdk.redeemTime', value: formatServiceDateTime(record.created_at) })
  return cells
}

export interface RefundPeriodLine {
  code: string
  pricing: string
  formula: string
  range: string
}

/** One line per refund period of an unsubscription; none when the detail lists none. */
export function refundPeriodLines(record: CdkRecord): RefundPeriodLine[] {
  const periods = record.calculation_detail?.periods
  if (!Array.isArray(periods)) return []
  return periods.filter(isRecord).map((period: CdkRefundPeriod) => ({
    code: period.cdk_code || record.code || '-',
    pricing: translate('cdk.matchedPricing', {
      duration: secondsDurationText(period.matched_duration_seconds),
      credits: period.matched_price ?? 0,
    }),
    formula: translate('cdk.refundFormula', {
      expression: period.calculation_expression || '-',
      refund: period.refund_credits ?? 0,
    }),
    range: translate('cdk.periodRange', {
      start: formatServiceDateTime(period.period_start),
      end: formatServiceDateTime(period.period_end),
    }),
  }))
}

/** The matched credits of the refund's detail, or null when it names none. */
export function matchedCredits(record: CdkRecord): string | null {
  const value = record.calculation_detail?.matched_credits
  return present(value) ? String(value) : null
}

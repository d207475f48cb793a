import type { CreditLog } from '@/core/net/api'
import { isRecord } from '@/core/readers'

// Display texts of credit-log entries. No state: the caller passes its translation function, so
// the credit log, the order audit and anything else can draw the same rows.

/** `translate`, or any function of the same form. */
export type CreditTranslate = (key: string, values?: Record<string, unknown>) => string

export type CreditJson = Record<string, unknown> | unknown[]

/** Reason code -> catalogue key of its text; the placeholders come from `reason_params`. */
export const CREDIT_REASON_KEYS: Readonly<Record<string, string>> = {
  'credit.manual_adjust': 'creditReasons.manualAdjust',
  'credit.payment_charge': 'creditReasons.paymentCharge',
  'credit.purchase_plan': 'creditReasons.purchasePlan',
  'credit.renew_plan': 'creditReasons.renewPlan',
  'credit.renew_device': 'creditReasons.renewDevice',
  'credit.unsubscribe_refund': 'creditReasons.unsubscribeRefund',
  'credit.device_swap': 'creditReasons.deviceSwap',
  'credit.unlimited_device_swap': 'creditReasons.unlimitedDeviceSwap',
  'credit.account_deletion': 'creditReasons.accountDeletion',
}

/** The detail keys shown, in this order; any other detail stays hidden. */
export const CREDIT_DETAIL_FIELDS = [
  'plan_id', 'order_id', 'order_no', 'device_key', 'swap_fee', 'plan_difference', 'expires_at', 'provider',
  'admin_id', 'note',
] as const

export type CreditDetailKey = typeof CREDIT_DETAIL_FIELDS[number]

export interface CreditDetailField {
  key: CreditDetailKey
  label: string
  value: string
}

export type CreditTone = 'success' | 'danger' | 'primary' | 'warning' | 'info'

const TYPE_TAGS: Readonly<Record<string, { label: string, tone: CreditTone }>> = {
  charge: { label: 'credits.typeCharge', tone: 'success' },
  purchase: { label: 'credits.typePurchase', tone: 'danger' },
  renewal: { label: 'credits.typeRenewal', tone: 'danger' },
  refund: { label: 'credits.typeRefund', tone: 'primary' },
  adjust: { label: 'credits.typeAdjust', tone: 'warning' },
}

/**
 * Reason parameters or details as the service sends them: an object or a list as it is, JSON text
 * of an object parsed; anything else (a list in text, a number, text that does not parse) is empty.
 */
export function parseCreditJson(value: unknown): CreditJson {
  if (value === null || value === undefined || value === '') return {}
  if (typeof value === 'object') return value as CreditJson
  if (typeof value !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : {}
  }
  catch {
    // Not JSON: the text shows without its values.
    return {}
  }
}

/** A service value as display text; a structured value shows as its JSON, not "[object Object]". */
function plainText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    }
    catch {
      return String(value)
    }
  }
  return String(value)
}

function valuesOf(json: CreditJson): Record<string, unknown> {
  return Array.isArray(json) ? {} : json
}

export function creditReasonText(entry: Pick<CreditLog, 'reason_code' | 'reason_params'>, t: CreditTranslate): string {
  const code = typeof entry.reason_code === 'string' ? entry.reason_code : plainText(entry.reason_code)
  const key = Object.hasOwn(CREDIT_REASON_KEYS, code) ? CREDIT_REASON_KEYS[code] : undefined
  if (!key) return code || '-'
  const params = valuesOf(parseCreditJson(entry.reason_params))
  const values: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(params)) {
    values[name] = value !== null && typeof value === 'object' ? plainText(value) : value
  }
  return t(key, values)
}

function detailValueText(key: CreditDetailKey, value: unknown, t: CreditTranslate): string {
  if (key === 'provider' && typeof value === 'string') {
    const nameKey = `creditReasons.providers.${value}`
    const name = t(nameKey)
    return name === nameKey ? value : name
  }
  return plainText(value)
}

/** The shown details, in the fixed order; zero and false count, absent, null and empty text do not. */
export function creditDetailFields(entry: Pick<CreditLog, 'detail'>, t: CreditTranslate): CreditDetailField[] {
  const detail = valuesOf(parseCreditJson(entry.detail))
  const fields: CreditDetailField[] = []
  for (const key of CREDIT_DETAIL_FIELDS) {
    const value = Object.hasOwn(detail, key) ? detail[key] : undefined
    if (value === undefined || value === null || value === '') continue
    fields.push({ key, label: t(`creditReasons.fields.${key}`), value: detailValueText(key, value, t) })
  }
  return fields
}

/** The service's time text cut to minutes ("2024-05-01T08:30:12Z" -> "2024-05-01 08:30"); no zone conversion. */
export function cutServiceTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  return String(value).replace('T', ' ').slice(0, 16)
}

/** The type tag of an entry: a known type's label and tone, any other type as it is, in the info tone. */
export function creditTypeTag(type: unknown, t: CreditTranslate): { label: string, tone: CreditTone } {
  const text = plainText(type)
  const known = Object.hasOwn(TYPE_TAGS, text) ? TYPE_TAGS[text] : undefined
  return known ? { label: t(known.label), tone: known.tone } : { label: text, tone: 'info' }
}

/** A change of credits as shown: "+" before a gain above zero; a cost keeps its own minus sign. */
export function creditAmountText(amount: unknown): string {
  return Number(amount) > 0 ? `+${plainText(amount)}` : plainText(amount)
}

/** Zero counts as a gain. */
export function isCreditGain(amount: unknown): boolean {
  return Number(amount) >= 0
}

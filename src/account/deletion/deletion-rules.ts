import { isRecord, readBoolean, readList, readNumber, readText } from '@/core/readers'

// The service's account-deletion status, checked by shape, and what the screen decides from it.

export interface DeletionCondition {
  key: string
  title: string
  reason: string
  required: boolean
  passed: boolean
}

export interface VerificationChannel {
  /** "email", or another value for SMS. */
  type: string
  /** Masked by the service. */
  destination: string
}

export interface AccountDeletionStatus {
  can_delete: boolean
  username: string
  conditions: DeletionCondition[]
  verification_required: boolean
  verification_channels: VerificationChannel[]
  requires_credit_waiver: boolean
  credits: number
  retained_records_notice: string
}

/** The status as the screen may rely on it; none for an answer that is no record. */
export function readDeletionStatus(data: unknown): AccountDeletionStatus | null {
  if (!isRecord(data)) return null
  return {
    // Only a plain `true` opens the way.
    can_delete: data.can_delete === true,
    username: readText(data.username),
    conditions: readList(data.conditions).filter(isRecord).map(c => ({
      key: readText(c.key),
      title: readText(c.title),
      reason: readText(c.reason),
      required: readBoolean(c.required),
      passed: readBoolean(c.passed),
    })),
    verification_required: readBoolean(data.verification_required),
    verification_channels: readList(data.verification_channels).filter(isRecord)
      .map(c => ({ type: readText(c.type), destination: readText(c.destination) }))
      .filter(c => c.type !== ''),
    requires_credit_waiver: readBoolean(data.requires_credit_waiver),
    credits: readNumber(data.credits, 0),
    retained_records_notice: readText(data.retained_records_notice),
  }
}

export type ConditionState = 'passed' | 'failed' | 'skipped'

export function conditionState(condition: DeletionCondition): ConditionState {
  if (!condition.required) return 'skipped'
  return condition.passed ? 'passed' : 'failed'
}

export interface DeletionProofs {
  password: string
  channel: string
  code: string
  confirmation: string
  acknowledged: boolean
  waiveCredits: boolean
}

/** Everything the service asked for is there; the typed user name must match exactly, blanks aside. */
export function deletionReady(status: AccountDeletionStatus | null, proofs: DeletionProofs): boolean {
  if (!status?.can_delete) return false
  if (proofs.password === '') return false
  if (proofs.confirmation.trim() !== status.username) return false
  if (!proofs.acknowledged) return false
  if (status.requires_credit_waiver && !proofs.waiveCredits) return false
  if (status.verification_required && (!proofs.channel || proofs.code.trim() === '')) return false
  return true
}

/** The deletion request's body, in the service's order. */
export function deletionBody(status: AccountDeletionStatus, proofs: DeletionProofs, captcha: { captcha_id: string, captcha_answer: string }) {
  return {
    password: proofs.password,
    verification_channel: proofs.channel,
    code: status.verification_required ? proofs.code.trim() : '',
    confirmation: proofs.confirmation.trim(),
    acknowledged: proofs.acknowledged,
    waive_credits: proofs.waiveCredits,
    captcha_id: captcha.captcha_id,
    captcha_answer: captcha.captcha_answer,
  }
}

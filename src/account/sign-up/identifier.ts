import { checkPasswordPolicy } from '@/core/branding'
import { translate } from '@/core/i18n'
import { showToast } from '@/shell/overlays/overlays'

// What the registration and reset screens accept as an account's e-mail address or phone number.
// (The phone-binding screen reads numbers by rules of its own.)

export type IdentifierMode = 'email' | 'phone'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
const USERNAME = /^[a-zA-Z0-9]{4,20}$/

/** E-mail trimmed and in lower case; a phone number without blanks, dashes and one country prefix. */
export function normalizeIdentifier(mode: IdentifierMode, value: string): string {
  if (mode === 'email') return value.trim().toLowerCase()
  return value.trim().replace(/[\s-]/g, '').replace(/^\+?86/, '')
}

export function isValidIdentifier(mode: IdentifierMode, value: string): boolean {
  return (mode === 'email' ? EMAIL : MAINLAND_MOBILE).test(normalizeIdentifier(mode, value))
}

const INVALID: Record<'register' | 'forgot', Record<IdentifierMode, string>> = {
  register: { email: 'register.invalidEmail', phone: 'register.invalidPhone' },
  forgot: { email: 'forgot.invalidEmail', phone: 'forgot.invalidPhone' },
}

/** Toasts the screen's own text for an unusable identifier. */
export function validateIdentifier(mode: IdentifierMode, value: string, screen: 'register' | 'forgot'): boolean {
  if (isValidIdentifier(mode, value)) return true
  showToast(translate(INVALID[screen][mode]))
  return false
}

export interface RegisterFields {
  mode: IdentifierMode
  username: string
  identifier: string
  code: string
  password: string
  confirmPassword: string
  agreed: boolean
}

/** Stands for the password rule's sentence, which follows the policy and the locale. */
export const PASSWORD_RULE = 'rule'

/**
 * The first check the registration form fails, in the order the user is told: a catalogue key, or
 * `PASSWORD_RULE`; none when it may be sent.
 */
export function registerFormProblem(form: RegisterFields): string | null {
  if (!isValidIdentifier(form.mode, form.identifier)) return INVALID.register[form.mode]
  if (form.username !== '' && !USERNAME.test(form.username)) return 'register.usernameInvalid'
  if (!form.code || !form.password) return 'register.fillAllFields'
  if (!checkPasswordPolicy(form.password)) return PASSWORD_RULE
  if (form.password !== form.confirmPassword) return 'register.passwordMismatch'
  if (!form.agreed) return 'register.agreeRequired'
  return null
}

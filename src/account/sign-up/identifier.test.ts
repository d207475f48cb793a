/*
 * Pins down how typed e-mail addresses and phone numbers are normalized, judged and reported, and
 * which problem a registration form reports first. The tables run the pure functions directly,
 * while validateIdentifier is observed through the toast it shows. That toast and the password
 * policy are state shared between tests, so the toast is cleared before each check and the policy
 * is set before and reset after each form test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyPasswordPolicy } from '@/core/branding'
import { translate } from '@/core/i18n'
import { clearToast, toastText } from '@/testing/account-screens'
import { isValidIdentifier, normalizeIdentifier, PASSWORD_RULE, registerFormProblem, validateIdentifier, type IdentifierMode, type RegisterFields } from './identifier'

describe('normalizeIdentifier and validateIdentifier', () => {
  // Columns are mode, typed text, normalized text and validity. In the first row, dropping blanks
  // and the dash gives "+8613812345678", and removing the prefix leaves the 11 digits a mobile
  // number needs.
  it.each<[IdentifierMode, string, string, boolean]>([
    ['phone', '+86 138-1234 5678', '13812345678', true],
    ['phone', '8613812345678', '13812345678', true],
    // One prefix off whatever is left: ten digits after "86" stay ten digits and fail.
    ['phone', '861381234567', '1381234567', false],
    ['phone', ' 13812345678 ', '13812345678', true],
    // Parentheses are not the reset screens' to drop.
    ['phone', '(138)12345678', '(138)12345678', false],
    ['phone', '12812345678', '12812345678', false],
    ['phone', '+8613812345678x', '13812345678x', false],
    ['email', ' A@B.CO ', 'a@b.co', true],
    ['email', 'Name.Surname@Example.COM', 'name.surname@example.com', true],
    ['email', 'a@b', 'a@b', false],
    ['email', 'a b@c.de', 'a b@c.de', false],
    ['email', '@c.de', '@c.de', false],
    ['email', '', '', false],
  ])('%s %j is sent as %j (valid: %s)', (mode, typed, sent, valid) => {
    expect(normalizeIdentifier(mode, typed)).toBe(sent)
    // Validity is judged on the raw text, since isValidIdentifier normalizes it itself.
    expect(isValidIdentifier(mode, typed)).toBe(valid)
  })

  it.each<[IdentifierMode, 'register' | 'forgot', string]>([
    ['email', 'register', 'register.invalidEmail'],
    ['phone', 'register', 'register.invalidPhone'],
    ['email', 'forgot', 'forgot.invalidEmail'],
    ['phone', 'forgot', 'forgot.invalidPhone'],
  ])('tells a bad %s on the %s screen with its own text', (mode, screen, key) => {
    // A toast left by an earlier row could otherwise satisfy the check.
    clearToast()
    // "nonsense" has neither an @ nor digits, so it fails in both modes.
    expect(validateIdentifier(mode, 'nonsense', screen)).toBe(false)
    expect(toastText()).toBe(translate(key))
    clearToast()
    expect(validateIdentifier(mode, mode === 'email' ? 'a@b.co' : '13812345678', screen)).toBe(true)
    // A valid identifier must stay silent as well as return true.
    expect(toastText()).toBe('')
  })
})

describe('registerFormProblem', () => {
  // checkPasswordPolicy is given only the password, so the mode has to be in force beforehand.
  // Under "standard", "abcd1234" passes and "abcdefgh" does not.
  beforeEach(() => applyPasswordPolicy({ user_password_policy_mode: 'standard' }))
  afterEach(() => applyPasswordPolicy({}))

  // Passes every check, so a row's result comes from its own changes. The empty user name is
  // deliberate: it is optional and checked only when filled in.
  const good: RegisterFields = {
    mode: 'email', username: '', identifier: 'a@b.co', code: '123456', password: 'abcd1234', confirmPassword: 'abcd1234', agreed: true,
  }

  // Each row breaks every check from its own on, so only the first failing one may answer.
  it.each<[string, Partial<RegisterFields>, string | null]>([
    ['a valid form', {}, null],
    ['a user name of 4 to 20 letters and digits', { username: 'User2024' }, null],
    ['the identifier first', { identifier: 'bad', username: 'x', code: '', password: '', agreed: false }, 'register.invalidEmail'],
    ['a phone in phone mode', { mode: 'phone', identifier: '123', username: 'x' }, 'register.invalidPhone'],
    ['a user name of three characters', { username: 'abc', code: '' }, 'register.usernameInvalid'],
    ['a user name with other characters', { username: 'abc_d', code: '' }, 'register.usernameInvalid'],
    ['a user name over 20', { username: 'a'.repeat(21) }, 'register.usernameInvalid'],
    ['a missing code', { code: '', password: 'weak', agreed: false }, 'register.fillAllFields'],
    ['a missing password', { password: '', confirmPassword: 'x' }, 'register.fillAllFields'],
    ['the policy before the match', { password: 'abcdefgh', confirmPassword: 'other', agreed: false }, PASSWORD_RULE],
    ['a mismatch', { confirmPassword: 'abcd12345', agreed: false }, 'register.passwordMismatch'],
    ['an empty confirmation', { confirmPassword: '' }, 'register.passwordMismatch'],
    ['the agreement last', { agreed: false }, 'register.agreeRequired'],
  ])('%s', (_case, change, problem) => {
    // The row's fields override the valid form. With user name "abc" and no code, the answer is
    // the user name's text because that check runs before the one for missing fields.
    expect(registerFormProblem({ ...good, ...change })).toBe(problem)
  })
})

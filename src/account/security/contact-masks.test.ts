/*
 * Tables of typed and stored contact strings pin how a number is stripped and judged, and how
 * addresses and numbers are masked for display. Each phone row goes through both normalizePhone
 * and isValidPhone, so its flag judges what is left after the prefix is removed.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhone, maskEmail, maskPhone, normalizePhone } from './contact-masks'

describe('normalizePhone and isValidPhone', () => {
  it.each([
    ['+86 (138) 1234-5678', '13812345678', true],
    ['86' + '13812345678', '13812345678', true],
    // "86" and ten digits is no prefix: nothing is removed, and the number fails.
    ['86' + '1381234567', '861381234567', false],
    ['+861381234567', '1381234567', false],
    ['  139 0000 1111 ', '13900001111', true],
    ['12812345678', '12812345678', false],
    ['1381234567a', '1381234567a', false],
    ['', '', false],
  ])('%j binds as %j (valid: %s)', (typed, normalised, valid) => {
    expect(normalizePhone(typed)).toBe(normalised)
    expect(isValidPhone(typed)).toBe(valid)
  })
})

describe('maskEmail', () => {
  it.each([
    ['someone@example.com', 's***@example.com'],
    ['ab@x.io', 'a***@x.io'],
    // Too little before the "@" to hide any of it.
    ['a@x.io', 'a@x.io'],
    ['@x.io', '@x.io'],
    ['no-at-sign', 'no-at-sign'],
    ['first@second@x.io', 'f***@second@x.io'],
  ])('%j shows as %j', (email, shown) => {
    expect(maskEmail(email)).toBe(shown)
  })
})

describe('maskPhone', () => {
  // The mask goes by length alone and strips nothing: the number with "+86" has 14 characters and
  // comes back whole, while 11 characters lose the four in the middle.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['+8613812345678', '+8613812345678'],
    ['', ''],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

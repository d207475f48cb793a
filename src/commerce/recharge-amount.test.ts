/*
 * Checks the money arithmetic of the recharge screen, from typed text to a refusal, hundredths or
 * credits, and from a package's price to its text, amount and credits. Several rows hold products
 * that binary floating point gets slightly wrong, so plain `*` with `Math.round` or `Math.floor`
 * would fail them.
 */
import { describe, expect, it } from 'vitest'
import {
  amountRefusal, creditPreview, packageAmount, packageCredits, packagePriceText, parseAmountText, toAmountCents,
} from './recharge-amount'

describe('recharge amounts', () => {
  // Unreadable text and "1e400", which overflows to Infinity, both become 0 and so get the minimum
  // refusal, not the maximum one.
  it.each([
    ['12abc', 12, null],
    ['  3.5', 3.5, null],
    ['1e2', 100, null],
    ['abc', 0, 'recharge.minAmount'],
    ['', 0, 'recharge.minAmount'],
    ['-3', -3, 'recharge.minAmount'],
    ['0.5', 0.5, 'recharge.minAmount'],
    ['1', 1, null],
    ['10000', 10000, null],
    ['10000.01', 10000.01, 'recharge.maxAmount'],
    ['Infinity', 0, 'recharge.minAmount'],
    ['1e400', 0, 'recharge.minAmount'],
  ])('reads %j as %s (refusal: %s)', (text, amount, refusal) => {
    expect(parseAmountText(text)).toBe(amount)
    expect(amountRefusal(parseAmountText(text))).toBe(refusal)
  })

  // 1.005 × 100 is just under 100.5 in floating point and would round to 100; on exact digits it
  // is 100.5 and rounds up to 101.
  it.each([
    [12.345, 1235],
    [19.99, 1999],
    [1.005, 101],
    [10000, 1000000],
    [1, 100],
    [0.125, 13],
  ])('sends %s as %i hundredths', (amount, cents) => {
    expect(toAmountCents(amount)).toBe(cents)
  })

  // Previews round down: 3.33 × 3.3 is 10.989 and gives 10.
  it.each([
    [9.99, 10, 99],
    [1.15, 100, 115],
    [0.29, 100, 29],
    [10, 1.5, 15],
    [3.33, 3.3, 10],
    [0, 10, 0],
    [5, 0, 0],
    [-1.5, 10, 0],
  ])('previews %s at %s credits per unit as %i', (amount, rate, credits) => {
    expect(creditPreview(amount, rate)).toBe(credits)
  })
})

describe('recharge packages', () => {
  it.each([
    [1000, '10', 10],
    [990, '9.90', 9.9],
    [1234, '12.34', 12.34],
    [5, '0.05', 0.05],
    [0, '0', 0],
  ])('%i hundredths are priced %s and set the amount %s', (cents, text, amount) => {
    expect(packagePriceText(cents)).toBe(text)
    expect(packageAmount({ amount_cents: cents })).toBe(amount)
  })

  // Packages round to the nearest instead: 995 × 1.5 / 100 is 14.925 and gives 15, where a preview
  // of 9.95 gives 14.
  it.each([
    ['its own credits', { amount_cents: 5000, credits: 550 }, 10, 550],
    ['the rate for 0 credits', { amount_cents: 990, credits: 0 }, 10, 99],
    ['the rate for negative credits', { amount_cents: 115, credits: -1 }, 100, 115],
    ['the rate, rounded to the nearest', { amount_cents: 995, credits: 0 }, 1.5, 15],
  ])('grants %s', (_name, pack, rate, credits) => {
    expect(packageCredits(pack, rate)).toBe(credits)
  })
})

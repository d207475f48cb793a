import type { PayPackage } from '@/core/net/api'

// Money and credit arithmetic of the recharge screen. Amounts are decimal to the user, and binary
// floating point is not: 1.15 × 100 is 114.99999999999999, and 12.345 × 100 is 1234.4999999999998.
// So products are taken on the decimal digits the user sees, exactly, and rounded only once.

export const MIN_RECHARGE_AMOUNT = 1
export const MAX_RECHARGE_AMOUNT = 10000

/** A finite number as an exact decimal: digits / 10^scale, scale ≥ 0, from its shortest text form. */
function toDecimal(value: number): { digits: bigint, scale: number } {
  const [mantissa, exponent = '0'] = String(value).toLowerCase().split('e')
  const negative = mantissa.startsWith('-')
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.')
  let digits = BigInt(whole + fraction)
  let scale = fraction.length - Number(exponent)
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { digits: negative ? -digits : digits, scale }
}

/** a × b / 10^shift, exactly, then rounded down or half up (as `Math.round` does) to a whole number. */
function productTo(a: number, b: number, rounding: 'floor' | 'round', shift = 0): number {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return 0
  const x = toDecimal(a)
  const y = toDecimal(b)
  const divisor = 10n ** BigInt(x.scale + y.scale + shift)
  let numerator = x.digits * y.digits
  // Half up is floor(value + 1/2); 2·numerator + divisor over 2·divisor keeps it in whole numbers.
  let denominator = divisor
  if (rounding === 'round') {
    numerator = numerator * 2n + divisor
    denominator = divisor * 2n
  }
  let quotient = numerator / denominator
  // BigInt division truncates toward zero; floor goes down for negative values.
  if (numerator % denominator !== 0n && numerator < 0n) quotient -= 1n
  return Number(quotient)
}

/**
 * The custom amount field's text read as a decimal number from its start ("12abc" -> 12, " 3.5" ->
 * 3.5, "1e2" -> 100); text that does not begin with a number, or names no finite one, gives 0.
 */
export function parseAmountText(text: string): number {
  const value = Number.parseFloat(text)
  return Number.isFinite(value) ? value : 0
}

/** The catalogue key of the refusal of an amount, or none when it can be sent (1 and 10000 included). */
export function amountRefusal(amount: number): 'recharge.minAmount' | 'recharge.maxAmount' | null {
  if (!(amount >= MIN_RECHARGE_AMOUNT)) return 'recharge.minAmount'
  if (amount > MAX_RECHARGE_AMOUNT) return 'recharge.maxAmount'
  return null
}

/** The amount in hundredths, rounded to the nearest: 12.345 -> 1235, 19.99 -> 1999. */
export function toAmountCents(amount: number): number {
  return productTo(amount, 100, 'round')
}

/**
 * Credits an amount buys at a rate, rounded down: 9.99 at 10 -> 99, 1.15 at 100 -> 115. A negative
 * amount, which cannot be sent, buys nothing rather than a negative number of credits.
 */
export function creditPreview(amount: number, creditsPerYuan: number): number {
  if (!(amount > 0)) return 0
  return Math.max(0, productTo(amount, creditsPerYuan, 'floor'))
}

/** A package's price: whole amounts as they are (1000 -> "10"), others with two decimals (990 -> "9.90"). */
export function packagePriceText(amountCents: number): string {
  const cents = Number(amountCents)
  if (!Number.isFinite(cents)) return '0'
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

/** The credits a package grants: its own when above 0, else its price at the channel's rate, rounded. */
export function packageCredits(pack: Pick<PayPackage, 'amount_cents' | 'credits'>, creditsPerYuan: number): number {
  const own = Number(pack.credits)
  if (own > 0) return own
  return productTo(Number(pack.amount_cents), creditsPerYuan, 'round', 2)
}

/** The amount a package sets: its price in units of money. */
export function packageAmount(pack: Pick<PayPackage, 'amount_cents'>): number {
  return Number(pack.amount_cents) / 100
}

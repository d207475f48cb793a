// Typed readers for values that come from outside: service answers, hub messages and stored data.
// None of them throws. A bare `String(x)` or `Number(x)` would, for an object whose `toString` or
// `valueOf` member is no function (JSON `{"toString":1}`), so outside values never meet them.

/** A non-null object that is not a list: the shape of a service record or a stored settings object. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The value as text: a string as it stands, a finite number or a boolean as its text (so numeric
 * ids still compare as texts); objects, lists, null, absent and non-finite numbers give the fallback.
 */
export function readText(value: unknown): string
export function readText<F>(value: unknown, fallback: F): string | F
export function readText(value: unknown, fallback: unknown = ''): unknown {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback
  if (typeof value === 'boolean') return String(value)
  return fallback
}

/**
 * The value as a finite number: a number, numeric text as `Number` reads it ("8", " 1e3 "), or a
 * boolean as 1 or 0. Blank text, objects, lists, null, absent and whatever is not finite ("1e309")
 * give the fallback.
 */
export function readNumber(value: unknown): number
export function readNumber<F>(value: unknown, fallback: F): number | F
export function readNumber(value: unknown, fallback: unknown = 0): unknown {
  let number: number
  if (typeof value === 'number') number = value
  else if (typeof value === 'string') number = value.trim() === '' ? Number.NaN : Number(value)
  else if (typeof value === 'boolean') number = value ? 1 : 0
  else return fallback
  return Number.isFinite(number) ? number : fallback
}

/** The value when it is `true` or `false`; anything else gives the fallback. */
export function readBoolean(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback
}

/** The value when it is a record, else a new empty one. */
export function readRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/** The value when it is a list, else a new empty one. */
export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

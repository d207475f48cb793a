/** A non-null object that is not a list: the shape of a service record or a stored settings object. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

// The redeem box: one code per line, pasted in bulk.

/** The most codes one inspection may carry. */
export const MAX_CDK_CODES = 100

const BOX_MIN_PX = 80
const BOX_MAX_PX = 300

/**
 * The codes of the box text in the order typed: split at line breaks (CR and LF in any mix),
 * trimmed, blanks dropped, repeats dropped after their first occurrence. Codes compare
 * exactly: case counts and inner spaces stay.
 */
export function parseCdkCodes(text: string): string[] {
  const seen = new Set<string>()
  for (const piece of text.split(/[\r\n]+/)) {
    const code = piece.trim()
    if (code) seen.add(code)
  }
  return [...seen]
}

/** Whether a query may start with these codes. */
export function canQueryCodes(codes: readonly string[], querying: boolean): boolean {
  return !querying && codes.length >= 1 && codes.length <= MAX_CDK_CODES
}

/** The box's height for its content height: it grows with the text, within bounds. */
export function codeBoxHeight(contentHeight: number): number {
  if (!Number.isFinite(contentHeight)) return BOX_MIN_PX
  return Math.min(BOX_MAX_PX, Math.max(BOX_MIN_PX, Math.ceil(contentHeight)))
}

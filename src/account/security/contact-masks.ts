// How the binding screens show a bound address or number, and read a typed number.

/** The first character, "***", then the rest from the "@"; shown whole when there is too little to hide. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  return at > 1 ? `${email[0]}***${email.slice(at)}` : email
}

/** An 11-character number as its first 3, "****" and its last 4; any other length whole. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/**
 * A typed number without blanks, dashes and parentheses, and without the country prefix: "+86"
 * always, a bare "86" only in front of eleven more digits.
 */
export function normalizePhone(value: string): string {
  const bare = value.trim().replace(/[\s()-]/g, '')
  if (bare.startsWith('+86')) return bare.slice(3)
  return bare.startsWith('86') && bare.length === 13 ? bare.slice(2) : bare
}

export function isValidPhone(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(normalizePhone(value))
}

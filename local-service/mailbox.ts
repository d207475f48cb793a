import { randomInt } from 'node:crypto'

// The codes the stand-in "mails" or "texts": one live code per destination and purpose, good for
// one use within ten minutes; a second send to the same pair waits a minute. Tests read the codes
// through GET /__control/codes?to=…, the way a user reads an inbox.

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const RESEND_WAIT_MS = 60 * 1000

export interface SentCode {
  to: string
  purpose: string
  code: string
  sent_at: number
  expires_at: number
  used: boolean
}

export type CodeCheck = 'ok' | 'wrong' | 'expired'

/** Addresses in one form: e-mail is case-blind, blanks around mean nothing. */
export const destinationKey = (to: string) => to.trim().toLowerCase()

export function createMailbox() {
  /** Every code sent, oldest first. */
  const sent: SentCode[] = []

  function latest(to: string, purpose: string): SentCode | undefined {
    const key = destinationKey(to)
    for (let i = sent.length - 1; i >= 0; i--) {
      if (sent[i].to === key && sent[i].purpose === purpose) return sent[i]
    }
    return undefined
  }

  return {
    /** Sends a new code; the seconds still to wait instead, while the last send to the pair is under a minute old. */
    send(to: string, purpose: string, now = Date.now()): { code: string } | { waitSeconds: number } {
      const last = latest(to, purpose)
      if (last && now - last.sent_at < RESEND_WAIT_MS) return { waitSeconds: Math.ceil((last.sent_at + RESEND_WAIT_MS - now) / 1000) }
      // The pair's older code is no longer good once a new one is out.
      if (last) last.used = true
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      sent.push({ to: destinationKey(to), purpose, code, sent_at: now, expires_at: now + CODE_LIFETIME_MS, used: false })
      return { code }
    },
    /** Checks a typed code against the pair's live one and uses it up when it is right. */
    take(to: string, purpose: string, code: unknown, now = Date.now()): CodeCheck {
      const last = latest(to, purpose)
      const typed = typeof code === 'string' ? code.trim() : ''
      if (!last || last.used || !typed || typed !== last.code) return 'wrong'
      if (now >= last.expires_at) return 'expired'
      last.used = true
      return 'ok'
    },
    /** What reached one destination, newest first. */
    inbox: (to: string) => sent.filter(entry => entry.to === destinationKey(to)).reverse(),
  }
}

export type Mailbox = ReturnType<typeof createMailbox>

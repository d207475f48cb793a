import { say, type Asker } from './service-texts'
import { randomBytes, randomInt } from 'node:crypto'
import type { Reply } from './replies'

// The service's captcha: image pictures and the stand-in vendor's pass tokens, each good for one
// attempt, and the sign-in failures that make the login ask for one.

export type CaptchaType = 'image' | 'geetest'

export function createCaptchaState() {
  return {
    type: 'image' as CaptchaType,
    /** Every guarded request needs a captcha, not only a login after failures. */
    required: false,
    geetestId: 'local-geetest-id',
    /** Picture id -> its text. */
    pictures: new Map<string, string>(),
    /** The last picture handed out, for tests that answer it. */
    latest: null as { captcha_id: string, answer: string } | null,
    /** Pass tokens the stand-in vendor handed out. */
    passTokens: new Set<string>(),
    /** User name -> failed sign-ins since the last success. */
    failures: new Map<string, number>(),
    /** Account-security endpoints that ask for a captcha (the code sends of sign-up and reset always do). */
    paths: new Set<string>(),
  }
}

export type CaptchaState = ReturnType<typeof createCaptchaState>

// No 0/O, 1/I/L: a picture must be answerable.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

const escapeXml = (text: string) => text.replace(/[<>&"']/g, c => `&#${c.charCodeAt(0)};`)

function pictureOf(text: string): string {
  const letters = [...text].map((char, i) => {
    const x = 18 + i * 24
    const y = 30 + randomInt(-4, 5)
    const turn = randomInt(-20, 21)
    return `<text x="${x}" y="${y}" transform="rotate(${turn} ${x} ${y})" font-family="monospace" font-size="24" font-weight="700" fill="#5a4dd0">${escapeXml(char)}</text>`
  }).join('')
  const lines = Array.from({ length: 3 }, () =>
    `<line x1="${randomInt(0, 40)}" y1="${randomInt(4, 40)}" x2="${randomInt(80, 120)}" y2="${randomInt(4, 40)}" stroke="#9b8ff7" stroke-width="1.5"/>`).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="44" viewBox="0 0 120 44"><rect width="120" height="44" fill="#f0f0f8"/>${lines}${letters}</svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/** A new picture; its text is good for one attempt. */
export function issuePicture(captcha: CaptchaState): { captcha_id: string, image: string } {
  const answer = Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
  const id = randomBytes(12).toString('hex')
  captcha.pictures.set(id, answer)
  captcha.latest = { captcha_id: id, answer }
  return { captcha_id: id, image: pictureOf(answer) }
}

/** A pass token of the stand-in vendor, good for one attempt. */
export function issuePassToken(captcha: CaptchaState): string {
  const token = randomBytes(16).toString('hex')
  captcha.passTokens.add(token)
  return token
}

// Built here rather than with the server's helpers, which import the state.
const refusal = (message: string, errorCode: string): Reply =>
  ({ status: 400, body: { code: 400, message, data: null, error_code: errorCode } })

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

function passTokenOf(answer: string): string {
  try {
    const result: unknown = JSON.parse(answer)
    return result && typeof result === 'object' ? textOf((result as Record<string, unknown>).pass_token) : ''
  }
  catch {
    return ''
  }
}

/**
 * Checks the `captcha_id` and `captcha_answer` of a guarded request: none when they pass, else the
 * 400 refusal to answer with. Each picture and pass token is used up by its first attempt.
 */
export function verifyCaptcha(captcha: CaptchaState, body: unknown, asker: Asker): Reply | null {
  const fields = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const id = textOf(fields.captcha_id).trim()
  const answer = textOf(fields.captcha_answer)
  if (!id || !answer.trim()) return refusal(say(asker, 'captchaRequired'), 'captcha_required')
  let passed: boolean
  if (id === 'geetest') {
    const token = passTokenOf(answer)
    passed = captcha.passTokens.delete(token)
  }
  else {
    const expected = captcha.pictures.get(id)
    captcha.pictures.delete(id)
    passed = expected !== undefined && expected.toLowerCase() === answer.trim().toLowerCase()
  }
  return passed ? null : refusal(say(asker, 'captchaInvalid'), 'captcha_invalid')
}

/** The refusal for a request to `path` while the captcha guards it, else none. */
export function guardPath(captcha: CaptchaState, path: string, body: unknown, asker: Asker): Reply | null {
  return captcha.paths.has(path) ? verifyCaptcha(captcha, body, asker) : null
}

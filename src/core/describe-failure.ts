import { translate } from './i18n'
import { isRecord } from './readers'

// The text a screen shows for a failure. Transport failures speak the user's language; what the
// service said passes as it came; anything else (the engine's own text, the envelope's "HTTP 502")
// gives way to the caller's catalogue text. The envelope and the log lines keep the engine's text.

/** What the reading needs of an `ApiResult`: its code and message, and the time-out mark when it has one. */
interface Answer {
  code: number
  message: string
  timedOut?: true
}

/**
 * Why a hub request failed: the hub was not connected when it was asked, it went away before the
 * answer, the answer did not come in time, or the service refused it (`ticket_error`).
 */
export type HubFailure = 'not_connected' | 'disconnected' | 'timeout' | 'refused'

/** A failed hub request; a `ticket_error` answer's fields (`error_code` ...) ride along. */
export class HubRequestError extends Error {
  [field: string]: unknown
  error_code?: string
  readonly failure: HubFailure
  /** The service's own text of a refusal; empty when it gave none, and for every other failure. */
  readonly serviceMessage: string

  constructor(message: string, fields: Record<string, unknown> = {}, failure: HubFailure = 'refused') {
    super(message)
    this.name = 'HubRequestError'
    for (const [key, value] of Object.entries(fields)) {
      if (key !== 'name' && key !== 'stack') this[key] = value
    }
    this.message = message
    this.failure = failure
    this.serviceMessage = failure === 'refused' && typeof fields.message === 'string' ? fields.message : ''
  }
}

/** A refused or failed answer raised as an error: it is shown as the answer itself would be. */
export class FailedAnswer extends Error {
  readonly result: Answer

  /** `message` is what callers and log lines read; the answer's own by default. */
  constructor(result: Answer, message = result.message) {
    super(message)
    this.name = 'FailedAnswer'
    this.result = result
  }
}

/** A failure whose message is for the log alone: a screen shows its own text for it. */
export class InternalFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'InternalFailure'
  }
}

function isAnswer(value: unknown): value is Answer {
  return isRecord(value) && !(value instanceof Error) && typeof value.code === 'number' && typeof value.message === 'string'
}

/** What the service itself said in a refusal; empty when it said nothing. */
function serviceMessage(result: Answer): string {
  // An answer of code 0 is a success the caller could not use: its message says nothing of that.
  if (result.code === 0) return ''
  // Without a reason in the body the envelope writes its own: "HTTP 502", "unauthorized".
  const text = result.message
  return text === `HTTP ${result.code}` || (result.code === 401 && text === 'unauthorized') ? '' : text
}

/** A catalogue key, or a text to show as it is; null leaves it to the caller's own text. */
type Shown = { key: string } | { text: string } | null

function fromResult(result: Answer): Shown {
  if (result.code === -1) return { key: result.timedOut ? 'errors.timeout' : 'errors.networkError' }
  const said = serviceMessage(result)
  return said ? { text: said } : null
}

function fromError(error: unknown): Shown {
  if (error instanceof FailedAnswer) return fromResult(error.result)
  if (error instanceof HubRequestError) {
    if (error.failure === 'timeout') return { key: 'errors.timeout' }
    if (error.failure === 'refused') return error.serviceMessage ? { text: error.serviceMessage } : null
    return { key: 'errors.networkError' }
  }
  if (error instanceof InternalFailure) return null
  if (typeof error === 'string') return error ? { text: error } : null
  if (!isRecord(error)) return null
  // Read by shape: errors from another realm (a frame, a worker) are no `instanceof Error`.
  const { name, message } = error as { name?: unknown, message?: unknown }
  if (name === 'TimeoutError') return { key: 'errors.timeout' }
  // The page's own request facility fails with a TypeError ("Failed to fetch", "Load failed").
  if (name === 'TypeError' || name === 'NetworkError') return { key: 'errors.networkError' }
  // Other engine exceptions (an aborted request, a refused permission) have no text for the user.
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return null
  return typeof message === 'string' && message ? { text: message } : null
}

/**
 * The text a screen shows for a failed `ApiResult` or a caught error: `errors.timeout` for a
 * time-out, `errors.networkError` for any other transport failure (code -1, a failed fetch, a hub
 * that is not connected or went away), the service's own message when it gave one (an error's
 * message counts as one), else the text of `fallbackKey`.
 */
export function describeFailure(failure: unknown, fallbackKey: string, translateKey: (key: string) => string = translate): string {
  const shown = isAnswer(failure) ? fromResult(failure) : fromError(failure)
  if (!shown) return translateKey(fallbackKey)
  return 'key' in shown ? translateKey(shown.key) : shown.text
}

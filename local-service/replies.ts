// The service's answers as route modules and the state behind them build them. It imports nothing,
// so anything may use it without closing a circle through the server.

export interface Reply {
  status?: number
  body?: unknown
  headers?: Record<string, string>
  /** Sent as it is, not as JSON. */
  rawBody?: string | Buffer
  /**
   * Sends the status and headers, then holds the body back until the client gives up or the
   * service closes: an answer that stalls after its headers.
   */
  hold?: boolean
}

export const ok = (data: unknown = null, extra: Record<string, unknown> = {}): Reply =>
  ({ body: { code: 0, message: 'ok', data, ...extra } })
export const fail = (status: number, message: string, extra: Record<string, unknown> = {}): Reply =>
  ({ status, body: { code: status, message, data: null, ...extra } })

// Two trimming rules stand side by side on purpose: the service address and the requests built on
// it lose one trailing "/", while the release check and the plugin addresses lose all of them.

/** The address less one trailing "/", when it ends with one. */
export function withoutTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address
}

/** The address less every trailing "/". */
export function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '')
}

/** The socket counterpart of an http(s) address: its leading "http" becomes "ws" ("https" becomes "wss"). */
export function toSocketScheme(address: string): string {
  return address.replace(/^http(s?)/i, (_http, secure: string) => `ws${secure.toLowerCase()}`)
}

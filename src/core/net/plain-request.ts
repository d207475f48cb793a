/**
 * A request of the page itself, outside `http`: no session token, no time-out, no 401 handling and
 * never served from the cache. The start-up fetch hook still adds the language. For the service's
 * public endpoints and for addresses outside the service, which must never see the token.
 */
export function plainRequest(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { cache: 'no-store', ...init })
}

import { plainRequest } from './plain-request'
import { withoutTrailingSlash } from './address'
import { isServerClockSynced, syncServerClock, syncServerClockFromHeaders } from '../server-clock'

/** Asks the service for its time; resolves whether the clock is synchronised afterwards. */
export async function fetchServerTime(base = ''): Promise<boolean> {
  const root = withoutTrailingSlash(base)
  try {
    const response = await plainRequest(`${root}/api/time`)
    syncServerClockFromHeaders(response)
    if (response.status < 200 || response.status > 299) return false
    syncServerClock(await response.json())
    return isServerClockSynced()
  }
  catch {
    return false
  }
}

// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { callJson, useStandIn, type Envelope } from './stand-in-suite'

describe('stand-in: the demo phones\' room servers', () => {
  const service = useStandIn()
  let token: string
  beforeAll(() => {
    token = service().state.issueSession(service().state.users[0].id)
  })

  // Reads `token` when called, so it works only inside a test, once `beforeAll` has opened a
  // session for the first account.
  async function subscriptions() {
    type Phone = { serial: string, ws_url: string, api_url: string }
    return (await callJson<Envelope<Phone[]>>(service(), 'GET', '/api/my/subscriptions?only_active=1', undefined, token)).body.data
  }

  it('puts the phones\' rooms on an origin of their own, where their page plugins load', async () => {
    const phones = await subscriptions()
    // An empty list would let the loop below pass without checking one phone.
    expect(phones.length).toBeGreaterThan(0)
    for (const phone of phones) {
      const api = new URL(phone.api_url)
      expect(api.origin).toBe(service().roomUrl)
      // `roomUrl` is compared as it stands, so it has to be a bare origin without a trailing
      // slash.
      expect(api.origin).not.toBe(new URL(service().url).origin)
      // Exactly one segment after `/rooms/` and no closing slash, so that `/api/…` can be appended
      // as is.
      expect(api.pathname).toMatch(/^\/rooms\/[^/]+$/)
      expect(new URL(phone.ws_url).host).toBe(api.host)
    }
    const page = await fetch(`${phones[0].api_url}/api/plugin-serve/201/`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(await page.text()).toContain('Fixture plugin 201')
    // Only page plugins have a page.
    expect((await fetch(`${phones[0].api_url}/api/plugin-serve/101/`)).status).toBe(404)
  })

  // The requests carry no token: a 404 says the path does not exist here, where a 401 would mean
  // it does.
  it.each(['/app/', '/api/time', '/api/my/subscriptions'])('serves nothing but rooms on the room origin: %s', async (path) => {
    const res = await fetch(`${service().roomUrl}${path}`)
    expect(res.status).toBe(404)
  })
})

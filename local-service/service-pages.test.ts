// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from './server'

// One service is started for the whole block and shared by its tests, so what one test changes
// stays visible to those after it.
describe('stand-in: embedded pages and the client settings', () => {
  let service: RunningService
  let token = ''
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so addresses are read from the running service and
    // never written out.
    service = await startService({ port: 0, quiet: true })
    token = service.state.issueSession(1001)
  })
  afterAll(async () => {
    await service.close()
  })

  const page = async (path: string) => {
    const res = await fetch(`${service.url}${path}`)
    return { status: res.status, html: await res.text() }
  }
  const settings = async () => {
    const res = await fetch(`${service.url}/api/client/settings`, { headers: { Authorization: `Bearer ${token}` } })
    return ((await res.json()) as { data: Record<string, unknown> }).data
  }

  it.each(['/plan-purchase', '/device-transfer', '/device-share', '/device-swap'])('serves %s to a live session only', async (path) => {
    const signedIn = await page(`${path}?token=${token}`)
    expect(signedIn.status).toBe(200)
    expect(signedIn.html).toContain('Signed in as demo')
    // The token arrives in the page's address; the markup must not repeat it.
    expect(signedIn.html).not.toContain(token)
    const refused = await page(`${path}?token=forged`)
    expect(refused.status).toBe(401)
    expect(refused.html).toContain('Session not valid')
    expect((await page(path)).status).toBe(401)
  })

  it('shows the subscriptions it was handed, escaped, and offers a way out to another origin', async () => {
    // The query decodes to `7,8` and `<b>`; the second must come back as numeric character
    // references, not as a tag.
    const { html } = await page(`/device-swap?token=${token}&subscription_ids=7%2C8&subscription_id=%3Cb%3E`)
    expect(html).toContain('subscription_ids: 7,8')
    expect(html).toContain('subscription_id: &#60;b&#62;')
    expect(html).toContain(`href="${service.roomUrl}/rooms/custom-page/"`)
    expect((await fetch(`${service.roomUrl}/rooms/custom-page/`)).status).toBe(200)
  })

  it('points the demo\'s custom entry at the outside page on the room servers\' origin', async () => {
    // The menu is a JSON text inside the JSON settings, hence the second parse.
    const menu = JSON.parse(String((await settings()).app_profile_menu)) as { other: Array<{ id: string, url?: string }> }
    // `{{user_id}}` is expected as it stands: the service hands the placeholder on unfilled.
    expect(menu.other.find(item => item.id === 'help-center')?.url).toBe(`${service.roomUrl}/rooms/custom-page/?uid={{user_id}}`)
  })

  // Keep this after the menu test: it replaces `app_profile_menu` with a value that has no `other`
  // list to search.
  it('merges client-setting fields sent to its control route', async () => {
    const before = await settings()
    const answer = await service.control('PUT', '/__control/client-settings', { app_profile_menu: '{"quick":[]}', extra_field: '1' })
    expect(answer).toMatchObject({ app_profile_menu: '{"quick":[]}', extra_field: '1' })
    const after = await settings()
    // The untouched `stream_cast_presets` shows that the fields were merged rather than the
    // settings replaced.
    expect(after).toMatchObject({ app_profile_menu: '{"quick":[]}', extra_field: '1', stream_cast_presets: before.stream_cast_presets })
    // An array is valid JSON but not an object of fields, so it has to be refused.
    const refused = await fetch(`${service.url}/__control/client-settings`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '[1]' })
    expect(refused.status).toBe(400)
  })
})

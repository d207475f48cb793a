// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callJson, useStandIn, type Envelope } from './stand-in-suite'

describe('stand-in: branding and client settings', () => {
  const service = useStandIn()

  it('carries one set of default client settings in both, the player\'s fill mode off', async () => {
    const token = service().state.issueSession(service().state.users[0].id)
    const branding = (await callJson<Envelope>(service(), 'GET', '/api/public/branding')).body.data
    const settings = (await callJson<Envelope>(service(), 'GET', '/api/client/settings', undefined, token)).body.data
    const defaults = JSON.parse(branding.app_client_default_settings)
    // The client keeps whichever answer came last, so neither may leave out what the other says.
    expect(JSON.parse(settings.app_client_default_settings)).toEqual(defaults)
    expect(defaults).toMatchObject({ largeScreen: { fillScreen: false }, settingsPage: { locale: 'zh-CN' } })
  })
})

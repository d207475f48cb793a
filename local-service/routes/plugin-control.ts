import { hubRelayOf } from '../hubs'
import { fail, ok } from '../replies'
import type { ServiceApp } from '../service-app'
import { pluginFixtureOf, type DemoPlugin } from './plugins'

// Changes to the plugin catalogue, as the service's administrators make them: each one is
// announced to the wall hub's connections with `plugin_changed`. Control routes for tests:
//   POST   /__control/plugins       { plugin }: adds a plugin (or replaces the one with its id)
//   PATCH  /__control/plugins/:id   { ...fields }: changes a plugin's fields
//   DELETE /__control/plugins/:id   removes a plugin

export function register(app: ServiceApp): void {
  const fixture = pluginFixtureOf(app)
  const announce = () => hubRelayOf(app)?.push('wall', { type: 'plugin_changed', id: `pc-${Date.now()}`, payload: {} }) ?? 0

  app.route('POST', '/__control/plugins', (ctx) => {
    const plugin = (ctx.body as { plugin?: DemoPlugin } | undefined)?.plugin
    if (!plugin || typeof plugin.id !== 'number' || typeof plugin.name !== 'string') return fail(400, 'a plugin with a numeric id and a name is required')
    const at = fixture.plugins.findIndex(p => p.id === plugin.id)
    if (at >= 0) fixture.plugins[at] = { ...plugin }
    else fixture.plugins.push({ ...plugin, exec_type: plugin.exec_type || 'shell' })
    return ok({ announced: announce() })
  })

  app.route('PATCH', '/__control/plugins/:id', (ctx) => {
    const plugin = fixture.plugins.find(p => String(p.id) === ctx.params.id)
    if (!plugin) return fail(404, 'no such plugin')
    Object.assign(plugin, ctx.body ?? {}, { id: plugin.id })
    return ok({ announced: announce() })
  })

  app.route('DELETE', '/__control/plugins/:id', (ctx) => {
    const at = fixture.plugins.findIndex(p => String(p.id) === ctx.params.id)
    if (at < 0) return fail(404, 'no such plugin')
    fixture.plugins.splice(at, 1)
    return ok({ announced: announce() })
  })
}

/*
 * Simulates the plugin side of the service from one in-memory fixture per app. Wall hub messages
 * go through `answerPluginMessage`, which lists plugins, plays out runs with timers and records
 * page submissions. The HTTP routes use the same fixture for ensure requests, plugin pages and
 * stored values. The plugin control routes edit its catalogue in place, so a change shows in the
 * next list or run.
 */
import { addWallMessageHandler } from '../hubs'
import type { HubText } from '../hub-messages'
import { say, type Asker } from '../service-texts'
import { pluginPageHtml } from '../plugin-pages'
import { fail, ok, type Reply } from '../replies'
import type { RouteContext, ServiceApp } from '../service-app'

// Plugins: the catalogue and runs over the wall hub, the key-value storage of plugin pages,
// the sync of a page plugin to a room server, and the room servers' plugin pages.

export interface DemoPlugin {
  id: number
  name: string
  description?: string
  icon?: string
  /**
   * "ui" marks a page plugin, the only kind the ensure and page routes accept.
   */
  exec_type: string
  category_id?: number
  /**
   * Missing or empty means the plugin is listed for every device type.
   */
  device_type_codes?: string[]
  sort_order?: number
  confirm_prompt?: string
  /**
   * A plugin with this text gets no result or progress messages when it is run.
   */
  quick_msg?: string
  timeout?: number
  show_in_playui?: number
  playui_button_name?: string
  success_msg?: string
  failure_msg?: string
  ui_is_external?: number
  ui_source?: string
  /** Serials on which a run fails, for tests. */
  fails_on?: string[]
}

export interface DemoPluginCategory {
  id: number
  name: string
  icon?: string
  parent_id?: number
  sort_order?: number
}

type WallMessage = HubText

export interface PluginFixture {
  plugins: DemoPlugin[]
  categories: DemoPluginCategory[]
  /** user id -> plugin id -> key -> value */
  kv: Map<number, Map<string, Map<string, string>>>
  /** Every `plugin_ui_submit` the wall hub received, oldest first. */
  submissions: WallMessage[]
  /** Every ensure request, oldest first. */
  ensured: Array<{ plugin_id: unknown, ws_url: unknown }>
  /** Milliseconds between two results of a run. @default 20 */
  resultDelayMs: number
}

/**
 * Builds new objects on every call, so a test that changes one app's catalogue doesn't affect
 * another app's.
 */
function seed(): PluginFixture {
  return {
    categories: [
      { id: 1, name: 'Device tools', icon: 'smartphone', sort_order: 1 },
      { id: 2, name: 'Network', icon: 'wifi', parent_id: 1 },
      { id: 3, name: 'Apps', icon: '📦', sort_order: 2 },
    ],
    plugins: [
      { id: 101, name: 'Reboot', description: 'Restart the phone', icon: 'refresh-cw', exec_type: 'shell', category_id: 1, confirm_prompt: 'Reboot {count} devices: {devices}?', timeout: 10, show_in_playui: 1, playui_button_name: 'Reboot now' },
      { id: 102, name: 'Clear cache', description: 'Free storage', exec_type: 'shell', category_id: 3, quick_msg: 'Clearing cache on {count} devices' },
      { id: 103, name: 'Proxy check', description: 'Test the network proxy', exec_type: 'shell', category_id: 2, device_type_codes: ['PRO'] },
      { id: 104, name: 'Battery report', exec_type: 'shell', timeout: 5, show_in_playui: 1 },
      { id: 201, name: 'Form helper', description: 'A page plugin of the room server', exec_type: 'ui', category_id: 3 },
      { id: 202, name: 'Outside tool', description: 'A page plugin from an outside source', exec_type: 'ui', category_id: 3, ui_is_external: 1, ui_source: '' },
    ],
    kv: new Map(),
    submissions: [],
    ensured: [],
    resultDelayMs: 20,
  }
}

/**
 * Keyed weakly by the app, so a fixture can be collected together with its service.
 */
const fixtures = new WeakMap<ServiceApp, PluginFixture>()

/** The plugin data of a running service, for tests that change it. */
export function pluginFixtureOf(app: ServiceApp): PluginFixture {
  // Created on first use by whoever asks first, so it doesn't matter whether this area or the
  // plugin control area registers earlier.
  let fixture = fixtures.get(app)
  if (!fixture) {
    fixture = seed()
    fixtures.set(app, fixture)
  }
  return fixture
}

/**
 * Null, arrays and plain values become an empty object, so a malformed payload reads as missing
 * fields instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {}
}

/**
 * Answers the wall hub's plugin messages for one connection; false for other messages.
 * Results echo the run's `id`, so the client can tell concurrent runs apart.
 */
export function answerPluginMessage(app: ServiceApp, message: WallMessage, reply: (message: WallMessage) => void, asker: Asker): boolean {
  const fixture = pluginFixtureOf(app)
  const payload = record(message.payload)
  switch (message.type) {
    case 'plugin_list_req': {
      const typeCode = String(payload.type_code ?? '')
      // Without a type code the whole catalogue is listed. With one, plugins naming other types
      // drop out: of the seeded ones, 103 appears for "PRO" but not for another code. `fails_on`
      // is removed, as it only steers tests.
      const plugins = fixture.plugins
        .filter(p => !typeCode || !p.device_type_codes?.length || p.device_type_codes.includes(typeCode))
        .map(({ fails_on: _, ...plugin }) => plugin)
      reply({ type: 'plugin_list_resp', id: message.id, payload: { plugins, categories: fixture.categories } })
      return true
    }
    case 'plugin_execute': {
      // Ids are compared as text, so 101 and "101" find the same plugin.
      const plugin = fixture.plugins.find(p => String(p.id) === String(payload.plugin_id))
      const serials = Array.isArray(payload.serials) ? payload.serials.map(String) : []
      if (!plugin) {
        reply({ type: 'error', id: message.id, payload: { message: say(asker, 'pluginUnknown') } })
        return true
      }
      // Still returns true: the message is handled, there is just nothing to report.
      if (plugin.quick_msg) return true
      // Results are spread out by position: with the default of 20 ms, three serials answer after
      // 20, 40 and 60 ms. An empty list starts no timer and so sends nothing, not even progress.
      serials.forEach((serial, index) => {
        setTimeout(() => {
          // Looked up when the timer fires, so a phone removed after the run began counts as
          // failed.
          const phone = app.state.phones.find(p => p.serial === serial)
          const failed = !phone || plugin.fails_on?.includes(serial)
          reply({
            type: 'plugin_result',
            id: message.id,
            payload: {
              serial,
              plugin_id: plugin.id,
              success: !failed,
              message: failed ? `${plugin.name} failed on ${serial}` : `${plugin.name} done on ${serial}`,
            },
          })
          // Sent once, right after the last serial's result and from the same timer, so it can't
          // overtake it. Failed serials count as completed too.
          if (index === serials.length - 1) {
            reply({ type: 'plugin_progress', id: message.id, payload: { completed: serials.length, total: serials.length } })
          }
        }, fixture.resultDelayMs * (index + 1))
      })
      return true
    }
    case 'plugin_ui_submit':
      fixture.submissions.push(message)
      return true
    default:
      return false
  }
}

/**
 * Creates the missing levels on the way, even for a read, and returns the stored map itself.
 * Callers change the stored values by calling `set`, `delete` or `clear` on it.
 */
function kvOf(fixture: PluginFixture, userId: number, pluginId: string): Map<string, string> {
  let byPlugin = fixture.kv.get(userId)
  if (!byPlugin) fixture.kv.set(userId, byPlugin = new Map())
  let values = byPlugin.get(pluginId)
  if (!values) byPlugin.set(pluginId, values = new Map())
  return values
}

export function register(app: ServiceApp): void {
  const fixture = pluginFixtureOf(app)
  addWallMessageHandler(app, (message, reply, sender) => answerPluginMessage(app, message, reply, sender))

  app.route('POST', '/api/my/plugin/ensure', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    const body = record(ctx.body)
    // Recorded before the checks below, so tests also see requests that are then refused.
    fixture.ensured.push({ plugin_id: body.plugin_id, ws_url: body.ws_url })
    const plugin = fixture.plugins.find(p => String(p.id) === String(body.plugin_id))
    if (!plugin || plugin.exec_type !== 'ui') return fail(404, say(ctx, 'pluginUnknown'))
    if (typeof body.ws_url !== 'string' || !body.ws_url) return fail(400, 'ws_url required')
    return ok({ synced: true })
  })

  // A room server's page of a page plugin (the fixture page), reached on the room servers' origin.
  app.route('GET', '/rooms/:room/api/plugin-serve/:id/', (ctx): Reply => {
    // An id of another kind, such as the seeded shell plugin 101, is answered like an unknown one,
    // in plain text because a page was asked for.
    const plugin = fixture.plugins.find(p => String(p.id) === ctx.params.id && p.exec_type === 'ui')
    if (!plugin) return { status: 404, rawBody: 'not found', headers: { 'Content-Type': 'text/plain' } }
    return { rawBody: pluginPageHtml(plugin.id), headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' } }
  })

  app.route('PUT', '/api/plugin-kv', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    const body = record(ctx.body)
    if (body.plugin_id === undefined || typeof body.key !== 'string' || !body.key) return fail(400, 'plugin_id and key required')
    if (typeof body.value !== 'string') return fail(400, 'value must be text')
    // The plugin id becomes text here because the query gives it as text: a value written under
    // 201 must be found again under "201".
    kvOf(fixture, user.id, String(body.plugin_id)).set(body.key, body.value)
    return ok(null)
  })

  // Reading and deleting name the plugin (and maybe one key) in the query.
  function queriedValues(ctx: RouteContext): { values: Map<string, string>, key: string | null } | Reply {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    const pluginId = ctx.query.get('plugin_id')
    if (!pluginId) return fail(400, 'plugin_id required')
    return { values: kvOf(fixture, user.id, pluginId), key: ctx.query.get('key') }
  }

  app.route('GET', '/api/plugin-kv', (ctx) => {
    const target = queriedValues(ctx)
    if (!('values' in target)) return target
    const { values, key } = target
    // An absent or empty key asks for the whole map. A key that was never set gives null, which an
    // empty stored text does not.
    if (key) return ok({ key, value: values.get(key) ?? null })
    return ok(Object.fromEntries(values))
  })

  app.route('DELETE', '/api/plugin-kv', (ctx) => {
    const target = queriedValues(ctx)
    if (!('values' in target)) return target
    const { values, key } = target
    // Without a key, everything this user stored for the plugin goes; other users and plugins have
    // maps of their own.
    if (key) values.delete(key)
    else values.clear()
    return ok(null)
  })
}

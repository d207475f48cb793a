import { UNIFIED_PUSH_TYPES, UNIFIED_TICKET_EVENT_TYPES, WALL_PUSH_TYPES, type HubName } from '../hub-messages'
import { say } from '../service-texts'
import { hubRelayOf } from '../hubs'
import { fail, ok } from '../replies'
import type { ServiceApp } from '../service-app'

// What the app shell meets outside the stores: the agreements, the latest release per platform, and the
// service's account, device, group, ticket and notification events pushed over the hubs.
// Control routes for tests:
//   PUT  /__control/releases/:platform   the release body to answer with (null: no release)
//   POST /__control/events               { type, data?, user_id? }: the service raises an event
//   PUT  /__control/announcements        { items, repeat_hours? }: the client settings' popup announcements
//   PUT  /__control/agreements/:slug     { title?, content }: an agreement as the service's console saves it

type Release = Record<string, unknown>

/** The service's agreements, as HTML it edits in its console. */
const AGREEMENTS: Record<string, { title: string, content: string, effective_date: string, version: string }> = {
  'user-agreement': {
    title: '用户协议',
    effective_date: '2024-01-01',
    version: '1.2',
    content: '<h3>用户协议</h3><p>本协议约定您使用云手机服务的权利与义务。</p><ol><li>请妥善保管账号。</li><li>不得利用云手机从事违法活动。</li></ol>',
  },
  'privacy-policy': {
    title: '隐私政策',
    effective_date: '2024-01-01',
    version: '1.1',
    content: '<h3>隐私政策</h3><p>我们仅为提供账号与设备服务处理必要信息，详见下文。</p><p>您可随时申请注销账号。</p>',
  },
  'disclaimer': {
    title: '免责声明',
    effective_date: '2024-03-15',
    version: '1.0',
    content: '<h3>免责声明</h3><p>云手机中安装的第三方应用由其开发者负责。</p>',
  },
  // Edited carelessly in the console: markup that must never run in the client.
  'service-rules': {
    title: '服务规则',
    effective_date: '',
    version: '0.9',
    content: '<h3>服务规则</h3><p>请文明使用云手机。</p><script>window.__agreementScriptRan = true</script><img src="x" onerror="window.__agreementScriptRan = true"><p>违规账号将被限制使用。</p>',
  },
}

/** The site record number shown under the agreements. */
const ICP_NUMBER = ' 沪ICP备00000000号-1 '

const PLATFORMS = ['android', 'ios'] as const
/** Events after which the service no longer accepts the user's sessions. */
const SIGN_OUT_EVENTS = new Set(['session_kicked', 'account_disabled'])

function hubFor(type: string): HubName | null {
  if ((UNIFIED_PUSH_TYPES as readonly string[]).includes(type)) return 'unified'
  if ((UNIFIED_TICKET_EVENT_TYPES as readonly string[]).includes(type)) return 'unified'
  if ((WALL_PUSH_TYPES as readonly string[]).includes(type)) return 'wall'
  return null
}

export function register(app: ServiceApp): void {
  // Each service its own, so a test's edit stays with it.
  const agreements = structuredClone(AGREEMENTS)
  const releases = new Map<string, Release | null>(PLATFORMS.map(p => [p, {
    version: '1.0.0',
    status: 'published',
    release_notes: { 'zh-CN': '首个版本', 'en-US': 'First release' },
    download_url: '',
    fallback_url: '',
    checksum: '',
    force_update: false,
  }]))

  // A plain body without the envelope, public, as the release service answers.
  app.route('GET', '/api/public/releases/:platform/latest', (ctx) => {
    const release = releases.get(ctx.params.platform)
    if (!release) return { status: 404, body: { message: 'no release' } }
    return { body: release, headers: { 'Cache-Control': 'no-store' } }
  })

  // Public: the first-launch consent and the login screen read them before anyone signs in.
  app.route('GET', '/api/agreements', () => ok({
    agreements: Object.entries(agreements).map(([slug, { title, effective_date, version }]) => ({ slug, title, effective_date, version })),
    icp_number: ICP_NUMBER,
  }))
  app.route('GET', '/api/agreements/:slug', (ctx) => {
    const agreement = Object.hasOwn(agreements, ctx.params.slug) ? agreements[ctx.params.slug] : undefined
    return agreement ? ok({ slug: ctx.params.slug, title: agreement.title, content: agreement.content }) : fail(404, say(ctx, 'agreementUnknown'))
  })

  app.route('PUT', '/__control/agreements/:slug', (ctx) => {
    const agreement = Object.hasOwn(agreements, ctx.params.slug) ? agreements[ctx.params.slug] : undefined
    const body = (ctx.body ?? {}) as { title?: unknown, content?: unknown }
    if (!agreement) return fail(404, 'no such agreement')
    if (typeof body.content !== 'string') return fail(400, 'content must be text')
    agreements[ctx.params.slug] = { ...agreement, title: typeof body.title === 'string' ? body.title : agreement.title, content: body.content }
    return ok()
  })

  app.route('PUT', '/__control/releases/:platform', (ctx) => {
    if (!(PLATFORMS as readonly string[]).includes(ctx.params.platform)) return fail(400, 'platform must be android or ios')
    const body = ctx.body as Release | null | undefined
    releases.set(ctx.params.platform, body && typeof body === 'object' ? body : null)
    return ok()
  })

  // Announcements travel in the client settings, as JSON text like the service's other list fields.
  app.route('PUT', '/__control/announcements', (ctx) => {
    const body = (ctx.body ?? {}) as { items?: unknown, repeat_hours?: unknown }
    if (!Array.isArray(body.items)) return fail(400, 'items must be a list')
    app.state.clientSettings.popup_announcements = JSON.stringify(body.items)
    app.state.clientSettings.popup_announcement_repeat_hours = String(body.repeat_hours ?? 24)
    return ok()
  })

  app.route('POST', '/__control/events', (ctx) => {
    const body = (ctx.body ?? {}) as { type?: string, data?: unknown, user_id?: number }
    const type = String(body.type ?? '')
    const hub = hubFor(type)
    if (!hub) return fail(400, `unknown event type: ${type}`)
    const relay = hubRelayOf(app)
    if (!relay) return fail(500, 'hubs are not running')
    // The wall hub carries `payload`, the unified hub `data`.
    const message = hub === 'wall' ? { type, payload: body.data ?? {} } : { type, data: body.data ?? {} }
    const sent = relay.push(hub, message, body.user_id)
    if (SIGN_OUT_EVENTS.has(type)) {
      for (const [token, userId] of app.state.sessions) {
        if (body.user_id === undefined || userId === body.user_id) app.state.sessions.delete(token)
      }
    }
    return ok({ sent })
  })
}

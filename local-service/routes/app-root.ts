import { fail, ok, type ServiceApp } from '../server'

// What the app shell asks of the service outside the stores: the latest release per platform.
// Control routes for tests:
//   PUT /__control/releases/:platform   the release body to answer with (null: no release)

type Release = Record<string, unknown>

const PLATFORMS = ['android', 'ios'] as const

export function register(app: ServiceApp): void {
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

  app.route('PUT', '/__control/releases/:platform', (ctx) => {
    if (!(PLATFORMS as readonly string[]).includes(ctx.params.platform)) return fail(400, 'platform must be android or ios')
    const body = ctx.body as Release | null | undefined
    releases.set(ctx.params.platform, body && typeof body === 'object' ? body : null)
    return ok()
  })
}

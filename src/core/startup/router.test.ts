import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { useAuthStore } from '../stores/auth-store'
import { createAppRouter, leaveForLogin, routes } from './router'

const SCREEN_ROUTES = routes.filter(r => r.name !== undefined)

function routerWith(token: string): Router {
  setActivePinia(createPinia())
  useAuthStore().token = token
  return createAppRouter(createMemoryHistory())
}

async function landing(router: Router, target: string) {
  await router.push(target)
  const { path, name, query, params } = router.currentRoute.value
  return { path, name, query, params }
}

beforeEach(() => {
  localStorage.clear()
})

describe('route table', () => {
  it('has the root redirect and 31 screen routes, each with a lazily loaded screen', () => {
    expect(routes).toHaveLength(32)
    expect(routes[0]).toEqual({ path: '/', redirect: '/splash' })
    expect(SCREEN_ROUTES).toHaveLength(31)
    for (const route of SCREEN_ROUTES) expect(typeof route.component).toBe('function')
  })

  it('marks seven routes noAuth and shows the tab bar on the four tabs only', () => {
    expect(SCREEN_ROUTES.filter(r => r.meta?.noAuth).map(r => r.name))
      .toEqual(['splash', 'login', 'register', 'forgot', 'pay-result', 'pay-jump', 'agreement'])
    expect(SCREEN_ROUTES.filter(r => !r.meta?.noTabBar).map(r => r.path)).toEqual(['/home', '/ticket', '/disk', '/profile'])
  })
})

describe('authGuard', () => {
  it.each([
    ['/home', '', '/login'],
    ['/ticket/detail?id=12&message_id=3', '', '/login'],
    ['/settings', '', '/login'],
    ['/no/such/route', '', '/login'],
    ['/pay-result?order_no=A1', '', '/pay-result'],
    ['/pay-jump?u=https%3A%2F%2Fpay.example%2Fx', '', '/pay-jump'],
    ['/agreement/privacy-policy', '', '/agreement/privacy-policy'],
    ['/register', '', '/register'],
    ['/', '', '/splash'],
    ['/home', 'tok', '/home'],
    ['/login', 'tok', '/login'],
    ['/ticket/detail?id=12', 'tok', '/ticket/detail'],
    ['/', 'tok', '/splash'],
  ])('%s with token %j ends on %s', async (target, token, path) => {
    const landed = await landing(routerWith(token), target)
    expect(landed.path).toBe(path)
    if (path === '/login') expect(landed.query).toEqual({})
  })

  it('opens every screen route with a session', async () => {
    const router = routerWith('tok')
    for (const route of SCREEN_ROUTES) {
      const target = route.path.replace(':slug', 'disclaimer')
      const landed = await landing(router, target)
      expect(landed.path, target).toBe(target)
      expect(router.currentRoute.value.matched[0].components?.default, target).toBeTruthy()
    }
  })

  it('shows no screen for an unknown path with a session', async () => {
    const router = routerWith('tok')
    await router.push('/no/such/route')
    expect(router.currentRoute.value.matched).toHaveLength(0)
  })

  it('passes the query and path parameters on to the screen', async () => {
    const landed = await landing(routerWith('tok'), '/play?wsUrl=wss%3A%2F%2Froom%2Fws&serial=S1&localKey=L1')
    expect(landed.name).toBe('play')
    expect(landed.query).toEqual({ wsUrl: 'wss://room/ws', serial: 'S1', localKey: 'L1' })
    expect((await landing(routerWith(''), '/agreement/user-agreement')).params).toEqual({ slug: 'user-agreement' })
  })

  it('writes [Router] lines without the token or a token in the page address', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { lines.push(args.map(String).join(' ')) })
    history.replaceState(null, '', `/app/#/play?wsUrl=${encodeURIComponent('wss://room/ws?token=ROOM-SECRET')}`)
    await landing(routerWith('SESSION-SECRET'), '/home')
    await landing(routerWith(''), '/disk')
    history.replaceState(null, '', '/')
    const text = lines.join('\n')
    expect(text).toContain('[Router]')
    expect(text).not.toMatch(/SESSION-SECRET|ROOM-SECRET/)
  })
})

describe('leaveForLogin', () => {
  it('replaces whatever route stands with the login screen', async () => {
    const router = routerWith('t')
    await router.push('/disk')
    leaveForLogin(router)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
  })
})

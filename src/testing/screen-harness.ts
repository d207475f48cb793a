import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'

// Mounts one screen under a real router (memory history), beside stand-ins for the routes screens
// lead to, so a test can follow where the screen navigates.

const DESTINATIONS: Array<[path: string, name: string]> = [
  ['/splash', 'splash'], ['/login', 'login'], ['/home', 'home'], ['/register', 'register'], ['/forgot', 'forgot'],
  ['/settings', 'settings'], ['/about', 'about'], ['/agreement/:slug', 'agreement'],
  ['/profile', 'profile'], ['/personal-center', 'personal-center'], ['/notifications', 'notifications'],
  ['/orders', 'orders'], ['/recharge', 'recharge'], ['/credits', 'credits'], ['/transfer', 'transfer'],
  ['/change-password', 'change-password'], ['/bind-email', 'bind-email'], ['/bind-phone', 'bind-phone'],
  ['/cdk', 'cdk'], ['/user-logs', 'user-logs'], ['/account-deletion', 'account-deletion'], ['/webview', 'webview'],
]

const Elsewhere = defineComponent({ name: 'Elsewhere', render: () => h('p', { 'data-testid': 'elsewhere' }) })

export interface ScreenOptions {
  /** The screen's route pattern, e.g. "/agreement/:slug"; a destination of the same pattern keeps its name. */
  route: string
  /** Where the router starts. @default the route */
  at?: string
  /** Attaches the page to `document.body` (teleported dialogs, focus). @default true */
  attach?: boolean
}

export async function mountScreen(screen: Component, options: ScreenOptions): Promise<{ router: Router }> {
  const name = DESTINATIONS.find(([path]) => path === options.route)?.[1] ?? 'screen'
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: options.route, name, component: screen },
      ...DESTINATIONS.filter(([path]) => path !== options.route).map(([path, destination]) => ({ path, name: destination, component: Elsewhere })),
    ],
  })
  await router.push(options.at ?? options.route)
  await router.isReady()
  mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router] },
    attachTo: options.attach === false ? undefined : document.body,
  })
  await flushPromises()
  return { router }
}

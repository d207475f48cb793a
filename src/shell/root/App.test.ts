import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { AdminHubOptions } from '@/core/sockets/admin-hub'
import { useAuthStore } from '@/core/stores/auth-store'
import { translate } from '@/core/i18n'
import { useSessionStore } from '@/core/stores/session-store'
import type { UnifiedHubOptions } from '@/core/sockets/unified-hub'
import App from './App.vue'

enableAutoUnmount(afterEach)

// The overlays the root loads on first show stand still here; their own suites test them.
vi.mock('../announcements/PopupAnnouncementDialog.vue', async () => ({ default: (await import('vue')).defineComponent({ name: 'PopupAnnouncementStill', render: () => null }) }))
vi.mock('../plugins/PluginArea.vue', async () => ({ default: (await import('vue')).defineComponent({ name: 'PluginAreaStill', render: () => null }) }))

// The sockets are the edge: the hub registry records what the root asks of it.
const hubs = vi.hoisted(() => ({
  admin: [] as AdminHubOptions[],
  unified: [] as UnifiedHubOptions[],
  disconnects: 0,
  reconnects: 0,
}))
vi.mock('@/core/sockets/hubs', async (importOriginal) => ({
  ...await importOriginal<typeof import('@/core/sockets/hubs')>(),
  connectAdminHub: (o: AdminHubOptions) => { hubs.admin.push(o) },
  connectUnifiedHub: (o: UnifiedHubOptions) => { hubs.unified.push(o) },
  getUnifiedHub: () => ({ getExternalBadgeSnapshot: async () => ({ items: [] }) }),
  reconnectHubs: () => { hubs.reconnects++ },
  disconnectHubs: () => { hubs.disconnects++ },
}))

/** The service: every request answers, real-name status as given. */
function serve(realName: { required: boolean, verified: boolean } = { required: false, verified: false }) {
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = String(input instanceof Request ? input.url : input)
    const data = url.includes('/real-name/status') ? realName : url.includes('/subscriptions') || url.includes('/groups') ? [] : {}
    return new Response(JSON.stringify({ code: 0, message: 'ok', data }), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
}

const screen = (name: string) => defineComponent({ name, render: () => h('div', { class: `screen-${name}` }, name) })

/** Mounts of the counted screens, by name. */
const mounts = new Map<string, number>()
const counted = (name: string) => defineComponent({
  name,
  setup() {
    onMounted(() => mounts.set(name, (mounts.get(name) ?? 0) + 1))
    return () => h('div', { class: `screen-${name}` }, name)
  },
})

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: counted('Home') },
      { path: '/webview', name: 'webview', component: counted('Webview'), meta: { noTabBar: true } },
      { path: '/play', name: 'play', component: screen('Play'), meta: { noTabBar: true } },
      { path: '/settings', name: 'settings', component: screen('Settings'), meta: { noTabBar: true } },
      { path: '/login', name: 'login', component: screen('Login'), meta: { noTabBar: true } },
      { path: '/ticket/detail', name: 'ticket-detail', component: screen('TicketDetail'), meta: { noTabBar: true } },
    ],
  })
}

function signIn(roleId = 99) {
  const auth = useAuthStore()
  auth.token = 'T1'
  auth.user = { id: 1001, username: 'demo', role_id: roleId }
  return auth
}

async function mountApp(path = '/home') {
  const router = makeRouter()
  await router.push(path)
  const wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [router],
      stubs: { TabBar: true, PluginWindowUI: true, PluginTaskbar: true, AppUpdateDialog: true, PopupAnnouncementDialog: true },
    },
  })
  await flushPromises()
  return { wrapper, router }
}

function nativeHost() {
  Object.assign(window, { AndroidBridge: { isNativeApp: () => true, getPlatform: () => 'android', acceptPrivacyConsent: vi.fn() } })
}

describe('App', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.clear()
    hubs.admin.length = 0
    hubs.unified.length = 0
    hubs.disconnects = 0
    hubs.reconnects = 0
    mounts.clear()
  })
  afterEach(() => {
    delete (window as { AndroidBridge?: unknown }).AndroidBridge
    document.body.innerHTML = ''
  })

  it('starts the services at once outside the native app, for a held token', async () => {
    serve()
    signIn(1)
    const { wrapper } = await mountApp()
    expect(hubs.admin).toHaveLength(1)
    expect(hubs.unified).toHaveLength(1)
    expect(document.querySelector('[data-testid="first-launch-consent"]')).toBeNull()
    expect(wrapper.find('.screen-Home').exists()).toBe(true)
  })

  it('shows only the consent dialog in the native app until the user agrees', async () => {
    serve()
    nativeHost()
    signIn(1)
    const { wrapper } = await mountApp()
    expect(wrapper.find('.screen-Home').exists()).toBe(false)
    expect(hubs.admin).toHaveLength(0)
    const agree = [...document.querySelectorAll('button')].find(b => b.textContent?.trim() === translate('agreement.agreeAndContinue'))!
    agree.click()
    await flushPromises()
    expect(wrapper.find('.screen-Home').exists()).toBe(true)
    expect(hubs.admin).toHaveLength(1)
  })

  it('keeps an end user who must verify behind the gate, with no hubs, until verified', async () => {
    serve({ required: true, verified: false })
    const auth = signIn(99)
    const { wrapper } = await mountApp()
    expect(hubs.admin).toHaveLength(0)
    expect(wrapper.find('[data-testid="real-name-gate"]').exists()).toBe(true)
    const { useRealNameStore } = await import('@/core/stores/real-name-store')
    serve({ required: true, verified: true })
    await useRealNameStore().load(true)
    await flushPromises()
    expect(wrapper.find('[data-testid="real-name-gate"]').exists()).toBe(false)
    expect(hubs.admin).toHaveLength(1)
    expect(auth.isEndUser).toBe(true)
  })

  it('starts on sign-in and drops the hubs at sign-out', async () => {
    serve()
    await mountApp()
    expect(hubs.admin).toHaveLength(0)
    signIn(99)
    await flushPromises()
    expect(hubs.admin).toHaveLength(1)
    const before = hubs.disconnects // an end user counts as blocked until the status arrives
    useAuthStore().logout()
    await flushPromises()
    expect(hubs.disconnects).toBe(before + 1)
  })

  it('ends a play preview when the route leaves home and play', async () => {
    serve()
    signIn(1)
    const { router } = await mountApp('/play')
    const session = useSessionStore()
    session.beginPlayPreview('/play?serial=S1', [])
    await router.push('/home')
    await flushPromises()
    expect(session.playPreviewActive).toBe(true)
    await router.push('/settings')
    await flushPromises()
    expect(session.playPreviewActive).toBe(false)
  })

  it('mounts the embedded page afresh for each opening, while home keeps its one instance', async () => {
    serve()
    signIn(1)
    const { router } = await mountApp('/home')
    for (const path of ['/webview?key=device-share', '/webview?key=plan-purchase', '/home', '/home?tab=list', '/webview?key=plan-purchase']) {
      await router.push(path)
      await flushPromises()
    }
    expect(Object.fromEntries(mounts)).toEqual({ Home: 1, Webview: 3 })
  })

  it('raises the mention notice for a support reply and opens the ticket from it', async () => {
    serve()
    signIn(1)
    const { wrapper, router } = await mountApp()
    hubs.unified[0].onTicketEvent!({
      type: 'ticket_replied',
      data: { message: { id: 31, ticket_id: 7, sender_type: 'admin', sender_name: 'Ann', content: 'See &amp; reply', mentions: ['client'] } },
    })
    await flushPromises()
    const notice = wrapper.get('[data-testid="mention-notice"]')
    expect(notice.text()).toContain(translate('ticket.mentionNotificationBody', { sender: 'Ann', content: 'See & reply' }))
    await notice.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('ticket-detail')
    expect(router.currentRoute.value.query).toEqual({ id: '7', message_id: '31' })
    expect(wrapper.find('[data-testid="mention-notice"]').exists()).toBe(false)
  })

  it('takes a shown mention away at sign-out', async () => {
    serve()
    signIn(1)
    const { wrapper } = await mountApp()
    hubs.unified[0].onTicketEvent!({ type: 'ticket_replied', data: { message: { id: 1, ticket_id: 2, sender_type: 'admin', mentions: ['client'] } } })
    await flushPromises()
    expect(wrapper.find('[data-testid="mention-notice"]').exists()).toBe(true)
    useAuthStore().logout()
    await flushPromises()
    expect(wrapper.find('[data-testid="mention-notice"]').exists()).toBe(false)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope, nextTick, reactive, ref } from 'vue'
import { translate } from '@/core/i18n'
import type { AdminHubOptions } from '@/core/sockets/admin-hub'
import type { UnifiedHubOptions } from '@/core/sockets/unified-hub'
import { createAppServices, watchAppServices, type AppServiceDeps } from './app-services'

/** Fake stores and hubs: plain reactive records with spies, like the real stores seen from outside. */
function fakeDeps(overrides: { consent?: boolean, endUser?: boolean } = {}) {
  const token = ref('')
  const verified = ref(false)
  const checked = ref(false)
  const hubs = {
    admin: [] as AdminHubOptions[],
    unified: [] as UnifiedHubOptions[],
    snapshot: vi.fn(async () => ({ items: [{ badge_key: 'k', value: 1 }] })),
    connectAdminHub: vi.fn((o: AdminHubOptions) => { hubs.admin.push(o) }),
    connectUnifiedHub: vi.fn((o: UnifiedHubOptions) => { hubs.unified.push(o) }),
    getUnifiedHub: vi.fn(() => ({ getExternalBadgeSnapshot: hubs.snapshot })),
    reconnectHubs: vi.fn(),
    disconnectHubs: vi.fn(),
  }
  const realNameLoad = vi.fn(async () => {
    checked.value = true
    return true
  })
  const deps = reactive({
    auth: {
      token,
      serverURL: 'https://svc.test',
      isLoggedIn: computed(() => token.value !== ''),
      logout: vi.fn(() => { token.value = '' }),
    },
    realName: {
      blocked: computed(() => token.value !== '' && (overrides.endUser ?? true) && (!checked.value || !verified.value)),
      load: realNameLoad,
      reset: vi.fn(() => { checked.value = false }),
    },
    settings: { refreshCastPresets: vi.fn(async () => true) },
    ticket: { setUnreadCount: vi.fn(), fetchUnreadCount: vi.fn(), clearUnread: vi.fn() },
    notifications: { fetchUnreadCount: vi.fn(), notifyChanged: vi.fn(), clear: vi.fn() },
    pendingActions: { apply: vi.fn(), fetchState: vi.fn(), clear: vi.fn() },
    externalBadges: { applyPush: vi.fn(), applySnapshot: vi.fn(), start: vi.fn(), stop: vi.fn() },
    devices: {
      loaded: true,
      groupsLoaded: true,
      subscriptions: [1] as unknown[],
      devices: [1] as unknown[],
      groups: [1] as unknown[],
      clearLists: vi.fn(function (this: Record<string, unknown>) {
        Object.assign(this, { subscriptions: [], devices: [], groups: [], loaded: false, groupsLoaded: false })
      }),
      applyDeviceStatusEnv: vi.fn(),
      loadSubscriptions: vi.fn(async () => true),
      loadGroups: vi.fn(async () => true),
    },
    session: { clearPlayPreview: vi.fn() },
    transfers: { handlePushProgress: vi.fn(), handlePushBatchEnd: vi.fn(), clearAll: vi.fn() },
    hubs,
    onAccountCleared: vi.fn(),
    hasConsent: () => overrides.consent ?? true,
    toast: vi.fn(),
    chime: vi.fn(),
    showMentionNotice: vi.fn(),
  }) as unknown as AppServiceDeps & { hubs: typeof hubs }
  return { deps, token, verified, checked, hubs, realNameLoad }
}

/** Lets the awaited real-name load and the watches run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('app services lifecycle', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function setup(options?: Parameters<typeof fakeDeps>[0]) {
    const fake = fakeDeps(options)
    const services = createAppServices(fake.deps)
    const scope = effectScope()
    const locale = ref('zh-CN')
    scope.run(() => watchAppServices(services, fake.deps, () => locale.value))
    return { ...fake, services, scope, locale }
  }

  it('starts once per token however many triggers overlap', async () => {
    const { services, token, verified, hubs, deps } = setup()
    verified.value = true
    token.value = 'T1'
    await nextTick() // token watch: awaits the real-name load, then starts
    services.startAppServices()
    await settle()
    services.startAppServices()
    expect(hubs.connectAdminHub).toHaveBeenCalledTimes(1)
    expect(hubs.connectUnifiedHub).toHaveBeenCalledTimes(1)
    expect(hubs.admin[0]).toMatchObject({ baseURL: 'wss://svc.test', token: 'T1' })
    expect(deps.settings.refreshCastPresets).toHaveBeenCalledTimes(1)
    expect(deps.externalBadges.start).toHaveBeenCalledTimes(1)
    expect(services.startedFor()).toBe('T1')
  })

  it('starts nothing without consent, and nothing when signed out during the real-name load', async () => {
    const noConsent = setup({ consent: false })
    noConsent.verified.value = true
    noConsent.token.value = 'T1'
    await settle()
    expect(noConsent.hubs.connectAdminHub).not.toHaveBeenCalled()

    const { token, verified, hubs, realNameLoad } = setup()
    verified.value = true
    let finish!: (v: boolean) => void
    realNameLoad.mockImplementationOnce(() => new Promise(r => { finish = r }))
    token.value = 'T1'
    await nextTick()
    token.value = ''
    await nextTick()
    finish(true)
    await settle()
    expect(hubs.connectAdminHub).not.toHaveBeenCalled()
  })

  it('stops on a real-name block and starts again when it lifts', async () => {
    const { token, verified, checked, hubs, deps, services } = setup()
    verified.value = true
    token.value = 'T1'
    await settle()
    expect(hubs.connectAdminHub).toHaveBeenCalledTimes(1)

    verified.value = false
    await nextTick()
    expect(hubs.disconnectHubs).toHaveBeenCalledTimes(1)
    expect(deps.externalBadges.stop).toHaveBeenCalled()
    expect(deps.devices).toMatchObject({ subscriptions: [], devices: [], groups: [], loaded: false, groupsLoaded: false })
    expect(deps.session.clearPlayPreview).toHaveBeenCalled()
    expect(services.startedFor()).toBe('')
    // No poll while blocked.
    deps.devices.loaded = true
    await vi.advanceTimersByTimeAsync(60_000)
    expect(deps.devices.loadSubscriptions).not.toHaveBeenCalled()

    checked.value = true
    verified.value = true
    await nextTick()
    expect(hubs.connectAdminHub).toHaveBeenCalledTimes(2)
  })

  it('polls the subscriptions every 30 s once they have loaded', async () => {
    const { token, verified, deps } = setup()
    deps.devices.loaded = false
    verified.value = true
    token.value = 'T1'
    await vi.advanceTimersByTimeAsync(30_000)
    expect(deps.devices.loadSubscriptions).not.toHaveBeenCalled()
    deps.devices.loaded = true
    await vi.advanceTimersByTimeAsync(30_000)
    expect(deps.devices.loadSubscriptions).toHaveBeenCalledWith(true)
  })

  it('drops hubs, poll, debounces and per-account data at logout', async () => {
    const { token, verified, deps, hubs } = setup()
    verified.value = true
    token.value = 'T1'
    await settle()
    hubs.unified[0].onMessage!({ type: 'group_changed' })
    hubs.unified[0].onMessage!({ type: 'device_changed' })
    token.value = ''
    await nextTick()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(hubs.disconnectHubs).toHaveBeenCalledTimes(1)
    expect(deps.devices.loadGroups).not.toHaveBeenCalled()
    expect(deps.devices.loadSubscriptions).not.toHaveBeenCalled()
    for (const spy of [deps.realName.reset, deps.ticket.clearUnread, deps.notifications.clear, deps.pendingActions.clear,
      deps.session.clearPlayPreview, deps.externalBadges.stop, deps.transfers.clearAll!, deps.onAccountCleared!]) {
      expect(spy).toHaveBeenCalled()
    }
    expect(deps.devices).toMatchObject({ subscriptions: [], devices: [], groups: [], loaded: false })
  })

  it('reconnects both hubs on a locale change while signed in, and only relabels the page otherwise', async () => {
    const { token, verified, hubs, locale } = setup()
    expect(document.documentElement.lang).toBe('zh-CN')
    locale.value = 'en-US'
    await nextTick()
    expect(document.documentElement.lang).toBe('en-US')
    expect(hubs.reconnectHubs).not.toHaveBeenCalled()
    verified.value = true
    token.value = 'T1'
    await settle()
    locale.value = 'zh-CN'
    await nextTick()
    expect(hubs.reconnectHubs).toHaveBeenCalledTimes(1)
  })

  it('refreshes the counts and the badge snapshot on each connect of the unified hub', async () => {
    const { token, verified, deps, hubs } = setup()
    verified.value = true
    token.value = 'T1'
    await settle()
    hubs.unified[0].onStatus!('connected')
    hubs.unified[0].onStatus!('authenticated')
    await vi.advanceTimersByTimeAsync(500)
    expect(deps.ticket.fetchUnreadCount).toHaveBeenCalledTimes(2)
    expect(deps.notifications.fetchUnreadCount).toHaveBeenCalledTimes(2)
    expect(deps.pendingActions.fetchState).toHaveBeenCalledTimes(3) // once at start
    expect(deps.devices.loadSubscriptions).toHaveBeenCalledTimes(1) // debounced
    expect(deps.externalBadges.applySnapshot).toHaveBeenCalledWith({ items: [{ badge_key: 'k', value: 1 }] })
  })

  it.each([
    ['groups', 'loadGroups', 250, [['onMessage', 'group_changed'], ['onMessage', 'group_changed'], ['onMessage', 'group_changed']]],
    ['subscriptions', 'loadSubscriptions', 500, [['onMessage', 'device_changed'], ['onTicketEvent', 'ticket_devices_changed'], ['onMessage', 'device_changed']]],
  ] as const)('merges a burst of %s changes into one reload after the last', async (_name, load, ms, burst) => {
    const { token, verified, deps, hubs } = setup()
    verified.value = true
    token.value = 'T1'
    await settle()
    for (const [handler, type] of burst) {
      hubs.unified[0][handler]!({ type })
      await vi.advanceTimersByTimeAsync(100)
    }
    await vi.advanceTimersByTimeAsync(ms - 101)
    expect(deps.devices[load]).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.devices[load]).toHaveBeenCalledTimes(1)
    expect(deps.devices[load]).toHaveBeenCalledWith(true)
  })

  it('reloads nothing for a device change that arrives while signed out', async () => {
    const { token, verified, deps, hubs } = setup()
    verified.value = true
    token.value = 'T1'
    await settle()
    const onMessage = hubs.unified[0].onMessage!
    token.value = ''
    await nextTick()
    onMessage({ type: 'device_changed' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(deps.devices.loadSubscriptions).not.toHaveBeenCalled()
  })

  it('shows one time-out toast for both hubs within 2 s', async () => {
    const { token, verified, deps, hubs } = setup()
    verified.value = true
    token.value = 'T1'
    await settle()
    hubs.admin[0].onStatus!('timeout')
    await vi.advanceTimersByTimeAsync(1999)
    hubs.unified[0].onStatus!('timeout')
    expect(deps.toast).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledWith({ title: translate('errors.wsConnectTimeoutRetrying'), icon: 'none', duration: 3500 })
    await vi.advanceTimersByTimeAsync(1)
    hubs.unified[0].onStatus!('timeout')
    expect(deps.toast).toHaveBeenCalledTimes(2)
  })
})

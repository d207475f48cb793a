/*
 * Runs the background work of a signed-in session: two hub connections, a repeating subscription
 * reload and the badge service. A change of token, real-name block or locale reaches
 * watchAppServices, which calls the matching start, stop, login or logout step, or reconnects the
 * hubs. Once started, hub messages flow through the route tables into the stores, and some routes
 * come back here to ask for a debounced reload. The token in startedFor and the three timers are
 * the shared state; starting is refused while startedFor equals the current token, so stop and
 * logout clear it along with the timers.
 */
import { watch, type WatchStopHandle } from 'vue'
import type { AdminHubOptions } from '@/core/sockets/admin-hub'
import { toHubBaseURL } from '@/core/sockets/hubs'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import type { UnifiedHubOptions } from '@/core/sockets/unified-hub'
import type { SocketStatus } from '@/core/sockets/ws-base'
import {
  deviceStatusRoutes,
  routeHubMessage,
  ticketEventRoutes,
  unifiedMessageRoutes,
  wallMessageRoutes,
  type HubRouteContext,
} from './hub-routing'

/** The stores and services the session's lifecycle drives, reached through small interfaces. */
export interface AppServiceDeps extends Omit<HubRouteContext, 'logout' | 'refreshDeviceSubscriptions' | 'scheduleGroupReload' | 'toast' | 'chime' | 'showMentionNotice'> {
  auth: { readonly token: string, readonly serverURL: string, readonly isLoggedIn: boolean, logout: () => void }
  realName: HubRouteContext['realName'] & { readonly blocked: boolean, reset: () => void }
  settings: { refreshCastPresets: () => Promise<unknown> }
  ticket: HubRouteContext['ticket'] & { clearUnread: () => void }
  notifications: HubRouteContext['notifications'] & { clear: () => void }
  pendingActions: HubRouteContext['pendingActions'] & { fetchState(): Promise<unknown> | void, clear(): void }
  externalBadges: HubRouteContext['externalBadges'] & { start(): void, stop(): void, applySnapshot(snapshot: unknown): void }
  devices: HubRouteContext['devices'] & {
    loaded: boolean
    /** Empties the phones, groups and their loaded flags, dropping loads under way. */
    clearLists: () => void
    loadSubscriptions: (force?: boolean) => Promise<unknown>
    loadGroups: (force?: boolean) => Promise<unknown>
  }
  session: { clearPlayPreview: () => void }
  transfers: HubRouteContext['transfers'] & { clearAll?: () => void }
  hubs: {
    connectAdminHub: (options: AdminHubOptions) => unknown
    connectUnifiedHub: (options: UnifiedHubOptions) => unknown
    /**
     * May yield nothing, so the caller checks the result before asking for a badge snapshot.
     */
    getUnifiedHub: () => { getExternalBadgeSnapshot: () => Promise<unknown> } | null | undefined
    reconnectHubs: () => void
    disconnectHubs: () => void
  }
  /** Per-account things beyond the stores (plugin windows, ...), dropped at logout. */
  onAccountCleared?: () => void
  hasConsent: () => boolean
  toast: HubRouteContext['toast']
  chime: () => void
  showMentionNotice: (message: Record<string, unknown>) => void
  /** Wall-clock milliseconds; the time-out toast throttle reads it. */
  now?: () => number
}

const POLL_MS = 30_000
const REFRESH_MS = 500
const GROUP_MS = 250
const TIMEOUT_TOAST_GAP_MS = 2000

/** The signed-in user's background services: hubs, subscription poll, badge service. */
export function createAppServices(deps: AppServiceDeps) {
  // Empty means a start is allowed. Stop and logout empty it, which lets the same token start
  // again later; dispose leaves it as it is.
  let startedFor = ''
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  let groupTimer: ReturnType<typeof setTimeout> | undefined
  // Zero stands for no toast shown yet, so the first time-out is reported whatever the clock
  // reads.
  let lastTimeoutToast = 0
  const now = deps.now ?? Date.now
  // Takes the log text first and returns the catch handler, so a failed background load ends as a
  // debug line instead of an unhandled rejection.
  const ignore = (what: string) => (error: unknown) => logger.debug('App', what, String(error))

  // Drops pending debounced reloads as well as the poll, so a reload scheduled before logout or a
  // block does not fire after it. Clearing an undefined timer does nothing, so this can run at any
  // time.
  function clearTimers() {
    clearInterval(pollTimer)
    clearTimeout(refreshTimer)
    clearTimeout(groupTimer)
    pollTimer = refreshTimer = groupTimer = undefined
  }

  // Each call restarts the wait, so a burst gives one reload after the last call: calls at 0, 300
  // and 600 ms load once at 1100 ms. Sign-in is checked only when scheduling; a later logout
  // cancels the timer through clearTimers.
  function refreshDeviceSubscriptions() {
    if (!deps.auth.isLoggedIn) return
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined
      logger.info('App', '[refreshDeviceSubscriptions] 执行刷新')
      deps.devices.loadSubscriptions(true).catch(ignore('subscription reload failed'))
    }, REFRESH_MS)
  }

  // The same restarting wait on a timer of its own, so group and subscription changes do not delay
  // each other. Calls at 0 and 200 ms load once at 450 ms.
  function scheduleGroupReload() {
    clearTimeout(groupTimer)
    groupTimer = setTimeout(() => {
      groupTimer = undefined
      deps.devices.loadGroups(true).catch(ignore('group reload failed'))
    }, GROUP_MS)
  }

  const routeContext: HubRouteContext = {
    ...deps,
    // Called through auth at the moment of use, which keeps auth as its receiver. The clean-up in
    // onLogout follows from the token watch once the token is empty.
    logout: () => deps.auth.logout(),
    refreshDeviceSubscriptions,
    scheduleGroupReload,
  }

  // Both hubs report here, so two sockets timing out together give one toast. The gap runs from
  // the last toast shown, not the last time-out: with one shown at 10000, 11500 is dropped and
  // 12000 is shown again.
  function notifyHubTimeout(status: SocketStatus) {
    if (status !== 'timeout') return
    const at = now()
    if (lastTimeoutToast && at - lastTimeoutToast < TIMEOUT_TOAST_GAP_MS) return
    lastTimeoutToast = at
    deps.toast({ title: translate('errors.wsConnectTimeoutRetrying'), icon: 'none', duration: 3500 })
  }

  // Reads the counts afresh after a connection, since changes pushed while the socket was down did
  // not arrive. Both states trigger it, so a connection that reports both fetches the counts
  // twice, while the subscription reloads merge if they fall within the debounce.
  function onUnifiedStatus(status: SocketStatus) {
    notifyHubTimeout(status)
    if (status !== 'connected' && status !== 'authenticated') return
    void deps.ticket.fetchUnreadCount()
    void deps.notifications.fetchUnreadCount()
    void deps.pendingActions.fetchState()
    refreshDeviceSubscriptions()
    const hub = deps.hubs.getUnifiedHub()
    if (!hub) return
    hub.getExternalBadgeSnapshot()
      .then(snapshot => deps.externalBadges.applySnapshot(snapshot))
      .catch((error: unknown) => logger.warn('App', '[ExternalBadge] 获取 WS 角标快照失败', error))
  }

  function connectGlobalHubs() {
    const token = deps.auth.token
    if (!token) return
    // Started ahead of the hubs, so the badge service is already running when a push or the
    // snapshot comes in.
    deps.externalBadges.start()
    const baseURL = toHubBaseURL(deps.auth.serverURL ?? '')
    if (baseURL) {
      void deps.pendingActions.fetchState()
      logger.info('App', `wall hub: ${baseURL}/ws/wall`)
    }
    // One handler for both hubs, so a device status takes the same route whichever socket delivers
    // it.
    const onDeviceStatus = (message: unknown) => routeHubMessage(deviceStatusRoutes, message, routeContext)
    deps.hubs.connectAdminHub({
      baseURL,
      token,
      onMessage: message => routeHubMessage(wallMessageRoutes, message, routeContext),
      onDeviceStatus,
      onStatus: notifyHubTimeout,
    })
    deps.hubs.connectUnifiedHub({
      baseURL,
      token,
      onTicketEvent: message => routeHubMessage(ticketEventRoutes, message, routeContext),
      onMessage: message => routeHubMessage(unifiedMessageRoutes, message, routeContext),
      onDeviceStatus,
      onStatus: onUnifiedStatus,
    })
  }

  function startSubscriptionPolling() {
    // A restart must not leave an earlier interval running beside the new one. It also cancels any
    // debounced reload still waiting.
    clearTimers()
    pollTimer = setInterval(() => {
      // Read on each tick, so the interval idles until the first list is loaded and then begins
      // reloading without being restarted.
      if (!deps.auth.isLoggedIn || !deps.devices.loaded) return
      deps.devices.loadSubscriptions(true).catch(ignore('subscription poll failed'))
    }, POLL_MS)
  }

  /** Starts the services once per token, with consent and without a real-name block. */
  function startAppServices() {
    const token = deps.auth.token
    // The last test makes repeated calls harmless: during login the real-name load may lift a
    // block, and then both the watch and onLogin ask for a start. A different token passes this
    // test.
    if (!deps.hasConsent() || !token || deps.realName.blocked || token === startedFor) return
    startedFor = token
    deps.settings.refreshCastPresets().catch(ignore('client settings reload failed'))
    connectGlobalHubs()
    startSubscriptionPolling()
  }

  /** While a real-name block stands: no hubs, no poll, no badges, no device lists. */
  function stopAppServices() {
    // Without this, lifting the block under the same token would be taken for a repeated start and
    // nothing would come back.
    startedFor = ''
    deps.hubs.disconnectHubs()
    clearTimers()
    deps.externalBadges.stop()
    deps.devices.clearLists()
    deps.session.clearPlayPreview()
  }

  async function onLogin() {
    // Awaited first because the start depends on the block this load may set. The token can change
    // meanwhile; startAppServices reads it again and returns if it is empty.
    await deps.realName.load(true)
    if (!deps.hasConsent()) return
    startAppServices()
  }

  /** Sign-out: nothing of the last account keeps running or stays on screen. */
  function onLogout() {
    // Hubs and timers go before the stores are emptied, so that a late message or a due reload
    // does not fill them again.
    deps.hubs.disconnectHubs()
    clearTimers()
    startedFor = ''
    deps.realName.reset()
    deps.ticket.clearUnread()
    deps.notifications.clear()
    deps.pendingActions.clear()
    deps.session.clearPlayPreview()
    deps.externalBadges.stop()
    // The next account must never be shown the last one's phones, groups, notes or transfers.
    deps.devices.clearLists()
    deps.transfers.clearAll?.()
    deps.onAccountCleared?.()
  }

  /** Teardown of the root: timers and badge service go, the hubs stay as they are. */
  function dispose() {
    clearTimers()
    deps.externalBadges.stop()
  }

  return {
    startAppServices,
    stopAppServices,
    onLogin,
    onLogout,
    dispose,
    refreshDeviceSubscriptions,
    notifyHubTimeout,
    /** The token the services run for; empty while stopped. */
    startedFor: () => startedFor,
  }
}

export type AppServices = ReturnType<typeof createAppServices>

/** The watches that drive the services: token, real-name block and locale. */
export function watchAppServices(
  services: AppServices,
  deps: Pick<AppServiceDeps, 'auth' | 'realName' | 'hubs'>,
  locale: () => string,
): WatchStopHandle {
  const stops = [
    watch(() => deps.auth.token, (token, previous) => {
      // Only a change between empty and set counts as signing in or out; one token replacing
      // another takes neither branch.
      if (token && !previous) {
        logger.info('App', 'signed in')
        void services.onLogin()
      }
      else if (!token && previous) {
        logger.info('App', 'signed out')
        services.onLogout()
      }
    }),
    watch(() => deps.realName.blocked, (blocked, wasBlocked) => {
      // The token test matters at logout, where resetting the real-name state can lift a block
      // with nobody signed in.
      if (blocked) services.stopAppServices()
      else if (wasBlocked && deps.auth.token) services.startAppServices()
    }),
    watch(locale, (next, previous) => {
      // The immediate first run has no previous locale, so it sets the page language without
      // reconnecting. Later changes reconnect the hubs only for a signed-in user.
      document.documentElement.lang = next
      if (previous && next !== previous && deps.auth.isLoggedIn) deps.hubs.reconnectHubs()
    }, { immediate: true }),
  ]
  return () => stops.forEach(stop => stop())
}

import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { isRecord, readText } from '@/core/readers'

/** A text message of either hub: a JSON object with a string `type`. */
export interface HubMessage {
  type: string
  data?: unknown
  payload?: unknown
  [key: string]: unknown
}

/** What routed messages may change; the root component hands in the real stores. */
export interface HubRouteContext {
  // Method syntax: the stores take their own, narrower record types for these payloads.
  ticket: { setUnreadCount(count: number): void, fetchUnreadCount(): Promise<unknown> | void }
  notifications: { fetchUnreadCount(): Promise<unknown> | void, notifyChanged(): void }
  pendingActions: { apply(counts: unknown): void }
  externalBadges: { applyPush(push: unknown): void }
  realName: { load(force?: boolean): Promise<unknown> }
  devices: { applyDeviceStatusEnv(message: HubMessage): void }
  transfers: { handlePushProgress(progress: unknown): void, handlePushBatchEnd(end: unknown): void }
  logout: () => void
  toast: (options: { title: string, icon: 'none', duration: number }) => void
  chime: () => void
  showMentionNotice: (message: Record<string, unknown>) => void
  /** The 500 ms debounced subscription reload. */
  refreshDeviceSubscriptions: () => void
  /** The 250 ms debounced group reload. */
  scheduleGroupReload: () => void
}

export type HubRoute = (message: HubMessage, ctx: HubRouteContext) => void
export type HubRouteTable = Readonly<Record<string, HubRoute>>


/** The unified hub's body: `data`, else `payload`, else the message itself. */
export function unifiedBody(message: HubMessage): unknown {
  return message.data ?? message.payload ?? message
}

/** The wall hub's body: `payload`, else `data`, else the message itself. */
export function wallBody(message: HubMessage): unknown {
  return message.payload ?? message.data ?? message
}

/** A field of `data`, or of `payload` when there is no `data`. */
function dataField(message: HubMessage, field: string): unknown {
  const source = message.data !== undefined && message.data !== null ? message.data : message.payload
  return isRecord(source) ? source[field] : undefined
}

function signOut(fallbackKey: string): HubRoute {
  return (message, ctx) => {
    const text = dataField(message, 'message')
    ctx.toast({ title: typeof text === 'string' && text ? text : translate(fallbackKey), icon: 'none', duration: 3500 })
    ctx.logout()
  }
}

const SILENT_NOTIFICATION_REASONS = new Set(['revoked', 'deleted', 'expired'])

/** `onMessage` of the unified hub. */
export const unifiedMessageRoutes: HubRouteTable = {
  session_kicked: signOut('auth.sessionKicked'),
  account_disabled: signOut('login.accountDisabled'),
  device_changed: (_message, ctx) => {
    logger.info('App', '[device_changed] 收到设备变更通知，刷新订阅列表')
    ctx.refreshDeviceSubscriptions()
  },
  notification_changed: (message, ctx) => {
    void ctx.notifications.fetchUnreadCount()
    ctx.notifications.notifyChanged()
    const reason = dataField(message, 'reason')
    if (typeof reason === 'string' && SILENT_NOTIFICATION_REASONS.has(reason)) return
    ctx.toast({ title: translate('notifications.newHint'), icon: 'none', duration: 2500 })
  },
  pending_actions_changed: (message, ctx) => ctx.pendingActions.apply(unifiedBody(message)),
  real_name_policy_changed: (_message, ctx) => void ctx.realName.load(true),
  external_badge_updated: (message, ctx) => ctx.externalBadges.applyPush(unifiedBody(message)),
  group_changed: (_message, ctx) => ctx.scheduleGroupReload(),
}

/** `onTicketEvent` of the unified hub. */
export const ticketEventRoutes: HubRouteTable = {
  ticket_replied: (message, ctx) => {
    const body = unifiedBody(message)
    const reply = isRecord(body) ? body.message : undefined
    if (!isRecord(reply) || readText(reply.sender_type) === 'client') return
    ctx.chime()
    if (Array.isArray(reply.mentions) && reply.mentions.includes('client')) ctx.showMentionNotice(reply)
  },
  ticket_unread_changed: (message, ctx) => {
    const body = unifiedBody(message)
    const count = isRecord(body) ? body.count : undefined
    if (typeof count === 'number' && Number.isFinite(count)) ctx.ticket.setUnreadCount(count)
    else void ctx.ticket.fetchUnreadCount()
  },
  ticket_devices_changed: (_message, ctx) => {
    logger.info('App', '[ticket_devices_changed] 收到换机通知，刷新订阅列表')
    ctx.refreshDeviceSubscriptions()
  },
}

/** `onMessage` of the wall hub. */
export const wallMessageRoutes: HubRouteTable = {
  cloud_push_progress: (message, ctx) => ctx.transfers.handlePushProgress(wallBody(message)),
  cloud_push_batch_end: (message, ctx) => ctx.transfers.handlePushBatchEnd(wallBody(message)),
}

/** `onDeviceStatus` of both hubs. */
export const deviceStatusRoutes: HubRouteTable = {
  device_status: (message, ctx) => ctx.devices.applyDeviceStatusEnv(message),
}

/** Runs the route for the message's type; other types, and anything that is not a message, are ignored. */
export function routeHubMessage(table: HubRouteTable, message: unknown, ctx: HubRouteContext): boolean {
  if (!isRecord(message) || typeof message.type !== 'string') return false
  if (!Object.prototype.hasOwnProperty.call(table, message.type)) return false
  table[message.type](message as HubMessage, ctx)
  return true
}

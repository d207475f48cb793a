/*
 * Checks the routing tables one message at a time against a context made of mocks. Each row of the
 * main table sends one message through routeHubMessage, expects it to be accepted, then inspects
 * which context functions ran and with what. Rows with data, payload or neither pin down where a
 * body is read from; the wall hub prefers payload when both are present. Two smaller tables cover
 * notification reasons that show no toast and input that must be ignored.
 */
import { describe, expect, it, vi } from 'vitest'
import { translate } from '@/core/i18n'
import {
  deviceStatusRoutes,
  routeHubMessage,
  ticketEventRoutes,
  unifiedMessageRoutes,
  wallMessageRoutes,
  type HubRouteContext,
  type HubRouteTable,
} from './hub-routing'

// Vitest lifts this above the imports, so the routes get the silent logger when their module
// loads.
vi.mock('@/core/logger', () => ({ logger: { info: vi.fn(), warn: vi.fn(), debug: vi.fn(), error: vi.fn() } }))

/**
 * Built anew for each case, so call counts start at zero. Using satisfies checks the object
 * against the real context but keeps the mock types, which the assertions need through Ctx.
 */
function fakeContext() {
  return {
    ticket: { setUnreadCount: vi.fn(), fetchUnreadCount: vi.fn() },
    notifications: { fetchUnreadCount: vi.fn(), notifyChanged: vi.fn() },
    pendingActions: { apply: vi.fn() },
    externalBadges: { applyPush: vi.fn() },
    realName: { load: vi.fn(async () => true) },
    devices: { applyDeviceStatusEnv: vi.fn() },
    transfers: { handlePushProgress: vi.fn(), handlePushBatchEnd: vi.fn() },
    logout: vi.fn(),
    toast: vi.fn(),
    chime: vi.fn(),
    showMentionNotice: vi.fn(),
    refreshDeviceSubscriptions: vi.fn(),
    scheduleGroupReload: vi.fn(),
  } satisfies HubRouteContext
}
type Ctx = ReturnType<typeof fakeContext>

/**
 * The keys are the first column of the main table and also appear in the test titles.
 */
const tables: Record<string, HubRouteTable> = {
  unified: unifiedMessageRoutes,
  ticket: ticketEventRoutes,
  wall: wallMessageRoutes,
  status: deviceStatusRoutes,
}

/**
 * Extra fields are spread last, so a row can override a default: passing sender_type 'client'
 * turns the support reply into the client's own.
 */
const support = (extra: Record<string, unknown> = {}) =>
  ({ type: 'ticket_replied', data: { message: { id: 9, ticket_id: 4, sender_type: 'admin', content: 'hi', ...extra } } })

describe('hub routing', () => {
  // Columns are table key, title text, message and check. The title is not used to pick the route;
  // only the message's type is.
  it.each<[string, string, Record<string, unknown>, (ctx: Ctx) => void]>([
    ['unified', 'session_kicked', { type: 'session_kicked', data: { message: 'Signed in elsewhere' } }, (ctx) => {
      // The server's own text wins over the translated fallback.
      expect(ctx.toast).toHaveBeenCalledWith({ title: 'Signed in elsewhere', icon: 'none', duration: 3500 })
      // An exact count, so a route that logged out twice would fail.
      expect(ctx.logout).toHaveBeenCalledTimes(1)
    }],
    ['unified', 'session_kicked without a message', { type: 'session_kicked', payload: {} }, (ctx) => {
      // The payload is an empty object, so no text is found and the translation for this type is
      // shown. The logout happens all the same.
      expect(ctx.toast).toHaveBeenCalledWith({ title: translate('auth.sessionKicked'), icon: 'none', duration: 3500 })
      expect(ctx.logout).toHaveBeenCalled()
    }],
    ['unified', 'account_disabled from payload', { type: 'account_disabled', payload: { message: 'Banned' } }, (ctx) => {
      // With no data on the message, the text is taken from payload.
      expect(ctx.toast).toHaveBeenCalledWith({ title: 'Banned', icon: 'none', duration: 3500 })
      expect(ctx.logout).toHaveBeenCalled()
    }],
    ['unified', 'device_changed', { type: 'device_changed' }, ctx => expect(ctx.refreshDeviceSubscriptions).toHaveBeenCalled()],
    ['unified', 'group_changed', { type: 'group_changed' }, ctx => expect(ctx.scheduleGroupReload).toHaveBeenCalled()],
    ['unified', 'notification_changed', { type: 'notification_changed', data: { reason: 'created' } }, (ctx) => {
      // The count and the change signal are both expected before the reason matters; 'created' is
      // not a silent reason, so a toast follows.
      expect(ctx.notifications.fetchUnreadCount).toHaveBeenCalled()
      expect(ctx.notifications.notifyChanged).toHaveBeenCalled()
      expect(ctx.toast).toHaveBeenCalledWith(expect.objectContaining({ duration: 2500, icon: 'none' }))
    }],
    ['unified', 'pending_actions_changed', { type: 'pending_actions_changed', data: { transfer_count: 2 } }, ctx =>
      expect(ctx.pendingActions.apply).toHaveBeenCalledWith({ transfer_count: 2 })],
    ['unified', 'pending_actions_changed without data', { type: 'pending_actions_changed', share_count: 1 }, ctx =>
      expect(ctx.pendingActions.apply).toHaveBeenCalledWith({ type: 'pending_actions_changed', share_count: 1 })],
    ['unified', 'real_name_policy_changed', { type: 'real_name_policy_changed' }, ctx => expect(ctx.realName.load).toHaveBeenCalledWith(true)],
    ['unified', 'external_badge_updated', { type: 'external_badge_updated', payload: { badge_key: 'b', value: 3 } }, ctx =>
      expect(ctx.externalBadges.applyPush).toHaveBeenCalledWith({ badge_key: 'b', value: 3 })],
    ['ticket', 'ticket_unread_changed with a count', { type: 'ticket_unread_changed', data: { count: 3 } }, (ctx) => {
      // A finite number is stored directly, which saves the request.
      expect(ctx.ticket.setUnreadCount).toHaveBeenCalledWith(3)
      expect(ctx.ticket.fetchUnreadCount).not.toHaveBeenCalled()
    }],
    ['ticket', 'ticket_unread_changed without a number', { type: 'ticket_unread_changed', data: { count: '3' } }, (ctx) => {
      // The text '3' is not converted: anything but a finite number leads to a fetch of the count.
      expect(ctx.ticket.fetchUnreadCount).toHaveBeenCalled()
      expect(ctx.ticket.setUnreadCount).not.toHaveBeenCalled()
    }],
    ['ticket', 'ticket_devices_changed', { type: 'ticket_devices_changed' }, ctx => expect(ctx.refreshDeviceSubscriptions).toHaveBeenCalled()],
    ['ticket', 'ticket_replied by support', support(), (ctx) => {
      // A reply without mentions sounds the chime but opens no notice.
      expect(ctx.chime).toHaveBeenCalledTimes(1)
      expect(ctx.showMentionNotice).not.toHaveBeenCalled()
    }],
    ['ticket', 'ticket_replied mentioning the client', support({ mentions: ['client'] }), (ctx) => {
      expect(ctx.chime).toHaveBeenCalledTimes(1)
      // The notice receives the inner reply, where id and ticket_id sit, not the surrounding hub
      // message.
      expect(ctx.showMentionNotice).toHaveBeenCalledWith(expect.objectContaining({ id: 9, ticket_id: 4 }))
    }],
    ['ticket', 'ticket_replied by the client itself', support({ sender_type: 'client', mentions: ['client'] }), (ctx) => {
      // The sender is tested before the mentions, so a client mentioning itself hears and sees
      // nothing.
      expect(ctx.chime).not.toHaveBeenCalled()
      expect(ctx.showMentionNotice).not.toHaveBeenCalled()
    }],
    // A sender type that is an object whose `toString` is no function names no client: support replied.
    ['ticket', 'ticket_replied with a sender type that is an object', support({ sender_type: JSON.parse('{"toString":1}') }), (ctx) => {
      // Converting such an object with String would throw a TypeError, so reaching the chime also
      // shows that the sender type is read without that conversion.
      expect(ctx.chime).toHaveBeenCalledTimes(1)
    }],
    ['wall', 'cloud_push_progress', { type: 'cloud_push_progress', payload: { task_id: 't', percent: 5 }, data: { other: 1 } }, ctx =>
      expect(ctx.transfers.handlePushProgress).toHaveBeenCalledWith({ task_id: 't', percent: 5 })],
    ['wall', 'cloud_push_batch_end', { type: 'cloud_push_batch_end', data: { task_id: 't', success: 2 } }, ctx =>
      expect(ctx.transfers.handlePushBatchEnd).toHaveBeenCalledWith({ task_id: 't', success: 2 })],
    ['status', 'device_status', { type: 'device_status', serial: 'S1', online: true }, ctx =>
      expect(ctx.devices.applyDeviceStatusEnv).toHaveBeenCalledWith({ type: 'device_status', serial: 'S1', online: true })],
  ])('%s hub: %s', (table, _name, message, check) => {
    const ctx = fakeContext()
    // True means a route was found and run, not that it changed something: the client's own reply
    // returns true although nothing is called.
    expect(routeHubMessage(tables[table], message, ctx)).toBe(true)
    check(ctx)
  })

  // These reasons drop only the toast. The change signal is sent before the reason is looked at,
  // so open views still learn of the change.
  it.each(['revoked', 'deleted', 'expired'])('notification_changed for %s refreshes without a toast', (reason) => {
    const ctx = fakeContext()
    // The reason sits under payload here, which covers the fallback used when data is absent.
    routeHubMessage(unifiedMessageRoutes, { type: 'notification_changed', payload: { reason } }, ctx)
    expect(ctx.notifications.notifyChanged).toHaveBeenCalled()
    expect(ctx.toast).not.toHaveBeenCalled()
  })

  // Each row fails a different test. 'constructor' exists on every plain object through its
  // prototype, so without the own-property check it would be found and called as a route. The
  // ticket event is known, but not to the wall table, which shows that tables do not share routes.
  it.each([
    ['an unknown type', unifiedMessageRoutes, { type: 'camera_stream_demand' }],
    ['a wall-hub ticket event', wallMessageRoutes, { type: 'ticket_replied' }],
    ['an inherited name', unifiedMessageRoutes, { type: 'constructor' }],
    ['a message without a type', unifiedMessageRoutes, { data: {} }],
    ['text that is not a message', unifiedMessageRoutes, 'session_kicked'],
  ])('ignores %s', (_name, table, message) => {
    const ctx = fakeContext()
    // False tells the caller that no route ran.
    expect(routeHubMessage(table, message, ctx)).toBe(false)
    // The plain text row carries the name of a type that logs out, so this shows that the bare
    // name is not enough.
    expect(ctx.logout).not.toHaveBeenCalled()
  })
})

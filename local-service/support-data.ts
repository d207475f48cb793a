// Demo notifications and activity logs: every notification category and action path, and log
// entries across the kinds of operations and sign-ins the client tells apart.

import { serviceTime } from './service-time'

/**
 * Builds the sample notifications and log entries that createState puts into a new service's
 * state. Each builder takes the current moment and counts back from it by list position, so order
 * in a list decides both id and age. Times pass through serviceTime and are therefore wall times
 * of the service's zone. A few entries deliberately carry empty or irregular values, so readers of
 * this data have to cope with them.
 */
const HOUR_MS = 60 * 60 * 1000

export interface DemoOperationLog {
  id: number
  action: string
  detail_code: string
  /**
   * JSON text holding the method and usually the path for API entries; an empty string for the
   * others, so check before parsing.
   */
  detail_params: string
  target_type: string
  target_id: string
  ip: string
  created_at: string
}

export interface DemoLoginLog {
  id: number
  client_platform: string
  success: boolean
  user_agent: string
  ip: string
  created_at: string
}

/** Read notifications, older than the unread ones: one per category, and each kind of action path. */
export function demoReadNotifications(now: number) {
  // Position matters: a row inserted in the middle shifts the id and date of each row after it.
  const seeds: Array<[category: string, title: string, content: string, actionPath: string]> = [
    ['activity', 'Spring offer', 'Pro plans are 20% off this week.', '/purchase'],
    ['maintenance', 'Room r1 maintenance', 'Room r1 was restarted at 03:00.', ''],
    ['announcement', 'New plugin shelf', 'Plugins now sort by category.', '/devices'],
    ['device_expiry', 'Phone expires soon', 'LK-1 expires in 3 days.', '/purchase'],
    ['device_expired', 'Phone expired', 'LK-9 has expired.', '/devices'],
    ['device_unsubscribed', 'Phone unsubscribed', 'LK-8 was unsubscribed and refunded.', ''],
    ['device_time', 'Time added', 'LK-2 got 24 extra hours.', '/devices'],
    ['credits', 'Credits added', '500 credits arrived in your balance.', '/credits'],
    ['cloud_disk', 'Cloud disk almost full', 'You use 95% of your cloud quota.', '/cloud-disk'],
    ['device_swap', 'Phone swapped', 'LK-7 moved to new hardware.', '/orders'],
    ['promotion', 'Refer a friend', 'Both of you get 100 credits.', 'purchase'],
  ]
  // Ids start at 4 because createState gives 1 to 3 to its own notifications.
  const notes = seeds.map(([category, title, content, action_path], i) => {
    // The first row is 11 days old, just behind the 10-day-old welcome note in createState, and
    // each later row is a day older. Adding the hour for read_at keeps reading after creation.
    const created = now - (11 + i) * 24 * HOUR_MS
    return { id: 4 + i, title, content, category, action_path, read_at: serviceTime(created + HOUR_MS), created_at: serviceTime(created) }
  })
  // Its creation time is no time text at all: parseServiceTime gives NaN for it, so it exercises
  // display and sorting without a valid date.
  notes.push({
    id: 4 + seeds.length, title: 'Service terms updated', content: 'Read the new terms in About.', category: 'announcement',
    action_path: '', read_at: serviceTime(now - 30 * 24 * HOUR_MS), created_at: 'last spring',
  })
  return notes
}

/** Operation-log entries, newest first. */
export function demoOperationLogs(now: number): DemoOperationLog[] {
  // The path goes into detail_params and target_id stays empty, so a reader has to parse the JSON
  // to tell these calls apart.
  const api = (action: string, method: string, path: string) =>
    ({ action, detail_code: 'user.api_request', detail_params: JSON.stringify({ method, path }), target_type: 'api', target_id: '' })
  const target = (action: string, target_type: string, target_id: string) =>
    ({ action, detail_code: '', detail_params: '', target_type, target_id })
  // Keep new entries in mind of their index: it sets the id, the time, the time format and whether
  // an address is present.
  const entries = [
    api('create', 'POST', '/api/tickets'),
    api('reply', 'POST', '/api/tickets/42/replies'),
    api('update', 'PUT', '/api/tickets/42'),
    api('create', 'POST', '/api/cloud-disk/upload-complete'),
    api('operate', 'POST', '/api/cloud-disk/push-multi'),
    api('update', 'PUT', '/api/cloud-disk/file/9/rename'),
    api('delete', 'DELETE', '/api/cloud-disk/folders'),
    api('update', 'POST', '/api/cloud-disk/files/move'),
    api('create', 'POST', '/api/cloud-disk/folders'),
    api('update', 'PUT', '/api/my/group/7/rename'),
    api('update', 'PUT', '/api/my/groups/sort'),
    api('update', 'POST', '/api/my/device-notes'),
    api('operate', 'POST', '/api/cdk/batch-redeem'),
    api('create', 'POST', '/api/client/plan/purchase'),
    api('create', 'POST', '/api/client/pay/orders'),
    api('operate', 'POST', '/api/client/plugin/execute'),
    api('update', 'POST', '/api/my/unbind-phone'),
    // An API call logged without its path: the target id names it.
    { action: 'create', detail_code: 'user.api_request', detail_params: JSON.stringify({ method: 'POST' }), target_type: 'api', target_id: '/api/client/real-name/verify' },
    { action: 'logout', detail_code: 'user.logout', detail_params: '', target_type: 'user', target_id: '1001' },
    target('reply', 'ticket', '42'),
    target('change_status', 'ticket', '42'),
    target('delete', 'cloud_disk', '9'),
    target('update', 'device_group', '2'),
    target('update', 'setting', 'theme'),
    target('change_password', 'user', '1001'),
    target('update', 'admin', '7'),
    target('export_data', 'subscription', '501'),
    api('view', 'GET', '/api/my/subscriptions'),
  ]
  return entries.map((entry, i) => {
    // Five hours per step: the first entry gets id 500 and is 5 hours old, the second gets 499 and
    // is 10 hours old.
    const at = now - (i + 1) * 5 * HOUR_MS
    // A few carry the fractional seconds and "T" of another writer, still in the service's zone.
    const created_at = i % 7 === 3 ? `${serviceTime(at).replace(' ', 'T')}.250` : serviceTime(at)
    return { id: 500 - i, ...entry, ip: i % 9 === 8 ? '' : `203.0.113.${10 + (i % 5)}`, created_at }
  })
}

/** Login-log entries, newest first: each platform, an empty one, successes and failures. */
export function demoLoginLogs(now: number): DemoLoginLog[] {
  // Six platforms against four agents repeat as a pair after 12 entries, so the 24 entries show
  // each pairing twice.
  const platforms = ['app', 'pc', 'admin', 'app', '', 'tv']
  // Failures also come every fourth entry, at indexes 2, 6, 10 and so on, so they coincide with
  // the third agent; changing this list's length breaks that link.
  const agents = ['VantreloApp/1.0 (Android 12)', 'Mozilla/5.0 (Windows NT 10.0) VantreloPC/2.3', 'Mozilla/5.0 (Macintosh)', '']
  return Array.from({ length: 24 }, (_, i) => ({
    id: 900 - i,
    client_platform: platforms[i % platforms.length],
    success: i % 4 !== 2,
    user_agent: agents[i % agents.length],
    ip: i % 5 === 4 ? '' : `198.51.100.${20 + i}`,
    created_at: serviceTime(now - (i + 1) * 11 * HOUR_MS),
  }))
}

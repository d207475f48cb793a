/*
 * English texts of the notification center: list states, read actions and category names. The
 * nested category group is keyed by snake_case names, unlike the camelCase texts around it. Two of
 * its keys, device_expiry and device_expired, deliberately read the same.
 */
import type { Namespace } from '../types'

const notifications: Namespace = {
  title: 'Notifications',
  subtitle: 'Notification center',
  all: 'All',
  unread: 'Unread',
  readAll: 'Mark all read',
  allRead: 'All notifications marked read',
  loading: 'Loading...',
  empty: 'No notifications',
  noUnread: 'No unread notifications',
  emptyHint: 'New notifications will appear here',
  newHint: 'You have a new notification',
  renewNow: 'Renew now',
  viewNow: 'View now',
  category: {
    activity: 'Campaign',
    maintenance: 'Maintenance',
    announcement: 'Announcement',
    system: 'System',
    device_expiry: 'Device expiry',
    device_expired: 'Device expiry',
    device_unsubscribed: 'Device unsubscribe',
    device_time: 'Device time',
    credits: 'Credits',
    cloud_disk: 'Cloud quota',
  },
}

export default notifications

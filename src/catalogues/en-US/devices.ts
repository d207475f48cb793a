/*
 * English texts of the device list: search and filters, device states, selection, and actions on
 * devices. Counts are not uniform in their placeholder: deviceCount and selected take {n}, while
 * onlineCount takes {count}, so callers must pass the matching name.
 */
import type { Namespace } from '../types'

const devices: Namespace = {
  title: 'Devices',
  search: 'Search devices',
  filterType: 'Type',
  filterGroup: 'Group',
  noGroup: 'Ungrouped',
  allGroups: 'All groups',
  online: 'Online',
  offline: 'Offline',
  busy: 'Busy',
  unbound: 'Unbound',
  deviceCount: '{n} devices',
  selected: '{n} selected',
  screenshot: 'Screenshot',
  enterWall: 'Device wall',
  enterPlay: 'Start casting',
  rename: 'Rename',
  moveToGroup: 'Move to group',
  noDevices: 'No subscribed devices',
  goSubscribe: 'Get a device',
  preview: 'Preview',
  multiSelect: 'Select',
  selectAll: 'Select all',
  invertSelect: 'Invert',
  groupCtrl: 'Group control',
  refresh: 'Refresh',
  onlineCount: 'Online: {count}',
  expiresAt: 'Expires: {date}',
  expired: 'Expired',
}

export default devices

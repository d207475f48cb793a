/*
 * English texts for searching and selecting devices. The group label takes an {id}, and noGroup
 * covers devices that have no group.
 */
import type { Namespace } from '../types'

const devicePicker: Namespace = {
  searchDevice: 'Search devices',
  selectAll: 'Select all',
  invert: 'Invert',
  defaultTitle: 'Select devices',
  noMatchDevice: 'No matching devices',
  noGroup: 'Ungrouped',
  cancel: 'Cancel',
  confirm: 'Confirm',
  groupLabel: 'Group {id}',
  castingDeviceLocked: 'The device currently being cast cannot be deselected',
}

export default devicePicker

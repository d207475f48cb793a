/*
 * English texts for creating, editing, deleting and reordering device groups, including the result
 * messages. The delete question inserts the group's {name} between quotation marks and promises
 * that its devices stay. The 32-character limit in the name hint is wording only and enforces
 * nothing by itself.
 */
import type { Namespace } from '../types'

const groupMgr: Namespace = {
  title: 'Group manager',
  createNew: 'New',
  filterGroup: 'Filter groups',
  loading: 'Loading...',
  noMatchGroup: 'No matching groups',
  noGroupHint: 'No groups yet. Tap New to create one.',
  countUnits: '{n} devices',
  edit: 'Edit',
  delete: 'Delete',
  editGroup: 'Edit group',
  newGroup: 'New group',
  groupName: 'Group name',
  groupNamePlaceholder: 'Up to 32 characters',
  cancel: 'Cancel',
  save: 'Save',
  create: 'Create',
  submitting: 'Submitting...',
  deleteGroup: 'Delete group',
  deleteConfirm: 'Are you sure you want to delete group "{name}"? Devices in this group will not be deleted.',
  updated: 'Updated',
  created: 'Created',
  operationFailed: 'Operation failed',
  deleted: 'Deleted',
  deleteFailed: 'Delete failed',
  moreActions: 'More actions',
  dragToReorder: 'Drag to reorder',
  sortSaveFailed: 'Sort save failed',
}

export default groupMgr

/*
 * English default title, button labels and loading text for dialogs.
 */
import type { Namespace } from '../types'

const modal: Namespace = {
  defaultTitle: 'Notice',
  defaultCancel: 'Cancel',
  defaultConfirm: 'Confirm',
  loading: 'Loading...',
  actionSheetCancel: 'Cancel',
}

export default modal

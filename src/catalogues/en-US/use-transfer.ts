/*
 * One English text for a transfer the user cancelled.
 */
import type { Namespace } from '../types'

const useTransfer: Namespace = {
  userCancelled: 'User cancelled',
}

export default useTransfer

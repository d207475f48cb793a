/*
 * One Chinese text for a transfer the user cancelled.
 */
import type { Namespace } from '../types'

const useTransfer: Namespace = {
  userCancelled: '用户取消',
}

export default useTransfer

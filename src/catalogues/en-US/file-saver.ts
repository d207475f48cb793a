/*
 * One English message for a failed native save.
 */
import type { Namespace } from '../types'

const fileSaver: Namespace = {
  nativeSaveFailed: 'Native save failed',
}

export default fileSaver

/*
 * English badges for device transfer and sharing; fromUser inserts {user}.
 */
import type { Namespace } from '../types'

const wallCard: Namespace = {
  transferring: 'Transferring',
  sharedToOthers: 'Shared to others',
  fromUser: 'From {user}',
  others: 'Others',
  visible: 'Visible',
}

export default wallCard

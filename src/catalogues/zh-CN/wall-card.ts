/*
 * Chinese badges for device transfer and sharing, with {user} naming the sender.
 */
import type { Namespace } from '../types'

const wallCard: Namespace = {
  transferring: '转移中',
  sharedToOthers: '已分享给他人',
  fromUser: '来自 {user}',
  others: '他人',
  visible: '可视',
}

export default wallCard

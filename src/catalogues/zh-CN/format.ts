/*
 * Chinese unit words and counted forms, written without spaces.
 */
import type { Namespace } from '../types'

const format: Namespace = {
  expired: '已过期',
  day: '天',
  hour: '小时',
  minute: '分钟',
  nDays: '{n}天',
  nHours: '{n}小时',
  nMinutes: '{n}分钟',
}

export default format

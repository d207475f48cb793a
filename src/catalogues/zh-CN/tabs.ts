/*
 * Chinese labels of four tabs, keyed by section.
 */
import type { Namespace } from '../types'

const tabs: Namespace = {
  devices: '设备',
  disk: '云盘',
  ticket: '工单',
  profile: '我的',
}

export default tabs

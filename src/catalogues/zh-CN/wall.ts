/*
 * Chinese texts of the device wall, its column choices and its empty state.
 */
import type { Namespace } from '../types'

const wall: Namespace = {
  title: '设备墙',
  loading: '加载中...',
  empty: '未选择任何设备',
  addDevices: '添加设备',
  fps: '{n} fps',
  grid2: '2 列',
  grid3: '3 列',
  grid4: '4 列',
  selectFrame: '选择设备',
  exit: '退出',
  single: '单屏',
}

export default wall

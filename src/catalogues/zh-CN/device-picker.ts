/*
 * Chinese texts for searching and selecting devices, with a hint that a device being cast stays
 * selected.
 */
import type { Namespace } from '../types'

const devicePicker: Namespace = {
  searchDevice: '搜索设备',
  selectAll: '全选',
  invert: '反选',
  defaultTitle: '选择设备',
  noMatchDevice: '无匹配设备',
  noGroup: '未分组',
  cancel: '取消',
  confirm: '确定',
  groupLabel: '分组 {id}',
  castingDeviceLocked: '正在投屏的设备不能取消选择',
  selectDevice: '选择设备',
  ungrouped: '未分组',
}

export default devicePicker

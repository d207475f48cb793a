/*
 * Chinese texts of the device list: filters, device states, selection and actions. The measure
 * word 台 is part of the counted texts, so {n} must be a bare number.
 */
import type { Namespace } from '../types'

const devices: Namespace = {
  title: '设备',
  search: '搜索设备',
  filterType: '类型',
  filterGroup: '分组',
  noGroup: '未分组',
  allGroups: '全部分组',
  online: '在线',
  offline: '离线',
  busy: '占用',
  unbound: '未绑定',
  deviceCount: '共 {n} 台',
  selected: '已选 {n} 台',
  screenshot: '截图',
  enterWall: '设备墙',
  enterPlay: '进入投屏',
  rename: '重命名',
  moveToGroup: '移动到分组',
  noDevices: '暂无订阅设备',
  goSubscribe: '去购买设备',
  preview: '预览',
  multiSelect: '多选',
  selectAll: '全选',
  invertSelect: '反选',
  groupCtrl: '群控',
  refresh: '刷新',
}

export default devices

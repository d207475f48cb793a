/*
 * Chinese texts of the notification center: list states, read actions and category names. The
 * category keys are identifiers and stay in English; two of them, for expiring and expired
 * devices, share one label.
 */
import type { Namespace } from '../types'

const notifications: Namespace = {
  title: '通知',
  subtitle: '通知中心',
  all: '全部',
  unread: '未读',
  readAll: '全部已读',
  allRead: '已全部设为已读',
  loading: '加载中...',
  empty: '暂无通知',
  noUnread: '没有未读通知',
  emptyHint: '新的通知会显示在这里',
  newHint: '收到新通知，请前往通知中心查看',
  renewNow: '立即续费',
  viewNow: '立即查看',
  category: {
    activity: '活动',
    maintenance: '维护',
    announcement: '公告',
    system: '系统',
    device_expiry: '设备到期',
    device_expired: '设备到期',
    device_unsubscribed: '设备退订',
    device_time: '设备时间',
    credits: '积分变动',
    cloud_disk: '云盘配额',
  },
}

export default notifications

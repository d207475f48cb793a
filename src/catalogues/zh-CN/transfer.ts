/*
 * Chinese texts of the transfer list: headings, kinds of transfer and stage labels. stageDone and
 * completed differ in use: the first is a bare label, the second a heading with a {count}.
 */
import type { Namespace } from '../types'

const transfer: Namespace = {
  title: '传输管理',
  clearDone: '清除已完成',
  clearAll: '全部清除',
  noTasks: '暂无传输任务',
  running: '进行中 ({count})',
  completed: '已完成 ({count})',
  push: '推送',
  upload: '上传',
  copy: '复制',
  stageQueued: '排队中',
  stageMd5: '计算指纹',
  stageDownloading: '下载中',
  stageUploading: '上传中',
  stageCompleting: '完成中',
  stagePushing: '推送中',
  stageInstalling: '安装中',
  stageDone: '完成',
  stageError: '错误',
  stagePending: '等待中',
  nSuccessNFail: '{success} 成功 / {failed} 失败',
  units: '台',
  remove: '从列表移除',
}

export default transfer

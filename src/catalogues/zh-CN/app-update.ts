/*
 * Chinese texts for offering and installing a new app version, through an online update or the
 * official download. Android and iOS have separate hints because the texts describe different
 * install paths.
 */
import type { Namespace } from '../types'

const appUpdate: Namespace = {
  ariaLabel: '应用更新',
  title: '发现新版本',
  forceUpdate: '重要更新，需要升级后继续使用',
  later: '稍后再说',
  preparing: '正在准备下载…',
  onlineUpdate: '在线更新',
  officialDownload: '官方下载',
  androidHint: '在线更新由系统下载并确认安装，失败时可进入官方下载。',
  iosHint: 'iOS 在线更新会打开 TestFlight/安装页，也可直接进入官方下载。',
  defaultNotes: '新版本已发布，建议立即升级。',
  noInstallUrl: '当前版本未配置可用的安装地址',
  openUrlFailed: '无法打开该安装地址',
  downloadStarted: '安装包已交给系统下载，下载完成后会自动打开安装确认。',
  confirmInstall: '请在系统安装界面确认；如取消可重新尝试。',
  downloadFailed: '下载失败，正在打开备用下载页。',
}

export default appUpdate

/*
 * Chinese titles for embedded service pages, with loading and not-found texts.
 */
import type { Namespace } from '../types'

const webview: Namespace = {
  deviceTransfer: '设备转移',
  deviceShare: '设备分享',
  planPurchase: '套餐购买',
  deviceSwap: '设备换机',
  loading: '加载中...',
  defaultTitle: '页面',
  pageNotFound: '页面不存在',
}

export default webview

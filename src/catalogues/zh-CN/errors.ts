/*
 * Chinese messages for network, server and access errors; the ten seconds are fixed wording.
 */
import type { Namespace } from '../types'

const errors: Namespace = {
  networkError: '网络连接失败，请检查网络',
  serverError: '服务器开小差了',
  timeout: '请求超时',
  wsConnectTimeoutRetrying: 'WebSocket 连接超过 10 秒，正在自动重试',
  unauthorized: '登录已过期，请重新登录',
  forbidden: '没有权限',
  notFound: '资源不存在',
  unknown: '未知错误',
}

export default errors

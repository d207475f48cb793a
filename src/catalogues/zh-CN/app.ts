/*
 * One Chinese message for a lost network connection.
 */
import type { Namespace } from '../types'

const app: Namespace = {
  networkDisconnected: '网络已断开',
}

export default app

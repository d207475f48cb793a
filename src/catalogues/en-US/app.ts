import type { Namespace } from '../types'

const app: Namespace = {
  networkDisconnected: 'Network disconnected',
}

export default app

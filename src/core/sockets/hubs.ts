import { AdminHub, type AdminHubOptions } from '@/core/sockets/admin-hub'
import { logger } from '@/core/logger'
import { UnifiedHub, type UnifiedHubOptions } from '@/core/sockets/unified-hub'
import { toSocketScheme } from '../net/address'

const TAG = 'GlobalHubs'

// One wall hub and one unified hub for the signed-in user; plain slots, not state to observe.
let adminHub: AdminHub | null = null
let unifiedHub: UnifiedHub | null = null

/** The hubs' base address: the service address with its leading "http" turned into "ws". */
export function toHubBaseURL(serviceURL: string): string {
  return toSocketScheme(serviceURL)
}

/** Replaces the current wall hub with a new, connecting one. */
export function connectAdminHub(options: AdminHubOptions): AdminHub {
  adminHub?.disconnect()
  const { baseURL, token, onMessage, onDeviceStatus, onStatus } = options
  const hub = new AdminHub({ baseURL, token, onMessage, onDeviceStatus, onStatus })
  adminHub = hub
  hub.connect()
  logger.info(TAG, 'AdminHub initialized & connected')
  return hub
}

/** Replaces the current unified hub with a new, connecting one. */
export function connectUnifiedHub(options: UnifiedHubOptions): UnifiedHub {
  unifiedHub?.disconnect()
  const { baseURL, token, onTicketEvent, onDeviceStatus, onMessage, onStatus } = options
  const hub = new UnifiedHub({ baseURL, token, onTicketEvent, onDeviceStatus, onMessage, onStatus })
  unifiedHub = hub
  hub.connect()
  logger.info(TAG, 'UnifiedHub initialized & connected')
  return hub
}

export function getAdminHub(): AdminHub | null {
  return adminHub
}

export function getUnifiedHub(): UnifiedHub | null {
  return unifiedHub
}

/** Fresh sockets on the same hub objects, so the address carries the current language. */
export function reconnectHubs(): void {
  for (const hub of [adminHub, unifiedHub]) {
    if (!hub) continue
    hub.disconnect()
    hub.connect()
  }
}

export function disconnectHubs(): void {
  adminHub?.disconnect()
  adminHub = null
  unifiedHub?.disconnect()
  unifiedHub = null
}

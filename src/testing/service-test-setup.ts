import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { startService, type RunningService } from '../../local-service/server'
import type { AdminHubOptions } from '../core/sockets/admin-hub'
import { configureHttp } from '../core/net/http'
import { connectAdminHub, connectUnifiedHub, disconnectHubs, getAdminHub, getUnifiedHub, toHubBaseURL } from '../core/sockets/hubs'
import type { UnifiedHubOptions } from '../core/sockets/unified-hub'

type HubCallbacks<Options> = Omit<Options, 'baseURL' | 'token'>

/**
 * Registers, for the enclosing suite of a node-environment test, a running stand-in service with
 * `http` pointed at it as the first demo user, Node's WebSocket as the global one and a quiet
 * console.log. The hubs and the service end with the suite.
 */
export function useStandInService() {
  let service: RunningService
  let token = ''

  beforeAll(async () => {
    service = await startService({ port: 0, quiet: true })
    token = service.state.issueSession(service.state.users[0].id)
    configureHttp({ baseURL: service.url, getToken: () => token })
    vi.stubGlobal('WebSocket', NodeWebSocket)
  })
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterAll(async () => {
    disconnectHubs()
    vi.unstubAllGlobals()
    await service?.close()
  })

  return {
    service: () => service,
    /** Connects both hubs to the stand-in as the signed-in user and resolves once both are connected. */
    async connectHubs(admin: HubCallbacks<AdminHubOptions> = {}, unified: HubCallbacks<UnifiedHubOptions> = {}) {
      const baseURL = toHubBaseURL(service.url)
      connectAdminHub({ ...admin, baseURL, token })
      connectUnifiedHub({ ...unified, baseURL, token })
      await vi.waitFor(() => expect([getAdminHub()?.isConnected, getUnifiedHub()?.isConnected]).toEqual([true, true]))
    },
  }
}

import { register as registerHubs } from '../hubs'
import type { ServiceApp } from '../server'
import { register as registerAuth } from './auth'
import { register as registerPlugins } from './plugins'
import { register as registerRealName } from './real-name'
import { register as registerSettings } from './settings'

// Each area of the service registers its endpoints here.
const areas: Array<(app: ServiceApp) => void> = [
  registerHubs,
  registerAuth,
  registerSettings,
  registerRealName,
  registerPlugins,
]

export function registerRoutes(app: ServiceApp): void {
  for (const register of areas) register(app)
}

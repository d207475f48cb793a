import { register as registerHubs } from '../hubs'
import type { ServiceApp } from '../server'
import { register as registerPlugins } from './plugins'

// Each area of the service registers its endpoints here.
const areas: Array<(app: ServiceApp) => void> = [
  registerHubs,
  registerPlugins,
]

export function registerRoutes(app: ServiceApp): void {
  for (const register of areas) register(app)
}

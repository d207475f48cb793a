import type { ServiceApp } from '../server'
import { register as plugins } from './plugins'

// Each area of the service registers its endpoints here.
const areas: Array<(app: ServiceApp) => void> = [plugins]

export function registerRoutes(app: ServiceApp): void {
  for (const register of areas) register(app)
}

import type { ServiceApp } from '../server'

// Each area of the service registers its endpoints here.
const areas: Array<(app: ServiceApp) => void> = []

export function registerRoutes(app: ServiceApp): void {
  for (const register of areas) register(app)
}

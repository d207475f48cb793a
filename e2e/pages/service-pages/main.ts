// Test page: the whole client, with an ear on its event bus, so a test counts each purchase-success
// an embedded page sets off, whoever else in the client listens to it.
import { eventBus } from '@/core/event-bus'
import '@/main'

declare global {
  interface Window {
    __purchaseSuccess: number
  }
}

window.__purchaseSuccess = 0
eventBus.on('purchase-success', () => { window.__purchaseSuccess++ })

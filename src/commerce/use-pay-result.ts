import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { payApi } from '@/core/net/api'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/readers'

/** How long the result page keeps asking about a pending order. */
export const PAY_RESULT_POLL_LIMIT_MS = 5 * 60 * 1000
export const PAY_RESULT_POLL_MS = 2000

export type PayResultView = 'waiting' | 'success' | 'failed' | 'noOrder'

const FAILED_STATUSES = new Set(['closed', 'failed', 'refunded'])

export interface PayResultOptions {
  /**
   * Called once when the service refuses the session (401); polling stops. The shared client ends
   * only a session it sent, so a page view without one must find its own way to the login screen.
   */
  onUnauthorized?: () => void
}

/** The payment result page's polling of one order, until it is paid, has failed, or time runs out. */
export function usePayResult(options: PayResultOptions = {}) {
  const view = ref<PayResultView>('waiting')
  const orderNo = ref('')
  const credits = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let startedAt = 0

  function stopPolling(): void {
    clearInterval(timer)
    timer = undefined
  }

  function settle(next: 'success' | 'failed'): void {
    stopPolling()
    // Several queries may be in flight: the first final answer decides.
    if (view.value === 'waiting') view.value = next
  }

  async function pollPayOrder(): Promise<void> {
    if (!orderNo.value) return
    try {
      const res = await payApi.queryOrder(orderNo.value)
      if (res.code === 401) {
        if (timer !== undefined) options.onUnauthorized?.()
        stopPolling()
        return
      }
      const order = res.data
      if (res.code === 0 && isRecord(order)) {
        if (order.status === 'paid') {
          if (view.value === 'waiting') credits.value = Number(order.credits) || 0
          settle('success')
          return
        }
        if (FAILED_STATUSES.has(String(order.status))) {
          settle('failed')
          return
        }
      }
    }
    catch (error) {
      logger.warn('PayResult', 'status query failed:', error instanceof Error ? error.message : String(error))
    }
    if (performance.now() - startedAt > PAY_RESULT_POLL_LIMIT_MS) stopPolling()
  }

  /** Starts on an order number; without one the page says so and asks nothing. */
  function start(number: string): void {
    stopPolling()
    if (!number) {
      orderNo.value = ''
      view.value = 'noOrder'
      return
    }
    orderNo.value = number
    view.value = 'waiting'
    startedAt = performance.now()
    void pollPayOrder()
    timer = setInterval(() => void pollPayOrder(), PAY_RESULT_POLL_MS)
  }

  if (getCurrentScope()) onScopeDispose(stopPolling)

  return { view, orderNo, credits, start, stopPolling, pollPayOrder }
}

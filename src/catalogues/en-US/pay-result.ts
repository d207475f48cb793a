/*
 * English texts for the outcome of a payment: waiting, successful, incomplete, or without an order
 * number. The titled outcomes pair a title with a hint. successHint adds the plus sign itself, so
 * n = 100 gives "+100 credits received".
 */
import type { Namespace } from '../types'

const payResult: Namespace = {
  title: 'Payment result',
  waitingTitle: 'Processing Payment',
  waitingHint: 'Confirming payment status, please wait...',
  successTitle: 'Payment Successful',
  successHint: '+{n} credits received',
  failedTitle: 'Payment Incomplete',
  failedHint: 'Order unpaid or expired, please retry',
  missingOrderTitle: 'Missing Order',
  missingOrderHint: 'Order number not found, please go back and retry',
  orderNo: 'Order No.',
  retry: 'Try again',
  backHome: 'Back to home',
  success: 'Payment successful',
  failed: 'Payment failed',
  pending: 'Payment pending',
  cancelled: 'Payment cancelled',
  backToHome: 'Back to home',
  viewOrder: 'View order',
}

export default payResult

/*
 * English texts shown while opening the payment page, or when no payment URL was found.
 */
import type { Namespace } from '../types'

const payJump: Namespace = {
  title: 'Redirecting to Payment',
  hint: 'Opening the payment page, please wait...',
  invalidTitle: 'Missing Redirect Parameter',
  invalidHint: 'No payment URL found, please go back and retry',
  backRecharge: 'Back to recharge',
}

export default payJump

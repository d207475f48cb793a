/*
 * English unit words and counted forms: nDays with n = 3 reads "3 days".
 */
import type { Namespace } from '../types'

const format: Namespace = {
  expired: 'Expired',
  day: 'day',
  hour: 'hour',
  minute: 'minute',
  nDays: '{n} days',
  nHours: '{n} hours',
  nMinutes: '{n} minutes',
}

export default format

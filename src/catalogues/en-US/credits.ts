/*
 * English texts of the credit log: kinds of entry, column headings, a filter and the states
 * without records. Only the balance text takes a value, through {amount}.
 */
import type { Namespace } from '../types'

const credits: Namespace = {
  title: 'Credit log',
  loading: 'Loading...',
  empty: 'No credit records yet',
  typeCharge: 'Recharge',
  typePurchase: 'Purchase',
  typeRenewal: 'Renewal',
  typeRefund: 'Refund',
  typeAdjust: 'Adjust',
  colTime: 'Time',
  colType: 'Type',
  colAmount: 'Amount',
  colBalance: 'Balance',
  colReason: 'Reason',
  filterAll: 'All',
  balance: 'Balance: {amount}',
  history: 'History',
  noRecords: 'No records',
  earn: 'Earned',
  spend: 'Spent',
}

export default credits

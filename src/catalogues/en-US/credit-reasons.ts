/*
 * English wording for why a credit balance changed, plus labels for the details that go with a
 * change. Reason texts sit at the top level, while field names and payment providers are nested
 * one level down.
 */
import type { Namespace } from '../types'

/**
 * Placeholder names belong to the contract with the caller. With source_plan A and target_plan B,
 * deviceSwap reads "Device swap: A → B".
 */
const creditReasons: Namespace = {
  manualAdjust: 'Admin adjustment: {note}',
  paymentCharge: 'Payment credited: {order_no}',
  purchasePlan: 'Purchased plan: {plan_name}',
  renewPlan: 'Renewed plan: {plan_name}',
  renewDevice: 'Renewed device: {device_key}',
  unsubscribeRefund: 'Unsubscribe refund',
  deviceSwap: 'Device swap: {source_plan} → {target_plan}',
  unlimitedDeviceSwap: 'Unlimited swaps: {months} month(s)',
  accountDeletion: 'Credits forfeited on account deletion: {credits}',
  details: 'Details',
  noDetails: 'No additional details',
  fields: {
    plan_id: 'Plan ID',
    order_id: 'Order ID',
    order_no: 'Payment Order',
    device_key: 'Device Key',
    swap_fee: 'Swap Fee',
    plan_difference: 'Plan Difference',
    expires_at: 'Expires',
    provider: 'Provider',
    admin_id: 'Admin ID',
    note: 'Note',
  },
  providers: {
    alipay: 'Alipay',
    wechat: 'WeChat Pay',
  },
}

export default creditReasons

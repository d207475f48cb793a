/*
 * Chinese wording for why a credit balance changed, with nested labels for detail fields and
 * payment providers.
 */
import type { Namespace } from '../types'

/**
 * Placeholders keep their English names inside Chinese text, because they are matched by name;
 * with months = 3 the unlimited swap text ends in "3 个月".
 */
const creditReasons: Namespace = {
  manualAdjust: '管理员调整：{note}',
  paymentCharge: '支付订单充值：{order_no}',
  purchasePlan: '购买套餐：{plan_name}',
  renewPlan: '续费套餐：{plan_name}',
  renewDevice: '续费设备：{device_key}',
  unsubscribeRefund: '退订退款',
  deviceSwap: '设备换机：{source_plan} → {target_plan}',
  unlimitedDeviceSwap: '开通包月无限换机：{months} 个月',
  accountDeletion: '注销账号放弃剩余积分：{credits}',
  details: '详情',
  noDetails: '没有附加详情',
  fields: {
    plan_id: '套餐 ID',
    order_id: '订单 ID',
    order_no: '支付单号',
    device_key: '设备唯一值',
    swap_fee: '换机费',
    plan_difference: '套餐补差',
    expires_at: '到期时间',
    provider: '支付渠道',
    admin_id: '管理员 ID',
    note: '备注',
  },
  providers: {
    alipay: '支付宝',
    wechat: '微信支付',
  },
}

export default creditReasons

/*
 * Chinese texts for the outcome of a payment, pairing titles with hints; successHint inserts the
 * credited amount as {n}.
 */
import type { Namespace } from '../types'

const payResult: Namespace = {
  title: '支付结果',
  waitingTitle: '支付处理中',
  waitingHint: '正在确认支付状态，请稍候...',
  successTitle: '支付成功',
  successHint: '已到账 {n} 积分',
  failedTitle: '支付未完成',
  failedHint: '订单未支付或已过期，请重试',
  missingOrderTitle: '订单信息缺失',
  missingOrderHint: '未获取到订单号，请返回重试',
  orderNo: '订单号',
  retry: '重新充值',
  backHome: '返回首页',
}

export default payResult

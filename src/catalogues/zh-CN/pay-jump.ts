/*
 * Chinese texts for opening the payment page or lacking its address.
 */
import type { Namespace } from '../types'

const payJump: Namespace = {
  title: '正在跳转支付',
  hint: '即将打开支付页面，请稍候...',
  invalidTitle: '跳转参数缺失',
  invalidHint: '未获取到支付地址，请返回重试',
  backRecharge: '返回充值',
}

export default payJump

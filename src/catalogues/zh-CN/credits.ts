/*
 * Chinese texts of the credit log: kinds of entry, column headings, one filter and the empty
 * state.
 */
import type { Namespace } from '../types'

const credits: Namespace = {
  title: '积分明细',
  loading: '加载中...',
  empty: '暂无积分记录',
  typeCharge: '充值',
  typePurchase: '购买',
  typeRenewal: '续费',
  typeRefund: '退款',
  typeAdjust: '调整',
  colTime: '时间',
  colType: '类型',
  colAmount: '变动',
  colBalance: '余额',
  colReason: '原因',
  filterAll: '全部',
}

export default credits

/*
 * Chinese texts for an image captcha: loading, refreshing, answering and passing it.
 */
import type { Namespace } from '../types'

const captcha: Namespace = {
  clickToRefresh: '点击刷新',
  clickToGet: '点击获取',
  inputPlaceholder: '请输入图中字符',
  passed: '验证通过',
  loading: '验证码加载中...',
  imageAlt: '验证码图片',
  title: '安全验证',
  cancel: '取消',
  confirm: '确定',
  answerRequired: '请输入验证码',
}

export default captcha

/*
 * Chinese texts for binding an email address and unbinding it. The wording fixes an order: a bound
 * address must be unbound before another is bound, and each direction has its own success and
 * failure message.
 */
import type { Namespace } from '../types'

const bindEmail: Namespace = {
  title: '邮箱绑定',
  loading: '加载中...',
  currentLabel: '当前邮箱',
  boundHint: '如需更换邮箱，请先解绑当前邮箱',
  unbindCodeLabel: '当前邮箱验证码',
  codeLabel: '验证码',
  codePlaceholder: '请输入验证码',
  getCode: '获取验证码',
  codeSent: '验证码已发送',
  unbindBtn: '解绑邮箱',
  unbindTip: '解绑后将无法使用邮箱找回密码，请谨慎操作。解绑后可绑定新邮箱。',
  newEmailLabel: '新邮箱',
  newEmailPlaceholder: '请输入要绑定的邮箱',
  bindBtn: '绑定邮箱',
  invalidEmail: '请输入正确的邮箱',
  fillAll: '请填写完整信息',
  enterCode: '请输入验证码',
  bindSuccess: '邮箱绑定成功',
  bindFailed: '绑定失败',
  unbindSuccess: '邮箱已解绑',
  unbindFailed: '解绑失败',
}

export default bindEmail

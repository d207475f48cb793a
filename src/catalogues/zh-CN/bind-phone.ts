/*
 * Chinese texts for binding a phone number and unbinding it. Its keys parallel the email texts,
 * but unbindTip differs: it warns that login by phone is lost as well as password recovery.
 */
import type { Namespace } from '../types'

const bindPhone: Namespace = {
  title: '手机号绑定',
  loading: '加载中...',
  currentLabel: '当前手机号',
  boundHint: '如需更换手机号，请先解绑当前手机号',
  unbindCodeLabel: '当前手机号验证码',
  codeLabel: '验证码',
  codePlaceholder: '请输入验证码',
  getCode: '获取验证码',
  codeSent: '验证码已发送',
  unbindBtn: '解绑手机号',
  unbindTip: '解绑后将无法使用手机号登录或找回密码，解绑后可绑定新手机号。',
  newPhoneLabel: '新手机号',
  newPhonePlaceholder: '请输入要绑定的手机号',
  bindBtn: '绑定手机号',
  invalidPhone: '请输入正确的手机号',
  fillAll: '请填写完整信息',
  enterCode: '请输入验证码',
  bindSuccess: '手机号绑定成功',
  bindFailed: '绑定失败',
  unbindSuccess: '手机号已解绑',
  unbindFailed: '解绑失败',
}

export default bindPhone

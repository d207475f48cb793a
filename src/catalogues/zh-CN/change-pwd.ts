/*
 * Chinese texts for changing a password through an emailed code, including the case of an account
 * without a bound email.
 */
import type { Namespace } from '../types'

/**
 * newPasswordPlaceholder and weakPwd state the same rule, so they must change together. The limit
 * counts bytes: at three UTF-8 bytes per common Chinese character, 24 of them reach 72.
 */
const changePwd: Namespace = {
  title: '修改密码',
  emailLabel: '绑定邮箱',
  emailHint: '验证码将发送至此邮箱',
  codeLabel: '验证码',
  codePlaceholder: '请输入邮箱验证码',
  sendCode: '发送验证码',
  codeSent: '验证码已发送',
  newPassword: '新密码',
  newPasswordPlaceholder: '密码至少 6 个字符，且至少包含字母、数字、特殊字符中的 1 类；UTF-8 编码最多 72 字节，不得包含空白或控制字符',
  confirmPassword: '确认密码',
  confirmPlaceholder: '请再次输入新密码',
  submit: '确认修改',
  fillAllFields: '请填写完整信息',
  weakPwd: '密码至少 6 个字符，且至少包含字母、数字、特殊字符中的 1 类；UTF-8 编码最多 72 字节，不得包含空白或控制字符',
  pwdMismatch: '两次输入的密码不一致',
  success: '密码修改成功',
  failed: '修改失败',
  noEmail: '当前账号未绑定邮箱',
  noEmailDesc: '修改密码需要邮箱验证，请先绑定邮箱',
  goBind: '去绑定邮箱',
  loading: '加载中...',
}

export default changePwd

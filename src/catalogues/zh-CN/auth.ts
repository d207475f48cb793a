/*
 * Chinese messages for login results and forced sign-out.
 */
import type { Namespace } from '../types'

const auth: Namespace = {
  loginFailed: '登录失败',
  adminLoginHint: '此账号为管理员，请在 PC 后台登录',
  loginSuccess: '登录成功',
  sessionKicked: '同平台登录数量已达到上限，当前账号已退出',
}

export default auth

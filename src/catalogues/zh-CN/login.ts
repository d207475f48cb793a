/*
 * Chinese texts of the login form: account, password, captcha, service address and the messages
 * for a failed attempt. The account hint allows a user name, an email address or a phone number in
 * the same field.
 */
import type { Namespace } from '../types'

const login: Namespace = {
  title: 'Vantrelo',
  subtitle: '云手机，随时在手边',
  serverUrl: '服务地址',
  username: '账号',
  accountPlaceholder: '用户名 / 邮箱 / 手机号',
  password: '密码',
  captcha: '验证码',
  captchaPlaceholder: '请输入验证码',
  btn: '登 录',
  register: '注册账号',
  forgot: '忘记密码？',
  rememberMe: '记住密码',
  invalidCredentials: '账号或密码错误',
  captchaRequired: '需要验证码',
  captchaWrong: '验证码错误',
  accountDisabled: '账号已被禁用',
  welcomeBack: '欢迎回来',
  loginFailed: '登录失败',
  enterServerUrl: '请填写服务地址',
  invalidServerUrl: '内置服务地址错误，请联系管理员重新打包',
  loginSuccess: '登录成功',
  loggingIn: '登录中…',
  manageSubtitle: '登录后管理您的云手机',
  clearServerUrl: '清除服务地址',
  accountHelp: '账号帮助',
  networkError: '网络错误',
  captchaLabel: '验证码',
  clickToRefresh: '点击刷新',
}

export default login

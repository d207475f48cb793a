/*
 * Chinese texts for agreeing to the user agreement and privacy policy, at login and on first
 * launch. Refusal has texts of its own, including a hint for when the app cannot close itself.
 */
import type { Namespace } from '../types'

/**
 * firstLaunchDescription takes {name}, {userAgreement} and {privacyPolicy}; dropping one loses
 * that part of the sentence.
 */
const agreement: Namespace = {
  title: '协议',
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
  disclaimer: '免责声明',
  and: '和',
  noContent: '暂无内容',
  welcomeTitle: '欢迎使用 Vantrelo',
  welcomeDesc: '随时随地管理和操控您的云手机',
  loginNoticeTitle: '协议提示',
  loginNoticeDesc: '请先阅读并同意以下协议后登录',
  readAndAgree: '我已阅读并同意以上协议',
  cancel: '取消',
  confirmLogin: '同意并登录',
  agree: '同意',
  disagree: '不同意',
  mustAgree: '您需要同意协议才能使用本应用',
  firstLaunchTitle: '用户协议与隐私政策',
  firstLaunchDescription: '{name} 为云手机类 APP，基础功能包括云手机控制。为了向您提供账号与设备服务，我们会按照协议处理必要信息。在使用产品前，请务必阅读{userAgreement}和{privacyPolicy}中的全部条款。如您同意，请点击“同意并继续”。',
  rejectAndExit: '不同意并退出',
  agreeAndContinue: '同意并继续',
  exiting: '正在退出…',
  manualExitHint: '系统未允许自动退出，请手动关闭 APP；在同意前不会进入产品功能。',
}

export default agreement

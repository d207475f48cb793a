import type { Catalogue } from '../types'
import common from './common'
import login from './login'
import forgot from './forgot'
import changePwd from './change-pwd'
import bindEmail from './bind-email'
import bindPhone from './bind-phone'
import register from './register'
import tabs from './tabs'
import devices from './devices'
import wall from './wall'
import play from './play'
import ticket from './ticket'
import disk from './disk'
import cdk from './cdk'
import notifications from './notifications'
import profile from './profile'
import userLogs from './user-logs'
import settings from './settings'
import orders from './orders'
import recharge from './recharge'
import payResult from './pay-result'
import payJump from './pay-jump'
import credits from './credits'
import errors from './errors'
import home from './home'
import webview from './webview'
import transfer from './transfer'
import appManager from './app-manager'
import fileUpload from './file-upload'
import devicePicker from './device-picker'
import format from './format'
import modal from './modal'
import oss from './oss'
import useTransfer from './use-transfer'
import usePlayui from './use-playui'
import auth from './auth'
import plugin from './plugin'
import colorPicker from './color-picker'
import fileSaver from './file-saver'
import scanner from './scanner'
import palette from './palette'
import h264 from './h264'
import groupMgr from './group-mgr'
import wallCard from './wall-card'
import app from './app'
import appUpdate from './app-update'
import accountDeletion from './account-deletion'
import creditReasons from './credit-reasons'
import captcha from './captcha'
import agreement from './agreement'

// Both locales list the same namespaces in the same order.
export const zhCN: Catalogue = {
  common,
  login,
  forgot,
  changePwd,
  bindEmail,
  bindPhone,
  register,
  tabs,
  devices,
  wall,
  play,
  ticket,
  disk,
  cdk,
  notifications,
  profile,
  userLogs,
  settings,
  orders,
  recharge,
  payResult,
  payJump,
  credits,
  errors,
  home,
  webview,
  transfer,
  appManager,
  fileUpload,
  devicePicker,
  format,
  modal,
  oss,
  useTransfer,
  usePlayui,
  auth,
  plugin,
  colorPicker,
  fileSaver,
  scanner,
  palette,
  h264,
  groupMgr,
  wallCard,
  app,
  appUpdate,
  accountDeletion,
  creditReasons,
  captcha,
  agreement,
}

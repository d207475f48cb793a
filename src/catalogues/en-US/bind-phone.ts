import type { Namespace } from '../types'

const bindPhone: Namespace = {
  title: 'Phone number',
  loading: 'Loading...',
  currentLabel: 'Current phone number',
  boundHint: 'To change your phone number, unbind the current one first.',
  unbindCodeLabel: 'Code sent to current number',
  codeLabel: 'Verification code',
  codePlaceholder: 'Enter the code',
  getCode: 'Get code',
  codeSent: 'Verification code sent',
  unbindBtn: 'Unbind phone number',
  unbindTip: 'After unbinding, phone login and password recovery will be unavailable. You can bind a new number afterwards.',
  newPhoneLabel: 'New phone number',
  newPhonePlaceholder: 'Enter the phone number to bind',
  bindBtn: 'Bind phone number',
  invalidPhone: 'Please enter a valid phone number',
  fillAll: 'Please fill in all fields',
  enterCode: 'Please enter the code',
  bindSuccess: 'Phone number bound successfully',
  bindFailed: 'Bind failed',
  unbindSuccess: 'Phone number unbound',
  unbindFailed: 'Unbind failed',
}

export default bindPhone

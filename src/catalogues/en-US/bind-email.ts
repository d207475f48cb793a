import type { Namespace } from '../types'

const bindEmail: Namespace = {
  title: 'Email',
  loading: 'Loading...',
  currentLabel: 'Current email',
  boundHint: 'To change email, please unbind the current one first.',
  unbindCodeLabel: 'Code sent to current email',
  codeLabel: 'Verification code',
  codePlaceholder: 'Enter the code',
  getCode: 'Get code',
  codeSent: 'Verification code sent',
  unbindBtn: 'Unbind email',
  unbindTip: 'After unbinding, email password recovery will be unavailable. You can bind a new email afterwards.',
  newEmailLabel: 'New email',
  newEmailPlaceholder: 'Enter the email to bind',
  bindBtn: 'Bind email',
  invalidEmail: 'Please enter a valid email',
  fillAll: 'Please fill in all fields',
  enterCode: 'Please enter the code',
  bindSuccess: 'Email bound successfully',
  bindFailed: 'Bind failed',
  unbindSuccess: 'Email unbound',
  unbindFailed: 'Unbind failed',
}

export default bindEmail

import type { Namespace } from '../types'

const changePwd: Namespace = {
  title: 'Change password',
  emailLabel: 'Bound email',
  emailHint: 'Verification code will be sent to this email',
  codeLabel: 'Verification code',
  codePlaceholder: 'Enter the email code',
  sendCode: 'Send code',
  codeSent: 'Verification code sent',
  newPassword: 'New password',
  newPasswordPlaceholder: 'Use at least 6 characters and at least 1 of these types: letters, numbers, symbols; maximum 72 UTF-8 bytes; spaces and control characters are not allowed',
  confirmPassword: 'Confirm password',
  confirmPlaceholder: 'Enter the new password again',
  submit: 'Confirm change',
  fillAllFields: 'Please fill in all fields',
  weakPwd: 'Use at least 6 characters and at least 1 of these types: letters, numbers, symbols; maximum 72 UTF-8 bytes; spaces and control characters are not allowed',
  pwdMismatch: 'Passwords do not match',
  success: 'Password changed successfully',
  failed: 'Change failed',
  noEmail: 'No email bound to this account',
  noEmailDesc: 'Changing password requires email verification. Please bind an email first.',
  goBind: 'Bind email',
  loading: 'Loading...',
}

export default changePwd

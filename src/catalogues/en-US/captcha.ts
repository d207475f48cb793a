import type { Namespace } from '../types'

const captcha: Namespace = {
  clickToRefresh: 'Tap to refresh',
  clickToGet: 'Tap to get',
  inputPlaceholder: 'Enter the characters',
  passed: 'Verified',
  loading: 'Loading captcha...',
  imageAlt: 'Captcha image',
  title: 'Security check',
  cancel: 'Cancel',
  confirm: 'Confirm',
  answerRequired: 'Please enter the captcha',
}

export default captcha

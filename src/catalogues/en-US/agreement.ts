import type { Namespace } from '../types'

const agreement: Namespace = {
  title: 'Agreement',
  userAgreement: 'User Agreement',
  privacyPolicy: 'Privacy Policy',
  disclaimer: 'Disclaimer',
  and: 'and',
  noContent: 'No content yet',
  welcomeTitle: 'Welcome to Vantrelo',
  welcomeDesc: 'Control your cloud phones anytime, anywhere',
  loginNoticeTitle: 'Agreement notice',
  loginNoticeDesc: 'Please read and agree to the following agreements before logging in.',
  readAndAgree: 'I have read and agree to the agreements above',
  cancel: 'Cancel',
  confirmLogin: 'Agree and log in',
  agree: 'Agree',
  disagree: 'Disagree',
  mustAgree: 'You must agree to the terms to use this application',
  firstLaunchTitle: 'User Agreement and Privacy Policy',
  firstLaunchDescription: '{name} is a cloud-phone app whose core features include cloud device control. To provide account and device services, we process necessary information as described in our agreements. Before using the product, please read all terms in the {userAgreement} and {privacyPolicy}. If you agree, tap “Agree and continue”.',
  rejectAndExit: 'Decline and exit',
  agreeAndContinue: 'Agree and continue',
  exiting: 'Exiting…',
  manualExitHint: 'The system did not allow the app to exit automatically. Please close the app manually; product features remain unavailable until you agree.',
}

export default agreement

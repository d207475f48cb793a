import type { Namespace } from '../types'

const auth: Namespace = {
  loginFailed: 'Login failed',
  adminLoginHint: 'This is an admin account, please login from the PC admin panel.',
  loginSuccess: 'Login successful',
  sessionKicked: 'The sign-in limit for this platform was reached, so this account was signed out',
}

export default auth

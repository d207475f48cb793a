import type { Router } from 'vue-router'
import { startAnnouncementLoginSession } from '@/shell/announcements/announcement-bookkeeping'
import { useAuthStore, type AuthSessionHooks } from '../stores/auth-store'
import { leaveForLogin, router as appRouter } from './router'

/**
 * What a sign-in and a sign-out set going above the auth store: a new announcement login session
 * at each sign-in, and the way to the login screen after each sign-out.
 */
export function appSessionHooks(router: Pick<Router, 'replace'> = appRouter): AuthSessionHooks {
  return {
    onSignedIn: () => { startAnnouncementLoginSession() },
    afterLogout: () => leaveForLogin(router),
  }
}

/**
 * Creates the auth store (which restores the session) and hooks it up at once, before any request
 * goes out, so a session the service refuses during start-up still ends on the login screen.
 */
export function createSessionAuth(router: Pick<Router, 'replace'> = appRouter) {
  const auth = useAuthStore()
  auth.setSessionHooks(appSessionHooks(router))
  return auth
}

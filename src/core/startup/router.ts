import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import { useAuthStore } from '../stores/auth-store'
import { describePageAddress, logger } from '../logger'

declare module 'vue-router' {
  interface RouteMeta {
    /** The route may be entered without a session. */
    noAuth?: boolean
    /** The tab bar stays hidden on this route. */
    noTabBar?: boolean
  }
}

// Every screen loads on its first visit. The route name is also the screen's name.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/splash' },
  { path: '/splash', name: 'splash', component: () => import('@/account/SplashScreen.vue'), meta: { noAuth: true, noTabBar: true } },
  { path: '/login', name: 'login', component: () => import('@/account/LoginScreen.vue'), meta: { noAuth: true, noTabBar: true } },
  { path: '/register', name: 'register', component: () => import('@/account/RegisterScreen.vue'), meta: { noAuth: true, noTabBar: true } },
  { path: '/forgot', name: 'forgot', component: () => import('@/account/ForgotScreen.vue'), meta: { noAuth: true, noTabBar: true } },
  { path: '/home', name: 'home', component: () => import('@/devices/HomeScreen.vue') },
  { path: '/play', name: 'play', component: () => import('@/player/PlayScreen.vue'), meta: { noTabBar: true } },
  { path: '/ticket', name: 'ticket-list', component: () => import('@/support/TicketListScreen.vue') },
  { path: '/ticket/detail', name: 'ticket-detail', component: () => import('@/support/TicketDetailScreen.vue'), meta: { noTabBar: true } },
  { path: '/ticket/create', name: 'ticket-create', component: () => import('@/support/TicketCreateScreen.vue'), meta: { noTabBar: true } },
  { path: '/disk', name: 'disk', component: () => import('@/disk/DiskScreen.vue') },
  { path: '/group-manager', name: 'group-manager', component: () => import('@/devices/GroupManagerScreen.vue'), meta: { noTabBar: true } },
  { path: '/cdk', name: 'cdk', component: () => import('@/commerce/CdkScreen.vue'), meta: { noTabBar: true } },
  { path: '/orders', name: 'orders', component: () => import('@/commerce/OrdersScreen.vue'), meta: { noTabBar: true } },
  { path: '/recharge', name: 'recharge', component: () => import('@/commerce/RechargeScreen.vue'), meta: { noTabBar: true } },
  { path: '/pay-result', name: 'pay-result', component: () => import('@/commerce/PayResultScreen.vue'), meta: { noAuth: true, noTabBar: true } },
  { path: '/pay-jump', name: 'pay-jump', component: () => import('@/commerce/PayJumpScreen.vue'), meta: { noAuth: true, noTabBar: true } },
  { path: '/credits', name: 'credits', component: () => import('@/commerce/CreditsScreen.vue'), meta: { noTabBar: true } },
  { path: '/profile', name: 'profile', component: () => import('@/account/ProfileScreen.vue') },
  { path: '/notifications', name: 'notifications', component: () => import('@/support/NotificationsScreen.vue'), meta: { noTabBar: true } },
  { path: '/personal-center', name: 'personal-center', component: () => import('@/account/PersonalCenterScreen.vue'), meta: { noTabBar: true } },
  { path: '/user-logs', name: 'user-logs', component: () => import('@/support/UserLogsScreen.vue'), meta: { noTabBar: true } },
  { path: '/transfer', name: 'transfer', component: () => import('@/disk/TransferScreen.vue'), meta: { noTabBar: true } },
  { path: '/app-manager', name: 'app-manager', component: () => import('@/devices/AppManagerScreen.vue'), meta: { noTabBar: true } },
  { path: '/settings', name: 'settings', component: () => import('@/account/SettingsScreen.vue'), meta: { noTabBar: true } },
  { path: '/change-password', name: 'change-password', component: () => import('@/account/ChangePasswordScreen.vue'), meta: { noTabBar: true } },
  { path: '/bind-email', name: 'bind-email', component: () => import('@/account/BindEmailScreen.vue'), meta: { noTabBar: true } },
  { path: '/bind-phone', name: 'bind-phone', component: () => import('@/account/BindPhoneScreen.vue'), meta: { noTabBar: true } },
  { path: '/account-deletion', name: 'account-deletion', component: () => import('@/account/AccountDeletionScreen.vue'), meta: { noTabBar: true } },
  { path: '/webview', name: 'webview', component: () => import('@/account/WebviewScreen.vue'), meta: { noTabBar: true } },
  { path: '/agreement/:slug', name: 'agreement', component: () => import('@/account/AgreementScreen.vue'), meta: { noAuth: true, noTabBar: true } },
  { path: '/about', name: 'about', component: () => import('@/account/AboutScreen.vue'), meta: { noTabBar: true } },
]

/** Sends everyone without a session to the login screen; nothing else plays a part. */
export function authGuard(to: RouteLocationNormalized): true | RouteLocationRaw {
  if (to.meta.noAuth) return true
  const auth = useAuthStore()
  const page = describePageAddress(globalThis.location?.href ?? '')
  logger.info('Router', 'guard', to.path, 'page', page, 'signedIn', auth.isLoggedIn, 'hasToken', auth.token !== '')
  if (!auth.isLoggedIn) {
    logger.info('Router', 'no session: to login instead of', to.path)
    return { name: 'login' }
  }
  logger.info('Router', 'pass', to.path)
  return true
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const created = createRouter({ history, routes })
  created.beforeEach(authGuard)
  return created
}

export const router = createAppRouter()

/** Where the app goes once a sign-out has settled: the login screen, whatever the route was. */
export function leaveForLogin(target: Pick<Router, 'replace'> = router): void {
  void target.replace('/login')
}

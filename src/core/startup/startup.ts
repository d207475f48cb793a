/** The steps of start-up, injected so their order and the mount condition can be tested. */
export interface StartupSteps {
  installFetchHook: () => void
  /** Not awaited. */
  fetchServerTime: () => Promise<unknown>
  isAndroidApp: () => boolean
  markAndroidApp: () => void
  logBuild: () => void
  /** Creates the application and installs the store container, the catalogues and the router. */
  createApp: () => void
  initTheme: () => void
  /** Creates the auth store, which restores the session. */
  createAuth: () => { readonly isLoggedIn: boolean, readonly isEndUser: boolean }
  /** Settles when the branding request has ended. */
  loadSettings: (isLoggedIn: boolean) => Promise<unknown>
  createRealName: () => { load: () => Promise<unknown> }
  installTouchMoveGuard: () => void
  installErrorHandler: () => void
  routerReady: () => Promise<unknown>
  /** Settles once the texts of the locale the settings chose are there. */
  localeReady: () => Promise<unknown>
  mount: () => void
  /** Work that must not delay the first frame (the other locale's texts, for a later switch). */
  afterMount: () => void
}

/** Longest waits before the mount goes ahead: the branding's time-out and the HTTP default. */
export const STARTUP_BOUNDS = { brandingMs: 3000, realNameMs: 15000, routerMs: 15000, localeMs: 3000 } as const

/** Settles when the promise does, or after `ms`, whichever comes first; never rejects. */
function bounded(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((done) => {
    const timer = setTimeout(done, ms)
    promise.then(
      () => { clearTimeout(timer); done() },
      () => { clearTimeout(timer); done() },
    )
  })
}

/**
 * Runs start-up in its fixed order and mounts the root once the first route, the branding and
 * (for a signed-in end user) the real-name status are known, whatever their outcome. Each wait is
 * bounded, so a request or a first navigation that never ends cannot keep the app from mounting.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.installFetchHook()
  steps.fetchServerTime().catch(() => {
    // The first API answer that carries the time sets the clock instead.
  })
  if (steps.isAndroidApp()) steps.markAndroidApp()
  steps.logBuild()
  steps.createApp()
  steps.initTheme()
  const auth = steps.createAuth()
  const settingsLoaded = steps.loadSettings(auth.isLoggedIn)
  const realName = steps.createRealName()
  const realNameLoaded = auth.isLoggedIn && auth.isEndUser ? realName.load() : Promise.resolve(true)
  steps.installTouchMoveGuard()
  steps.installErrorHandler()
  await Promise.all([
    bounded(steps.routerReady(), STARTUP_BOUNDS.routerMs),
    bounded(settingsLoaded, STARTUP_BOUNDS.brandingMs),
    bounded(realNameLoaded, STARTUP_BOUNDS.realNameMs),
  ])
  // The settings may have switched the language meanwhile: the first frame shows its texts.
  await bounded(steps.localeReady(), STARTUP_BOUNDS.localeMs)
  steps.mount()
  steps.afterMount()
}

import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { startService, type RunningService, type StartOptions } from '../local-service/server'
import { scrambleForStorage } from '../src/core/platform/storage'

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    }
    catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export interface StackOptions {
  /** Scripts run in the page before any of its own (stand-in native host, stored session, ...). */
  initScripts?: string[]
  viewport?: { width: number, height: number }
  locale?: string
  /** A built client to serve under /app/ instead of the project's dist folder (e.g. a test page). */
  staticDir?: string
  /** The browser's time zone, e.g. one unlike the service's. */
  timezoneId?: string
  /** Further options of the stand-in service. */
  service?: Omit<StartOptions, 'port' | 'staticDir'>
  /** The page takes touch input (Playwright's `hasTouch`). */
  hasTouch?: boolean
  /** The browser's user agent, e.g. an Android page view's. */
  userAgent?: string
  /** Permissions granted to the stand-in's origin, e.g. `clipboard-read`. */
  permissions?: string[]
  /** Further Chromium flags. */
  browserArgs?: string[]
  /** Accepts the stand-in's self-signed certificates (its WHIP endpoint). */
  ignoreHTTPSErrors?: boolean
}

export interface Stack {
  service: RunningService
  browser: Browser
  context: BrowserContext
  page: Page
  /** Every console line the page wrote, in order. */
  consoleLines: string[]
  /** Opens a client route, e.g. `open('/home')` for `/app/#/home`. */
  open: (route?: string) => Promise<void>
  close: () => Promise<void>
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const service = await startService({ quiet: true, ...options.service, port: 0, staticDir: options.staticDir })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.browserArgs ?? []),
    ],
  })
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 420, height: 860 },
    locale: options.locale ?? 'zh-CN',
    timezoneId: options.timezoneId,
    hasTouch: options.hasTouch,
    userAgent: options.userAgent,
    ignoreHTTPSErrors: options.ignoreHTTPSErrors,
  })
  if (options.permissions?.length) await context.grantPermissions(options.permissions, { origin: service.url })
  for (const script of options.initScripts ?? []) await context.addInitScript(script)
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (msg: ConsoleMessage) => consoleLines.push(msg.text()))
  return {
    service,
    browser,
    context,
    page,
    consoleLines,
    async open(route = '') {
      await page.goto(`${service.url}/app/${route ? `#${route}` : ''}`)
    },
    async close() {
      await browser.close()
      await service.close()
    },
  }
}

/**
 * An init script that stores a session in the page's storage the way the client keeps one, once per
 * browser tab, so that a reload after a sign-out does not bring it back.
 */
export function storedSessionScript(token: string, user: Record<string, unknown>): string {
  const entries = { app_token: scrambleForStorage(token), app_token_expires: '0', app_user: JSON.stringify(user) }
  return `if (!sessionStorage.getItem('e2e-session-seeded')) {
  sessionStorage.setItem('e2e-session-seeded', '1')
  for (const [key, value] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(key, value)
}`
}

/**
 * An init script that stores the user's own choices of look and language, the way the settings
 * screen stores them.
 */
export function storedSettingsScript(settings: { theme?: 'dark' | 'light', locale?: 'zh-CN' | 'en-US' }): string {
  const lines = [
    `localStorage.setItem('app_settings', ${JSON.stringify(JSON.stringify(settings))})`,
    `localStorage.setItem('app_setting_overrides', ${JSON.stringify(JSON.stringify(Object.keys(settings)))})`,
  ]
  if (settings.locale) lines.push(`localStorage.setItem('app_locale', '${settings.locale}')`)
  return lines.join('\n')
}

/** The English the user chose in the settings. */
export const STORED_ENGLISH = storedSettingsScript({ locale: 'en-US' })

/** Keeps a session of the stand-in's first demo user in every page the stack's browser context opens. */
export async function signInFirstUser(stack: Stack) {
  const { password: _password, ...user } = stack.service.state.users[0]
  const token = stack.service.state.issueSession(user.id)
  await stack.context.addInitScript(storedSessionScript(token, user))
  return { token, user }
}

export interface SuiteStackOptions {
  /** Keep a session of the stand-in's first demo user in the stack's pages. */
  signedIn?: boolean
  /** What the stack serves, named when a test asks for it before it has started. */
  what: string
}

/**
 * For the enclosing suite: the stack `start` makes, started before its tests and closed after them.
 * Returns the suite's stack.
 */
export function useSuiteStack(start: () => Promise<Stack>, options: SuiteStackOptions): () => Stack {
  let stack: Stack | undefined
  beforeAll(async () => {
    stack = await start()
    if (options.signedIn) await signInFirstUser(stack)
  })
  afterAll(async () => {
    await stack?.close()
  })
  return () => {
    if (!stack) throw new Error(`the stack of ${options.what} has not started`)
    return stack
  }
}

/** For the enclosing suite: a stack serving the built client, started before its tests and closed after them. */
export function useClientStack(options: StackOptions & { signedIn?: boolean } = {}): () => Stack {
  const { signedIn, ...stackOptions } = options
  return useSuiteStack(() => startStack(stackOptions), { signedIn, what: 'the client' })
}

/** A colour as the page resolves it (a theme variable, a name) in `property`, as computed styles give it back. */
export function resolvedColour(page: Page, colour: string, property: 'color' | 'backgroundColor' = 'color'): Promise<string> {
  return page.evaluate(([value, key]) => {
    const probe = document.createElement('p')
    probe.style[key] = value
    document.body.append(probe)
    const shown = getComputedStyle(probe)[key]
    probe.remove()
    return shown
  }, [colour, property] as const)
}

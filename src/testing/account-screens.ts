import { flushPromises } from '@vue/test-utils'
import { installFakeFetch, type FakeReply, type FakeRequest } from './fake-fetch'

// The account-security screens under test: a service answering by path, the image captcha in its
// popup answered as a user would, and the page's toast.

export type Route = FakeReply | FakeReply[] | ((request: FakeRequest) => FakeReply | Promise<FakeReply>)

export const ok = (data: unknown = null): FakeReply => ({ body: { code: 0, message: 'ok', data } })
export const refusal = (status: number, message: string, errorCode?: string): FakeReply =>
  ({ status, body: { code: status, message, data: null, ...(errorCode ? { error_code: errorCode } : {}) } })

/**
 * Answers by path: one reply, a queue (its last reply stays), or a function. The captcha is an
 * image captcha whose pictures are "pic-1", "pic-2", … in the order asked for, or the vendor's.
 */
export function accountService(routes: Record<string, Route>, captcha: 'image' | 'geetest' = 'image') {
  let pictures = 0
  const requests = installFakeFetch((request) => {
    if (request.path === '/api/captcha/config') return { body: { success: true, data: { type: captcha, geetest_id: 'gt-test' } } }
    if (request.path === '/api/captcha/generate') return { body: { success: true, data: { captcha_id: `pic-${++pictures}`, image: 'data:image/png;base64,AAAA' } } }
    const route = routes[request.path]
    if (!route) return { status: 404, body: { code: 404, message: 'no such path', data: null } }
    if (typeof route === 'function') return route(request)
    if (Array.isArray(route)) return route.length > 1 ? route.shift()! : route[0]
    return route
  })
  return {
    requests,
    /** The bodies sent to one path, in order. */
    bodies: (path: string) => requests.filter(r => r.path === path).map(r => r.body),
  }
}

export const toastText = () => document.body.querySelector('#toast-container')?.textContent ?? ''
export const clearToast = () => {
  const container = document.body.querySelector('#toast-container')
  if (container) container.textContent = ''
}
export const captchaDialog = () => document.body.querySelector('.captcha-dialog')

export function find<T extends HTMLElement = HTMLElement>(selector: string): T {
  const element = document.body.querySelector<T>(selector)
  if (!element) throw new Error(`nothing matches ${selector}`)
  return element
}

export function buttonNamed(text: string): HTMLButtonElement {
  const button = [...document.body.querySelectorAll('button')].find(b => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button reads ${text}`)
  return button
}

/** Types into a field and lets the page react. */
export async function typeInto(selector: string, value: string): Promise<void> {
  const field = find<HTMLInputElement>(selector)
  field.value = value
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

export async function tick(element: HTMLInputElement): Promise<void> {
  element.click()
  await flushPromises()
}

export async function press(button: HTMLElement): Promise<void> {
  button.click()
  await flushPromises()
}

export async function submit(selector = 'form'): Promise<void> {
  find<HTMLFormElement>(selector).dispatchEvent(new Event('submit'))
  await flushPromises()
}

/** Waits for the popup captcha, types the answer and confirms it. */
export async function answerCaptcha(answer: string): Promise<void> {
  await flushPromises()
  if (!captchaDialog()) throw new Error('the captcha is not open')
  await typeInto('.captcha-dialog .captcha-answer', answer)
  await press(find('.captcha-dialog .captcha-confirm'))
}

/**
 * The vendor's widget, already loaded: records the calls made on it and lets a test play the
 * user's part (`pass` is a solved challenge). Remove it with `delete window.initGeetest4`.
 */
/** The widget the vendor's initialiser hands over (declared with the page's globals). */
type VendorWidget = Parameters<Parameters<NonNullable<Window['initGeetest4']>>[1]>[0]

export function installVendorCaptcha() {
  const calls: string[] = []
  const handlers: Partial<Record<'ready' | 'success' | 'close', () => void>> = {}
  let passes = 0
  const widget: VendorWidget = {
    onReady: (h) => { handlers.ready = h; return widget },
    onSuccess: (h) => { handlers.success = h; return widget },
    onClose: (h) => { handlers.close = h; return widget },
    onError: () => widget,
    getValidate: () => ({ pass_token: `pass-${passes}` }),
    showCaptcha: () => { calls.push('showCaptcha') },
    reset: () => { calls.push('reset') },
    destroy: () => { calls.push('destroy') },
  }
  window.initGeetest4 = (_options, callback) => {
    callback(widget)
    handlers.ready?.()
  }
  return {
    calls,
    async pass() {
      passes++
      handlers.success?.()
      await flushPromises()
    },
  }
}

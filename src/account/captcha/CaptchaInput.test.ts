/*
 * Drives the captcha input against a fake service and a scripted vendor widget. Tests describe the
 * service as replies by path, often queued or held back, so that answers can overlap, arrive late
 * or fail. The configuration reply names the kind, which decides whether a picture is fetched or
 * the vendor's widget is created. Tests act through the component's exposed `open` and `refresh`
 * or through elements found in the document, and judge the result by emitted events, shown
 * elements and the requests made. Globals, loader scripts and timers are shared by the page, so
 * they are undone after each test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { translate } from '@/core/i18n'
import { installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fake-fetch'
import CaptchaInput from './CaptchaInput.vue'
import { CAPTCHA_CONFIG_TIMEOUT_MS } from './captcha-requests'
import type { GeetestWidget } from './vendor-loader'

// Unmounts each widget after its test, so that it no longer reacts to the shared document.
enableAutoUnmount(afterEach)

const SERVICE = 'http://svc.test'
const config = (type: string, geetestId = ''): FakeReply => ({ body: { success: true, data: { type, geetest_id: geetestId } } })
/**
 * The image data is the id itself in base64, so a test can tell from the `src` which picture is
 * shown: "c-1" becomes "Yy0x" and "c-2" becomes "Yy0y".
 */
const picture = (id: string): FakeReply => ({ body: { success: true, data: { captcha_id: id, image: `data:image/svg+xml;base64,${btoa(id)}` } } })

function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is assigned before `deferred` returns; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => { resolve = done })
  return { promise, resolve }
}

/** Answers by path; a path may answer from a queue of replies, each a value or a pending promise. */
function service(routes: Record<string, Array<FakeReply | Promise<FakeReply>> | FakeReply>) {
  const requests = installFakeFetch((request: FakeRequest) => {
    const route = routes[request.path]
    if (!route) return { status: 404, body: {} }
    // A queue gives up one reply per request and answers 500 once empty, so a surplus request
    // shows up as a failure. A single reply is repeated for as many requests as come.
    return Array.isArray(route) ? route.shift() ?? { status: 500, body: {} } : route
  })
  return { requests, paths: () => requests.map(r => r.path) }
}

function mountCaptcha(props: Record<string, unknown> = {}) {
  // Attached to the body because focus and document-wide queries need the elements to be in the
  // page.
  return mount(CaptchaInput, { props: { visible: true, apiUrl: SERVICE, ...props }, attachTo: document.body })
}
type Mounted = ReturnType<typeof mountCaptcha>
const handle = (wrapper: Mounted) => wrapper.vm as unknown as { open: () => void, refresh: () => Promise<void> }
/**
 * Takes the first argument of each emission. An event that was never emitted gives an empty list,
 * so `at(-1)` is then `undefined`.
 */
const emitted = (wrapper: Mounted, name: string) => (wrapper.emitted(name) ?? []).map(args => args[0])
const dialog = () => document.body.querySelector('[role="dialog"]')
/**
 * Gives an empty string when no picture is on show, for instance while one is loading.
 */
const shownPicture = () => document.body.querySelector<HTMLImageElement>('.captcha-picture img')?.getAttribute('src') ?? ''

beforeEach(() => {
  // The component can fall back to a service address kept in storage, so a leftover one would
  // change where requests go.
  localStorage.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // A marked script left in the head would be taken by the next test's widget for a loader under
  // way, and it would wait on it.
  document.head.querySelectorAll('script[data-geetest-v4]').forEach(s => s.remove())
  delete window.initGeetest4
  delete window.__VANTRELO_APP_CONFIG__
  document.body.innerHTML = ''
})

describe('CaptchaInput: image captcha in its popup', () => {
  it('loads the kind on mount but shows and asks for nothing until opened; then takes a typed answer', async () => {
    const net = service({ '/api/captcha/config': config('image'), '/api/captcha/generate': [picture('c-1')] })
    const wrapper = mountCaptcha({ popup: true })
    await flushPromises()
    // In popup form, mounting asks for the kind alone; the picture has to wait for `open`.
    expect(net.paths()).toEqual(['/api/captcha/config'])
    expect(dialog()).toBeNull()

    handle(wrapper).open()
    await flushPromises()
    expect(dialog()?.getAttribute('aria-label')).toBe(translate('captcha.title'))
    expect(shownPicture()).toBe(`data:image/svg+xml;base64,${btoa('c-1')}`)
    // Opening puts the focus into the answer field, so the user can type straight away.
    expect(document.activeElement).toBe(document.body.querySelector('.captcha-answer'))

    // An empty answer keeps the dialog and says why.
    document.body.querySelector<HTMLButtonElement>('.captcha-confirm')!.click()
    await flushPromises()
    expect(document.body.querySelector('.captcha-error')?.textContent).toBe(translate('captcha.answerRequired'))
    expect(wrapper.emitted('verified')).toBeUndefined()

    const field = document.body.querySelector<HTMLInputElement>('.captcha-answer')!
    // The leading space is deliberate: the last check of this test expects it to reach the parent
    // unchanged.
    field.value = ' ab12'
    // Setting `value` from a script raises no event, so the component learns of the text through
    // this one.
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(document.body.querySelector('.captcha-error')).toBeNull()
    // Enter confirms just as the button does, this time with an answer present, so the dialog
    // closes.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(wrapper.emitted('verified')).toHaveLength(1)
    expect(dialog()).toBeNull()
    // The answer pair travels untrimmed.
    expect(emitted(wrapper, 'update:captchaId').at(-1)).toBe('c-1')
    expect(emitted(wrapper, 'update:captchaAnswer').at(-1)).toBe(' ab12')
  })

  it('takes an answer of at most 8 characters', async () => {
    service({ '/api/captcha/config': config('image'), '/api/captcha/generate': [picture('c-1')] })
    const wrapper = mountCaptcha({ popup: true })
    await flushPromises()
    handle(wrapper).open()
    await flushPromises()
    const field = document.body.querySelector<HTMLInputElement>('.captcha-answer')!
    // `maxLength` limits what a user types but not a value set by a script. The component
    // therefore cuts the text as well: of the ten letters below, eight are emitted.
    expect(field.maxLength).toBe(8)
    field.value = 'ABCDEFGHIJ'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(emitted(wrapper, 'update:captchaAnswer').at(-1)).toBe('ABCDEFGH')
  })

  it('drops a picture still on its way when cancelled, empties the pair and reports the close once', async () => {
    // Held back until after the cancel, so the picture arrives when the dialog is already closed.
    const late = deferred<FakeReply>()
    service({ '/api/captcha/config': config('image'), '/api/captcha/generate': [late.promise] })
    const wrapper = mountCaptcha({ popup: true })
    await flushPromises()
    handle(wrapper).open()
    await flushPromises()
    document.body.querySelector<HTMLButtonElement>('.captcha-cancel')!.click()
    late.resolve(picture('late'))
    await flushPromises()

    expect(wrapper.emitted('closed')).toHaveLength(1)
    expect(dialog()).toBeNull()
    expect(emitted(wrapper, 'update:captchaId')).not.toContain('late')
    // Closing emits an empty id and an empty answer, so the parent does not keep a pair that the
    // user gave up.
    expect(emitted(wrapper, 'update:captchaId').at(-1)).toBe('')
    expect(emitted(wrapper, 'update:captchaAnswer').at(-1)).toBe('')
  })

  it('closes on a tap on the dimmed layer, not on a tap inside the dialog', async () => {
    service({ '/api/captcha/config': config('image'), '/api/captcha/generate': [picture('c-1'), picture('c-2')] })
    const wrapper = mountCaptcha({ popup: true })
    await flushPromises()
    handle(wrapper).open()
    await flushPromises()
    // This click bubbles from the dialog up to the mask, so the mask has to tell it from a click
    // of its own.
    dialog()!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(wrapper.emitted('closed')).toBeUndefined()
    const mask = document.body.querySelector<HTMLElement>('.captcha-mask')!
    // Sends both halves of a tap on the layer itself, the press and then the click.
    mask.dispatchEvent(new Event('pointerdown'))
    mask.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(wrapper.emitted('closed')).toHaveLength(1)
    expect(dialog()).toBeNull()
  })
})

describe('CaptchaInput: inline image captcha', () => {
  it('shows only the later of two overlapping pictures, and the spinner lasts until that one', async () => {
    const first = deferred<FakeReply>()
    const second = deferred<FakeReply>()
    const net = service({ '/api/captcha/config': config('image'), '/api/captcha/generate': [picture('c-0'), first.promise, second.promise] })
    const wrapper = mountCaptcha()
    await flushPromises()
    expect(shownPicture()).toContain(btoa('c-0'))

    const button = () => document.body.querySelector<HTMLButtonElement>('.captcha-picture')!
    // Two clicks with no flush between them put two requests under way at once. With the picture
    // fetched on mount that makes the three counted below.
    button().click()
    button().click()
    await flushPromises()
    expect(net.paths().filter(p => p === '/api/captcha/generate')).toHaveLength(3)

    // The older request answers first. Its picture must not be shown, its id not emitted, and the
    // spinner must go on, because the newer request is still pending.
    first.resolve(picture('c-old'))
    await flushPromises()
    expect(shownPicture()).toBe('')
    expect(document.body.querySelector('.captcha-picture .captcha-spinner')).not.toBeNull()

    second.resolve(picture('c-new'))
    await flushPromises()
    expect(shownPicture()).toContain(btoa('c-new'))
    expect(document.body.querySelector('.captcha-picture .captcha-spinner')).toBeNull()
    expect(emitted(wrapper, 'update:captchaId')).not.toContain('c-old')
    expect(emitted(wrapper, 'update:captchaId').at(-1)).toBe('c-new')
  })

  it('offers to fetch again after a failed picture, and never raises verified for a typed answer', async () => {
    service({ '/api/captcha/config': config('image'), '/api/captcha/generate': [{ status: 500, body: {} }, picture('c-2')] })
    const wrapper = mountCaptcha()
    await flushPromises()
    // After a failure the picture button invites another try, and the same button fetches the next
    // picture.
    expect(document.body.querySelector('.captcha-get')?.textContent).toBe(translate('captcha.clickToGet'))
    document.body.querySelector<HTMLButtonElement>('.captcha-picture')!.click()
    await flushPromises()
    expect(shownPicture()).toContain(btoa('c-2'))

    const field = document.body.querySelector<HTMLInputElement>('.captcha-answer')!
    field.value = 'x7k2abcdef'
    field.dispatchEvent(new Event('input'))
    // Ten characters were entered and the first eight are passed on. The inline form has no
    // confirm step, so the parent gets the answer through this update alone, without `verified`.
    expect(emitted(wrapper, 'update:captchaAnswer').at(-1)).toBe('x7k2abcd')
    expect(wrapper.emitted('verified')).toBeUndefined()
  })

  it('makes no request without any service address, and keeps its spinner', async () => {
    const net = service({})
    // With an empty prop and storage cleared before the test there is no address from either
    // source. Both `open` and `refresh` must then return without a request.
    const wrapper = mountCaptcha({ apiUrl: '' })
    handle(wrapper).open()
    await handle(wrapper).refresh()
    await flushPromises()
    expect(net.requests).toHaveLength(0)
    expect(document.body.querySelector('.captcha-waiting')).not.toBeNull()
  })

  it('falls back to the stored service address, without its trailing slash', async () => {
    // The stored address ends in a slash and the paths begin with one, so keeping it would double
    // the slash in the requests checked below.
    localStorage.setItem('server_url', 'http://stored.test/')
    const net = service({ '/api/captcha/config': config('image'), '/api/captcha/generate': [picture('c-1')] })
    mountCaptcha({ apiUrl: '' })
    await flushPromises()
    expect(net.requests.map(r => r.url)).toEqual(['http://stored.test/api/captcha/config', 'http://stored.test/api/captcha/generate'])
    expect(net.requests.every(r => !r.headers.has('Authorization'))).toBe(true)
  })
})

describe('CaptchaInput: the configuration request', () => {
  it('is shared by an open while it is under way, which then acts on the kind it names', async () => {
    const answer = deferred<FakeReply>()
    const net = service({ '/api/captcha/config': [answer.promise], '/api/captcha/generate': [picture('c-1'), picture('c-2')] })
    const wrapper = mountCaptcha({ popup: true })
    // Both opens come while the request made on mount is still pending. They wait for its answer
    // instead of sending their own, hence the single configuration request.
    handle(wrapper).open()
    handle(wrapper).open()
    await flushPromises()
    expect(net.paths()).toEqual(['/api/captcha/config'])
    expect(dialog()).toBeNull()

    answer.resolve(config('image'))
    await flushPromises()
    expect(net.paths().filter(p => p === '/api/captcha/config')).toHaveLength(1)
    expect(dialog()).not.toBeNull()
    // Once the kind is known, each of the two waiting opens fetches a picture. The second reply in
    // the queue, "c-2", is the one that stays.
    expect(shownPicture()).toContain(btoa('c-2'))
  })

  it('gives up on one that never answers, so a later open asks again and works', async () => {
    vi.useFakeTimers()
    // This promise never settles, so nothing but the component's own time limit can end the wait.
    const never = new Promise<FakeReply>(() => {})
    const net = service({ '/api/captcha/config': [never, config('image')], '/api/captcha/generate': [picture('c-1')] })
    const wrapper = mountCaptcha({ popup: true })
    handle(wrapper).open()
    // Stops one millisecond short of the limit; the next step reaches it. The dialog stays closed
    // both times, since there is still no kind to show.
    await vi.advanceTimersByTimeAsync(CAPTCHA_CONFIG_TIMEOUT_MS - 1)
    expect(dialog()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(dialog()).toBeNull()

    handle(wrapper).open()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // The request that ran out of time is not reused: the second open sends a new one and then
    // fetches its picture.
    expect(net.paths()).toEqual(['/api/captcha/config', '/api/captcha/config', '/api/captcha/generate'])
    expect(dialog()).not.toBeNull()
  })

  it('is asked anew each time the widget becomes visible', async () => {
    const net = service({ '/api/captcha/config': [config('image'), config('image')], '/api/captcha/generate': [picture('a'), picture('b')] })
    const wrapper = mountCaptcha({ visible: false })
    await flushPromises()
    // A hidden widget asks for nothing, not even the kind.
    expect(net.requests).toHaveLength(0)
    await wrapper.setProps({ visible: true })
    await flushPromises()
    // Hiding and showing again starts over, with a new configuration and a new picture. The kind
    // learned the first time is not kept.
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    await flushPromises()
    expect(net.paths()).toEqual(['/api/captcha/config', '/api/captcha/generate', '/api/captcha/config', '/api/captcha/generate'])
  })
})

/** A vendor widget that records what is asked of it and lets the test fire its handlers. */
function installVendor() {
  const calls: string[] = []
  const handlers: Record<string, () => void> = {}
  const created: Array<{ captchaId: string, product: string }> = []
  const widget: GeetestWidget = {
    // Handlers are stored rather than called, so the test decides when the widget is ready,
    // succeeds or closes. Each returns the widget, as callers may chain them.
    onReady: (h) => { handlers.ready = h; return widget },
    onSuccess: (h) => { handlers.success = h; return widget },
    onClose: (h) => { handlers.close = h; return widget },
    onError: (h) => { handlers.error = h; return widget },
    getValidate: () => ({ lot_number: 'lot-1', pass_token: 'tok-1' }),
    showCaptcha: () => { calls.push('showCaptcha') },
    reset: () => { calls.push('reset') },
    destroy: () => { calls.push('destroy') },
  }
  // The callback runs at once, so the widget exists as soon as this function returns, although it
  // does not count as ready until `handlers.ready` is called.
  window.initGeetest4 = (options, callback) => {
    created.push(options)
    callback(widget)
  }
  return { calls, handlers, created }
}

describe('CaptchaInput: vendor widget', () => {
  it('prepares the widget when the configuration arrives, shows it on open, and hands over its result', async () => {
    service({ '/api/captcha/config': config('geetest', 'gt-id') })
    const vendor = installVendor()
    const order: string[] = []
    // All listeners write into one list, which shows the order between different events;
    // `wrapper.emitted` keeps a separate list for each event name.
    const record = (name: string) => (value?: string) => order.push(value === undefined ? name : `${name}=${value}`)
    const wrapper = mountCaptcha({
      'onUpdate:captchaId': record('update:captchaId'),
      'onUpdate:captchaAnswer': record('update:captchaAnswer'),
      'onVerified': record('verified'),
    })
    await flushPromises()
    expect(vendor.created).toEqual([{ captchaId: 'gt-id', product: 'bind' }])
    // The widget is ready before `open` here, so opening can show it without waiting. A later test
    // takes the opposite order.
    vendor.handlers.ready()

    handle(wrapper).open()
    await flushPromises()
    // The reset comes first, so the widget appears without the result of an earlier round.
    expect(vendor.calls).toEqual(['reset', 'showCaptcha'])

    // Empties the list so that it holds only what the success handler and the close after it emit.
    order.length = 0
    vendor.handlers.success()
    // A close after success is the vendor tidying up, not a dismissal.
    vendor.handlers.close()
    // `verified` must come last, so that a parent reacting to it already has both values. For this
    // kind the id is the fixed word "geetest" and the answer is the vendor's result as JSON text.
    expect(order).toEqual([
      'update:captchaId=geetest',
      `update:captchaAnswer=${JSON.stringify({ lot_number: 'lot-1', pass_token: 'tok-1' })}`,
      'verified',
    ])
    expect(wrapper.emitted('closed')).toBeUndefined()

    // Open again: the same widget, its old answer cleared first.
    handle(wrapper).open()
    await flushPromises()
    // The widget from the first round is used again rather than a second one being created.
    expect(vendor.created).toHaveLength(1)
    expect(emitted(wrapper, 'update:captchaId').at(-1)).toBe('')
  })

  it('waits for the widget to be ready before showing it, and reports a dismissal', async () => {
    service({ '/api/captcha/config': config('geetest', 'gt-id') })
    const vendor = installVendor()
    const wrapper = mountCaptcha()
    // Opened before the configuration has arrived, so the wish to show the widget must survive two
    // waits: one for the kind and one for the widget's readiness.
    handle(wrapper).open()
    await flushPromises()
    expect(vendor.calls).not.toContain('showCaptcha')
    vendor.handlers.ready()
    expect(vendor.calls.filter(c => c === 'showCaptcha')).toHaveLength(1)
    // No success came before this close, so it counts as the user's dismissal and is reported.
    vendor.handlers.close()
    expect(wrapper.emitted('closed')).toHaveLength(1)
    wrapper.unmount()
    // The vendor's widget lives outside the component's own template, so unmounting has to destroy
    // it explicitly.
    expect(vendor.calls.at(-1)).toBe('destroy')
  })

  it.each([
    ['http on another host', 'http://cdn.other.test/gt4.js'],
    ['a script address', 'javascript:alert(1)'],
    ['https with credentials', 'https://user:pw@cdn.other.test/gt4.js'],
  ])('never inserts a loader from %s, and stops waiting for it', async (_case, address) => {
    // The loader address comes from the page's configuration and is checked before a script
    // element is added. A refused address must also end the waiting state, or the spinner would
    // turn for ever.
    window.__VANTRELO_APP_CONFIG__ = { captcha_loader_url: address }
    service({ '/api/captcha/config': config('geetest', 'gt-id') })
    const wrapper = mountCaptcha()
    await flushPromises()
    handle(wrapper).open()
    await flushPromises()
    expect(document.head.querySelector('script[data-geetest-v4]')).toBeNull()
    expect(document.body.querySelector('.captcha-waiting')).toBeNull()
  })

  it('lets every widget wait on the one marked loader already on the page', async () => {
    // Puts a marked script on the page as though another widget had already begun loading it. Both
    // widgets mounted below must find it by its mark and add none of their own.
    const loading = document.createElement('script')
    loading.setAttribute('data-geetest-v4', 'true')
    document.head.appendChild(loading)
    service({ '/api/captcha/config': [config('geetest', 'gt-a'), config('geetest', 'gt-b')] })
    mountCaptcha()
    mountCaptcha()
    await flushPromises()
    expect(document.head.querySelectorAll('script[data-geetest-v4]')).toHaveLength(1)

    // The vendor's function is defined before the load event, in the order a real script follows:
    // it runs first and `load` fires afterwards.
    const vendor = installVendor()
    loading.dispatchEvent(new Event('load'))
    // Both widgets were waiting on the same event. The ids are sorted because the order of
    // creation does not matter.
    expect(vendor.created.map(c => c.captchaId).sort()).toEqual(['gt-a', 'gt-b'])
  })

  it('drops a loader that failed, so a later open inserts it anew and shows the widget', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    window.__VANTRELO_APP_CONFIG__ = { captcha_loader_url: '/static/captcha-v4-loader.js' }
    service({ '/api/captcha/config': config('geetest', 'gt-id') })
    const appended: HTMLScriptElement[] = []
    // Replaces a single insertion: the script is recorded but never enters the page, so nothing is
    // fetched. The error is raised in a microtask, after `appendChild` has returned, as a real
    // failure would also come later.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementationOnce((node) => {
      // The first loader fails, as an unreachable address does.
      appended.push(node as HTMLScriptElement)
      queueMicrotask(() => node.dispatchEvent(new Event('error')))
      return node
    })
    const wrapper = mountCaptcha()
    await flushPromises()
    expect(appended).toHaveLength(1)
    expect(appended[0].getAttribute('data-geetest-v4')).toBe('true')
    // The `src` property gives the full address even when a relative path was set, so the expected
    // value is resolved against the page too.
    expect(appended[0].src).toBe(new URL('/static/captcha-v4-loader.js', location.href).href)
    expect(document.body.querySelector('.captcha-waiting')).toBeNull()

    let vendor: ReturnType<typeof installVendor> | undefined
    // The second insertion succeeds: the vendor's function is put in place first, then `load` is
    // raised.
    append.mockImplementationOnce((node) => {
      appended.push(node as HTMLScriptElement)
      vendor = installVendor()
      queueMicrotask(() => node.dispatchEvent(new Event('load')))
      return node
    })
    handle(wrapper).open()
    await flushPromises()
    // Without forgetting the failed loader, this open would wait on a script that will raise no
    // further event, and there would be no second insertion.
    expect(appended).toHaveLength(2)
    // The open made above is still pending; readiness is what finally shows the widget.
    vendor!.handlers.ready()
    expect(vendor!.calls).toContain('showCaptcha')
  })
})

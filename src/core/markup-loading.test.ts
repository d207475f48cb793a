// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * The sanitiser, its pending load and the retry timer live in module variables, so each case needs
 * a newly evaluated module to start from the unloaded state.
 */
async function freshMarkup() {
  vi.resetModules()
  return import('./markup')
}

afterEach(() => {
  // A `doMock` factory stays registered for later imports, so without this the next case could
  // receive it.
  vi.doUnmock('dompurify')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the sanitiser on demand', () => {
  it('gives the empty text, never the markup, until it is loaded, and redraws what asked once it is', async () => {
    const markup = await freshMarkup()
    const Shown = defineComponent({
      props: { html: { type: String, required: true } },
      // The call sits inside the render function, so reading the sanitiser's ref there subscribes
      // the component and causes the later redraw.
      setup: props => () => h('div', { innerHTML: markup.sanitizeHtml(props.html) }),
    })
    const wrapper = mount(Shown, { props: { html: '<b>kept</b><img src=x onerror="alert(1)">' } })
    expect(wrapper.html()).not.toContain('onerror')
    expect(wrapper.text()).toBe('')
    expect(markup.isSanitizerReady()).toBe(false)
    // Joins the load that mounting already started rather than beginning another.
    await markup.ensureSanitizer()
    await nextTick()
    expect(wrapper.find('b').text()).toBe('kept')
    expect(wrapper.html()).not.toContain('onerror')
    expect(markup.sanitizeSvg('<svg><script>x</script><path d="M0 0"/></svg>')).toBe('<svg><path d="M0 0"></path></svg>')
  })

  it('rejects when it cannot be loaded, and tries again the next time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let fail = true
    // The factory reads `fail` when the import runs, so clearing the flag later lets the second
    // load through. That second import happens only because a failure clears the remembered
    // promise.
    vi.doMock('dompurify', async () => {
      if (fail) throw new Error('chunk failed')
      return vi.importActual('dompurify')
    })
    const markup = await freshMarkup()
    await expect(markup.ensureSanitizer()).rejects.toThrow()
    fail = false
    // This ask starts the second load; it still answers empty until that load is done.
    expect(markup.sanitizeHtml('<i>x</i>')).toBe('')
    await markup.ensureSanitizer()
    expect(markup.sanitizeHtml('<i>x</i>')).toBe('<i>x</i>')
  })

  it('has markup still on screen ask again a while after a failed load, so it does not stay empty', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only the timeouts are faked; promises and Vue's own queue keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let loads = 0
    vi.doMock('dompurify', async () => {
      loads++
      if (loads === 1) throw new Error('chunk failed')
      return vi.importActual('dompurify')
    })
    const markup = await freshMarkup()
    const Shown = defineComponent({
      setup: () => () => h('div', { innerHTML: markup.sanitizeHtml('<b>kept</b><img src=x onerror="alert(1)">') }),
    })
    const wrapper = mount(Shown)
    // Joins the load the drawing started, and sees it fail.
    await expect(markup.ensureSanitizer()).rejects.toThrow()
    // The retry waits 3000 ms: at 2999 nothing has been asked again. The last millisecond fires
    // the timer, which raises a counter the render has read; the redraw then calls `sanitizeHtml`,
    // and that starts load two.
    await vi.advanceTimersByTimeAsync(2999)
    expect(loads).toBe(1)
    expect(wrapper.html()).not.toContain('<b>')
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    // Checked before `ensureSanitizer` is called again, so the second load can only come from the
    // redraw.
    expect(loads).toBe(2)
    await markup.ensureSanitizer()
    await nextTick()
    expect(wrapper.find('b').text()).toBe('kept')
    expect(wrapper.html()).not.toContain('onerror')
    wrapper.unmount()
  })
})

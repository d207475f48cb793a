/*
 * Drives the toast, modal and loading overlay through the elements they put on the page body,
 * under fake timers, so display times are checked to the millisecond. The tests find the elements
 * by class and id, click or type into them, and compare the page and the promised result. The
 * overlays keep state between calls, such as the toast container, its timers and the current
 * loading overlay, so each test starts in English and ends with a cleanup. The last block covers
 * the page information read at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale } from '@/core/i18n'
import { ensureToastContainer, getSystemInfo, hideLoading, showLoading, showModal, showToast, type ModalResult } from './overlays'

const toastTitles = () => [...document.querySelectorAll('#toast-container .toast-title')].map(e => e.textContent)
/**
 * Masks come in document order, so `masks()[0]` is the dialog opened first among those still open.
 * Button and field ids repeat from dialog to dialog, so the tests look them up inside one mask.
 */
const masks = () => [...document.querySelectorAll<HTMLElement>('.modal-mask')]
/**
 * A missing element raises here, so a test cannot go on as if the click had happened.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement).click()

beforeEach(() => {
  vi.useFakeTimers()
  // One test switches to Chinese, so the locale is set again before each.
  applyLocale('en-US')
})

afterEach(() => {
  hideLoading()
  // Removing a mask does not answer its dialog: the promise stays pending and its focus hold stays
  // listed. A hold whose element is off the page is passed over when the top dialog is chosen, so
  // later tests are not disturbed.
  masks().forEach(m => m.remove())
  // Has to run before the real timers return, while the pending fake ones can still be fired.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

describe('showToast', () => {
  it('shows a text without a glyph for 2000 ms, fades for 200 ms, then empties the container', () => {
    showToast('Saved')
    const container = document.getElementById('toast-container')!
    expect(container.style.zIndex).toBe('99999')
    expect(container.style.pointerEvents).toBe('none')
    expect(toastTitles()).toEqual(['Saved'])
    expect(container.querySelector('.toast-icon')).toBeNull()
    // At 1999 ms the toast still has its entry animation, and at 2000 ms the fade begins. The text
    // stays until 2199 ms and is gone at 2200 ms.
    vi.advanceTimersByTime(1999)
    expect(container.querySelector<HTMLElement>('.toast-box')!.style.animation).toContain('toastIn')
    vi.advanceTimersByTime(1)
    expect(container.querySelector<HTMLElement>('.toast-box')!.style.animation).toContain('toastOut')
    vi.advanceTimersByTime(199)
    expect(toastTitles()).toEqual(['Saved'])
    vi.advanceTimersByTime(1)
    expect(container.children).toHaveLength(0)
  })

  // An icon name without a glyph of its own, such as `sparkles`, gets the loading glyph but does
  // not turn, because turning depends on the name `loading` itself.
  it.each<[string, string, boolean]>([
    ['success', '✓', false],
    ['error', '✗', false],
    ['loading', '⟳', true],
    ['sparkles', '⟳', false],
  ])('with icon %s shows %s above the title (turning: %s)', (icon, glyph, turning) => {
    showToast({ title: 'Done', icon })
    const el = document.querySelector('#toast-container .toast-icon')!
    expect(el.textContent).toBe(glyph)
    expect(el.classList.contains('animate-spin')).toBe(turning)
    expect(el.nextElementSibling?.textContent).toBe('Done')
  })

  it('replaces the current toast at once, and no timer of the old one removes the new one', () => {
    showToast({ title: 'first', duration: 1000 })
    vi.advanceTimersByTime(100)
    showToast({ title: 'second', duration: 1000 })
    expect(toastTitles()).toEqual(['second'])
    // This reaches 1200 ms. Had the first toast's timer survived, it would have started a fade at
    // 1000 ms and emptied the container at 1200 ms. The second toast, shown at 100 ms, fades from
    // 1100 ms and goes at 1300 ms.
    vi.advanceTimersByTime(1000 + 100)
    expect(toastTitles()).toEqual(['second'])
    vi.advanceTimersByTime(100)
    expect(toastTitles()).toEqual([])
  })

  it('keeps a toast shown during the previous fade for its whole duration', () => {
    showToast('first')
    // The first toast began to fade at 2000 ms and would empty the container at 2200 ms. The
    // second one starts at 2100 ms, so that removal must be cancelled for it to last until its own
    // fade at 2600 ms and its end at 2800 ms.
    vi.advanceTimersByTime(2100)
    showToast({ title: 'second', duration: 500 })
    vi.advanceTimersByTime(499)
    expect(toastTitles()).toEqual(['second'])
    vi.advanceTimersByTime(201)
    expect(toastTitles()).toEqual([])
  })

  it('keeps one container and adds its animations once', () => {
    showToast('a')
    showToast('b')
    expect(ensureToastContainer()).toBe(document.getElementById('toast-container'))
    expect(document.querySelectorAll('#toast-container')).toHaveLength(1)
    expect(document.querySelectorAll('#toast-style')).toHaveLength(1)
    expect(document.getElementById('toast-style')!.textContent).toMatch(/toastIn[\s\S]*toastOut/)
  })
})

describe('markup characters stay literal', () => {
  const title = '<b>a</b> & <img src=x onerror=alert(1)>'

  // The toast sets its title as text, while the modal and the loading overlay build markup from an
  // escaped string. Both must end the same way: the title reads back character for character, and
  // no element grows out of it.
  it.each<[string, () => Element | null]>([
    ['toast', () => { showToast(title); return document.querySelector('#toast-container .toast-title') }],
    ['modal', () => { void showModal({ title, content: title }); return masks()[0].querySelector('.modal-title') }],
    ['loading overlay', () => { showLoading(title); return document.querySelector('#global-loading .global-loading-text') }],
  ])('in the %s', (_name, show) => {
    const el = show()!
    expect(el.textContent).toBe(title)
    expect(el.querySelector('b, img')).toBeNull()
  })

  it('in modal attribute values', () => {
    // The double quote is the character that matters here: unescaped, it would end the attribute,
    // and the rest would be parsed as further attributes or tags.
    void showModal({ editable: true, inputValue: '" autofocus onfocus="x', placeholderText: '"><b>p</b>' })
    const input = masks()[0].querySelector<HTMLInputElement>('#modal-input')!
    expect(input.value).toBe('" autofocus onfocus="x')
    expect(input.placeholder).toBe('"><b>p</b>')
    expect(input.getAttribute('onfocus')).toBeNull()
  })

  it('a confirm colour cannot add markup', () => {
    // The colour is assigned to the button's style object after the markup has been parsed, so its
    // text never meets the HTML parser.
    void showModal({ confirmColor: 'red"><img src=x>' })
    expect(masks()[0].querySelector('img')).toBeNull()
  })
})

describe('showModal', () => {
  it('uses the catalogue defaults of the current locale at each call', () => {
    // Both dialogs stay open together, so the first shows that texts already drawn keep their
    // language when the locale changes.
    void showModal()
    applyLocale('zh-CN')
    void showModal({ content: 'Really?' })
    const [first, second] = masks()
    expect([first.querySelector('.modal-title')!.textContent, first.querySelector('#modal-cancel')!.textContent, first.querySelector('#modal-confirm')!.textContent])
      .toEqual(['Notice', 'Cancel', 'Confirm'])
    // Empty content leaves the paragraph out altogether instead of drawing an empty one.
    expect(first.querySelector('.modal-content')).toBeNull()
    expect([second.querySelector('.modal-title')!.textContent, second.querySelector('#modal-confirm')!.textContent]).toEqual(['提示', '确定'])
    expect(second.querySelector('.modal-content')!.textContent).toBe('Really?')
    expect(first.style.zIndex).toBe('99998')
    // Dialogs share one level, so the one appended last is drawn over the others.
    expect(document.body.lastElementChild).toBe(second)
  })

  it.each<[string, (mask: HTMLElement) => void, ModalResult]>([
    ['confirm button', m => click(m.querySelector('#modal-confirm')), { confirm: true, cancel: false }],
    ['cancel button', m => click(m.querySelector('#modal-cancel')), { confirm: false, cancel: true }],
    ['tap on the mask', m => m.click(), { confirm: false, cancel: true }],
  ])('resolves on the %s and removes the dialog first', async (_name, act, expected) => {
    const success = vi.fn()
    const answer = showModal({ title: 'Q', success })
    const mask = masks()[0]
    act(mask)
    // Closing takes the mask off the page within the click itself, before the promise resolves, so
    // a caller that goes on after `await` no longer finds the dialog there.
    expect(mask.isConnected).toBe(false)
    await expect(answer).resolves.toEqual(expected)
    // `showModal` attached the callback to the promise before the test awaited it, so it has
    // already run by this point.
    expect(success).toHaveBeenCalledWith(expected)
  })

  it('does not cancel on a tap inside the card or on Escape', async () => {
    let settled = false
    void showModal({ title: 'Q' }).then(() => { settled = true })
    const mask = masks()[0]
    // The click bubbles up to the mask, but its target is the title, so the mask does not take it
    // as a tap of its own.
    click(mask.querySelector('.modal-title'))
    mask.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // One turn of the microtask queue is enough for the `then` above to run, had the dialog
    // closed.
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(mask.isConnected).toBe(true)
  })

  it('stays open when a press that began in the card ends on the mask, as a dragged text selection does', async () => {
    let settled = false
    void showModal({ title: 'Rename', editable: true, inputValue: 'phone 1' }).then(() => { settled = true })
    const mask = masks()[0]
    // The press bubbles from the field to the mask, which notes that it began inside. A plain
    // event is enough, since the handler reads only the targets.
    mask.querySelector('#modal-input')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // The click's target is the mask, as after a drag that ends there. It is ignored because of
    // the noted press, and it clears the note, so the next full tap cancels.
    mask.click()
    await Promise.resolve()
    expect(settled).toBe(false)
    mask.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    mask.click()
    await Promise.resolve()
    expect(settled).toBe(true)
  })

  it('without showCancel has only the confirm button, and the mask still cancels', async () => {
    const answer = showModal({ showCancel: false })
    const mask = masks()[0]
    expect([...mask.querySelectorAll('button')].map(b => b.id)).toEqual(['modal-confirm'])
    // `showCancel` governs the button alone; callers that hide it must still expect a cancelled
    // result.
    mask.click()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('gives the trimmed field text on confirm and none on cancel', async () => {
    const confirmed = showModal({ editable: true, inputValue: '  group A  ' })
    click(masks()[0].querySelector('#modal-confirm'))
    await expect(confirmed).resolves.toEqual({ confirm: true, cancel: false, content: 'group A' })
    const cancelled = showModal({ editable: true, inputValue: 'x' })
    click(masks()[0].querySelector('#modal-cancel'))
    // A cancelled result carries no `content`, so a caller has to look at `confirm` before using
    // the text.
    expect(await cancelled).toEqual({ confirm: false, cancel: true })
  })

  it('confirms on Enter in the field, not during a composition, and focuses the field after 50 ms', async () => {
    const answer = showModal({ editable: true, placeholderText: 'Name' })
    const input = masks()[0].querySelector<HTMLInputElement>('#modal-input')!
    expect(input.placeholder).toBe('Name')
    // Until then the card holds the keyboard, so nothing typed meanwhile lands behind the dialog.
    expect(document.activeElement).toBe(masks()[0].querySelector('.modal-card'))
    // The field's focus is delayed by exactly this long, so no further wait is needed.
    vi.advanceTimersByTime(50)
    expect(document.activeElement).toBe(input)
    input.value = ' 备注 '
    // During a composition Enter picks characters for the input method. Taking it as a confirm
    // would close the dialog with half-entered text, so the field must still be on the page
    // afterwards.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }))
    expect(input.isConnected).toBe(true)
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    input.dispatchEvent(enter)
    // The handler prevents the key's default action before it confirms.
    expect(enter.defaultPrevented).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '备注' })
  })

  it('paints the confirm button with the given colour, else the theme gradient', () => {
    void showModal({ confirmColor: 'rgb(255, 0, 0)' })
    void showModal()
    const [painted, themed] = masks().map(m => m.querySelector<HTMLElement>('#modal-confirm')!.style.background)
    expect(painted).toContain('rgb(255, 0, 0)')
    expect(themed).toContain('var(--gradient-cyber)')
  })

  // The title id carries a counter, so each dialog points at its own title even while several are
  // open.
  it('is a dialog named by its title that holds focus while open and gives it back when it closes', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const answer = showModal({ title: 'Delete phone?' })
    const card = masks()[0].querySelector<HTMLElement>('[role="dialog"]')!
    expect(card.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(card.getAttribute('aria-labelledby')!)!.textContent).toBe('Delete phone?')
    // With no text field, focus goes to the first control in document order, which is the cancel
    // button.
    expect(document.activeElement!.id).toBe('modal-cancel')
    // Focus sent to the page behind is brought back into the card while the dialog is open.
    opener.focus()
    expect(card.contains(document.activeElement)).toBe(true)
    click(card.querySelector('#modal-confirm'))
    await answer
    // The opener had the focus when the dialog opened and is still on the page, and no other
    // dialog is open, so it gets the focus back.
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  // The callback runs on a branch of its own, inside a `try`, so its error is logged and the
  // caller's promise still resolves.
  it('resolves even when the success callback raises', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const answer = showModal({ success: () => { throw new Error('caller bug') } })
    click(masks()[0].querySelector('#modal-confirm'))
    await expect(answer).resolves.toMatchObject({ confirm: true })
  })
})

describe('showLoading and hideLoading', () => {
  const overlays = () => document.querySelectorAll('#global-loading')

  it('shows one overlay, and one hide ends any number of shows', () => {
    showLoading()
    showLoading('Saving')
    // Each show removes the overlay before it, so the second replaces the first and a single hide
    // is enough. The further hide at the end finds nothing and must not raise.
    expect(overlays()).toHaveLength(1)
    expect(document.querySelector('#global-loading .global-loading-text')!.textContent).toBe('Saving')
    expect(document.querySelectorAll('#loading-style')).toHaveLength(1)
    hideLoading()
    expect(overlays()).toHaveLength(0)
    hideLoading()
  })

  // Only an omitted text takes the default label. An empty string is kept, which gives a spinner
  // with no words.
  it.each<[string | undefined, string]>([
    [undefined, 'Loading...'],
    ['', ''],
  ])('with the text %j shows %j', (text, shown) => {
    showLoading(text)
    const overlay = document.getElementById('global-loading')!
    expect(overlay.style.zIndex).toBe('99998')
    expect(overlay.querySelector('.global-loading-text')!.textContent).toBe(shown)
  })
})

describe('getSystemInfo', () => {
  it('reports dark when the page cannot be asked for its colour scheme', () => {
    // With `matchMedia` missing, the scheme cannot be read, and dark is the fallback.
    vi.stubGlobal('matchMedia', undefined)
    expect(getSystemInfo().theme).toBe('dark')
    vi.unstubAllGlobals()
  })

  it('follows the preferred colour scheme and reads the page at each call', () => {
    // The stub never matches, so the theme comes out as light.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-color-scheme: dark)' && false }))
    // A ratio of 0 is replaced by 1, so callers can divide or multiply by it.
    vi.stubGlobal('devicePixelRatio', 0)
    const info = getSystemInfo()
    // The stubs can go here because `info` already holds the values read under them.
    vi.unstubAllGlobals()
    expect(info).toMatchObject({ theme: 'light', pixelRatio: 1, statusBarHeight: 0, safeArea: { top: 0, bottom: 0, left: 0, right: 0 } })
    expect(info.windowWidth).toBe(window.innerWidth)
    // Each call builds a new object, so one caller's changes do not reach another and a resized
    // page is read afresh.
    expect(getSystemInfo()).not.toBe(getSystemInfo())
  })
})

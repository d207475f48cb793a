// @vitest-environment jsdom
// The sanitiser needs a DOM whose node iterator survives removals, as browsers have; happy-dom's does not.
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { ensureSanitizer } from '@/core/markup'
import ServiceMarkup from './ServiceMarkup.vue'

// Runs before the first mount, and hands its result back so that Vitest waits if it is a promise.
beforeAll(() => ensureSanitizer())

describe('ServiceMarkup', () => {
  it('draws the cleaned markup in its containing box', () => {
    const wrapper = mount(ServiceMarkup, {
      props: { html: '<p style="color: red; background: url(x.png)">Hi <a href="javascript:alert(1)">there</a></p><script>alert(1)</script>' },
      attrs: { 'data-testid': 'markup' },
    })
    const box = wrapper.get('[data-testid="markup"]')
    expect(box.classes()).toContain('service-markup')
    // The script element, the javascript: address and the background with its url() are gone,
    // while the colour, the link element and its text stay.
    expect(box.element.innerHTML).toBe('<p style="color: red">Hi <a>there</a></p>')
  })

  it('cleans with the stricter cleaner it is given', () => {
    // The added em element proves that the output of the given function is what gets drawn.
    const wrapper = mount(ServiceMarkup, { props: { html: '<p>kept</p>', clean: (value: unknown) => `${String(value)}<em>strict</em>` } })
    expect(wrapper.get('.service-markup').element.innerHTML).toBe('<p>kept</p><em>strict</em>')
  })

  // Three ways to end up without markup; the number 42 is not turned into text. The slot then
  // replaces the box instead of filling it.
  it.each([
    ['nothing', ''],
    ['markup that cleans to nothing', '<script>alert(1)</script>'],
    ['a value that is no text', 42],
  ])('shows its fallback for %s', (_label, html) => {
    const wrapper = mount(ServiceMarkup, { props: { html }, slots: { default: () => h('p', 'Load failed') } })
    expect(wrapper.find('.service-markup').exists()).toBe(false)
    expect(wrapper.text()).toBe('Load failed')
  })
})

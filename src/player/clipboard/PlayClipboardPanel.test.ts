import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { translate } from '@/core/i18n'
import PlayClipboardPanel from './PlayClipboardPanel.vue'
import { useClipboardSnippets } from './clipboard-snippets'

describe('PlayClipboardPanel', () => {
  afterEach(() => localStorage.clear())

  function panel(texts: string[]) {
    localStorage.setItem('play_clipboard', JSON.stringify(texts.map((text, i) => ({ id: String(i + 1), text }))))
    const paste = vi.fn()
    const snippets = useClipboardSnippets({ paste })
    snippets.load()
    const wrapper = mount(PlayClipboardPanel, { props: { snippets } })
    return { wrapper, paste }
  }

  it('titles itself with the count and the limit, and offers no new snippet at eight', () => {
    const { wrapper } = panel(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(wrapper.get('h2').text()).toBe(translate('play.clipboardTitle', { n: 8, m: 8 }))
    expect(wrapper.get('[data-testid="snippet-new"]').attributes('disabled')).toBeDefined()
  })

  it('saves every edit, pastes a row\'s text as typed and deletes by the row', async () => {
    const { wrapper, paste } = panel(['first', 'second'])
    await wrapper.findAll('textarea')[1].setValue(' edited ')
    expect(JSON.parse(localStorage.getItem('play_clipboard')!)).toEqual([{ id: '1', text: 'first' }, { id: '2', text: ' edited ' }])
    await wrapper.findAll('[data-testid="snippet-send"]')[1].trigger('click')
    expect(paste).toHaveBeenCalledWith(' edited ')
    await wrapper.findAll('[data-testid="snippet-row"]')[0].find(`[aria-label="${translate('common.delete')}"]`).trigger('click')
    expect(wrapper.findAll('[data-testid="snippet-row"]')).toHaveLength(1)
  })

  it('says so when there are no snippets, and keeps its clicks from closing it', async () => {
    const { wrapper } = panel([])
    expect(wrapper.text()).toContain(translate('play.clipboardEmpty'))
    const outside = vi.fn()
    document.body.addEventListener('click', outside)
    wrapper.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    document.body.removeEventListener('click', outside)
    expect(outside).not.toHaveBeenCalled()
  })
})

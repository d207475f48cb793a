/*
 * Mounts the log panel with two fixed entries passed as props and checks it from outside: the
 * rendered heading and rows, the touch events that escape it, and the events its header buttons
 * emit. Each test mounts its own wrapper, while the entries are shared and only read.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { translate } from '@/core/i18n'
import PlayLogPanel from './PlayLogPanel.vue'

describe('PlayLogPanel', () => {
  const logs = [
    { time: '12:05:09.007', level: 'info' as const, args: 'connected' },
    { time: '12:05:10.100', level: 'error' as const, args: 'socket gone' },
  ]

  it('shows each line with its time, its level in capitals and both classed by the level', () => {
    const wrapper = mount(PlayLogPanel, { props: { logs } })
    expect(wrapper.get('h2').text()).toBe(translate('play.logTitle', { n: 2 }))
    const last = wrapper.findAll('.line')[1]
    expect(last.get('.time').text()).toBe('12:05:10.100')
    expect(last.get('.level').text()).toBe('ERROR')
    expect(last.get('.level').classes()).toContain('level-error')
    expect(last.get('.text').classes()).toContain('text-error')
  })

  it('keeps touches from reaching what lies below it', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const below = vi.fn()
    host.addEventListener('touchstart', below)
    const wrapper = mount(PlayLogPanel, { props: { logs }, attachTo: host })
    // The event has to bubble: otherwise it would never travel from the body to the host, and the
    // test would pass whatever the panel did.
    wrapper.get('.body').element.dispatchEvent(new Event('touchstart', { bubbles: true }))
    expect(below).not.toHaveBeenCalled()
    wrapper.unmount()
    host.remove()
  })

  // The number is the button's position in the header, so reordering the buttons breaks these
  // cases.
  it.each([['copy', 0], ['clear', 1], ['close', 2]] as const)('asks to %s from its header', async (event, index) => {
    const wrapper = mount(PlayLogPanel, { props: { logs } })
    await wrapper.findAll('header button')[index].trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
  })
})

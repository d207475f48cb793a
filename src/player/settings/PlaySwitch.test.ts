import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import PlaySwitch from './PlaySwitch.vue'

describe('PlaySwitch', () => {
  /** A switch whose owner takes the toggle, or refuses it (a denied permission). */
  function owned(accepts: boolean) {
    const on = ref(false)
    const Owner = defineComponent(() => () => h(PlaySwitch, {
      checked: on.value,
      label: 'Microphone',
      onToggle: () => {
        if (accepts) on.value = !on.value
      },
    }))
    const wrapper = mount(Owner, { attachTo: document.body })
    return { on, wrapper, box: () => wrapper.get('input').element as HTMLInputElement }
  }

  it.each([
    ['takes', true, true],
    ['refuses', false, false],
  ])('shows the owner\'s value when the owner %s the toggle', async (_case, accepts, shown) => {
    const { wrapper, box } = owned(accepts)
    await wrapper.get('input').trigger('click')
    expect(box().checked).toBe(shown)
    await wrapper.get('input').trigger('click')
    expect(box().checked).toBe(false)
    wrapper.unmount()
  })

  it('follows a value the owner changes later', async () => {
    const { on, wrapper, box } = owned(false)
    on.value = true
    await wrapper.vm.$nextTick()
    expect(box().checked).toBe(true)
    wrapper.unmount()
  })
})

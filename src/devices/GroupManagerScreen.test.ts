/*
 * Mounts the group manager screen over a mocked device API and mocked overlays, and checks what it
 * shows, sends and reports. The mocked groupsWithDevices answers from service.groups, so open()
 * seeds that list, mounts the screen and waits for the first load; a later load sees whatever the
 * test has left there. Tests act through DOM events and read the outcome from names(), the calls
 * recorded on api, and the toasts and modals collected in overlays. These objects are shared by
 * the whole file, so beforeEach has to reset them and install accepting answers before a test sets
 * its own refusal.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale } from '@/core/i18n'
import { useDevicesStore } from '@/core/stores/devices-store'
import GroupManagerScreen from './GroupManagerScreen.vue'

// The group manager over a recorded service that keeps its groups: reorder by mouse and by touch,
// the saved order, a refused save, create, rename and delete.

interface ServiceGroup { id: number, name: string, sort_order: number, devices: string[] }

const service = vi.hoisted(() => ({ groups: [] as ServiceGroup[] }))
/**
 * Vitest moves vi.mock above the imports, so an object its factory uses must come from vi.hoisted;
 * a plain const would not be initialised yet when the screen's import runs the factory.
 */
const api = vi.hoisted(() => ({
  groupsWithDevices: vi.fn(),
  createGroup: vi.fn(),
  updateGroup: vi.fn(),
  deleteGroup: vi.fn(),
  sortGroups: vi.fn(),
  mySubscriptions: vi.fn(),
  myDeviceNotes: vi.fn(),
}))
vi.mock('@/core/net/api', () => ({ deviceApi: api }))
const overlays = vi.hoisted(() => ({ toasts: [] as unknown[], modals: [] as unknown[], confirm: true }))
vi.mock('@/shell/overlays/overlays', () => ({
  showToast: (o: unknown) => void overlays.toasts.push(o),
  showModal: (o: unknown) => {
    overlays.modals.push(o)
    // Reads overlays.confirm at the moment of the call, so a test can change the user's answer
    // before the action that opens the dialog.
    return Promise.resolve({ confirm: overlays.confirm, cancel: !overlays.confirm })
  },
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844 }),
}))
vi.mock('vue-router', () => ({ useRouter: () => ({ back: vi.fn() }) }))

const OK = { code: 0, message: 'ok', data: null }
const answer = (data: unknown) => ({ code: 0, message: 'ok', data })

let screen: VueWrapper

const names = () => screen.findAll('[data-testid="group-card"] .name').map(n => n.text())
/**
 * Looks the card up by its exact name at the time of the call, because a card's position changes
 * during a drag. An unknown name gives undefined despite the assertion, and the test then fails at
 * the next use.
 */
const card = (name: string) => screen.findAll('[data-testid="group-card"]').find(c => c.find('.name').text() === name)!
/**
 * Holds one body per call, so comparing it with a one-element list also proves that the order was
 * saved exactly once.
 */
const sentOrders = () => api.sortGroups.mock.calls.map(([body]) => body)

async function open(groups: Array<[number, string]>) {
  // The position in the list becomes sort_order, counted from 0: the third group given gets 2.
  service.groups = groups.map(([id, name], i) => ({ id, name, sort_order: i, devices: [] }))
  const store = useDevicesStore()
  store.loaded = true
  // The stub renders the header's right slot alone, which keeps what the screen puts there
  // reachable without the real PageHeader.
  screen = mount(GroupManagerScreen, { attachTo: document.body, global: { stubs: { PageHeader: { template: '<header><slot name="right" /></header>' } } } })
  await flushPromises()
}

function touchHandle(name: string, type: string, y: number) {
  const handle = card(name).find('.handle')
  const touch = { identifier: 1, clientX: 10, clientY: y } as unknown as Touch
  // As in a browser, a lifted finger is missing from touches and is found in changedTouches, so a
  // handler for touchend cannot rely on touches[0].
  return handle.trigger(type, { touches: type === 'touchend' ? [] : [touch], changedTouches: [touch] })
}

beforeAll(() => {
  // The assertions compare English texts, so the locale is fixed before the first mount.
  applyLocale('en-US')
})
beforeEach(() => {
  setActivePinia(createPinia())
  overlays.toasts.length = 0
  overlays.modals.length = 0
  overlays.confirm = true
  // mockReset drops recorded calls and the answers set by the previous test, so the defaults below
  // have to come after it.
  for (const fn of Object.values(api)) fn.mockReset()
  // Reads service.groups on each call and hands out copies, so a reordering or renumbering done by
  // the screen cannot change what the service would answer on a reload.
  api.groupsWithDevices.mockImplementation(async () => answer(service.groups.map(g => ({ ...g }))))
  api.sortGroups.mockResolvedValue(OK)
  api.createGroup.mockResolvedValue(OK)
  api.updateGroup.mockResolvedValue(OK)
  api.deleteGroup.mockResolvedValue(OK)
})
afterEach(() => {
  // The optional call covers a first open() that fails before screen is assigned. Unmounting also
  // takes the attached elements out of document.body, where they would stay for the next test.
  screen?.unmount()
})

describe('GroupManagerScreen: order', () => {
  it('moves a dragged card over each card it passes and saves the whole order when the drag ends', async () => {
    await open([[1, 'A'], [2, 'B'], [3, 'C'], [4, 'D']])
    expect(names()).toEqual(['A', 'B', 'C', 'D'])
    await card('A').trigger('dragstart', { dataTransfer: { setData: vi.fn() } })
    // Over B the order becomes B, A, C, D, and over C it becomes B, C, A, D: the shown list
    // changes at each dragover, before anything is saved.
    await card('B').trigger('dragover')
    await card('C').trigger('dragover')
    expect(names()).toEqual(['B', 'C', 'A', 'D'])
    expect(api.sortGroups).not.toHaveBeenCalled()
    await card('A').trigger('dragend')
    await flushPromises()
    // Positions are renumbered from 0 over the full list, so D is sent too although it did not
    // move.
    expect(sentOrders()).toEqual([[{ id: 2, sort_order: 0 }, { id: 3, sort_order: 1 }, { id: 1, sort_order: 2 }, { id: 4, sort_order: 3 }]])
  })

  it('behind a filter showing A1 and A2 of [A1, B, A2], a drag of A1 onto A2 saves [B, A2, A1]', async () => {
    await open([[1, 'A1'], [2, 'B'], [3, 'A2']])
    // The filter hides B, yet the move is made in the full list: A1 taken out leaves [B, A2], and
    // placing it after A2 gives [B, A2, A1]. Saving just the visible cards would lose B's
    // position.
    await screen.find('input[type="search"]').setValue('a')
    expect(names()).toEqual(['A1', 'A2'])
    await card('A1').trigger('dragstart')
    await card('A2').trigger('dragover')
    await card('A1').trigger('dragend')
    await flushPromises()
    expect(sentOrders()).toEqual([[{ id: 2, sort_order: 0 }, { id: 3, sort_order: 1 }, { id: 1, sort_order: 2 }]])
  })

  it('moves a card by a finger on its handle, one place per step of card height', async () => {
    await open([[1, 'A'], [2, 'B'], [3, 'C']])
    await touchHandle('A', 'touchstart', 100)
    // The cards have no height here, so a step is 50 px.
    await touchHandle('A', 'touchmove', 130)
    // The finger went 30 px, which is 0.6 of a step, and that is already enough for one place.
    expect(names()).toEqual(['B', 'A', 'C'])
    // Now 200 px from the start, or four steps, but the card stops at the last of the three
    // places.
    await touchHandle('A', 'touchmove', 300)
    expect(names()).toEqual(['B', 'C', 'A'])
    await touchHandle('A', 'touchend', 300)
    await flushPromises()
    expect(sentOrders()).toEqual([[{ id: 2, sort_order: 0 }, { id: 3, sort_order: 1 }, { id: 1, sort_order: 2 }]])
  })

  it('sends the whole, unchanged order after a touch on the handle that never moved', async () => {
    await open([[1, 'A'], [2, 'B']])
    await touchHandle('B', 'touchstart', 100)
    await touchHandle('B', 'touchend', 100)
    await flushPromises()
    expect(sentOrders()).toEqual([[{ id: 1, sort_order: 0 }, { id: 2, sort_order: 1 }]])
  })

  // Both refusals arrive as resolved answers with a non-zero code. A message that is present is
  // shown as it stands, and an empty one gives way to the screen's own text.
  it.each([
    ['its message', { code: 1, message: 'order locked', data: null }, 'order locked'],
    ['the screen\'s text', { code: 500, message: '', data: null }, 'Sort save failed'],
  ])('returns to the service\'s order after a refused save, with %s', async (_name, refusal, title) => {
    await open([[1, 'A'], [2, 'B']])
    api.sortGroups.mockResolvedValue(refusal)
    await card('A').trigger('dragstart')
    await card('B').trigger('dragover')
    expect(names()).toEqual(['B', 'A'])
    await card('A').trigger('dragend')
    await flushPromises()
    expect(overlays.toasts).toEqual([{ title, icon: 'none' }])
    expect(names()).toEqual(['A', 'B'])
    // One load came from open() and the second from the refusal; that reload is what brings back
    // A, B, since service.groups was not touched by the drag.
    expect(api.groupsWithDevices).toHaveBeenCalledTimes(2)
  })
})

describe('GroupManagerScreen: editing', () => {
  it('renames a group keeping its place in the order', async () => {
    await open([[1, 'A'], [2, 'B'], [3, 'C']])
    // The click is close to the corner of the mocked 390 × 844 window, so the menu is moved to 390
    // − 160 = 230 and 844 − 120 = 724.
    await card('C').find('.more').trigger('click', { clientX: 380, clientY: 840, detail: 1 })
    const menu = screen.find('[role="menu"]')
    // Pulled in so that its 160 × 120 area stays in the window.
    expect(menu.attributes('style')).toContain('left: 230px; top: 724px')
    await menu.findAll('button')[0].trigger('click')
    expect(screen.find('[role="menu"]').exists()).toBe(false)
    const input = screen.find('[data-testid="group-editor"] input')
    expect((input.element as HTMLInputElement).value).toBe('C')
    expect(input.attributes('maxlength')).toBe('32')
    await input.setValue('  Night  ')
    await screen.find('[data-testid="group-editor"] form').trigger('submit')
    await flushPromises()
    // The name is sent without its outer spaces, and the last argument is C's existing sort_order,
    // 2, so that the rename does not move the group.
    expect(api.updateGroup).toHaveBeenCalledWith(3, 'Night', '', 2)
    expect(screen.find('[data-testid="group-editor"]').exists()).toBe(false)
    expect(overlays.toasts).toEqual([{ title: 'Updated', icon: 'success' }])
  })

  it('closes a group\'s menu on Escape, as on a tap on its mask, and not on a tap in its box', async () => {
    await open([[1, 'A'], [2, 'B']])
    // A function rather than a stored wrapper, so that each check looks at the current DOM after
    // the menu opens or closes.
    const menu = () => screen.find('[role="menu"]')
    await card('A').find('.more').trigger('click', { clientX: 10, clientY: 10, detail: 1 })
    await menu().trigger('pointerdown')
    await menu().trigger('click')
    expect(menu().exists()).toBe(true)
    // Sent to the document and not to the menu, so closing must work wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(menu().exists()).toBe(false)
    await card('A').find('.more').trigger('click', { clientX: 10, clientY: 10, detail: 1 })
    await screen.find('[data-testid="group-menu-layer"]').trigger('click')
    expect(menu().exists()).toBe(false)
  })

  it('cannot save a name of spaces, and keeps the editor open on a refusal', async () => {
    await open([])
    expect(screen.find('[data-testid="group-empty"]').text()).toContain('No groups yet')
    await screen.find('.create').trigger('click')
    const save = () => screen.find('[data-testid="group-editor"] button[type="submit"]')
    expect(save().text()).toBe('Create')
    await screen.find('[data-testid="group-editor"] input').setValue('   ')
    // A disabled attribute counts as defined even with an empty value; it is undefined when the
    // button can be pressed.
    expect(save().attributes('disabled')).toBeDefined()
    api.createGroup.mockResolvedValue({ code: 1, message: 'name taken', data: null })
    await screen.find('[data-testid="group-editor"] input').setValue('Office')
    await screen.find('[data-testid="group-editor"] form').trigger('submit')
    await flushPromises()
    expect(api.createGroup).toHaveBeenCalledWith('Office')
    expect(overlays.toasts).toEqual([{ title: 'name taken', icon: 'none' }])
    // The editor stays after the refusal, so the user can change the name and try again.
    expect(screen.find('[data-testid="group-editor"]').exists()).toBe(true)
  })

  it('deletes a group after the confirmation, and keeps it when the service refuses', async () => {
    await open([[1, 'A'], [2, 'B']])
    // Once applies to the first deletion alone; the second falls back to the accepting answer from
    // beforeEach.
    api.deleteGroup.mockResolvedValueOnce({ code: 1, message: '', data: null })
    await card('A').find('.more').trigger('click', { clientX: 10, clientY: 10, detail: 1 })
    await screen.find('[role="menu"] .danger').trigger('click')
    await flushPromises()
    expect(overlays.modals).toEqual([expect.objectContaining({ title: 'Delete group', confirmColor: '#ff5252' })])
    expect(overlays.toasts).toEqual([{ title: 'Delete failed', icon: 'none' }])
    expect(names()).toEqual(['A', 'B'])

    // The mocked deleteGroup does not change the list, so the test takes A out itself; otherwise a
    // reload would bring it back.
    service.groups = service.groups.filter(g => g.id !== 1)
    await card('A').find('.more').trigger('click', { clientX: 10, clientY: 10, detail: 1 })
    await screen.find('[role="menu"] .danger').trigger('click')
    await flushPromises()
    expect(api.deleteGroup).toHaveBeenLastCalledWith(1)
    expect(names()).toEqual(['B'])
  })

  it('says no group matches a filter that hides every group', async () => {
    await open([[1, 'A']])
    await screen.find('input[type="search"]').setValue('zz')
    // A filter without matches has its own text, distinct from "No groups yet" for a list that is
    // really empty.
    expect(screen.find('[data-testid="group-empty"]').text()).toContain('No matching groups')
  })
})

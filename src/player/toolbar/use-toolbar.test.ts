/*
 * Drives the toolbar composable with synthetic pointer events and checks both its reactive list
 * and what lands in storage. Each toolbar is made inside an effect scope, so stopping that scope
 * runs the composable's own disposal, which one test uses as the closing of the screen. The
 * overlay module keeps its real exports except the toast, which is a spy. The plugin list is read
 * through a getter, so a test may replace it after the toolbar exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { storageGet, storageSet } from '@/core/platform/storage'
import { translate } from '@/core/i18n'
import { showToast } from '@/shell/overlays/overlays'
import type { Plugin } from '@/shell/plugins/plugin-requests'
import { DEFAULT_TOOLBAR_BUTTONS, TOOLBAR_STORAGE_KEY } from './toolbar-config'
import { ROW_INDEX_ATTRIBUTE, useToolbar } from './use-toolbar'

vi.mock('@/shell/overlays/overlays', async original => ({ ...await original<object>(), showToast: vi.fn() }))

const DEFAULT_IDS = DEFAULT_TOOLBAR_BUTTONS.map(b => b.id)
/**
 * An absent entry becomes the JSON text null, so the helper gives null when nothing was saved,
 * which differs from a saved empty list.
 */
const stored = () => (JSON.parse(storageGet(TOOLBAR_STORAGE_KEY) || 'null') as Array<{ id: string, visible: boolean, order: number }> | null)
const toastTitles = () => vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options.title))

describe('useToolbar', () => {
  let scope: ReturnType<typeof effectScope>
  let plugins: Plugin[]

  beforeEach(() => {
    plugins = []
    vi.mocked(showToast).mockClear()
  })
  afterEach(() => {
    // The scope goes first, so a drag left running gives up its document listeners before the next
    // test starts.
    scope?.stop()
    localStorage.clear()
    document.body.innerHTML = ''
  })

  function toolbar() {
    scope = effectScope()
    return scope.run(() => useToolbar({ android: false, groupControlOn: () => false, plugins: () => plugins }))!
  }

  /** The editor's rows in the page, one per configured entry, each under the pointer at its own height. */
  function rows(count: number) {
    const elements = Array.from({ length: count }, (_, index) => {
      const row = document.createElement('li')
      row.setAttribute(ROW_INDEX_ATTRIBUTE, String(index))
      row.append(document.createElement('span'))
      document.body.append(row)
      return row
    })
    // Rows count as 10 px high: y = 25 gives floor(25 / 10) = 2, the third row. The inner span is
    // returned, so the code has to climb to the row to find the index.
    vi.spyOn(document, 'elementFromPoint').mockImplementation((_x, y) => elements[Math.floor(y / 10)]?.firstElementChild ?? null)
  }
  const pointer = (type: string, row: number) => {
    // Aims at the middle of a row's band. Without cancelable, preventDefault would leave
    // defaultPrevented false.
    const event = new PointerEvent(type, { clientX: 5, clientY: row * 10 + 5, cancelable: true })
    document.dispatchEvent(event)
    return event
  }
  const press = () => new PointerEvent('pointerdown', { cancelable: true })

  it('moves the third row to the top while dragging and saves once, on release, with the saved toast', () => {
    const bar = toolbar()
    rows(DEFAULT_IDS.length)
    bar.startDrag(2, press())
    expect(pointer('pointermove', 1).defaultPrevented).toBe(true)
    // The row passes from 2 to 1 and then from 1 to 0. The second step works because dragIndex
    // followed the first.
    pointer('pointermove', 0)
    expect(bar.buttons.value.slice(0, 3).map(b => b.id)).toEqual(['volumeUp', 'prev', 'next'])
    expect(bar.dragIndex.value).toBe(0)
    expect(stored()).toBeNull()
    pointer('pointerup', 0)
    expect(stored()!.slice(0, 3)).toEqual([
      { id: 'volumeUp', visible: true, order: 0 },
      { id: 'prev', visible: true, order: 1 },
      { id: 'next', visible: true, order: 2 },
    ])
    expect(toastTitles()).toEqual([translate('play.buttonConfigSaved')])
    expect(bar.dragIndex.value).toBe(-1)
    // Released, the rows no longer follow the pointer.
    pointer('pointermove', 5)
    expect(bar.buttons.value[0].id).toBe('volumeUp')
  })

  it('ignores moves over no row or over the dragged row itself', () => {
    const bar = toolbar()
    rows(3)
    bar.startDrag(1, press())
    pointer('pointermove', 1)
    // Here y is 405, which maps to index 40, past the three rows, so there is no element and no
    // index to move to.
    pointer('pointermove', 40)
    pointer('pointercancel', 40)
    expect(bar.buttons.value.map(b => b.id)).toEqual(DEFAULT_IDS)
  })

  it('saves nothing when the screen goes during a drag', () => {
    const bar = toolbar()
    rows(3)
    bar.startDrag(2, press())
    pointer('pointermove', 0)
    // The list has already changed, so the release would save it if the disposal had not removed
    // the listeners.
    scope.stop()
    pointer('pointerup', 0)
    expect(stored()).toBeNull()
    expect(showToast).not.toHaveBeenCalled()
    expect(bar.dragIndex.value).toBe(-1)
  })

  it('hides a button with its switch and stores the whole list at once', () => {
    const bar = toolbar()
    bar.toggleToolbarButton('rotate')
    expect(bar.visibleButtons.value.map(b => b.id)).not.toContain('rotate')
    // A hidden button stays in the stored list and keeps its order.
    expect(stored()!.find(b => b.id === 'rotate')).toEqual({ id: 'rotate', visible: false, order: 6 })
    expect(stored()).toHaveLength(DEFAULT_IDS.length)
    expect(toastTitles()).toEqual([translate('play.buttonConfigSaved')])
  })

  it('merges a new plugin list in without a word, and the reset takes the service\'s list anew', () => {
    const bar = toolbar()
    plugins = [{ id: 7, name: 'Seven', exec_type: 'shell' }]
    bar.mergePlugins(plugins)
    expect(stored()!.at(-1)).toEqual({ id: 'plugin:7', visible: true, order: DEFAULT_IDS.length })
    expect(showToast).not.toHaveBeenCalled()

    // The first entry has no visible field and comes out visible; the orders come from the
    // positions in this list.
    storageSet('app_client_default_settings_cache', JSON.stringify({ largeScreen: { buttonConfig: [{ id: 'exit' }, { id: 'plugin:7', visible: false }] } }))
    bar.resetToolbar()
    expect(bar.buttons.value.slice(0, 2)).toEqual([{ id: 'exit', visible: true, order: 0 }, { id: 'plugin:7', visible: false, order: 1 }])
    expect(toastTitles()).toEqual([translate('play.buttonConfigReset')])
  })
})

import { computed, onMounted, reactive, ref } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { deviceApi } from '@/core/net/api'
import type { DeviceGroupEntry } from '@/core/stores/device-records'
import { useDevicesStore } from '@/core/stores/devices-store'
import { getSystemInfo, showModal, showToast } from '@/shell/overlays/overlays'
import { displayedGroups, menuPosition, reorder, sortOrderBody, touchTarget } from './group-order'

// The group manager's state and steps: a working copy of the store's groups that a drag reorders
// at once, saved whole when the drag ends, and the editor and menu of one group.

const TAG = 'GroupManager'
/** Room between two cards, added to a card's height for one step of a touch drag. */
const CARD_GAP = 8
const FALLBACK_STEP = 50
/** The delete confirmation's colour. */
const DANGER = '#ff5252'

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

export function useGroupManager() {
  const store = useDevicesStore()

  const working = ref<DeviceGroupEntry[]>([])
  const loading = ref(false)
  const filter = ref('')
  const editor = reactive({ open: false, group: null as DeviceGroupEntry | null, name: '', submitting: false })
  const menu = reactive({ open: false, x: 0, y: 0, group: null as DeviceGroupEntry | null })
  const drag = reactive({ index: -1, offset: 0, startIndex: -1, startY: 0, step: FALLBACK_STEP })

  const displayed = computed(() => displayedGroups(working.value, filter.value))

  async function reload(): Promise<void> {
    loading.value = true
    try {
      await store.loadGroups(true)
    }
    catch (error) {
      logger.warn(TAG, 'load failed:', messageOf(error))
    }
    finally {
      working.value = store.groups.map(group => ({ ...group }))
      loading.value = false
    }
  }

  // ---- editor ----

  function openEditor(group: DeviceGroupEntry | null): void {
    editor.group = group
    editor.name = group?.name ?? ''
    editor.submitting = false
    editor.open = true
  }

  function closeEditor(): void {
    editor.open = false
  }

  async function saveGroup(): Promise<void> {
    const name = editor.name.trim()
    if (!name || editor.submitting) return
    editor.submitting = true
    const editing = editor.group
    try {
      // The rename keeps the group's place: the service sets `sort_order` from what it is sent.
      const res = editing
        ? await deviceApi.updateGroup(editing.id, name, '', editing.sort_order ?? 0)
        : await deviceApi.createGroup(name)
      if (res.code !== 0) {
        showToast({ title: describeFailure(res, 'groupMgr.operationFailed'), icon: 'none' })
        return
      }
      editor.open = false
      await reload()
      showToast({ title: translate(editing ? 'groupMgr.updated' : 'groupMgr.created'), icon: 'success' })
    }
    finally {
      editor.submitting = false
    }
  }

  // ---- context menu and delete ----

  function openMenu(group: DeviceGroupEntry, tap: { x: number, y: number }): void {
    const info = getSystemInfo()
    Object.assign(menu, menuPosition(tap, { width: info.windowWidth, height: info.windowHeight }), { group, open: true })
  }

  function closeMenu(): void {
    menu.open = false
  }

  function editFromMenu(): void {
    const group = menu.group
    closeMenu()
    if (group) openEditor(group)
  }

  async function deleteFromMenu(): Promise<void> {
    const group = menu.group
    closeMenu()
    if (group) await confirmDeleteGroup(group)
  }

  async function confirmDeleteGroup(group: DeviceGroupEntry): Promise<void> {
    const answer = await showModal({
      title: translate('groupMgr.deleteGroup'),
      content: translate('groupMgr.deleteConfirm', { name: group.name }),
      confirmColor: DANGER,
    })
    if (!answer.confirm) return
    const res = await deviceApi.deleteGroup(group.id)
    if (res.code !== 0) {
      showToast({ title: describeFailure(res, 'groupMgr.deleteFailed'), icon: 'none' })
      return
    }
    await reload()
    showToast({ title: translate('groupMgr.deleted'), icon: 'success' })
  }

  // ---- reordering ----

  function moveDragged(to: number): void {
    if (drag.index < 0 || to === drag.index) return
    working.value = reorder(working.value, displayed.value, drag.index, to)
    drag.index = to
  }

  /** Sends the whole order once a drag has ended; a refused order goes back to the service's. */
  async function persistGroupOrder(): Promise<void> {
    if (drag.index === -1) return
    drag.index = -1
    working.value = working.value.map((group, index) => ({ ...group, sort_order: index }))
    const res = await deviceApi.sortGroups(sortOrderBody(working.value))
    if (res.code !== 0) {
      showToast({ title: describeFailure(res, 'groupMgr.sortSaveFailed'), icon: 'none' })
      await reload()
    }
  }

  function onDragStart(index: number, event: DragEvent): void {
    drag.index = index
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move'
      // Some engines start no drag without data.
      event.dataTransfer.setData('text/plain', String(displayed.value[index]?.id ?? ''))
    }
  }

  function onDragOver(index: number, event: DragEvent): void {
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move'
    moveDragged(index)
  }

  function onTouchStart(index: number, event: TouchEvent): void {
    const touch = event.touches[0]
    if (!touch) return
    const card = (event.currentTarget as Element | null)?.closest('[data-group-card]')
    const height = card?.getBoundingClientRect().height ?? 0
    drag.index = index
    drag.startIndex = index
    drag.offset = 0
    drag.startY = touch.clientY
    drag.step = height > 0 ? height + CARD_GAP : FALLBACK_STEP
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0]
    if (drag.index < 0 || drag.startIndex < 0 || !touch) return
    if (event.cancelable) event.preventDefault()
    drag.offset = touch.clientY - drag.startY
    moveDragged(touchTarget(drag.startIndex, drag.offset, drag.step, displayed.value.length))
  }

  function onTouchEnd(): void {
    drag.offset = 0
    drag.startIndex = -1
    void persistGroupOrder()
  }

  /** How far the dragged card is drawn from its place: the finger's travel less the places it moved. */
  const fingerShift = computed(() => (drag.startIndex < 0 ? 0 : drag.offset - (drag.index - drag.startIndex) * drag.step))

  onMounted(async () => {
    if (!store.loaded) await store.loadSubscriptions()
    await reload()
  })

  return {
    working,
    displayed,
    loading,
    filter,
    editor,
    menu,
    drag,
    fingerShift,
    reload,
    openEditor,
    closeEditor,
    saveGroup,
    openMenu,
    closeMenu,
    editFromMenu,
    deleteFromMenu,
    persistGroupOrder,
    onDragStart,
    onDragOver,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
  }
}

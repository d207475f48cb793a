import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { NOTICE_ROTATE_MS, type DiskNotice } from './disk-records'

/**
 * The service's disk notices, shown one at a time: with several, the next one comes every 4 s,
 * except while the bar is expanded to read the whole text.
 */
export function useDiskNotices() {
  const notices = ref<DiskNotice[]>([])
  const index = ref(0)
  const expanded = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const current = computed(() => notices.value[index.value] ?? null)
  /** "2/3", only when there are several. */
  const position = computed(() => (notices.value.length > 1 ? `${index.value + 1}/${notices.value.length}` : ''))

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function show(list: DiskNotice[]): void {
    stop()
    notices.value = list
    index.value = 0
    expanded.value = false
    if (list.length > 1) {
      timer = setInterval(() => {
        if (expanded.value) return
        index.value = (index.value + 1) % notices.value.length
      }, NOTICE_ROTATE_MS)
    }
  }

  function toggleExpanded(): void {
    expanded.value = !expanded.value
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { notices, index, expanded, current, position, show, toggleExpanded, stop }
}

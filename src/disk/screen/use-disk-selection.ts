import { computed, ref } from 'vue'
import { fileKey, folderKey, selectionState, type CloudFile } from './disk-records'
import type { DiskListing } from './use-disk-listing'

/** Select mode and the selected keys ("folder-" or "file-" and an id), in the order they were added. */
export function useDiskSelection(listing: DiskListing) {
  const selectMode = ref(false)
  const selection = ref<string[]>([])

  const selected = computed(() => new Set(selection.value))
  const state = computed(() => selectionState(selected.value, listing.folders.value, listing.files.value))
  /** The listed files among the selection, in selection order. */
  const selectedFiles = computed(() => {
    const byKey = new Map(listing.files.value.map(f => [fileKey(f.id), f]))
    return selection.value.map(k => byKey.get(k)).filter((f): f is CloudFile => f !== undefined)
  })

  function toggle(key: string): void {
    const at = selection.value.indexOf(key)
    if (at >= 0) selection.value.splice(at, 1)
    else selection.value.push(key)
  }

  function selectAll(): void {
    const keys = [...listing.folders.value.map(f => folderKey(f.id)), ...listing.files.value.map(f => fileKey(f.id))]
    for (const key of keys) {
      if (!selected.value.has(key)) selection.value.push(key)
    }
  }

  function leave(): void {
    selection.value = []
    selectMode.value = false
  }

  /** The header's box: enters select mode, or leaves it with nothing selected. */
  function toggleMode(): void {
    if (selectMode.value) leave()
    else selectMode.value = true
  }

  return { selectMode, selection, selected, state, selectedFiles, toggle, selectAll, leave, toggleMode }
}

export type DiskSelection = ReturnType<typeof useDiskSelection>

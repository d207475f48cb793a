import { ref } from 'vue'
import { translate } from '@/core/i18n'

/** Uploads one popup runs at once. */
export const PARALLEL_UPLOADS = 3

/**
 * A first-in-first-out queue that runs at most `limit` jobs at once. It counts what is pending
 * (waiting or running) and keeps the pending names in the order they were queued.
 */
export function useUploadQueue<T extends { name: string }>(run: (item: T) => Promise<void>, limit = PARALLEL_UPLOADS) {
  const pendingCount = ref(0)
  const pendingNames = ref<string[]>([])
  const runningCount = ref(0)
  const waiting: T[] = []

  function start(item: T): void {
    runningCount.value++
    void run(item).finally(() => {
      runningCount.value--
      pendingCount.value = Math.max(0, pendingCount.value - 1)
      const at = pendingNames.value.indexOf(item.name)
      if (at >= 0) pendingNames.value.splice(at, 1)
      if (waiting.length > 0 && runningCount.value < limit) start(waiting.shift()!)
    })
  }

  function add(item: T): void {
    pendingCount.value++
    pendingNames.value.push(item.name)
    if (runningCount.value < limit) start(item)
    else waiting.push(item)
  }

  return { pendingCount, pendingNames, runningCount, add }
}

/** The pick area's text while files are pending: the only name, or the first and the count. */
export function uploadHeaderText(names: readonly string[]): string {
  if (names.length === 0) return ''
  if (names.length === 1) return translate('fileUpload.uploadingSingle', { name: names[0] })
  return translate('fileUpload.uploadingMultiple', { name: names[0], count: names.length })
}

/** The cloud-disk category of an uploaded file: apps by their name. */
export const uploadCategory = (name: string): 'app' | 'file' => (name.toLowerCase().endsWith('.apk') ? 'app' : 'file')

/** What the upload popup tells its owner about each finished upload. */
export interface UploadedFile {
  /** The cloud file id. */
  id: number
  file_name: string
  file_size: number
  category: 'app' | 'file'
}

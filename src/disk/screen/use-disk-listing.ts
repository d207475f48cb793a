import { ref } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { cloudDiskApi } from '@/core/net/api'
import { isTextAnswer, type ApiResult } from '@/core/net/http'
import { logger } from '@/core/logger'
import { showToast } from '@/shell/overlays/overlays'
import {
  diskCategoryQuery,
  emptyCounts,
  readDiskCounts,
  readFileItems,
  readFolderItems,
  readFolderPath,
  type CloudFile,
  type CloudFolder,
  type DiskTab,
} from './disk-records'

const TAG = 'Disk'

/** A refusal, or an answer that could not be read, says nothing about what the disk holds. */
const unusable = (answer: ApiResult) => answer.code !== 0 || isTextAnswer(answer)

/**
 * What the disk lists: the open folder's folders and files for the active tab, the counts of the
 * whole disk and the breadcrumb. Only the newest listing request fills the lists and ends the
 * loading state, so a slow answer for a tab or folder already left never shows; a failed one
 * keeps the lists as they were and says why.
 */
export function useDiskListing() {
  const files = ref<CloudFile[]>([])
  const folders = ref<CloudFolder[]>([])
  const loading = ref(false)
  const category = ref<DiskTab>('all')
  const counts = ref(emptyCounts())
  const currentFolder = ref<CloudFolder | null>(null)
  const folderPath = ref<CloudFolder[]>([])
  let latestListing = 0
  let latestPath = 0
  // The folder and tab the shown entries belong to: a listing that fails leaves the screen on them,
  // so the header never names one folder over another's files, and new folders land where they show.
  let shownFolder: CloudFolder | null = null
  let shownTab: DiskTab = 'all'

  /** Loads the listing; false when it failed and the screen went back to what it showed. */
  async function refresh(): Promise<boolean> {
    const request = ++latestListing
    loading.value = true
    const asked = { folder: currentFolder.value, tab: category.value }
    const folderKey = currentFolder.value ? String(currentFolder.value.id) : 'root'
    const { category: queried, ext } = diskCategoryQuery(category.value)
    try {
      const [list, dirs, totals] = await Promise.all([
        cloudDiskApi.list({ category: queried, folder_id: folderKey, ext }),
        cloudDiskApi.listFolders(folderKey),
        cloudDiskApi.counts('all'),
      ])
      if (request !== latestListing) return true
      const failed = [list, dirs].find(unusable)
      if (failed) {
        // An empty folder would claim the user's files are gone: what was shown stays, with the reason.
        logger.warn(TAG, 'listing failed:', failed.code, failed.message)
        showToast({ title: describeFailure(failed, 'common.loadFailed'), icon: 'none' })
        currentFolder.value = shownFolder
        category.value = shownTab
      }
      else {
        files.value = readFileItems(list.data)
        folders.value = readFolderItems(dirs.data)
        shownFolder = asked.folder
        shownTab = asked.tab
      }
      if (!unusable(totals)) counts.value = readDiskCounts(totals.data)
      return !failed
    }
    catch (error) {
      logger.error(TAG, 'refresh failed:', error instanceof Error ? error.message : String(error))
      return false
    }
    finally {
      if (request === latestListing) loading.value = false
    }
  }

  /** Opens a folder (null: the root) and loads its listing. */
  async function openFolder(folder: CloudFolder | null): Promise<void> {
    const before = folderPath.value
    currentFolder.value = folder
    const request = ++latestPath
    const listing = refresh()
    if (!folder) folderPath.value = []
    else {
      const res = await cloudDiskApi.folderPath(folder.id)
      const path = res.code === 0 ? readFolderPath(res.data) : null
      // A failed path keeps the old breadcrumb; a path for a folder already left is dropped.
      if (path && request === latestPath) folderPath.value = path
    }
    if (!await listing && request === latestPath) folderPath.value = before
  }

  async function selectTab(tab: DiskTab): Promise<void> {
    category.value = tab
    await refresh()
  }

  return { files, folders, loading, category, counts, currentFolder, folderPath, refresh, openFolder, selectTab }
}

export type DiskListing = ReturnType<typeof useDiskListing>

import type { Ref } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { cloudDiskApi } from '@/core/net/api'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { randomBase36 } from '@/core/random'
import { useTransferTasks } from '@/core/stores/transfer-tasks'
import { showModal, showToast } from '@/shell/overlays/overlays'
import { chooseFiles, type ChosenFile } from '@/shell/widgets/file-chooser'
import { uploadToCloudDisk } from '../upload/cloud-upload'
import {
  moveChoicesText,
  parseMoveChoice,
  readFolderItems,
  safeDownloadHref,
  type CloudFile,
  type CloudFolder,
} from './disk-records'
import type { DiskListing } from './use-disk-listing'
import type { DiskSelection } from './use-disk-selection'

// The disk's actions on files and folders: uploads, new folders, renames, deletions, the move
// into a folder and downloads. Each failure says so in the user's language; the listing is
// reloaded after whatever changed the disk.

const TAG = 'Disk'

export interface DiskActionContext {
  listing: DiskListing
  selection: DiskSelection
  allowDownload: Ref<boolean>
  /** Reloads the storage figures. */
  refreshQuota: () => Promise<void>
}

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon })

/** The key a file's id travels under in "file-" keys, as a number when it reads as one. */
function idOfKey(key: string, prefix: string): number | string {
  const raw = key.slice(prefix.length)
  return /^\d+$/.test(raw) ? Number(raw) : raw
}

export function useDiskActions(ctx: DiskActionContext) {
  const { listing, selection } = ctx
  const transfers = useTransferTasks()
  // Screen uploads go one after another, however often the user picks more files meanwhile.
  let uploadChain: Promise<void> = Promise.resolve()

  const refreshAll = () => Promise.all([listing.refresh(), ctx.refreshQuota()]).then(() => undefined)

  async function uploadDiskFile(entry: ChosenFile, folder: CloudFolder | null): Promise<void> {
    const id = `u-${Math.round(performance.now())}-${randomBase36(4)}`
    transfers.enqueueUpload(id, entry.name, entry.size)
    if (!entry.file) {
      transfers.finalizeUpload(id, false, translate('disk.fileReadFailed'))
      return
    }
    try {
      const result = await uploadToCloudDisk(entry.file, entry.name, p => transfers.updateUploadProgress(id, p.stage, p.percent, p.message))
      if (!result.success) {
        transfers.finalizeUpload(id, false, result.error)
        toast(result.error || translate('disk.uploadFailed'))
        return
      }
      transfers.finalizeUpload(id, true)
      // Uploads land in the root; the file then joins the folder it was chosen in.
      if (folder && result.fileId !== undefined) {
        const moved = await cloudDiskApi.moveFiles([result.fileId], folder.id)
        if (moved.code !== 0) logger.warn(TAG, 'move after upload failed:', moved.message)
      }
      toast(translate(result.deduplicated ? 'disk.instantUploadSuccess' : 'disk.uploadComplete'), 'success')
      await refreshAll()
    }
    catch (error) {
      const text = describeFailure(error, 'disk.uploadFailed')
      transfers.finalizeUpload(id, false, text)
      toast(text)
    }
  }

  async function upload(): Promise<void> {
    let chosen: ChosenFile[]
    try {
      chosen = await chooseFiles({ multiple: true })
    }
    catch (error) {
      toast(describeFailure(error, 'disk.chooseFileFailed'))
      return
    }
    const folder = listing.currentFolder.value
    for (const entry of chosen) uploadChain = uploadChain.then(() => uploadDiskFile(entry, folder))
    await uploadChain
  }

  async function createFolder(): Promise<void> {
    const answer = await showModal({ title: translate('disk.newFolder'), editable: true, placeholderText: translate('disk.folderName') })
    const name = answer.content?.trim() ?? ''
    if (!answer.confirm || !name) return
    const res = await cloudDiskApi.createFolder(name, listing.currentFolder.value?.id ?? null)
    if (res.code !== 0) {
      toast(describeFailure(res, 'disk.createFailed'))
      return
    }
    toast(translate('disk.created'), 'success')
    await listing.refresh()
  }

  async function askNewName(title: string, current: string): Promise<string | null> {
    const answer = await showModal({ title: translate(title), editable: true, inputValue: current, placeholderText: translate('disk.enterNewName') })
    const name = answer.content?.trim() ?? ''
    return answer.confirm && name && name !== current ? name : null
  }

  async function renameFolder(folder: CloudFolder): Promise<void> {
    const name = await askNewName('disk.renameFolder', folder.name)
    if (!name) return
    await cloudDiskApi.renameFolder(folder.id, name)
    await listing.refresh()
  }

  async function renameFile(file: CloudFile): Promise<void> {
    const name = await askNewName('disk.renameTitle', file.file_name)
    if (!name) return
    await cloudDiskApi.rename(file.id, name)
    await listing.refresh()
  }

  const confirmDelete = async (content: string) =>
    (await showModal({ title: translate('disk.confirmDelete'), content })).confirm

  async function deleteFolder(folder: CloudFolder): Promise<void> {
    if (!await confirmDelete(translate('disk.deleteFolderConfirm', { name: folder.name }))) return
    const res = await cloudDiskApi.deleteFolder(folder.id)
    if (res.code !== 0) {
      toast(describeFailure(res, 'disk.deleteFailed'))
      return
    }
    toast(translate('disk.deleted'), 'success')
    await listing.refresh()
  }

  async function deleteFile(file: CloudFile): Promise<void> {
    if (!await confirmDelete(translate('disk.deleteFileConfirm', { name: file.file_name }))) return
    await cloudDiskApi.delete(file.id)
    await refreshAll()
  }

  async function deleteSelected(): Promise<void> {
    const keys = [...selection.selection.value]
    if (!keys.length) return
    if (!await confirmDelete(translate('disk.deleteNItems', { n: keys.length }))) return
    let deleted = 0
    for (const key of keys) {
      const res = key.startsWith('folder-')
        ? await cloudDiskApi.deleteFolder(idOfKey(key, 'folder-'))
        : await cloudDiskApi.delete(idOfKey(key, 'file-'))
      if (res.code === 0) deleted++
    }
    toast(translate('disk.deletedNItems', { n: deleted }), deleted === keys.length ? 'success' : 'none')
    selection.leave()
    await refreshAll()
  }

  async function moveSelectedFiles(): Promise<void> {
    const res = await cloudDiskApi.listFolders('all')
    const choices = res.code === 0 ? readFolderItems(res.data) : []
    const choice = parseMoveChoice(window.prompt(moveChoicesText(choices)), choices.length)
    if (choice === null) return
    if (choice === 0) {
      toast(translate('disk.cannotMoveToRoot'))
      return
    }
    const ids = selection.selection.value.filter(k => k.startsWith('file-')).map(k => idOfKey(k, 'file-'))
    if (!ids.length) {
      toast(translate('disk.selectFileFirst'))
      return
    }
    const moved = await cloudDiskApi.moveFiles(ids, choices[choice - 1].id)
    if (moved.code !== 0) {
      toast(describeFailure(moved, 'disk.moveFailed'))
      return
    }
    selection.leave()
    await listing.refresh()
  }

  async function downloadFile(file: CloudFile): Promise<void> {
    if (!ctx.allowDownload.value) {
      toast(translate('disk.downloadNotEnabled'))
      return
    }
    const res = await cloudDiskApi.downloadUrl(file.id)
    const href = res.code === 0 ? safeDownloadHref(res.data?.url, window.location.href) : null
    if (!href) {
      if (res.code === 0) logger.warn(TAG, 'download address refused for file', String(file.id))
      return
    }
    const link = document.createElement('a')
    link.href = href
    link.download = file.file_name
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  }

  async function downloadSelected(): Promise<void> {
    for (const file of selection.selectedFiles.value) await downloadFile(file)
  }

  return {
    upload, createFolder, renameFolder, renameFile, deleteFolder, deleteFile, deleteSelected,
    moveSelectedFiles, downloadFile, downloadSelected,
  }
}

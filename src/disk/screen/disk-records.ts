import { translate } from '@/core/i18n'
import { isRecord, readNumber, readText } from '@/core/readers'

// The cloud-disk screen's records and the rules it reads the service's answers by, apart from
// the screen.

export const DISK_IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'ico', 'heic', 'heif', 'tiff', 'tif', 'avif'] as const
export const DISK_VIDEO_EXTENSIONS = [
  'mp4', 'mkv', 'avi', 'mov', 'wmv', 'flv', 'webm', 'm4v', 'mpg', 'mpeg', '3gp', '3g2', 'ts', 'vob', 'rm', 'rmvb', 'mts', 'm2ts',
] as const
export const DISK_AUDIO_EXTENSIONS = ['mp3', 'wav', 'flac', 'aac', 'ogg', 'm4a'] as const
export const DISK_DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'md', 'csv'] as const

export const DISK_TABS = ['all', 'image', 'video', 'app', 'file'] as const
export type DiskTab = typeof DISK_TABS[number]

/** Devices the disk asks for when its configuration names no minimum. */
export const DEFAULT_MIN_DEVICES = 5
/** The quota shown when the service gives none (or 0). */
export const DEFAULT_QUOTA_GB = 5
export const NOTICE_ROTATE_MS = 4000

export interface CloudFile {
  id: number | string
  file_name: string
  file_size: number
  category: string
  created_at: string
}

export interface CloudFolder {
  id: number | string
  name: string
}

export type NoticeLevel = 'info' | 'warning' | 'error'
export interface DiskNotice {
  content: string
  level: NoticeLevel
}

export interface DiskConfig {
  allowDownload: boolean
  minDevices: number
  notices: DiskNotice[]
}

export type DiskCounts = Record<DiskTab, number>

export const emptyCounts = (): DiskCounts => ({ all: 0, image: 0, video: 0, app: 0, file: 0 })

/** A count or size of the service: 0 when it is unreadable or below 0. */
function countOf(value: unknown): number {
  const n = readNumber(value)
  return n >= 0 ? n : 0
}

/** A yes/no of the service: true, 1, "1" or "true". */
function yes(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** The list query of a tab: images and videos are files of their extensions. */
export function diskCategoryQuery(tab: DiskTab): { category: string, ext?: string } {
  if (tab === 'image') return { category: 'file', ext: DISK_IMAGE_EXTENSIONS.join(',') }
  if (tab === 'video') return { category: 'file', ext: DISK_VIDEO_EXTENSIONS.join(',') }
  return { category: tab }
}

/** The configuration answer's `data`; null when it carries none. */
export function readDiskConfig(data: unknown): DiskConfig | null {
  if (!isRecord(data)) return null
  // An unreadable minimum counts as none given: it must not open the disk to every account.
  const min = readNumber(data.min_devices, null)
  const minDevices = min !== null && min >= 0 ? min : DEFAULT_MIN_DEVICES
  const notices: DiskNotice[] = []
  for (const entry of Array.isArray(data.notices) ? data.notices : []) {
    if (!isRecord(entry)) continue
    const content = readText(entry.content).trim()
    if (!content) continue
    notices.push({ content, level: entry.level === 'warning' || entry.level === 'error' ? entry.level : 'info' })
  }
  return { allowDownload: yes(data.allow_download), minDevices, notices }
}

/** The quota answer's `data`: used bytes, and the quota in GB (5 when absent or 0). */
export function readDiskQuota(data: unknown): { usedBytes: number, quotaGb: number } | null {
  if (!isRecord(data)) return null
  return { usedBytes: countOf(data.used_bytes), quotaGb: countOf(data.quota_gb) || DEFAULT_QUOTA_GB }
}

export function readDiskCounts(data: unknown): DiskCounts {
  const record = isRecord(data) ? data : {}
  const counts = emptyCounts()
  for (const tab of DISK_TABS) counts[tab] = countOf(record[tab])
  return counts
}

/** A record's id as the service gave it: a finite number or a non-blank text; null otherwise. */
function idOf(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return typeof value === 'string' && value.trim() ? value : null
}

type IdRecord = Record<string, unknown> & { id: number | string }

/** The entries of a list that are records with an id. */
const recordsWithId = (list: readonly unknown[]): IdRecord[] =>
  list.filter((item): item is IdRecord => isRecord(item) && idOf(item.id) !== null)

/** The `items` of a listing answer. */
const itemsOf = (data: unknown): unknown[] => (isRecord(data) && Array.isArray(data.items) ? data.items : [])

/** The files of a listing answer, each field readable however the service filled it. */
export function readFileItems(data: unknown): CloudFile[] {
  return recordsWithId(itemsOf(data)).map(item => ({
    id: item.id,
    file_name: readText(item.file_name),
    file_size: countOf(item.file_size),
    category: readText(item.category),
    created_at: readText(item.created_at),
  }))
}

const toFolders = (list: readonly unknown[]): CloudFolder[] =>
  recordsWithId(list).map(item => ({ id: item.id, name: readText(item.name) }))

/** The folders of a listing answer. */
export const readFolderItems = (data: unknown): CloudFolder[] => toFolders(itemsOf(data))

/** A folder path answer: the folders from the top down (a list, or a record carrying `items`). */
export function readFolderPath(data: unknown): CloudFolder[] | null {
  if (Array.isArray(data)) return toFolders(data)
  return isRecord(data) && Array.isArray(data.items) ? toFolders(data.items) : null
}

/** Whether the account has enough phones for the disk; a minimum of 0 opens it to everyone. */
export const diskGatePassed = (minDevices: number, deviceCount: number) => minDevices === 0 || deviceCount >= minDevices

export function storagePercent(usedBytes: number, quotaGb: number): number {
  if (!quotaGb) return 0
  return Math.min(100, Math.round((usedBytes / (quotaGb * 2 ** 30)) * 100))
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

/** Bytes as the disk writes them: one decimal above bytes, in units of 1024 up to TB. */
export function formatDiskSize(bytes: unknown): string {
  let value = countOf(bytes)
  if (!value) return '0 B'
  let unit = 0
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${unit === 0 ? String(value) : value.toFixed(1)} ${SIZE_UNITS[unit]}`
}

/** The extension after a name's last ".", lower-cased; empty without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/** The icon of a file card. */
export function fileIconName(file: Pick<CloudFile, 'category' | 'file_name'>): string {
  if (file.category === 'app') return 'package'
  const ext = extensionOf(file.file_name)
  const within = (list: readonly string[]) => list.includes(ext)
  if (within(DISK_IMAGE_EXTENSIONS)) return 'image'
  if (within(DISK_VIDEO_EXTENSIONS)) return 'film'
  if (within(DISK_AUDIO_EXTENSIONS)) return 'music'
  if (within(DISK_DOCUMENT_EXTENSIONS)) return 'file-text'
  return 'file'
}

export const folderKey = (id: number | string) => `folder-${id}`
export const fileKey = (id: number | string) => `file-${id}`

/** How much of the listing is selected. */
export function selectionState(selection: ReadonlySet<string>, folders: readonly CloudFolder[], files: readonly CloudFile[]): 'none' | 'partial' | 'all' {
  const keys = [...folders.map(f => folderKey(f.id)), ...files.map(f => fileKey(f.id))]
  const chosen = keys.filter(k => selection.has(k)).length
  if (chosen === 0) return 'none'
  return chosen === keys.length ? 'all' : 'partial'
}

/** The move prompt's text: the question, then "0: root" and one numbered line per folder. */
export function moveChoicesText(folders: readonly CloudFolder[]): string {
  const lines = [`0: ${translate('disk.rootDir')}`, ...folders.map((f, i) => `${i + 1}: ${f.name}`)]
  return `${translate('disk.moveToFolder')}\n${lines.join('\n')}`
}

/** The choice of a move prompt's answer: its leading whole number, if it is 0 to `count`; else null. */
export function parseMoveChoice(answer: string | null, count: number): number | null {
  if (answer === null) return null
  const match = /^\s*(\d+)/.exec(answer)
  if (!match) return null
  const choice = Number(match[1])
  return choice <= count ? choice : null
}

/**
 * The address a download link may follow: the service's, resolved against the page, and only
 * when it is http or https (a script or data address would run or show in the page).
 */
export function safeDownloadHref(url: unknown, base: string): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  try {
    const resolved = new URL(url, base)
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null
  }
  catch {
    return null
  }
}

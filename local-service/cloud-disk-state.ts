// The cloud disk as the service keeps it: the users' files, the content the object store holds
// (what an instant upload takes over), upload grants and the hand-backs the client sent.

export interface CloudFileRecord {
  id: number
  user_id: number
  file_name: string
  file_size: number
  category: 'app' | 'file'
  created_at: string
  /** null: the root. */
  folder_id: number | null
  oss_key: string
  md5: string
}

/** Content the store holds under a key, as the service measured it. */
export interface StoredContent {
  oss_key: string
  size: number
  md5: string
  /** "sha256-tree-v1" of the bytes. */
  tree_hash: string
}

export type GrantState = 'live' | 'completed' | 'cancelled'

export interface UploadGrant {
  upload_token: string
  user_id: number
  file_name: string
  file_size: number
  md5: string
  /** As the client sent it; empty when it had none. */
  content_hash: string
  object_hash: string
  oss_key: string
  /** The object-store address's signature. */
  signature: string
  state: GrantState
  created_at: string
}

export interface UploadCancel {
  md5: string
  object_hash: string
  upload_token: string
  /** Whether it named a grant the service knows. */
  known: boolean
}

/** One upload request as the service got it: what a test checks of the client's headers. */
export interface UploadRequest {
  path: string
  accept_language: string
}

export interface CloudFolderRecord {
  id: number
  user_id: number
  name: string
  /** null: the root. */
  parent_id: number | null
  created_at: string
}

/** What the disk's configuration answer carries; `min_devices` left out when undefined. */
export interface CloudDiskConfig {
  allow_download: boolean
  min_devices?: number
  notices: Array<{ content: string, level: string }>
}

/** One `cloud_push_multi` as the wall hub got it, and what the room server made of it. */
export interface CloudPushRecord {
  user_id: number
  message: Record<string, unknown>
  /** "ok", or why no phone got the file. */
  outcome: string
}

export const DEFAULT_QUOTA_BYTES = 5 * 1024 ** 3

/** The configuration of a fresh disk: downloads allowed, and few enough phones for the demo's four. */
export const defaultDiskConfig = (): CloudDiskConfig => ({ allow_download: true, min_devices: 1, notices: [] })

export function createCloudDiskState() {
  return {
    files: [] as CloudFileRecord[],
    contents: [] as StoredContent[],
    grants: [] as UploadGrant[],
    cancels: [] as UploadCancel[],
    requests: [] as UploadRequest[],
    quotaBytes: DEFAULT_QUOTA_BYTES,
    /** Answer fields a grant leaves out (e.g. "upload_token", "upload_url"), for tests. */
    omitGrantFields: [] as string[],
    /** Answers carry their fields in the body itself instead of in `data`. */
    flatAnswers: false,
    nextFileId: 1,
    folders: [] as CloudFolderRecord[],
    nextFolderId: 1,
    config: defaultDiskConfig(),
    pushes: [] as CloudPushRecord[],
    /** Serial -> the error a push to it ends with, for tests. */
    pushFailures: {} as Record<string, string>,
    /** Pushes send progress but never their batch end, for tests. */
    pushNeverEnds: false,
    /** Milliseconds between two progress messages of a push. */
    pushStepMs: 40,
  }
}

export type CloudDiskState = ReturnType<typeof createCloudDiskState>

export const categoryOf = (fileName: string): CloudFileRecord['category'] => (fileName.toLowerCase().endsWith('.apk') ? 'app' : 'file')

export function usedBytes(disk: CloudDiskState, userId: number): number {
  return disk.files.filter(f => f.user_id === userId).reduce((sum, f) => sum + f.file_size, 0)
}

/** Registers a file of `content` for the user, in the root; `createdAt` in the service's time text. */
export function registerFile(disk: CloudDiskState, userId: number, fileName: string, content: StoredContent, createdAt: string): CloudFileRecord {
  const file: CloudFileRecord = {
    id: disk.nextFileId++,
    user_id: userId,
    file_name: fileName,
    file_size: content.size,
    category: categoryOf(fileName),
    created_at: createdAt,
    folder_id: null,
    oss_key: content.oss_key,
    md5: content.md5,
  }
  disk.files.push(file)
  return file
}

export function resetCloudDisk(disk: CloudDiskState): void {
  Object.assign(disk, createCloudDiskState())
}

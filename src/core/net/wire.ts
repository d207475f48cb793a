// The records the service answers with, as they travel (snake_case). The stores and screens map
// them to their own records; fields a caller does not rely on stay open.

/** An answer whose `data` carries nothing a caller reads beyond the envelope (sent codes, saves, deletions). */
export type ServiceAck = Record<string, unknown> | null

/**
 * An answer the calling screen checks with readers of its own, since the service sends it in more
 * than one shape (a list or a page, records with optional parts).
 */
export type CheckedByReader = unknown

/** A record of the service whose fields the calling screen reads by name. */
export type ServiceRecord = Record<string, unknown>

/** A page of a list: its items and the total count. */
export interface ListPage<T = ServiceRecord> {
  items?: T[]
  total?: number | string
  [field: string]: unknown
}

/** One notification as the service sends it. */
export interface Notification {
  id: number | string
  title: string
  content: string
  category: string
  action_path: string
  /** Empty while unread. */
  read_at: string | null
  created_at: string
}

/** The `data` of a notification list answer. */
export interface NotificationPage {
  items?: Notification[]
  total?: number | string
  unread?: number | string
}

/** A short-lived address of a cloud-disk file. */
export interface DownloadUrl {
  url: string
  [field: string]: unknown
}

/** A device note as the service sends it. */
export interface DeviceNote {
  sub_id?: number | string | null
  device_key?: string | null
  note?: string | null
}

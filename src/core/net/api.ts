import { serviceBaseURL } from './config'
import { http, type AnswerMemo } from './http'
import { storedUserId } from '../platform/storage'
import type { BrandingSettings, ClientSettings } from '../branding'
import type {
  CheckedByReader, DeviceNote, DownloadUrl, ListPage, NotificationPage, ServiceAck, ServiceRecord,
} from './wire'

export type { CheckedByReader, DeviceNote, DownloadUrl, ListPage, Notification, NotificationPage, ServiceAck, ServiceRecord } from './wire'

// One plain function per request; the stores and screens read the envelope.

/**
 * One path segment: an id can never add a segment, a query or a fragment. "." and ".." would
 * still be read as dot segments (percent-encoded or not) and move the request up the path,
 * so their dots are escaped once more: they then reach the service as an unknown id.
 */
export function pathSegment(value: string | number): string {
  const text = String(value)
  return /^\.{1,2}$/.test(text) ? text.replace(/\./g, '%252E') : encodeURIComponent(text)
}
const seg = pathSegment

export type ExtraFields = Record<string, unknown>

export interface UserRecord {
  id: number | string
  username: string
  nickname?: string
  email?: string
  phone?: string
  avatar?: string
  role_id: number
  status?: number | string
  last_login?: string
  created_at?: string
  updated_at?: string
}

export interface LoginResult {
  session: string
  expires_in?: number
  user_id?: number | string
  admin_id?: number | string
  username?: string
  nickname?: string
  role_id?: number
  avatar?: string
  email?: string
  phone?: string
}

export interface RealNameStatus {
  required: boolean
  verified: boolean
  real_name?: string
  id_card?: string
  verified_at?: string
}

export interface Subscription {
  id: number
  device_key: string
  serial: string
  ws_url: string
  api_url?: string
  local_key?: string
  plan_name?: string
  device_type_code?: string
  device_type_name?: string
  device_type_sort_order?: number
  system?: string
  storage?: string
  memory?: string
  online?: boolean | number
  group_ids?: number[]
  shared_by_me?: boolean
  shared_to_me?: boolean
  transfer_pending?: boolean
  owner_username?: string
  expires_at?: string
  started_at?: string
}

export interface DeviceGroup {
  id: number
  name: string
  sort_order?: number
  devices?: string[]
}

export const authApi = {
  login: (credentials: ExtraFields) =>
    http.post<LoginResult>('/api/auth/login', { ...credentials, client_platform: 'app' }),
  profile: () => http.get<UserRecord>('/api/auth/profile'),
  changePassword: (oldPassword: string, newPassword: string, extra: ExtraFields = {}) =>
    http.post<ServiceAck>('/api/auth/password', { old_password: oldPassword, new_password: newPassword, ...extra }),
  sendChangePwdCode: () => http.post<ServiceAck>('/api/my/send-change-password-code'),
  changePasswordByEmail: (code: string, newPassword: string, extra: ExtraFields = {}) =>
    http.post<ServiceAck>('/api/my/change-password', { code, new_password: newPassword, ...extra }),
  sendBindEmailCode: (email: string) => http.post<ServiceAck>('/api/my/send-bind-email-code', { email }),
  bindEmail: (email: string, code: string, extra: ExtraFields = {}) =>
    http.post<ServiceAck>('/api/my/bind-email', { email, code, ...extra }),
  sendUnbindEmailCode: () => http.post<ServiceAck>('/api/my/send-unbind-email-code'),
  unbindEmail: (code: string, extra: ExtraFields = {}) => http.post<ServiceAck>('/api/my/unbind-email', { code, ...extra }),
  sendBindPhoneCode: (phone: string) => http.post<ServiceAck>('/api/my/send-bind-phone-code', { phone }),
  bindPhone: (phone: string, code: string, extra: ExtraFields = {}) =>
    http.post<ServiceAck>('/api/my/bind-phone', { phone, code, ...extra }),
  sendUnbindPhoneCode: () => http.post<ServiceAck>('/api/my/send-unbind-phone-code'),
  unbindPhone: (code: string, extra: ExtraFields = {}) => http.post<ServiceAck>('/api/my/unbind-phone', { code, ...extra }),
  accountDeletionStatus: () => http.get<ServiceRecord>('/api/my/account-deletion/status'),
  sendAccountDeletionCode: (channel: string) => http.post<ServiceAck>('/api/my/account-deletion/send-code', { channel }),
  deleteAccount: (body: ExtraFields) => http.post<ServiceAck>('/api/my/account-deletion', body),
  logout: () => http.post<ServiceAck>('/api/auth/logout'),
}

export const userLogApi = {
  operations: (query: ExtraFields) => http.get<ListPage>('/api/my/logs/operation', { data: query }),
  logins: (query: ExtraFields) => http.get<ListPage>('/api/my/logs/login', { data: query }),
  reportSetting: (setting: string) => http.post<ServiceAck>('/api/my/logs/settings', { setting }),
}

export interface AgreementSummary {
  slug: string
  title?: string
  effective_date?: string
  version?: string
}

export interface AgreementList {
  agreements?: AgreementSummary[]
  icp_number?: string
}

export interface AgreementDocument {
  title?: string
  content?: string
}

// Public documents, read before anyone signs in: never with the token.
export const agreementApi = {
  list: () => http.get<AgreementList>('/api/agreements', { skipAuth: true }),
  get: (slug: string) => http.get<AgreementDocument>(`/api/agreements/${seg(slug)}`, { skipAuth: true }),
}

export const realNameApi = {
  status: () => http.get<RealNameStatus>('/api/client/real-name/status'),
  verify: (name: string, idCard: string) => http.post<Partial<RealNameStatus>>('/api/client/real-name/verify', { name, id_card: idCard }),
}

const groupPath = (id: string | number) => `/api/my/group/${seg(id)}`

export const deviceApi = {
  mySubscriptions: (onlyActive = true, memo?: AnswerMemo) =>
    http.get<Subscription[]>('/api/my/subscriptions', { data: { only_active: onlyActive ? 1 : 0 }, memo }),
  verifyBatch: (deviceKeys: string[]) => http.post<ServiceRecord>('/api/my/subscriptions/verify-batch', { device_keys: deviceKeys }),
  myDeviceNotes: (memo?: AnswerMemo) => http.get<DeviceNote[] | { notes?: DeviceNote[] }>('/api/my/device-notes', { memo }),
  updateDeviceNote: (subId: number | string, note: string) => http.post<ServiceAck>('/api/my/device-notes', { sub_id: subId, note }),
  groups: () => http.get<DeviceGroup[]>('/api/my/groups'),
  groupsWithDevices: () => http.get<DeviceGroup[]>('/api/my/groups/with-devices'),
  createGroup: (name: string, _unused?: unknown) => http.post<ServiceRecord>('/api/my/groups', { name, sort_order: 0 }),
  updateGroup: (id: string | number, name: string, _unused?: unknown, sortOrder = 0) =>
    http.put<ServiceAck>(groupPath(id), { name, sort_order: sortOrder }),
  sortGroups: (body: unknown) => http.put<ServiceAck>('/api/my/groups/sort', body),
  deleteGroup: (id: string | number) => http.delete<ServiceAck>(groupPath(id)),
  addDevicesToGroup: (id: string | number, deviceKeys: string[]) =>
    http.post<ServiceAck>(`${groupPath(id)}/devices`, { device_keys: deviceKeys }),
  setGroupDevices: (id: string | number, deviceKeys: string[]) =>
    http.put<ServiceAck>(`${groupPath(id)}/devices`, { device_keys: deviceKeys }),
  removeDevicesFromGroup: (id: string | number, deviceKeys: string[]) =>
    http.delete<ServiceAck>(`${groupPath(id)}/devices`, { data: { device_keys: deviceKeys } }),
  groupDetail: (id: string | number) => http.get<DeviceGroup>(groupPath(id)),
  groupDevices: (id: string | number) => http.get<DeviceGroup>(groupPath(id)),
  renameGroup: (id: string | number, name: string, sortOrder = 0) =>
    http.put<ServiceAck>(groupPath(id), { name, sort_order: sortOrder }),
}

export const cdkApi = {
  redeem: (code: string) => http.post<CheckedByReader>('/api/cdk/redeem', { code, user_id: storedUserId() }),
  inspect: (codes: string[]) => http.post<CheckedByReader>('/api/client/cdk/inspect', { codes, user_id: storedUserId() }),
  batchRedeem: (codes: string[], subscriptions?: Array<{ code: string, subscription_id: number | string }> | null) =>
    http.post<CheckedByReader>('/api/cdk/batch-redeem', { codes, user_id: storedUserId(), subscriptions: subscriptions ?? [] }),
  records: () => http.get<CheckedByReader>('/api/client/cdk/records'),
  history: () => http.get<CheckedByReader>('/api/cdk/history'),
}

export const orderApi = {
  list: (query?: ExtraFields) => http.get<CheckedByReader>('/api/client/plan/purchases', { data: query }),
  detail: (orderId: string | number) => http.get<CheckedByReader>('/api/client/order/detail', { data: { order_id: orderId } }),
}

/** One change of the account's credits. `reason_params` and `detail` come as objects or as their JSON text. */
export interface CreditLog {
  id: number | string
  type: string
  amount: number
  balance_after: number | string
  reason_code?: string
  reason_params?: unknown
  detail?: unknown
  created_at?: string
}

export interface CreditLogPage {
  list?: CreditLog[]
  total?: number
}

export const creditApi = {
  balance: () => http.get<{ credits?: number }>('/api/my/credits'),
  logs: (page: number, size: number, type?: string) =>
    http.get<CreditLogPage>('/api/client/credit-logs', { data: { page, size, type } }),
}

export const notificationApi = {
  list: (page = 1, pageSize = 20, unreadOnly = false) =>
    http.get<NotificationPage>('/api/my/notifications', { data: { page, page_size: pageSize, unread_only: unreadOnly ? 1 : undefined } }),
  markRead: (id: string | number) => http.put<ServiceAck>(`/api/my/notification/${seg(id)}`),
  markAllRead: () => http.post<ServiceAck>('/api/my/notifications/read-all'),
}

export interface PayChannel {
  id: number | string
  /** "alipay", or another value, shown as WeChat. */
  provider: string
  /** Only "mobile" channels are offered here. */
  client_type: string
  currency_unit?: string
  currency_symbol?: string
  credits_per_yuan: number
}

export interface PayPackage {
  id: number | string
  amount_cents: number
  /** 0 or less: computed from the channel's rate. */
  credits: number
  label?: string
}

/** "paid"; "closed", "failed" and "refunded" end an order; anything else is pending. */
export interface PayOrder {
  order_no: string
  pay_url: string
  provider: string
  credits: number
  status: string
}

export const payApi = {
  channels: () => http.get<PayChannel[]>('/api/client/pay/channels'),
  baseUrl: () => http.get<{ base_url?: string }>('/api/client/pay/base-url'),
  packages: () => http.get<PayPackage[]>('/api/client/pay/packages'),
  createOrder: (channelId: string | number, amountCents: number, returnUrl?: string | null) =>
    http.post<PayOrder>('/api/client/pay/orders', { channel_id: channelId, amount_cents: amountCents, return_url: returnUrl ?? '' }),
  queryOrder: (orderNo: string) => http.get<PayOrder>(`/api/client/pay/orders/${seg(orderNo)}`),
}

const filePath = (id: string | number) => `/api/cloud-disk/file/${seg(id)}`
const folderPath = (id: string | number) => `/api/cloud-disk/folder/${seg(id)}`

export const cloudDiskApi = {
  list: (query?: ExtraFields) => http.get<ServiceRecord>('/api/cloud-disk/files', { data: query }),
  counts: (folderId?: string | number) => http.get<ServiceRecord>('/api/cloud-disk/files/counts', { data: { folder_id: folderId } }),
  quota: () => http.get<ServiceRecord>('/api/cloud-disk/quota'),
  delete: (id: string | number) => http.delete<ServiceAck>(filePath(id)),
  rename: (id: string | number, name: string) => http.put<ServiceAck>(`${filePath(id)}/rename`, { file_name: name }),
  downloadUrl: (id: string | number) => http.get<DownloadUrl>(`${filePath(id)}/download-url`),
  download: (id: string | number) => http.get<ServiceRecord>(`${filePath(id)}/download`),
  moveFiles: (fileIds: Array<string | number>, folderId: string | number | null) =>
    http.post<ServiceAck>('/api/cloud-disk/files/move', { file_ids: fileIds, folder_id: folderId }),
  listFolders: (parentId?: string | number) => http.get<ServiceRecord>('/api/cloud-disk/folders', { data: { parent_id: parentId } }),
  createFolder: (name: string, parentId?: string | number | null) =>
    http.post<ServiceRecord>('/api/cloud-disk/folders', { name, parent_id: parentId ?? null }),
  renameFolder: (id: string | number, name: string) => http.put<ServiceAck>(`${folderPath(id)}/rename`, { name }),
  deleteFolder: (id: string | number) => http.delete<ServiceAck>(folderPath(id)),
  folderPath: (id: string | number) => http.get<ServiceRecord>(`${folderPath(id)}/path`),
  moveFolders: (folderIds: Array<string | number>, targetParentId: string | number | null) =>
    http.post<ServiceAck>('/api/cloud-disk/folders/move', { folder_ids: folderIds, target_parent_id: targetParentId }),
  config: () => http.get<ServiceRecord>('/api/cloud-disk/config'),
  allowDownload: () => http.get<ServiceRecord>('/api/cloud-disk/allow-download'),
  uploadComplete: (body: unknown) => http.post<ServiceRecord>('/api/cloud-disk/upload-complete', body),
  pushToDevices: (fileId: string | number, deviceKeys: string[], targetPath: string) =>
    http.post<ServiceRecord>('/api/cloud-disk/push-multi', { file_id: fileId, device_keys: deviceKeys, target_path: targetPath }),
}

export const settingsApi = {
  // Absolute, so branding never depends on the HTTP base address being configured yet.
  getPublicSettings: () => http.get<BrandingSettings>(`${serviceBaseURL}/api/public/branding`, { skipAuth: true, timeout: 3000 }),
  getSettings: () => http.get<ClientSettings>('/api/client/settings'),
}

/** A camera-relay session as the service opens it. */
export interface CameraSession {
  session_id?: string | number
  gateway?: { running?: boolean | number, lan_ip?: string, script_submitted?: number | boolean } | null
}

const cameraSessionPath = (id: string) => `/api/client/camera-stream/session/${seg(id)}`

export const cameraStreamApi = {
  open: (localKey: string, clientInstanceId: string) =>
    http.post<CameraSession>('/api/client/camera-stream/sessions', { local_key: localKey, client_instance_id: clientInstanceId, client_source: 'app' }),
  keepAlive: (id: string) => http.patch<ServiceAck>(cameraSessionPath(id), {}),
  reportState: (id: string, clientInstanceId: string, state: string, message: string) =>
    http.post<ServiceAck>(`${cameraSessionPath(id)}/state`, { client_instance_id: clientInstanceId, state, message }),
  debugDemand: (id: string, protocol: string, active: boolean) =>
    http.post<ServiceAck>(`${cameraSessionPath(id)}/debug-demand`, { protocol, active }),
  close: (id: string) => http.delete<ServiceAck>(cameraSessionPath(id)),
}

export const pluginApi = {
  /** Readies a page plugin on the phone's room server; slow on a first install. */
  ensure: (pluginId: string | number, wsUrl: string) =>
    http.post<ServiceAck>('/api/my/plugin/ensure', { plugin_id: pluginId, ws_url: wsUrl }, { timeout: 90000 }),
}

import { translate } from '@/core/i18n'
import { isRecord } from '@/core/readers'

/** One entry of the operation log, as the service sends it. */
export interface OperationLog {
  id: number | string
  action: string
  detail_code: string
  /** JSON text; for logged API calls it carries `method` and `path`. */
  detail_params: string
  target_type: string
  target_id: string | number
  ip: string
  created_at: string
}

/** One entry of the login log, as the service sends it. */
export interface LoginLog {
  id: number | string
  client_platform: string
  success: boolean
  user_agent: string
  ip: string
  created_at: string
}

type Rule = readonly [matches: (path: string, method: string) => boolean, key: string]

const CLOUD = '/api/cloud-disk/'
const ACCOUNT_OPERATION = 'userLogs.friendly.accountOperation'
const SECURITY_WORDS = ['password', 'bind-email', 'unbind-email', 'bind-phone', 'unbind-phone', 'account-deletion']

// A logged API call's path -> what the user did; the first rule that matches wins. A path under
// the cloud disk that no earlier rule takes always ends in one of the four cloud rules.
const API_REQUEST_RULES: readonly Rule[] = [
  [path => path === '/api/tickets', 'userLogs.friendly.ticketCreate'],
  [path => /^\/api\/tickets\/[^/]+\/replies$/.test(path), 'userLogs.friendly.ticketReply'],
  [path => path.startsWith('/api/tickets/'), 'userLogs.friendly.ticketUpdate'],
  [path => path === '/api/cloud-disk/upload-complete', 'userLogs.friendly.cloudUpload'],
  [path => path === '/api/cloud-disk/push-multi', 'userLogs.friendly.cloudPush'],
  [path => path.includes('/rename'), 'userLogs.friendly.cloudRename'],
  [(path, method) => path.startsWith(CLOUD) && method === 'DELETE', 'userLogs.friendly.cloudDelete'],
  [path => path.startsWith(CLOUD) && path.endsWith('/move'), 'userLogs.friendly.cloudMove'],
  [path => path === '/api/cloud-disk/folders', 'userLogs.friendly.folderCreate'],
  [path => path.startsWith(CLOUD), 'userLogs.friendly.cloudDisk'],
  [path => path.startsWith('/api/my/group'), 'userLogs.friendly.groupManagement'],
  [path => path === '/api/my/device-notes', 'userLogs.friendly.deviceNote'],
  [path => path.startsWith('/api/my/share/'), 'userLogs.friendly.deviceShare'],
  [path => path.startsWith('/api/my/transfer/'), 'userLogs.friendly.deviceTransfer'],
  [path => path.startsWith('/api/cdk/'), 'userLogs.friendly.cdkRedeem'],
  [path => path.includes('/plan/purchase'), 'userLogs.friendly.planPurchase'],
  [path => path.includes('/plan/renewal'), 'userLogs.friendly.planRenewal'],
  [path => path === '/api/client/pay/orders', 'userLogs.friendly.paymentCreate'],
  [path => path === '/api/client/real-name/verify', 'userLogs.friendly.realName'],
  [path => path === '/api/client/plugin/execute', 'userLogs.friendly.pluginExecute'],
  [path => path === '/api/plugin-kv', 'userLogs.friendly.pluginSettings'],
  [path => SECURITY_WORDS.some(word => path.includes(word)), 'userLogs.friendly.accountSecurity'],
  [() => true, ACCOUNT_OPERATION],
]

/** What a logged API call did, in words; the method counts only for cloud-disk deletions. */
export function describeApiRequest(method: string, path: string): string {
  const rule = API_REQUEST_RULES.find(([matches]) => matches(path, method))
  return translate(rule ? rule[1] : ACCOUNT_OPERATION)
}

/** The entry's `detail_params` as a record; none when empty, unreadable or not an object. */
function readParams(detail: unknown): Record<string, unknown> {
  if (isRecord(detail)) return detail
  if (typeof detail !== 'string' || !detail.trim()) return {}
  try {
    const parsed: unknown = JSON.parse(detail)
    return isRecord(parsed) ? parsed : {}
  }
  catch {
    // Not JSON: the entry reads by its target instead.
    return {}
  }
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

// Target type -> what the user did, for entries that are no logged API call.
const TARGET_TEXTS: Readonly<Record<string, string>> = {
  cloud_disk: 'userLogs.friendly.cloudDisk',
  device_group: 'userLogs.friendly.groupManagement',
  setting: 'userLogs.friendly.settings',
  user: 'userLogs.friendly.accountSecurity',
  admin: 'userLogs.friendly.accountSecurity',
}

/** An operation entry as a sentence: from its API call, its detail code or its target. */
export function describeOperationLog(entry: Partial<OperationLog>): string {
  const params = readParams(entry.detail_params)
  if (entry.detail_code === 'user.api_request') {
    return describeApiRequest(text(params.method), text(params.path) || text(entry.target_id))
  }
  if (entry.detail_code === 'user.logout') return translate('userLogs.logout')
  const target = entry.target_type ?? ''
  if (target === 'ticket') return translate(entry.action === 'reply' ? 'userLogs.friendly.ticketReply' : 'userLogs.friendly.ticketUpdate')
  return translate(Object.hasOwn(TARGET_TEXTS, target) ? TARGET_TEXTS[target] : ACCOUNT_OPERATION)
}

/** The catalogue text under `key`, or `fallback` when the catalogue has none. */
function textOr(key: string, fallback: string): string {
  const found = translate(key)
  return found === key ? fallback : found
}

/** An action's label; an action without catalogue text is shown as it is. */
export function userLogActionLabel(action: string | null | undefined): string {
  const name = action ?? ''
  return textOr(`userLogs.actions.${name}`, name)
}

/** A sign-in platform's label; an empty platform reads as unknown. */
export function userLogPlatformLabel(platform: string | null | undefined): string {
  const name = platform ?? ''
  return name ? textOr(`userLogs.platforms.${name}`, name) : textOr('userLogs.platforms.unknown', '-')
}

/** A log time to the second, as the service wrote it; "-" when there is none. */
export function formatLogTime(createdAt: string | null | undefined): string {
  if (!createdAt) return '-'
  return createdAt.replace('T', ' ').slice(0, 19)
}

export type UserLogTab = 'operation' | 'login'

/** Entries per page, on the screen and in its requests. */
export const USER_LOG_PAGE_SIZE = 20

export interface UserLogFilters {
  page: number
  keyword: string
  /** YYYY-MM-DD or empty. */
  startDate: string
  /** YYYY-MM-DD or empty. */
  endDate: string
}

/** The query of a log request; empty filters are left out, dates are sent as chosen. */
export function buildUserLogQuery(filters: UserLogFilters): Record<string, string | number> {
  const query: Record<string, string | number> = { page: filters.page, page_size: USER_LOG_PAGE_SIZE }
  const keyword = filters.keyword.trim()
  if (keyword) query.keyword = keyword
  if (filters.startDate) query.start_time = `${filters.startDate} 00:00:00`
  if (filters.endDate) query.end_time = `${filters.endDate} 23:59:59`
  return query
}

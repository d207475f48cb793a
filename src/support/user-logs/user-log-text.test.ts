/*
 * Checks how log entries become text on the user-log screen and how its filters become a request.
 * Most cases run through tables whose expected side is built with the same translate call as the
 * code, so they prove which catalogue key was chosen and hold whatever the wording or language.
 * The first table feeds method and path straight into the path rules. The second reaches those
 * rules through whole log entries, where the path must first be read from JSON text or taken from
 * the target id. Labels, times, queries and page counts follow.
 */
import { describe, expect, it } from 'vitest'
import { translate } from '@/core/i18n'
import { pageCount } from '@/shell/widgets/list-paging'
import {
  buildUserLogQuery,
  describeApiRequest,
  describeOperationLog,
  formatLogTime,
  userLogActionLabel,
  userLogPlatformLabel,
  USER_LOG_PAGE_SIZE,
  type OperationLog,
} from './user-log-text'

const friendly = (key: string) => translate(`userLogs.friendly.${key}`)

// The order of the rules is what these rows pin down. The reply pattern allows exactly one
// non-empty segment before /replies, so both /42/7/replies and //replies drop to the general
// ticket rule. Methods are compared as written: lower-case delete misses the deletion rule and
// ends in the general cloud one. An empty path matches nothing before the catch-all.
describe('describeApiRequest', () => {
  it.each([
    ['POST', '/api/tickets', 'ticketCreate'],
    ['POST', '/api/tickets/42/replies', 'ticketReply'],
    ['POST', '/api/tickets/42/7/replies', 'ticketUpdate'],
    ['POST', '/api/tickets//replies', 'ticketUpdate'],
    ['PUT', '/api/tickets/42', 'ticketUpdate'],
    ['POST', '/api/cloud-disk/upload-complete', 'cloudUpload'],
    ['POST', '/api/cloud-disk/push-multi', 'cloudPush'],
    ['PUT', '/api/cloud-disk/file/9/rename', 'cloudRename'],
    // Rename matches in any area, ahead of the group rule.
    ['PUT', '/api/my/group/7/rename', 'cloudRename'],
    // The cloud-disk group, in order: delete, move, folder creation, anything else.
    ['DELETE', '/api/cloud-disk/folders', 'cloudDelete'],
    ['DELETE', '/api/cloud-disk/files/move', 'cloudDelete'],
    ['delete', '/api/cloud-disk/file/3', 'cloudDisk'],
    ['POST', '/api/cloud-disk/files/move', 'cloudMove'],
    ['POST', '/api/cloud-disk/folders', 'folderCreate'],
    ['GET', '/api/cloud-disk/folders/2', 'cloudDisk'],
    ['GET', '/api/cloud-disk/quota', 'cloudDisk'],
    ['DELETE', '/api/my/group/7', 'groupManagement'],
    ['PUT', '/api/my/groups/sort', 'groupManagement'],
    ['POST', '/api/my/device-notes', 'deviceNote'],
    ['POST', '/api/my/share/accept', 'deviceShare'],
    ['POST', '/api/my/transfer/create', 'deviceTransfer'],
    ['POST', '/api/cdk/batch-redeem', 'cdkRedeem'],
    ['POST', '/api/client/plan/purchase', 'planPurchase'],
    ['POST', '/api/client/plan/renewal/12', 'planRenewal'],
    ['POST', '/api/client/pay/orders', 'paymentCreate'],
    ['POST', '/api/client/real-name/verify', 'realName'],
    ['POST', '/api/client/plugin/execute', 'pluginExecute'],
    ['PUT', '/api/plugin-kv', 'pluginSettings'],
    ['POST', '/api/my/change-password', 'accountSecurity'],
    ['POST', '/api/my/unbind-phone', 'accountSecurity'],
    ['POST', '/api/my/bind-email', 'accountSecurity'],
    ['POST', '/api/my/account-deletion/send-code', 'accountSecurity'],
    ['GET', '/api/my/subscriptions', 'accountOperation'],
    ['', '', 'accountOperation'],
  ])('%s %s reads as %s', (method, path, key) => {
    expect(describeApiRequest(method, path)).toBe(friendly(key))
  })
})

describe('describeOperationLog', () => {
  // Each row names just the fields it depends on. The spread comes last, so those override the
  // blank defaults.
  const entry = (fields: Partial<OperationLog>): Partial<OperationLog> =>
    ({ action: 'operate', detail_code: '', detail_params: '', target_type: '', target_id: '', ...fields })
  // A string goes in untouched so that broken JSON or a list can reach the parser; other values
  // are serialised first. The target id matters when the parameters yield no path.
  const apiCall = (params: unknown, targetId = '') =>
    entry({ detail_code: 'user.api_request', detail_params: typeof params === 'string' ? params : JSON.stringify(params), target_id: targetId })

  it.each<[string, Partial<OperationLog>, string]>([
    ['a logged API call', apiCall({ method: 'POST', path: '/api/tickets/42/replies' }), friendly('ticketReply')],
    ['an API call without path, by its target id', apiCall({ method: 'POST' }, '/api/cloud-disk/folders'), friendly('folderCreate')],
    ['an API call without method', apiCall({ path: '/api/cloud-disk/folders' }), friendly('folderCreate')],
    ['an API call with unreadable parameters', apiCall('{not json', '/api/my/device-notes'), friendly('deviceNote')],
    ['an API call whose parameters are a list', apiCall('["/api/tickets"]'), friendly('accountOperation')],
    ['a sign-out', entry({ detail_code: 'user.logout', target_type: 'user' }), translate('userLogs.logout')],
    ['a ticket reply', entry({ target_type: 'ticket', action: 'reply' }), friendly('ticketReply')],
    ['another ticket action', entry({ target_type: 'ticket', action: 'change_status' }), friendly('ticketUpdate')],
    ['a cloud-disk entry', entry({ target_type: 'cloud_disk' }), friendly('cloudDisk')],
    ['a group entry', entry({ target_type: 'device_group' }), friendly('groupManagement')],
    ['a settings entry', entry({ target_type: 'setting' }), friendly('settings')],
    ['a user entry', entry({ target_type: 'user', action: 'change_password' }), friendly('accountSecurity')],
    ['an admin entry', entry({ target_type: 'admin' }), friendly('accountSecurity')],
    ['any other target', entry({ target_type: 'subscription' }), friendly('accountOperation')],
    ['a target named like a built-in', entry({ target_type: 'constructor' }), friendly('accountOperation')],
  ])('describes %s', (_, log, sentence) => {
    // The row with target type constructor needs the own-property lookup: plain indexing would
    // find the member every object inherits and pass a function to translate.
    expect(describeOperationLog(log)).toBe(sentence)
  })
})

describe('labels', () => {
  it.each([
    ['change_password', translate('userLogs.actions.change_password')],
    ['export_data', 'export_data'],
    ['', ''],
  ])('action %j reads %j', (action, label) => {
    // For export_data the translation comes back as the key itself, which is the sign to show the
    // raw action instead.
    expect(userLogActionLabel(action)).toBe(label)
  })

  it.each([
    ['app', translate('userLogs.platforms.app')],
    ['admin', translate('userLogs.platforms.admin')],
    ['tv', 'tv'],
    ['', translate('userLogs.platforms.unknown')],
    [null, translate('userLogs.platforms.unknown')],
  ])('platform %j reads %j', (platform, label) => {
    // Empty and null both read as unknown, while a platform without catalogue text, such as tv,
    // keeps its own name.
    expect(userLogPlatformLabel(platform)).toBe(label)
  })
})

// The text is cut to 19 characters, the length of a date and time to the second. Fraction and
// offset fall away without any time-zone conversion, so 10:20:30+08:00 stays 10:20:30 wherever the
// test runs.
it.each([
  ['2024-05-01T10:20:30.123456+08:00', '2024-05-01 10:20:30'],
  ['2024-05-01 10:20:30', '2024-05-01 10:20:30'],
  ['2024-05-01', '2024-05-01'],
  ['', '-'],
  [null, '-'],
])('formatLogTime shows %j as %j', (text, shown) => {
  expect(formatLogTime(text)).toBe(shown)
})

describe('buildUserLogQuery', () => {
  const filters = { page: 1, keyword: '', startDate: '', endDate: '' }

  it.each([
    ['no filters', {}, { page: 1, page_size: 20 }],
    ['a start date alone', { startDate: '2024-05-01' }, { page: 1, page_size: 20, start_time: '2024-05-01 00:00:00' }],
    ['a blank keyword', { keyword: '   ' }, { page: 1, page_size: 20 }],
    ['a keyword with blanks around it', { page: 3, keyword: '  tickets ' }, { page: 3, page_size: 20, keyword: 'tickets' }],
    ['an end date before the start date, sent as is', { startDate: '2024-06-10', endDate: '2024-06-01' },
      { page: 1, page_size: 20, start_time: '2024-06-10 00:00:00', end_time: '2024-06-01 23:59:59' }],
  ])('sends %s', (_, chosen, query) => {
    // Spreading the row over the blank filters leaves the rest empty, and toEqual then fails if an
    // empty filter is sent as an empty string. An end date runs to 23:59:59, so that day is
    // included.
    expect(buildUserLogQuery({ ...filters, ...chosen })).toEqual(query)
  })
})

// Twenty entries fill one page, the 21st starts a second and the 41st a third. An empty log still
// counts as one page.
it.each([[0, 1], [20, 1], [21, 2], [41, 3]])('%i log entries make %i pages', (total, pages) => {
  expect(pageCount(total, USER_LOG_PAGE_SIZE)).toBe(pages)
})

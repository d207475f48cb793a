import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  agreementApi, authApi, cdkApi, cloudDiskApi, creditApi, deviceApi, notificationApi, orderApi, pathSegment, payApi, realNameApi,
  settingsApi, userLogApi,
} from './api'
import { serviceBaseURL } from './config'
import { configureHttp, type ApiResult } from './http'
import { clearToken, saveUser } from '../platform/storage'

const fetchSpy = vi.fn(async (_url: string, _init: RequestInit) => Response.json({ code: 0, message: '', data: null }))

beforeEach(() => {
  fetchSpy.mockClear()
  vi.stubGlobal('fetch', fetchSpy)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  configureHttp({ baseURL: 'https://svc.example', getToken: () => 'session-token' })
})
afterEach(() => {
  vi.unstubAllGlobals()
  clearToken()
})

function sent(index = -1) {
  const [url, init] = fetchSpy.mock.calls.at(index)!
  const address = new URL(url)
  return {
    address,
    method: init.method,
    path: address.pathname,
    search: address.search,
    body: typeof init.body === 'string' ? JSON.parse(init.body) as unknown : init.body,
    headers: new Headers(init.headers),
  }
}

type Row = [string, () => Promise<ApiResult<unknown>>, string, string, string, unknown]

// operation, call, method, path, query as sent, JSON body (undefined: none)
const operations: Row[] = [
  ['authApi.login', () => authApi.login({ username: 'u', password: 'p', captcha_id: 'c', captcha_answer: 'a' }),
    'POST', '/api/auth/login', '', { username: 'u', password: 'p', captcha_id: 'c', captcha_answer: 'a', client_platform: 'app' }],
  ['authApi.profile', () => authApi.profile(), 'GET', '/api/auth/profile', '', undefined],
  ['authApi.changePassword', () => authApi.changePassword('old', 'new', { captcha_id: 'c' }),
    'POST', '/api/auth/password', '', { old_password: 'old', new_password: 'new', captcha_id: 'c' }],
  ['authApi.sendChangePwdCode', () => authApi.sendChangePwdCode(), 'POST', '/api/my/send-change-password-code', '', undefined],
  ['authApi.changePasswordByEmail', () => authApi.changePasswordByEmail('123456', 'new', { captcha_answer: 'a' }),
    'POST', '/api/my/change-password', '', { code: '123456', new_password: 'new', captcha_answer: 'a' }],
  ['authApi.sendBindEmailCode', () => authApi.sendBindEmailCode('a@b.c'), 'POST', '/api/my/send-bind-email-code', '', { email: 'a@b.c' }],
  ['authApi.bindEmail', () => authApi.bindEmail('a@b.c', '1', { captcha_id: 'c' }),
    'POST', '/api/my/bind-email', '', { email: 'a@b.c', code: '1', captcha_id: 'c' }],
  ['authApi.sendUnbindEmailCode', () => authApi.sendUnbindEmailCode(), 'POST', '/api/my/send-unbind-email-code', '', undefined],
  ['authApi.unbindEmail', () => authApi.unbindEmail('1', { captcha_id: 'c' }), 'POST', '/api/my/unbind-email', '', { code: '1', captcha_id: 'c' }],
  ['authApi.sendBindPhoneCode', () => authApi.sendBindPhoneCode('138'), 'POST', '/api/my/send-bind-phone-code', '', { phone: '138' }],
  ['authApi.bindPhone', () => authApi.bindPhone('138', '1', { captcha_id: 'c' }),
    'POST', '/api/my/bind-phone', '', { phone: '138', code: '1', captcha_id: 'c' }],
  ['authApi.sendUnbindPhoneCode', () => authApi.sendUnbindPhoneCode(), 'POST', '/api/my/send-unbind-phone-code', '', undefined],
  ['authApi.unbindPhone', () => authApi.unbindPhone('1', { captcha_id: 'c' }), 'POST', '/api/my/unbind-phone', '', { code: '1', captcha_id: 'c' }],
  ['authApi.accountDeletionStatus', () => authApi.accountDeletionStatus(), 'GET', '/api/my/account-deletion/status', '', undefined],
  ['authApi.sendAccountDeletionCode', () => authApi.sendAccountDeletionCode('email'),
    'POST', '/api/my/account-deletion/send-code', '', { channel: 'email' }],
  ['authApi.deleteAccount', () => authApi.deleteAccount({ password: 'p', confirmation: 'demo', acknowledged: true }),
    'POST', '/api/my/account-deletion', '', { password: 'p', confirmation: 'demo', acknowledged: true }],
  ['authApi.logout', () => authApi.logout(), 'POST', '/api/auth/logout', '', undefined],

  ['userLogApi.operations', () => userLogApi.operations({ page: 1, page_size: 20, keyword: '', start_time: null }),
    'GET', '/api/my/logs/operation', '?page=1&page_size=20', undefined],
  ['userLogApi.logins', () => userLogApi.logins({ page: 2, keyword: 'a b' }), 'GET', '/api/my/logs/login', '?page=2&keyword=a+b', undefined],
  ['userLogApi.reportSetting', () => userLogApi.reportSetting('theme_mode'), 'POST', '/api/my/logs/settings', '', { setting: 'theme_mode' }],

  ['realNameApi.status', () => realNameApi.status(), 'GET', '/api/client/real-name/status', '', undefined],
  ['realNameApi.verify', () => realNameApi.verify('Zhang San', '110101'), 'POST', '/api/client/real-name/verify', '',
    { name: 'Zhang San', id_card: '110101' }],

  ['deviceApi.mySubscriptions()', () => deviceApi.mySubscriptions(), 'GET', '/api/my/subscriptions', '?only_active=1', undefined],
  ['deviceApi.mySubscriptions(false)', () => deviceApi.mySubscriptions(false), 'GET', '/api/my/subscriptions', '?only_active=0', undefined],
  ['deviceApi.verifyBatch', () => deviceApi.verifyBatch(['k1', 'k2']), 'POST', '/api/my/subscriptions/verify-batch', '',
    { device_keys: ['k1', 'k2'] }],
  ['deviceApi.myDeviceNotes', () => deviceApi.myDeviceNotes(), 'GET', '/api/my/device-notes', '', undefined],
  ['deviceApi.updateDeviceNote', () => deviceApi.updateDeviceNote(501, 'desk'), 'POST', '/api/my/device-notes', '', { sub_id: 501, note: 'desk' }],
  ['deviceApi.groups', () => deviceApi.groups(), 'GET', '/api/my/groups', '', undefined],
  ['deviceApi.groupsWithDevices', () => deviceApi.groupsWithDevices(), 'GET', '/api/my/groups/with-devices', '', undefined],
  ['deviceApi.createGroup', () => deviceApi.createGroup('Team', ''), 'POST', '/api/my/groups', '', { name: 'Team', sort_order: 0 }],
  ['deviceApi.updateGroup', () => deviceApi.updateGroup(3, 'Team', '', 4), 'PUT', '/api/my/group/3', '', { name: 'Team', sort_order: 4 }],
  ['deviceApi.updateGroup without order', () => deviceApi.updateGroup(3, 'Team', ''), 'PUT', '/api/my/group/3', '', { name: 'Team', sort_order: 0 }],
  ['deviceApi.sortGroups', () => deviceApi.sortGroups([{ id: 3, sort_order: 0 }, { id: 1, sort_order: 1 }]),
    'PUT', '/api/my/groups/sort', '', [{ id: 3, sort_order: 0 }, { id: 1, sort_order: 1 }]],
  ['deviceApi.deleteGroup', () => deviceApi.deleteGroup(3), 'DELETE', '/api/my/group/3', '', undefined],
  ['deviceApi.addDevicesToGroup', () => deviceApi.addDevicesToGroup(3, ['k1']), 'POST', '/api/my/group/3/devices', '', { device_keys: ['k1'] }],
  ['deviceApi.setGroupDevices', () => deviceApi.setGroupDevices(3, ['k1']), 'PUT', '/api/my/group/3/devices', '', { device_keys: ['k1'] }],
  ['deviceApi.removeDevicesFromGroup', () => deviceApi.removeDevicesFromGroup(3, ['k1', 'k2']),
    'DELETE', '/api/my/group/3/devices', '?device_keys=k1%2Ck2', undefined],
  ['deviceApi.groupDetail', () => deviceApi.groupDetail(3), 'GET', '/api/my/group/3', '', undefined],
  ['deviceApi.groupDevices', () => deviceApi.groupDevices(3), 'GET', '/api/my/group/3', '', undefined],
  ['deviceApi.renameGroup', () => deviceApi.renameGroup(3, 'New'), 'PUT', '/api/my/group/3', '', { name: 'New', sort_order: 0 }],

  ['cdkApi.redeem', () => cdkApi.redeem('CODE1'), 'POST', '/api/cdk/redeem', '', { code: 'CODE1', user_id: 0 }],
  ['cdkApi.inspect', () => cdkApi.inspect(['A', 'B']), 'POST', '/api/client/cdk/inspect', '', { codes: ['A', 'B'], user_id: 0 }],
  ['cdkApi.batchRedeem', () => cdkApi.batchRedeem(['A']), 'POST', '/api/cdk/batch-redeem', '', { codes: ['A'], user_id: 0, subscriptions: [] }],
  ['cdkApi.batchRedeem renewals', () => cdkApi.batchRedeem(['A'], [{ code: 'A', subscription_id: 501 }]),
    'POST', '/api/cdk/batch-redeem', '', { codes: ['A'], user_id: 0, subscriptions: [{ code: 'A', subscription_id: 501 }] }],
  ['cdkApi.records', () => cdkApi.records(), 'GET', '/api/client/cdk/records', '', undefined],
  ['cdkApi.history', () => cdkApi.history(), 'GET', '/api/cdk/history', '', undefined],

  ['orderApi.list', () => orderApi.list({ page: 1, page_size: 10, search: '', start_time: '2024-01-01' }),
    'GET', '/api/client/plan/purchases', '?page=1&page_size=10&start_time=2024-01-01', undefined],
  ['orderApi.list()', () => orderApi.list(), 'GET', '/api/client/plan/purchases', '', undefined],
  ['orderApi.detail', () => orderApi.detail('ORD 1'), 'GET', '/api/client/order/detail', '?order_id=ORD+1', undefined],

  ['creditApi.balance', () => creditApi.balance(), 'GET', '/api/my/credits', '', undefined],
  ['creditApi.logs', () => creditApi.logs(1, 20, 'recharge'), 'GET', '/api/client/credit-logs', '?page=1&size=20&type=recharge', undefined],
  ['creditApi.logs without type', () => creditApi.logs(1, 20), 'GET', '/api/client/credit-logs', '?page=1&size=20', undefined],

  ['notificationApi.list()', () => notificationApi.list(), 'GET', '/api/my/notifications', '?page=1&page_size=20', undefined],
  ['notificationApi.list unread', () => notificationApi.list(2, 50, true), 'GET', '/api/my/notifications',
    '?page=2&page_size=50&unread_only=1', undefined],
  ['notificationApi.markRead', () => notificationApi.markRead(9), 'PUT', '/api/my/notification/9', '', undefined],
  ['notificationApi.markAllRead', () => notificationApi.markAllRead(), 'POST', '/api/my/notifications/read-all', '', undefined],

  ['payApi.channels', () => payApi.channels(), 'GET', '/api/client/pay/channels', '', undefined],
  ['payApi.baseUrl', () => payApi.baseUrl(), 'GET', '/api/client/pay/base-url', '', undefined],
  ['payApi.packages', () => payApi.packages(), 'GET', '/api/client/pay/packages', '', undefined],
  ['payApi.createOrder', () => payApi.createOrder(2, 1000, 'https://app.example/#/pay-result'),
    'POST', '/api/client/pay/orders', '', { channel_id: 2, amount_cents: 1000, return_url: 'https://app.example/#/pay-result' }],
  ['payApi.createOrder without return', () => payApi.createOrder(2, 1000),
    'POST', '/api/client/pay/orders', '', { channel_id: 2, amount_cents: 1000, return_url: '' }],
  ['payApi.queryOrder', () => payApi.queryOrder('P2024'), 'GET', '/api/client/pay/orders/P2024', '', undefined],

  ['cloudDiskApi.list', () => cloudDiskApi.list({ category: 'app', folder_id: 4, ext: '' }),
    'GET', '/api/cloud-disk/files', '?category=app&folder_id=4', undefined],
  ['cloudDiskApi.list()', () => cloudDiskApi.list(), 'GET', '/api/cloud-disk/files', '', undefined],
  ['cloudDiskApi.counts', () => cloudDiskApi.counts('all'), 'GET', '/api/cloud-disk/files/counts', '?folder_id=all', undefined],
  ['cloudDiskApi.counts()', () => cloudDiskApi.counts(), 'GET', '/api/cloud-disk/files/counts', '', undefined],
  ['cloudDiskApi.quota', () => cloudDiskApi.quota(), 'GET', '/api/cloud-disk/quota', '', undefined],
  ['cloudDiskApi.delete', () => cloudDiskApi.delete(11), 'DELETE', '/api/cloud-disk/file/11', '', undefined],
  ['cloudDiskApi.rename', () => cloudDiskApi.rename(11, 'a.apk'), 'PUT', '/api/cloud-disk/file/11/rename', '', { file_name: 'a.apk' }],
  ['cloudDiskApi.downloadUrl', () => cloudDiskApi.downloadUrl(11), 'GET', '/api/cloud-disk/file/11/download-url', '', undefined],
  ['cloudDiskApi.download', () => cloudDiskApi.download(11), 'GET', '/api/cloud-disk/file/11/download', '', undefined],
  ['cloudDiskApi.moveFiles', () => cloudDiskApi.moveFiles([11, 12], 4), 'POST', '/api/cloud-disk/files/move', '', { file_ids: [11, 12], folder_id: 4 }],
  ['cloudDiskApi.listFolders', () => cloudDiskApi.listFolders(4), 'GET', '/api/cloud-disk/folders', '?parent_id=4', undefined],
  ['cloudDiskApi.listFolders()', () => cloudDiskApi.listFolders(), 'GET', '/api/cloud-disk/folders', '', undefined],
  ['cloudDiskApi.createFolder', () => cloudDiskApi.createFolder('Apps', 4), 'POST', '/api/cloud-disk/folders', '', { name: 'Apps', parent_id: 4 }],
  ['cloudDiskApi.createFolder at the top', () => cloudDiskApi.createFolder('Apps'),
    'POST', '/api/cloud-disk/folders', '', { name: 'Apps', parent_id: null }],
  ['cloudDiskApi.renameFolder', () => cloudDiskApi.renameFolder(4, 'B'), 'PUT', '/api/cloud-disk/folder/4/rename', '', { name: 'B' }],
  ['cloudDiskApi.deleteFolder', () => cloudDiskApi.deleteFolder(4), 'DELETE', '/api/cloud-disk/folder/4', '', undefined],
  ['cloudDiskApi.folderPath', () => cloudDiskApi.folderPath(4), 'GET', '/api/cloud-disk/folder/4/path', '', undefined],
  ['cloudDiskApi.moveFolders', () => cloudDiskApi.moveFolders([4, 5], null), 'POST', '/api/cloud-disk/folders/move', '',
    { folder_ids: [4, 5], target_parent_id: null }],
  ['cloudDiskApi.config', () => cloudDiskApi.config(), 'GET', '/api/cloud-disk/config', '', undefined],
  ['cloudDiskApi.allowDownload', () => cloudDiskApi.allowDownload(), 'GET', '/api/cloud-disk/allow-download', '', undefined],
  ['cloudDiskApi.uploadComplete', () => cloudDiskApi.uploadComplete({ object_key: 'k', md5: 'm' }),
    'POST', '/api/cloud-disk/upload-complete', '', { object_key: 'k', md5: 'm' }],
  ['cloudDiskApi.pushToDevices', () => cloudDiskApi.pushToDevices(11, ['k1'], '/sdcard/Download'),
    'POST', '/api/cloud-disk/push-multi', '', { file_id: 11, device_keys: ['k1'], target_path: '/sdcard/Download' }],

  ['settingsApi.getSettings', () => settingsApi.getSettings(), 'GET', '/api/client/settings', '', undefined],
]

describe('service API objects', () => {
  it.each(operations)('%s sends one request: %s %s%s', async (_, call, method, path, search, body) => {
    await call()
    expect(fetchSpy).toHaveBeenCalledOnce()
    const request = sent()
    expect(request.address.origin).toBe('https://svc.example')
    expect(request.method).toBe(method)
    expect(request.path).toBe(path)
    expect(request.search).toBe(search)
    expect(request.body).toEqual(body)
    expect(request.headers.get('Authorization')).toBe('Bearer session-token')
  })

  it('lets login send "app" as the platform whatever the record says', async () => {
    await authApi.login({ username: 'u', client_platform: 'web' })
    expect(sent().body).toEqual({ username: 'u', client_platform: 'app' })
  })

  it('merges extra fields after the named ones, so they may replace them', async () => {
    await authApi.bindEmail('a@b.c', '1', { code: '2', captcha_id: 'c' })
    expect(sent().body).toEqual({ email: 'a@b.c', code: '2', captcha_id: 'c' })
  })

  it('sends the stored user id with code requests, read at each call', async () => {
    saveUser({ id: '42', username: 'demo', role_id: 99 })
    await cdkApi.redeem('A')
    expect(sent().body).toMatchObject({ user_id: 42 })
    clearToken()
    await cdkApi.inspect(['A'])
    expect(sent().body).toMatchObject({ user_id: 0 })
  })

  it('asks for the branding at the fixed service address, without a token', async () => {
    configureHttp({ baseURL: 'https://elsewhere.example' })
    await settingsApi.getPublicSettings()
    const request = sent()
    expect(request.address.href).toBe(`${serviceBaseURL}/api/public/branding`)
    expect(request.method).toBe('GET')
    expect(request.headers.has('Authorization')).toBe(false)
  })

  it.each([
    ['the list', () => agreementApi.list(), '/api/agreements'],
    ['one document', () => agreementApi.get('privacy-policy'), '/api/agreements/privacy-policy'],
  ])('asks for %s of the agreements without a token', async (_, call, path) => {
    await call()
    const request = sent()
    expect([request.method, request.address.origin, request.path]).toEqual(['GET', 'https://svc.example', path])
    expect(request.headers.has('Authorization')).toBe(false)
  })

  it('gives up on the branding after 3000 ms', async () => {
    vi.useFakeTimers()
    try {
      fetchSpy.mockImplementationOnce((_url, init) => new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }))
      const pending = settingsApi.getPublicSettings()
      await vi.advanceTimersByTimeAsync(2999)
      expect(await Promise.race([pending, 'pending'])).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(await pending).toEqual({ code: -1, message: 'request timeout', data: null, timedOut: true })
    }
    finally {
      vi.useRealTimers()
    }
  })
})

describe('path parameters', () => {
  const ids = ['a/b', 'x?y=1', 'h#frag', '..', '.', '%2e%2e', 'a b', 'id/../../auth/logout']

  it.each([
    ['deviceApi.deleteGroup', (id: string) => deviceApi.deleteGroup(id), '/api/my/group/', ''],
    ['deviceApi.addDevicesToGroup', (id: string) => deviceApi.addDevicesToGroup(id, []), '/api/my/group/', '/devices'],
    ['notificationApi.markRead', (id: string) => notificationApi.markRead(id), '/api/my/notification/', ''],
    ['payApi.queryOrder', (id: string) => payApi.queryOrder(id), '/api/client/pay/orders/', ''],
    ['cloudDiskApi.rename', (id: string) => cloudDiskApi.rename(id, 'n'), '/api/cloud-disk/file/', '/rename'],
    ['cloudDiskApi.folderPath', (id: string) => cloudDiskApi.folderPath(id), '/api/cloud-disk/folder/', '/path'],
    ['agreementApi.get', (id: string) => agreementApi.get(id), '/api/agreements/', ''],
  ])('%s keeps each id inside its one segment', async (_, call, before, after) => {
    for (const id of ids) {
      await call(id)
      const { address } = sent()
      expect(address.search, id).toBe('')
      expect(address.hash, id).toBe('')
      expect(address.pathname.startsWith(before), id).toBe(true)
      expect(address.pathname.endsWith(after), id).toBe(true)
      const segment = address.pathname.slice(before.length, address.pathname.length - after.length)
      expect(segment, id).not.toContain('/')
      expect(segment, id).not.toBe('')
    }
  })

  it.each([
    [42, '42'],
    ['P-2024_01.5~x', 'P-2024_01.5~x'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['订单', '%E8%AE%A2%E5%8D%95'],
    ['..', '%252E%252E'],
  ])('encodes %j as %s', (id, segment) => {
    expect(pathSegment(id)).toBe(segment)
  })
})

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { enUS, zhCN, type Catalogue } from '@/catalogues'

/** Dotted key -> text, in catalogue order. */
function flatten(catalogue: Catalogue, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>()
  for (const [name, value] of Object.entries(catalogue)) {
    if (typeof value === 'object' && value !== null) {
      for (const [key, text] of flatten(value, `${prefix}${name}.`)) out.set(key, text)
    } else {
      out.set(`${prefix}${name}`, value)
    }
  }
  return out
}

const zh = flatten(zhCN)
const en = flatten(enUS)
const both = [...en.keys()].filter(key => zh.has(key))
const text = (map: Map<string, unknown>, key: string) => map.get(key) as string

// Namespace order and key counts per locale [zh-CN, en-US]: a lost or stray key changes a count.
const NAMESPACES: [string, number, number][] = [
  ['common', 68, 68], ['login', 28, 31], ['forgot', 37, 42], ['changePwd', 21, 21],
  ['bindEmail', 21, 21], ['bindPhone', 21, 21], ['register', 40, 44], ['tabs', 4, 4],
  ['devices', 25, 28], ['wall', 11, 12], ['play', 150, 145], ['ticket', 77, 81],
  ['disk', 67, 78], ['cdk', 89, 90], ['notifications', 23, 23], ['profile', 49, 54],
  ['userLogs', 51, 51], ['settings', 40, 43], ['orders', 43, 52], ['recharge', 34, 41],
  ['payResult', 12, 18], ['payJump', 5, 5], ['credits', 14, 19], ['errors', 8, 26],
  ['home', 173, 203], ['webview', 7, 10], ['transfer', 22, 22], ['appManager', 44, 44],
  ['fileUpload', 14, 14], ['devicePicker', 12, 10], ['format', 7, 7], ['modal', 5, 5],
  ['oss', 13, 13], ['useTransfer', 1, 1], ['usePlayui', 9, 9], ['auth', 4, 4],
  ['plugin', 43, 43], ['colorPicker', 8, 8], ['fileSaver', 1, 1], ['scanner', 1, 1],
  ['palette', 10, 10], ['h264', 4, 4], ['groupMgr', 27, 27], ['wallCard', 5, 5],
  ['app', 1, 1], ['appUpdate', 15, 15], ['accountDeletion', 46, 46], ['creditReasons', 23, 23],
  ['captcha', 10, 10], ['agreement', 22, 22],
]

const GROUPS: [string, number][] = [
  ['play.toolbar', 20], ['play.nav', 3], ['play.power', 3], ['play.quality', 3], ['play.overlay', 17],
  ['play.cameraStatus', 6], ['notifications.category', 10], ['userLogs.actions', 9],
  ['userLogs.platforms', 4], ['userLogs.friendly', 24], ['creditReasons.fields', 10],
  ['creditReasons.providers', 2],
]

const PLACEHOLDER_NAMES = new Set([
  'action', 'amount', 'bitrate', 'channel', 'code', 'content', 'count', 'credits', 'date', 'device_key',
  'duration', 'end', 'expression', 'failed', 'fps', 'hint', 'id', 'ip', 'kept', 'm', 'message', 'method',
  'min', 'months', 'ms', 'n', 'name', 'note', 'number', 'order_no', 'output', 'path', 'plan_name',
  'platform', 'privacyPolicy', 'progress', 'refund', 'rejected', 'seconds', 'sender', 'size',
  'source_plan', 'start', 'status', 'success', 'target_plan', 'time', 'total', 'used', 'user',
  'userAgreement', 'username',
])

const placeholders = (t: string) => [...t.matchAll(/\{([^{}]*)\}/g)].map(m => m[1]).sort()

/** Keys that callers build at run time from service values or through code tables. */
const BUILT_KEYS = [
  ...['hour', 'day', 'week', 'month', 'year', 'minute'].map(unit => `cdk.${unit}Unit`),
  ...['manualAdjust', 'paymentCharge', 'purchasePlan', 'renewPlan', 'renewDevice', 'unsubscribeRefund',
    'deviceSwap', 'unlimitedDeviceSwap', 'accountDeletion'].map(reason => `creditReasons.${reason}`),
  ...['plan_id', 'order_id', 'order_no', 'device_key', 'swap_fee', 'plan_difference', 'expires_at',
    'provider', 'admin_id', 'note'].map(field => `creditReasons.fields.${field}`),
  ...['alipay', 'wechat'].map(provider => `creditReasons.providers.${provider}`),
  ...['activity', 'maintenance', 'announcement', 'device_expiry', 'device_expired', 'device_unsubscribed',
    'device_time', 'credits', 'cloud_disk', 'system'].map(category => `notifications.category.${category}`),
  ...['disabled', 'configuring', 'waiting', 'starting', 'publishing', 'error'].map(s => `play.cameraStatus.${s}`),
  ...['view', 'operate', 'create', 'update', 'delete', 'logout', 'change_password', 'reply', 'change_status']
    .map(action => `userLogs.actions.${action}`),
  ...['pc', 'app', 'admin', 'unknown'].map(platform => `userLogs.platforms.${platform}`),
  ...['ticketCreate', 'ticketReply', 'ticketUpdate', 'cloudUpload', 'cloudPush', 'cloudRename', 'cloudDelete',
    'cloudMove', 'folderCreate', 'cloudDisk', 'groupManagement', 'deviceNote', 'deviceShare', 'deviceTransfer',
    'cdkRedeem', 'planPurchase', 'planRenewal', 'paymentCreate', 'realName', 'pluginExecute', 'pluginSettings',
    'settings', 'accountSecurity', 'accountOperation'].map(text => `userLogs.friendly.${text}`),
  ...['Queued', 'Md5', 'Downloading', 'Uploading', 'Completing', 'Pushing', 'Installing', 'Done', 'Error',
    'Pending'].map(stage => `transfer.stage${stage}`),
  ...['prevDevice', 'nextDevice', 'input', 'screenshot', 'rotate', 'plugin', 'upload', 'appInstall',
    'clipboard', 'groupCtrl', 'exit'].map(id => `play.toolbar.${id}`),
  'play.overlay.volumeUp', 'play.overlay.volumeDown', 'play.preview',
]

describe('catalogue shape', () => {
  it('holds the same namespaces in the same order in both locales', () => {
    const names = NAMESPACES.map(([name]) => name)
    expect(Object.keys(zhCN)).toEqual(names)
    expect(Object.keys(enUS)).toEqual(names)
  })

  it.each(NAMESPACES)('%s holds %i keys in zh-CN and %i in en-US', (name, zhCount, enCount) => {
    expect(flatten({ [name]: zhCN[name] }).size).toBe(zhCount)
    expect(flatten({ [name]: enUS[name] }).size).toBe(enCount)
  })

  it('adds up to the catalogue totals', () => {
    expect(en.size).toBe(1576)
    expect(zh.size).toBe(1465)
    expect(new Set([...en.keys(), ...zh.keys()]).size).toBe(1587)
    expect(en.size - both.length).toBe(122)
    expect(zh.size - both.length).toBe(11)
  })

  it.each(GROUPS)('group %s holds %i keys in both locales', (group, size) => {
    for (const map of [zh, en]) expect([...map.keys()].filter(k => k.startsWith(`${group}.`))).toHaveLength(size)
  })

  it('has groups only where expected and nothing deeper than namespace, group and key', () => {
    const allowed = new Set([...GROUPS.map(([group]) => group), 'disk.stage'])
    for (const key of new Set([...en.keys(), ...zh.keys()])) {
      const parts = key.split('.')
      expect(parts.length, key).toBeLessThanOrEqual(3)
      if (parts.length === 3) expect(allowed.has(`${parts[0]}.${parts[1]}`), key).toBe(true)
    }
    expect([...zh.keys()].some(k => k.startsWith('disk.stage.'))).toBe(false)
  })

  it('uses camelCase names except in the groups filled from service values', () => {
    const serviceGroups = ['creditReasons.fields.', 'notifications.category.', 'userLogs.actions.']
    for (const key of new Set([...en.keys(), ...zh.keys()])) {
      const names = serviceGroups.some(g => key.startsWith(g)) ? key.split('.').slice(0, 2) : key.split('.')
      for (const name of names) expect(name, key).toMatch(/^[a-z][A-Za-z0-9]*$/)
    }
  })
})

describe('catalogue texts', () => {
  it('holds a non-empty string for every key', () => {
    for (const map of [zh, en]) {
      for (const [key, value] of map) {
        expect(typeof value, key).toBe('string')
        expect((value as string).trim(), key).not.toBe('')
      }
    }
  })

  it('keeps the same placeholders in both locales', () => {
    for (const key of both) expect(placeholders(text(zh, key)), key).toEqual(placeholders(text(en, key)))
  })

  it('uses only known placeholder names and no other braces', () => {
    for (const map of [zh, en]) {
      for (const [key, value] of map) {
        for (const name of placeholders(value as string)) expect(PLACEHOLDER_NAMES.has(name), `${key}: {${name}}`).toBe(true)
        expect((value as string).replace(/\{\w+\}/g, ''), key).not.toMatch(/[{}]/)
      }
    }
  })

  it('has leading or trailing blanks only where a text is joined to another', () => {
    const edged = [...zh, ...en.entries()].filter(([, v]) => v !== (v as string).trim()).map(([k]) => k)
    expect(new Set(edged)).toEqual(new Set(['h264.decodeError', 'ticket.mixedContentHint', 'ticket.corsHint', 'home.cols']))
    expect(text(en, 'ticket.mixedContentHint')).toMatch(/^ \(/)
    expect(text(zh, 'ticket.mixedContentHint')).toMatch(/^（/)
    expect(text(en, 'h264.decodeError')).toBe('Decode error: ')
    expect(text(zh, 'h264.decodeError')).toBe('解码错误: ')
  })

  it('breaks lines only in the three multi-line texts', () => {
    const multiLine = (map: Map<string, unknown>) => [...map].filter(([, v]) => (v as string).includes('\n')).map(([k]) => k)
    expect(multiLine(zh).sort()).toEqual(['cdk.inputPlaceholder', 'home.searchPlaceholder', 'profile.aboutContent'])
    expect(multiLine(en).sort()).toEqual(['cdk.inputPlaceholder', 'profile.aboutContent'])
    expect(text(zh, 'profile.aboutContent').split('\n')).toHaveLength(3)
    expect(text(en, 'profile.aboutContent').split('\n')).toHaveLength(2)
    for (const map of [zh, en]) expect(text(map, 'profile.aboutContent').split('\n')[0]).toBe('Vantrelo v{n}')
  })

  it('holds no markup', () => {
    for (const map of [zh, en]) for (const [key, value] of map) expect(value, key).not.toMatch(/<[A-Za-z/!]/)
  })

  it('writes en-US texts without Chinese characters and zh-CN texts in Chinese', () => {
    const cjk = /[\u3000-\u9fff\uff00-\uffef]/
    // Names, codes and pure patterns read the same in both languages.
    const latinInZh = new Set(['common.appName', 'login.title', 'home.cdk', 'wall.fps', 'disk.total',
      'userLogs.apiRequest', 'userLogs.platforms.app'])
    for (const [key, value] of en) expect(value, key).not.toMatch(cjk)
    for (const [key, value] of zh) if (!latinInZh.has(key)) expect(value, key).toMatch(cjk)
  })

  it.each([
    ['forgot.passwordWeak', 'register.passwordWeak'],
    ['forgot.passwordWeak', 'changePwd.newPasswordPlaceholder'],
    ['forgot.passwordWeak', 'changePwd.weakPwd'],
    ['cdk.selectedCount', 'cdk.selectedCount2'],
    ['payResult.successHint', 'recharge.successMsg'],
    ['notifications.category.device_expiry', 'notifications.category.device_expired'],
    ['settings.autoQualityHelp', 'play.autoQualityHelp'],
  ])('%s reads the same as %s in both locales', (a, b) => {
    expect(text(zh, a)).toBe(text(zh, b))
    expect(text(en, a)).toBe(text(en, b))
  })

  it('states the password rule of the default policy', () => {
    expect(text(en, 'forgot.passwordWeak')).toBe('Use at least 6 characters and at least 1 of these types: '
      + 'letters, numbers, symbols; maximum 72 UTF-8 bytes; spaces and control characters are not allowed')
    expect(text(zh, 'forgot.passwordWeak')).toBe('密码至少 6 个字符，且至少包含字母、数字、特殊字符中的 1 类；'
      + 'UTF-8 编码最多 72 字节，不得包含空白或控制字符')
  })

  it('names the agree button inside the consent paragraph as it reads', () => {
    expect(text(en, 'agreement.firstLaunchDescription')).toContain(`“${text(en, 'agreement.agreeAndContinue')}”`)
    expect(text(zh, 'agreement.firstLaunchDescription')).toContain(`“${text(zh, 'agreement.agreeAndContinue')}”`)
  })

  it('keeps the inner blank of the zh-CN sign-in and register buttons', () => {
    expect(text(zh, 'login.btn')).toBe('登 录')
    expect(text(zh, 'register.btn')).toBe('注 册')
  })

  it('has a text in both locales for every key built at run time', () => {
    for (const key of BUILT_KEYS) {
      expect(zh.has(key), key).toBe(true)
      expect(en.has(key), key).toBe(true)
    }
  })
})

// A literal key used in the source may sit in one locale only when it is listed here, with the
// reason; such a key shows the zh-CN text to en-US users, or the bare key to zh-CN users.
const ONE_LOCALE_KEYS_IN_USE = new Set<string>([])

// Keys built at run time: the literal part of the key must be one of these prefixes.
const BUILT_PREFIXES = ['cdk.', 'creditReasons.', 'creditReasons.fields.', 'creditReasons.providers.',
  'notifications.category.', 'play.cameraStatus.', 'userLogs.actions.', 'userLogs.platforms.']

interface KeyUse { key: string, built: boolean }

/** Keys handed to `translate`, `translateParts`, `t` or `$t`, and `keypath` attributes. */
function findKeyUses(source: string): KeyUse[] {
  const uses: KeyUse[] = []
  const call = /(?<![\w$])(?:translate|translateParts|\$t|t)\(\s*(?:'([^'\n]*)'|"([^"\n]*)"|`([^`\n]*)`)(\s*\+)?/g
  for (const m of source.matchAll(call)) {
    const template = m[3]
    if (template !== undefined && template.includes('${')) {
      uses.push({ key: template.slice(0, template.indexOf('${')), built: true })
    } else {
      uses.push({ key: m[1] ?? m[2] ?? template, built: m[4] !== undefined })
    }
  }
  for (const m of source.matchAll(/\bkeypath="([^"]*)"/g)) uses.push({ key: m[1], built: false })
  return uses
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return path.endsWith('catalogues') ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

describe('keys used in the source', () => {
  it.each([
    [`translate('login.loginSuccess')`, [{ key: 'login.loginSuccess', built: false }]],
    [`<b :title="$t('common.close')">{{ t("tabs.disk", { n: 1 }) }}</b>`,
      [{ key: 'common.close', built: false }, { key: 'tabs.disk', built: false }]],
    ['translate(`userLogs.actions.${action}`)', [{ key: 'userLogs.actions.', built: true }]],
    [`translate('userLogs.platforms.' + platform)`, [{ key: 'userLogs.platforms.', built: true }]],
    [`<i18n-t keypath="agreement.firstLaunchDescription" tag="p">`, [{ key: 'agreement.firstLaunchDescription', built: false }]],
    [`split('a.b'); it('works'); format(x)`, []],
  ])('finds the keys in %s', (source, uses) => {
    expect(findKeyUses(source)).toEqual(uses)
  })

  const root = join(dirname(fileURLToPath(import.meta.url)), '..') + sep
  const uses = sourceFiles(root).flatMap(file =>
    findKeyUses(readFileSync(file, 'utf8')).map(use => ({ ...use, file: file.slice(root.length) })))

  it('finds every literal key in both catalogues, or in its one locale by design', () => {
    for (const { key, file } of uses.filter(use => !use.built)) {
      const where = `${key} (${file})`
      if (ONE_LOCALE_KEYS_IN_USE.has(key)) expect(zh.has(key) || en.has(key), where).toBe(true)
      else expect(zh.has(key) && en.has(key), where).toBe(true)
    }
  })

  // Keys held in tables, state or a ternary reach `translate` through a variable, where the
  // call scan can't see them: every quoted text shaped like a key of a known namespace must exist.
  const namespaces = new Set(Object.keys(zhCN))
  const keyShaped = (source: string) => [...source.matchAll(/'([a-zA-Z]+(?:\.[a-zA-Z0-9_]+)+)'/g)]
    .map(m => m[1]).filter(key => namespaces.has(key.split('.')[0]))

  it.each([
    [`busy ? 'appManager.uploading' : 'appManager.uploadSelected'`, ['appManager.uploading', 'appManager.uploadSelected']],
    [`const labels = { ok: 'common.confirm' }`, ['common.confirm']],
    [`import x from './plugin.vue'; el.matches('a.b')`, []],
  ])('finds the key-shaped texts in %s', (source, keys) => {
    expect(keyShaped(source)).toEqual(keys)
  })

  it('finds every key-shaped text of the source in a catalogue', () => {
    for (const file of sourceFiles(root)) {
      for (const key of keyShaped(readFileSync(file, 'utf8'))) {
        expect(zh.has(key) || en.has(key), `${key} (${file.slice(root.length)})`).toBe(true)
      }
    }
  })

  it('builds keys only from the known prefixes', () => {
    for (const { key, file } of uses.filter(use => use.built)) expect(BUILT_PREFIXES, `${key} (${file})`).toContain(key)
  })
})

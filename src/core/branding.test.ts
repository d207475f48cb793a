/*
 * Checks how loosely typed branding settings become usable values: a password policy, a name, a
 * logo address, a registration flag, badges and the profile menu. Most cases are tables pairing
 * raw input, often of the wrong type, with the exact result. The password policy is module-wide
 * state that `applyPasswordPolicy` sets and the checks and rule text then read, so the order of
 * calls matters there. The menu cases build on the address and badge rules: a bad address removes
 * an entry, while a bad badge is merely replaced by null.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  applyPasswordPolicy,
  brandAppName,
  checkPasswordPolicy,
  defaultProfileMenu,
  isSafeExternalURL,
  normalizeBadgeConfig,
  parseProfileMenu,
  passwordPolicy,
  passwordRuleText,
  phoneRegistrationFrom,
  policyFromBranding,
  resolveLogoUrl,
} from './branding'

// An object whose `toString` is no function: `String()` of it throws.
const noText = JSON.parse('{"toString":1}') as unknown

describe('password policy', () => {
  // An empty branding object brings back the default of 6 characters and 1 class, so a policy set
  // by one test does not reach the next.
  afterEach(() => applyPasswordPolicy({}))

  // The mode is trimmed and compared without regard to case, and an unknown one counts as lenient.
  // In custom mode the two numbers fall back separately: a length of 70 is replaced by 6 while the
  // 2 classes beside it are kept. Numeric text is accepted, but the fraction 7.5 is not.
  it.each([
    [{}, 6, 1],
    [{ user_password_policy_mode: 'lenient' }, 6, 1],
    [{ user_password_policy_mode: 'whatever' }, 6, 1],
    [{ user_password_policy_mode: 'standard' }, 8, 2],
    [{ user_password_policy_mode: '  STRONG ' }, 10, 3],
    [{ user_password_policy_mode: 'custom', user_password_min_length: 70, user_password_required_classes: 2 }, 6, 2],
    [{ user_password_policy_mode: 'custom', user_password_min_length: 4, user_password_required_classes: 0 }, 4, 1],
    [{ user_password_policy_mode: 'custom', user_password_min_length: '12', user_password_required_classes: '3' }, 12, 3],
    [{ user_password_policy_mode: 'custom', user_password_min_length: 7.5, user_password_required_classes: 4 }, 6, 1],
  ])('%j gives minimum %i and %i classes', (branding, minLength, requiredClasses) => {
    expect(policyFromBranding(branding)).toEqual({ minLength, requiredClasses })
  })

  // Length has a lower limit in characters and an upper limit of 72 in bytes, which is why 25
  // Chinese characters fail although 72 letters pass. `abcdefgh12` is long enough for strong but
  // has two classes; the added `!` supplies the third. The last row meets both length and classes
  // and fails because of its space.
  it.each([
    ['lenient', 'abcdef', true],
    ['lenient', 'abcde', false],
    ['lenient', 'a'.repeat(72), true],
    ['lenient', 'a'.repeat(73), false],
    ['lenient', '中'.repeat(25), false], // 75 UTF-8 bytes
    ['lenient', '中文密码测试', true], // six code points, 18 bytes
    ['lenient', 'abc def', false],
    ['lenient', 'abcdef\u0007', false],
    ['standard', 'abcdefgh', false],
    ['standard', 'abcdefg1', true],
    ['strong', 'abcdefgh12', false],
    ['strong', 'abcdefgh1!', true],
    ['strong', 'abc defgh1!', false],
  ])('under %s, %j passes: %s', (mode, password, passes) => {
    applyPasswordPolicy({ user_password_policy_mode: mode })
    expect(checkPasswordPolicy(password)).toBe(passes)
  })

  // Three emoji have a `.length` of 6, which would wrongly satisfy the minimum of 4. They also
  // show that an emoji fills the one required class.
  it('counts length in code points, not UTF-16 units', () => {
    applyPasswordPolicy({ user_password_policy_mode: 'custom', user_password_min_length: 4 })
    expect(checkPasswordPolicy('😀😀😀')).toBe(false) // six code units, three characters
    expect(checkPasswordPolicy('😀😀😀😀')).toBe(true)
  })

  it('states the rule in either language with the current numbers', () => {
    applyPasswordPolicy({ user_password_policy_mode: 'standard' })
    expect(passwordRuleText('en-US')).toBe('Use at least 8 characters and at least 2 of these types: letters, numbers, symbols; maximum 72 UTF-8 bytes; spaces and control characters are not allowed')
    expect(passwordRuleText('zh-CN')).toBe('密码至少 8 个字符，且至少包含字母、数字、特殊字符中的 2 类；UTF-8 编码最多 72 字节，不得包含空白或控制字符')
    // The imported `passwordPolicy` reflects the newest call, so read it at the time of use
    // instead of keeping a copy of its numbers.
    expect(passwordPolicy).toEqual({ minLength: 8, requiredClasses: 2 })
  })
})

describe('branding fields', () => {
  // Surrounding blanks are removed, and a blank title gives the built-in name. So does the number
  // 42, which is not turned into text.
  it.each([
    ['  My Cloud  ', 'My Cloud'],
    ['   ', 'Vantrelo'],
    [undefined, 'Vantrelo'],
    [42, 'Vantrelo'],
  ])('app name from %j is %j', (title, name) => {
    expect(brandAppName(title)).toBe(name)
  })

  // A relative logo is placed beneath the service path even though that path has no trailing
  // slash; plain URL resolution would drop `base`. A leading slash starts from the origin instead.
  // Blank, missing or unparsable input gives an empty string.
  it.each([
    ['https://cdn.example.com/logo.png', 'https://cdn.example.com/logo.png'],
    ['static/logo.svg', 'http://svc.test:8081/base/static/logo.svg'],
    ['/logo.svg', 'http://svc.test:8081/logo.svg'],
    ['  ', ''],
    [undefined, ''],
    ['http://[bad', ''],
  ])('logo %j resolves to %j', (logo, resolved) => {
    expect(resolveLogoUrl(logo, 'http://svc.test:8081/base')).toBe(resolved)
  })

  // Registration is switched off by 0 or "0" alone. Even `false` leaves it on, as does an object
  // that cannot be turned into text.
  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
    [0, false],
    [false, true],
    [noText, true],
  ])('phone registration flag %j gives %s', (value, enabled) => {
    expect(phoneRegistrationFrom(value)).toBe(enabled)
  })
})

describe('isSafeExternalURL', () => {
  // The placeholders that pass here are `user_id`, `username`, `device_count` and `user_json`; an
  // unknown name or a missing closing brace refuses the whole address. A user name alone is enough
  // to be refused as credentials.
  it.each([
    ['https://example.com/p?uid={{user_id}}&n={{username}}', true],
    ['http://example.com/{{device_count}}/{{user_json}}', true],
    ['https://example.com/?x={{token}}', false],
    ['https://example.com/?x={{user_id}', false],
    ['https://user:pw@example.com/', false],
    ['https://user@example.com/', false],
    ['javascript:alert(1)', false],
    ['/relative/path', false],
    ['   ', false],
    [42, false],
  ])('%j is safe: %s', (address, safe) => {
    expect(isSafeExternalURL(address)).toBe(safe)
  })

  // The second argument replaces the default schemes rather than adding to them, so https is
  // refused once ws and wss are listed.
  it('takes the allowed schemes', () => {
    expect(isSafeExternalURL('wss://hub.example.com/b', ['ws:', 'wss:'])).toBe(true)
    expect(isSafeExternalURL('https://hub.example.com/b', ['ws:', 'wss:'])).toBe(false)
  })
})

describe('normalizeBadgeConfig', () => {
  // A valid badge that the rows below copy and alter in one or two fields, so a difference in the
  // result comes from those fields.
  const http = { enabled: true, display: 'number', protocol: 'http', url: 'https://b.example.com/c?u={{user_id}}' }
  // The entry id passed as second argument stands in when the badge has no usable key. An interval
  // that is missing or not a finite number becomes 60: "1e309" overflows to infinity and is
  // treated that way, while "30" is read as 30 and 7.5 stays a fraction.
  it.each([
    ['a plain http badge', http, { enabled: true, badge_key: 'entry', display: 'number', protocol: 'http', url: http.url, poll_interval: 60 }],
    ['an own badge key, trimmed', { ...http, badge_key: ' k_1 ', poll_interval: '30' }, { enabled: true, badge_key: 'k_1', display: 'number', protocol: 'http', url: http.url, poll_interval: 30 }],
    ['a fractional interval', { ...http, poll_interval: 7.5 }, { enabled: true, badge_key: 'entry', display: 'number', protocol: 'http', url: http.url, poll_interval: 7.5 }],
    ['a ws badge with a wss address', { enabled: true, display: 'dot', protocol: 'ws', url: 'wss://hub.example.com/x' }, { enabled: true, badge_key: 'entry', display: 'dot', protocol: 'ws', url: '' }],
    ['a ws badge without address', { enabled: true, display: 'dot', protocol: 'ws' }, { enabled: true, badge_key: 'entry', display: 'dot', protocol: 'ws', url: '' }],
    ['an object as badge key, which gives way to the entry id', { ...http, badge_key: noText }, { enabled: true, badge_key: 'entry', display: 'number', protocol: 'http', url: http.url, poll_interval: 60 }],
    ['an object as interval, which counts as none', { ...http, poll_interval: noText }, { enabled: true, badge_key: 'entry', display: 'number', protocol: 'http', url: http.url, poll_interval: 60 }],
    ['an interval beyond the finite numbers, which is no number', { ...http, poll_interval: '1e309' }, { enabled: true, badge_key: 'entry', display: 'number', protocol: 'http', url: http.url, poll_interval: 60 }],
  ])('keeps %s', (_label, raw, expected) => {
    expect(normalizeBadgeConfig(raw, 'entry')).toEqual(expected)
  })

  // A finite interval outside the limits, such as 4 or 3601, is neither clamped nor replaced by
  // 60: the whole badge is dropped. `enabled` has to be a real boolean, and a ws address may not
  // contain placeholders although an http one may.
  it.each([
    ['a poll every 4 seconds', { ...http, poll_interval: 4 }],
    ['a poll every 3601 seconds', { ...http, poll_interval: 3601 }],
    ['enabled as text', { ...http, enabled: 'true' }],
    ['an unknown display', { ...http, display: 'count' }],
    ['an unknown protocol', { ...http, protocol: 'sse' }],
    ['an http badge without address', { ...http, url: undefined }],
    ['a ws address with a placeholder', { enabled: true, display: 'dot', protocol: 'ws', url: 'wss://h.example.com/{{user_id}}' }],
    ['a ws badge with an https address', { enabled: true, display: 'dot', protocol: 'ws', url: 'https://h.example.com/' }],
    ['a badge key with blanks inside', { ...http, badge_key: 'a b' }],
    ['an address that is an object', { ...http, url: noText }],
    ['nothing at all', null],
  ])('drops %s', (_label, raw) => {
    expect(normalizeBadgeConfig(raw, 'entry')).toBeNull()
  })
})

describe('parseProfileMenu', () => {
  // Valid as it stands, with blanks around the Chinese title and no English one. `extra` is spread
  // last, so a case can override a field or remove it with undefined.
  const custom = (id: string, extra: Record<string, unknown> = {}) => ({
    id, kind: 'custom', title_zh: ' 帮助 ', url: 'https://help.example.com/?u={{user_id}}', svg: '<svg/>', ...extra,
  })
  const ids = (items: Array<{ id: string }>) => items.map(i => i.id)

  // The list is valid JSON but not a record of sections, so it is treated like unreadable text.
  it.each([
    ['nothing', ''],
    ['text that is not JSON', '{nope'],
    ['a number', 5],
    ['a list', '[1,2]'],
  ])('gives the default menu for %s', (_label, input) => {
    expect(parseProfileMenu(input)).toEqual(defaultProfileMenu())
  })

  // The standard quick order is notifications, orders, recharge, credits. Orders and recharge are
  // missing, and the next built-in entry after them is credits, so they go directly before it,
  // while the given order of the rest is kept. In the same way `cdk-records` goes before settings.
  // The absent services section is filled completely.
  it('puts missing built-in entries back before the next built-in entry in the standard order', () => {
    const menu = parseProfileMenu({
      quick: [{ id: 'credits', kind: 'native' }, custom('help'), { id: 'notifications', kind: 'native' }],
      other: [{ id: 'settings', kind: 'native' }, { id: 'cdk', kind: 'native' }],
    })
    expect(ids(menu.quick)).toEqual(['orders', 'recharge', 'credits', 'help', 'notifications'])
    expect(ids(menu.other)).toEqual(['cdk-records', 'settings', 'cdk'])
    expect(ids(menu.services)).toEqual(['transfer', 'device-transfer', 'device-share', 'device-swap'])
  })

  // The interval of 4 makes the badge invalid, which costs the entry its badge and not its place.
  // The menu is passed as JSON text here; an already parsed object works too.
  it('normalises a custom entry: trimmed titles falling back to each other, its badge checked', () => {
    const menu = parseProfileMenu(JSON.stringify({
      quick: [custom('help', { badge: { enabled: true, display: 'dot', protocol: 'http', url: 'https://b.example.com/', poll_interval: 4 } })],
    }))
    expect(menu.quick[0]).toEqual({
      id: 'help',
      kind: 'custom',
      title_zh: '帮助',
      title_en: '帮助',
      url: 'https://help.example.com/?u={{user_id}}',
      svg: '<svg/>',
      badge: null,
    })
  })

  // Settings belongs to the other section. The misplaced entry is ignored, so its id still counts
  // as missing there and is restored in its usual position.
  it('drops a native id placed in the wrong section and puts it back in its own', () => {
    const menu = parseProfileMenu({ quick: [{ id: 'settings', kind: 'native' }] })
    expect(ids(menu.quick)).toEqual(['notifications', 'orders', 'recharge', 'credits'])
    expect(ids(menu.other)).toEqual(['cdk', 'cdk-records', 'settings'])
  })

  // Ids are unique across the sections: once the custom entry holds `settings`, the built-in one
  // is not put back in the other section. The quick section has no built-in entry to insert
  // before, so its four follow the custom one.
  it('lets a custom entry take the id of a later section\'s built-in entry', () => {
    const menu = parseProfileMenu({ quick: [custom('settings')] })
    expect(ids(menu.quick)).toEqual(['settings', 'notifications', 'orders', 'recharge', 'credits'])
    expect(ids(menu.other)).toEqual(['cdk', 'cdk-records'])
  })

  // The refused entry is placed after a valid one, and the expected list is the complete standard
  // section. This shows that a bad entry disappears alone, without costing its neighbour or
  // resetting the menu. For the duplicate id, the first occurrence stays.
  it.each([
    ['an unknown placeholder', custom('x', { url: 'https://e.example.com/{{secret}}' })],
    ['credentials in the address', custom('x', { url: 'https://u:p@e.example.com/' })],
    ['a script address', custom('x', { url: 'javascript:alert(1)' })],
    ['no title', custom('x', { title_zh: '  ', title_en: undefined })],
    ['a blank icon', custom('x', { svg: ' ' })],
    ['an id with a slash', custom('a/b')],
    ['a duplicate id', { id: 'notifications', kind: 'native' }],
    ['an unknown kind', { id: 'x', kind: 'link' }],
    ['an id that is an object', { id: noText, kind: 'native' }],
    ['titles, address and icon that are objects', custom('x', { title_zh: noText, url: noText, svg: noText })],
    ['no record at all', ['help']],
  ])('refuses an entry with %s', (_label, entry) => {
    const menu = parseProfileMenu({ quick: [{ id: 'notifications', kind: 'native' }, entry] })
    expect(ids(menu.quick)).toEqual(['notifications', 'orders', 'recharge', 'credits'])
  })
})

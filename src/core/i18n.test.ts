/*
 * Checks the translation runtime against the real zh-CN and en-US catalogues: key lookup with its
 * fallback, placeholder filling, cutting texts into parts, and choosing and storing the locale.
 * Many cases ask both `translate` and the `t` helper, which holds the exported function and the
 * one on `localization.global` to the same result. The current locale is module state shared by
 * the cases, so those that depend on it apply their own first, and a hook puts zh-CN back. The
 * en-US cases assert in the same tick as `applyLocale`, which only starts a load, so that
 * catalogue has to be in place before they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { enUS, zhCN, type Catalogue } from '@/catalogues'
import {
  applyLocale, detectInitialLocale, formatText, getLocale, localization, splitText, translate, translateParts, type Locale,
} from './i18n'
import { storageGet, storageRemove, storageSet } from './platform/storage'

const t = (key: string, params?: Record<string, unknown>) =>
  params ? localization.global.t(key, params) : localization.global.t(key)

/**
 * Recurses into groups, carrying the path so far in `prefix`: `{ tabs: { profile: 'Me' } }`
 * becomes `[['tabs.profile', 'Me']]`. A group adds no pair of its own.
 */
function flatten(catalogue: Catalogue, prefix = ''): [string, string][] {
  return Object.entries(catalogue).flatMap(([name, value]) =>
    typeof value === 'string' ? [[`${prefix}${name}`, value] as [string, string]] : flatten(value, `${prefix}${name}.`))
}

afterEach(() => {
  applyLocale('zh-CN')
  // Has to come after `applyLocale`, which writes this key itself; the other way round, the next
  // case would start with zh-CN stored.
  storageRemove('app_locale')
})

describe('translate', () => {
  // The fallback runs one way. In en-US a missing text is looked up again in zh-CN; in zh-CN both
  // lookups read the same catalogue, so a key held only by en-US comes back as the key.
  it.each<[Locale, string, string]>([
    ['en-US', 'login.loginSuccess', 'Login successful'],
    ['zh-CN', 'login.loginSuccess', '登录成功'],
    ['en-US', 'login.networkError', '网络错误'], // zh-CN only: falls back to zh-CN
    ['zh-CN', 'login.loginButton', 'login.loginButton'], // en-US only: no fallback to en-US
    ['en-US', 'no.such.key', 'no.such.key'],
    ['en-US', 'userLogs.actions', 'userLogs.actions'], // a group is not a text
    ['en-US', 'play.toolbar.appInstall', 'Install app'],
  ])('in %s resolves %s to %s on both lookup paths', (locale, key, expected) => {
    applyLocale(locale)
    expect(translate(key)).toBe(expected)
    expect(t(key)).toBe(expected)
  })

  // Filling walks the placeholders in the text, not the parameters, so `unused` has no effect. A 0
  // is a value and gets filled. The `<img src=x>` row comes out unescaped: the result is plain
  // text and must not be put into a page as markup.
  it.each<[Locale, string, Record<string, unknown>, string]>([
    ['en-US', 'ticket.mentionNotificationTitle', { id: 7 }, 'You were mentioned in ticket #7'],
    ['zh-CN', 'ticket.mentionNotificationTitle', { id: 7 }, '工单 #7 中有人@了您'],
    ['en-US', 'appManager.batchResult', { success: 3, failed: 0 }, 'Upload complete: 3 succeeded, 0 failed'],
    ['zh-CN', 'appManager.batchResult', { success: 3, failed: 0 }, '上传完成：3 成功，0 失败'],
    ['en-US', 'home.selectedN', { n: 2, unused: 'x' }, '2 selected'],
    ['zh-CN', 'home.selectedN', { n: 2, unused: 'x' }, '已选 2 台'],
    ['en-US', 'plugin.partialTypeMismatch', { rejected: 1, total: 3, kept: 2 }, '1/3 device types mismatch, 2 available'],
    ['zh-CN', 'accountDeletion.confirmationHint', { username: '<img src=x>' }, '必须完整输入“<img src=x>”，区分大小写。'],
    ['en-US', 'ticket.uploadNetworkError', { hint: ' (Possible OSS CORS configuration issue, cross-origin rejection, or network interruption)' },
      'Network error. Check your connection. (Possible OSS CORS configuration issue, cross-origin rejection, or network interruption)'],
  ])('in %s fills %s', (locale, key, params, expected) => {
    applyLocale(locale)
    expect(translate(key, params)).toBe(expected)
    expect(t(key, params)).toBe(expected)
  })

  it('fills placeholders in one pass, never reading a filled value as a placeholder', () => {
    applyLocale('en-US')
    // Each value looks like the other's placeholder. Filling `sender` first and `content` in a
    // second pass would end in `{sender}: {sender}`.
    const params = { sender: '{content}', content: '{sender}' }
    expect(translate('ticket.mentionNotificationBody', params)).toBe('{content}: {sender}')
    expect(t('ticket.mentionNotificationBody', params)).toBe('{content}: {sender}')
  })

  it.each([undefined, null])('leaves a placeholder as written when its parameter is %s', (value) => {
    applyLocale('en-US')
    expect(translate('creditReasons.manualAdjust', { note: value })).toBe('Admin adjustment: {note}')
    expect(t('creditReasons.manualAdjust', { note: value })).toBe('Admin adjustment: {note}')
    // Without parameters `formatText` returns the text before any matching, a different path from
    // the two calls above.
    expect(translate('creditReasons.manualAdjust')).toBe('Admin adjustment: {note}')
  })

  // Objects inherit these names, so a plain property read would find something under them.
  // `lookupText` accepts own entries only, and the key comes back unchanged.
  it.each(['userLogs.actions.', 'userLogs.platforms.', 'creditReasons.providers.', 'notifications.category.', ''])(
    'yields the key for a prototype name built onto "%s"', (prefix) => {
      for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
        expect(translate(`${prefix}${name}`)).toBe(`${prefix}${name}`)
        expect(t(`${prefix}${name}`)).toBe(`${prefix}${name}`)
      }
    })

  it.each<[Locale, Catalogue]>([['zh-CN', zhCN], ['en-US', enUS]])('shows every %s text exactly as stored', (locale, catalogue) => {
    applyLocale(locale)
    for (const [key, text] of flatten(catalogue)) {
      // The key doubles as the failure message, since one case covers the whole catalogue. An
      // entry whose own name held a dot would fail here, because lookup splits the key at each
      // dot.
      expect(translate(key), key).toBe(text)
      expect(t(key), key).toBe(text)
    }
  })

  it('treats other message syntaxes as plain characters, filling only named placeholders', () => {
    // A placeholder needs a letter or underscore right after the brace, so `{'@'}` and the spaced
    // `{ n }` stay and only `{n}` becomes 2.
    expect(formatText(`50% | $5 @:common.ok {'@'} { n } {n}`, { n: 2 })).toBe(`50% | $5 @:common.ok {'@'} { n } 2`)
  })

  it('gives templates the same texts through $t', async () => {
    applyLocale('en-US')
    // `$t` reads the locale and catalogue refs while `render` runs; that read is what makes the
    // component redraw on a change.
    const app = createApp({ render() { return h('b', this.$t('ticket.mentionNotificationTitle', { id: 7 })) } })
    app.use(localization)
    const root = document.createElement('div')
    app.mount(root)
    expect(root.textContent).toBe('You were mentioned in ticket #7')
    applyLocale('zh-CN')
    // Vue queues the redraw, so the old text is still in the element until the next tick.
    await nextTick()
    expect(root.textContent).toBe('工单 #7 中有人@了您')
    app.unmount()
  })

  it('follows a locale change at once', () => {
    applyLocale('en-US')
    expect(translate('tabs.profile')).toBe('Me')
    applyLocale('zh-CN')
    expect(translate('tabs.profile')).toBe('我的')
  })
})

describe('translateParts', () => {
  it.each<[Locale, string]>([['zh-CN', 'zh'], ['en-US', 'en']])(
    'cuts the %s consent paragraph at its placeholders in text order', (locale) => {
      applyLocale(locale)
      const parts = translateParts('agreement.firstLaunchDescription')
      // Both languages must carry the same three placeholders in this order; text pieces are
      // dropped before comparing.
      expect(parts.flatMap(p => ('placeholder' in p ? [p.placeholder] : []))).toEqual(['name', 'userAgreement', 'privacyPolicy'])
      // Putting the braces back and joining must rebuild the uncut text, which shows that no
      // character is lost at a cut.
      expect(parts.map(p => ('text' in p ? p.text : `{${p.placeholder}}`)).join('')).toBe(translate('agreement.firstLaunchDescription'))
    })

  it('gives the key as one piece of text when no catalogue holds it', () => {
    expect(translateParts('no.such.key')).toEqual([{ text: 'no.such.key' }])
  })

  // In `{a}{b}` the second match starts at 3, exactly where the first ended, so no empty text
  // piece is pushed between them.
  it.each([
    ['{a}{b}', [{ placeholder: 'a' }, { placeholder: 'b' }]],
    ['x {a} y', [{ text: 'x ' }, { placeholder: 'a' }, { text: ' y' }]],
    ["{'@'} { a } {1}", [{ text: "{'@'} { a } {1}" }]],
    ['', []],
  ])('splits %j', (text, parts) => {
    expect(splitText(text)).toEqual(parts)
  })
})

describe('locale', () => {
  let language: ReturnType<typeof vi.spyOn>
  beforeEach(() => { language = vi.spyOn(navigator, 'language', 'get') })

  // A stored value counts only if it is a supported locale, so `fr-FR` hands the choice to the
  // system language. That is compared in lower case by its `en` prefix: `EN-us` gives en-US, while
  // `zh-TW`, like anything else, gives zh-CN.
  it.each<[string, string, Locale]>([
    ['en-US', 'zh-CN', 'en-US'],
    ['zh-CN', 'en-GB', 'zh-CN'],
    ['fr-FR', 'en', 'en-US'],
    ['fr-FR', 'zh-TW', 'zh-CN'],
    ['', 'EN-us', 'en-US'],
  ])('with %j stored and system language %s starts in %s', (stored, system, expected) => {
    if (stored) storageSet('app_locale', stored)
    language.mockReturnValue(system)
    // Called directly because the module made its own choice when it was imported; this call
    // leaves the current locale alone.
    expect(detectInitialLocale()).toBe(expected)
  })

  it('stores the applied locale', () => {
    applyLocale('en-US')
    expect(getLocale()).toBe('en-US')
    expect(storageGet('app_locale')).toBe('en-US')
  })
})

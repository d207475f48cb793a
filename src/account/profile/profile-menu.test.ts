/*
 * Pins how configured menu items become drawn entries and where a tap on each one leads. Built-in
 * ids run through `menuEntries` and then `menuRoute`, so the route tables cover both steps, while
 * custom entries are handed to `menuRoute` ready-made. The applied locale is shared between tests,
 * so the hooks set it before each one and put the earlier one back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyLocale, getLocale, translate, type Locale } from '@/core/i18n'
import { customLabel, menuEntries, menuRoute, NATIVE_MENU_ITEMS, type MenuEntry } from './profile-menu'

let locale: Locale
beforeEach(() => {
  locale = getLocale()
  // Built-in labels come from `translate`, which follows the applied locale; the locale passed to
  // `menuEntries` only picks the titles of custom entries.
  applyLocale('zh-CN')
})
afterEach(() => applyLocale(locale))

/**
 * An id without a look gives an empty list, so the result would be undefined and the case using it
 * would fail.
 */
const native = (id: string): MenuEntry => menuEntries([{ id, kind: 'native' }], 'zh-CN')[0]
/**
 * Stands in where no placeholder matters; built-in entries never call it.
 */
const keep = (address: string) => address

describe('menuRoute: built-in entries', () => {
  it.each([
    ['notifications', '/notifications'],
    ['orders', '/orders'],
    ['recharge', '/recharge'],
    ['credits', '/credits'],
    ['transfer', '/transfer'],
    ['personal-center', '/personal-center'],
    ['change-password', '/change-password'],
    ['bind-email', '/bind-email'],
    ['bind-phone', '/bind-phone'],
    ['cdk', '/cdk'],
    ['cdk-records', '/cdk?tab=records'],
    ['settings', '/settings'],
  ])('%s opens %s', (id, target) => {
    expect(menuRoute(native(id), keep)).toBe(target)
  })

  it.each([
    ['device-transfer', 'profile.deviceTransfer'],
    ['device-share', 'profile.deviceShare'],
    ['device-swap', 'profile.deviceSwap'],
  ])('%s opens its service page by key, with its label', (id, labelKey) => {
    // The label is encoded because it sits in a plain address string. The ids hold only letters
    // and hyphens, which encoding leaves alone, so `id` can be compared as it is.
    expect(menuRoute(native(id), keep)).toBe(`/webview?key=${id}&title=${encodeURIComponent(translate(labelKey))}`)
  })

  // Written out apart from `NATIVE_MENU_ITEMS`, so a changed icon shows up here; its keys also
  // serve as the expected list of ids below.
  const ICONS = {
    'notifications': 'bell',
    'orders': 'package',
    'recharge': 'wallet',
    'credits': 'bar-chart-3',
    'transfer': 'download',
    'device-transfer': 'arrow-left-right',
    'device-share': 'share-2',
    'device-swap': 'refresh-cw',
    'personal-center': 'user',
    'change-password': 'shield',
    'bind-email': 'mail',
    'bind-phone': 'smartphone',
    'cdk': 'ticket',
    'cdk-records': 'clipboard',
    'settings': 'settings',
  }

  it.each(Object.entries(ICONS))('%s shows the %s icon', (id, icon) => {
    expect(native(id)).toMatchObject({ kind: 'native', icon })
  })

  it('knows exactly these built-in ids, each with a label of its own', () => {
    // Comparing the sorted keys catches a missing id as well as an extra one, so a new built-in
    // entry must be added to `ICONS` too.
    expect(Object.keys(NATIVE_MENU_ITEMS).sort()).toEqual(Object.keys(ICONS).sort())
    for (const id of Object.keys(ICONS)) {
      const label = native(id).label
      expect(label, id).not.toBe('')
      // A label equal to its key would put the raw key on the menu. The second argument of
      // `expect` names the id at fault, since one test loops over them all.
      expect(label, id).not.toBe(NATIVE_MENU_ITEMS[id].labelKey)
    }
  })
})

describe('menuRoute: custom entries', () => {
  const custom = (url: string): MenuEntry => ({ kind: 'custom', id: 'help', label: 'Help & more', svg: '', url })

  it('fills the placeholders and keeps the address whole in one query value', () => {
    const filled = menuRoute(custom('https://help.example.com/?u={{username}}&x=1'), a => a.replace('{{username}}', 'a%20b'))
    // The `&x=1` must stay inside `url` and not become a query value of its own. The object form
    // leaves the encoding to the router, so the title is still plain here.
    expect(filled).toEqual({ path: '/webview', query: { custom: '1', url: 'https://help.example.com/?u=a%20b&x=1', title: 'Help & more' } })
  })

  it('goes nowhere without an address', () => {
    expect(menuRoute(custom(''), keep)).toBeNull()
  })
})

describe('menuEntries', () => {
  it('drops a built-in id it has no look for, and keeps the order', () => {
    // The unknown id sits between two known ones, so one list shows both the drop and the kept
    // order.
    const entries = menuEntries([{ id: 'cdk', kind: 'native' }, { id: 'mystery', kind: 'native' }, { id: 'settings', kind: 'native' }], 'zh-CN')
    expect(entries.map(e => e.id)).toEqual(['cdk', 'settings'])
  })
})

describe('customLabel', () => {
  it.each<[string, { title_zh?: string, title_en?: string }, Locale, string]>([
    ['the English title in English', { title_zh: '帮助', title_en: 'Help' }, 'en-US', 'Help'],
    ['the Chinese title in Chinese', { title_zh: '帮助', title_en: 'Help' }, 'zh-CN', '帮助'],
    ['the Chinese title in English without an English one', { title_zh: '帮助' }, 'en-US', '帮助'],
    ['the English title in Chinese without a Chinese one', { title_en: 'Help' }, 'zh-CN', 'Help'],
    ['nothing without titles', {}, 'en-US', ''],
  ])('%s', (_case, titles, shown, expected) => {
    expect(customLabel(titles, shown)).toBe(expected)
  })
})

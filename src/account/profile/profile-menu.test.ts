import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyLocale, getLocale, translate, type Locale } from '@/core/i18n'
import { customLabel, menuEntries, menuRoute, NATIVE_MENU_ITEMS, type MenuEntry } from './profile-menu'

let locale: Locale
beforeEach(() => {
  locale = getLocale()
  applyLocale('zh-CN')
})
afterEach(() => applyLocale(locale))

const native = (id: string): MenuEntry => menuEntries([{ id, kind: 'native' }], 'zh-CN')[0]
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
    expect(menuRoute(native(id), keep)).toBe(`/webview?key=${id}&title=${encodeURIComponent(translate(labelKey))}`)
  })

  it('covers every built-in id with an icon and a label of its own', () => {
    for (const [id, item] of Object.entries(NATIVE_MENU_ITEMS)) {
      expect(translate(item.labelKey), id).not.toBe(item.labelKey)
      expect(native(id)).toMatchObject({ kind: 'native', icon: item.icon })
    }
  })
})

describe('menuRoute: custom entries', () => {
  const custom = (url: string): MenuEntry => ({ kind: 'custom', id: 'help', label: 'Help & more', svg: '', url })

  it('fills the placeholders and keeps the address whole in one query value', () => {
    const filled = menuRoute(custom('https://help.example.com/?u={{username}}&x=1'), a => a.replace('{{username}}', 'a%20b'))
    expect(filled).toEqual({ path: '/webview', query: { custom: '1', url: 'https://help.example.com/?u=a%20b&x=1', title: 'Help & more' } })
  })

  it('goes nowhere without an address', () => {
    expect(menuRoute(custom(''), keep)).toBeNull()
  })
})

describe('menuEntries', () => {
  it('drops a built-in id it has no look for, and keeps the order', () => {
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

/*
 * Checks how translations behave while the English catalogue is still loading, after it arrives
 * and after a failed load. freshRuntime imports a new copy of the i18n module against a mocked
 * catalogue that stays pending until the test calls arrive, or fails once when failNext is set.
 * arrive is defined only after the catalogue import has begun, so tests wait for it before calling
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watchEffect } from 'vue'

// The en-US catalogue stands in for the chunk, held until the test lets it arrive.
let arrive: (() => void) | undefined
let failNext = false

async function freshRuntime(stored: string) {
  // Drops cached modules so the next import starts with fresh state; the stored locale must be
  // written before that import, which reads it at load.
  vi.resetModules()
  vi.doMock('@/catalogues/en-US', async () => {
    if (failNext) {
      failNext = false
      throw new Error('chunk failed')
    }
    await new Promise<void>((done) => { arrive = done })
    return { enUS: { tabs: { profile: 'Me' }, login: { loginSuccess: 'Login successful' } } }
  })
  localStorage.setItem('app_locale', stored)
  return import('./i18n')
}

beforeEach(() => {
  arrive = undefined
  failNext = false
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('the en-US catalogue on demand', () => {
  it('shows the zh-CN texts, never keys, until the catalogue arrives, then redraws in English', async () => {
    const i18n = await freshRuntime('zh-CN')
    const shown: string[] = []
    const stop = watchEffect(() => { shown.push(i18n.translate('tabs.profile')) })
    i18n.applyLocale('en-US')
    expect(i18n.getLocale()).toBe('en-US')
    expect(i18n.translate('tabs.profile')).toBe('我的')
    await vi.waitFor(() => expect(arrive).toBeDefined())
    arrive!()
    await i18n.whenLocaleReady()
    await nextTick()
    stop()
    expect(shown).not.toContain('tabs.profile')
    expect(shown.at(-1)).toBe('Me')
    // The mocked catalogue has no such key, so the zh-CN text still fills the gap.
    expect(i18n.translate('login.networkError')).toBe('网络错误')
  })

  it('waits for the catalogue at load when the start is in en-US', async () => {
    // Not awaited here: the import stays pending until arrive is called, so awaiting it would hang
    // the test.
    const loading = freshRuntime('en-US')
    await vi.waitFor(() => expect(arrive).toBeDefined())
    arrive!()
    const i18n = await loading
    expect(i18n.translate('tabs.profile')).toBe('Me')
  })

  it('keeps the zh-CN texts after a failed load and tries again at the next switch', async () => {
    const i18n = await freshRuntime('zh-CN')
    failNext = true
    i18n.applyLocale('en-US')
    // Has to resolve after a failed load too, or the test would stop here.
    await i18n.whenLocaleReady()
    expect(i18n.translate('tabs.profile')).toBe('我的')
    i18n.applyLocale('zh-CN')
    i18n.applyLocale('en-US')
    await vi.waitFor(() => expect(arrive).toBeDefined())
    arrive!()
    await i18n.whenLocaleReady()
    expect(i18n.translate('tabs.profile')).toBe('Me')
  })
})

/*
 * Checks how a pay channel turns into its currency texts, its rate line and its provider's name
 * and mark. The expected values are literal English texts, so these cases depend on the
 * catalogue's wording as well as on the key chosen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PayChannel } from '@/core/net/api'
import { applyLocale, translate } from '@/core/i18n'
import { channelRateText, currencySymbol, currencyUnit, providerMarkKey, providerNameKey } from './recharge-channel'

/**
 * `fields` is spread last, so a case can replace a default, even with an empty string.
 */
const channel = (fields: Partial<PayChannel>): PayChannel =>
  ({ id: 1, provider: 'alipay', client_type: 'mobile', credits_per_yuan: 10, ...fields })

describe('recharge channel texts', () => {
  beforeEach(() => applyLocale('en-US'))

  it.each([
    ['its own currency', { currency_symbol: '$', currency_unit: 'USD', credits_per_yuan: 7 }, '$', 'USD', '1USD=7credits'],
    ['the defaults for empty fields', { currency_symbol: '', currency_unit: '' }, '¥', 'CNY', '1CNY=10credits'],
    ['the defaults for absent fields', {}, '¥', 'CNY', '1CNY=10credits'],
  ])('reads %s', (_name, fields, symbol, unit, rate) => {
    const c = channel(fields)
    expect([currencySymbol(c), currencyUnit(c), channelRateText(c)]).toEqual([symbol, unit, rate])
  })

  // Only the exact value "alipay" selects Alipay; an unknown or undefined provider reads as
  // WeChat.
  it.each([
    ['alipay', 'Alipay (Mobile)', 'A'],
    ['wechat', 'WeChat (H5)', 'W'],
    ['unionpay', 'WeChat (H5)', 'W'],
    [undefined, 'WeChat (H5)', 'W'],
  ])('names provider %s %s', (provider, name, mark) => {
    expect([translate(providerNameKey(provider)), translate(providerMarkKey(provider))]).toEqual([name, mark])
  })
})

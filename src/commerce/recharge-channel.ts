import type { PayChannel } from '@/core/net/api'
import { translate } from '@/core/i18n'

// How a pay channel reads on the recharge screen.

export function currencySymbol(channel: PayChannel | null): string {
  return channel?.currency_symbol || '¥'
}

export function currencyUnit(channel: PayChannel | null): string {
  return channel?.currency_unit || translate('recharge.yuan')
}

/** The catalogue key of a provider's name: Alipay for "alipay", WeChat for any other value. */
export function providerNameKey(provider: unknown): string {
  return provider === 'alipay' ? 'recharge.alipayMobile' : 'recharge.wechatH5'
}

export function providerMarkKey(provider: unknown): string {
  return provider === 'alipay' ? 'recharge.alipayShort' : 'recharge.wechatShort'
}

/** "1CNY=10credits": one unit of money and the credits it buys, without blanks. */
export function channelRateText(channel: PayChannel): string {
  return `1${currencyUnit(channel)}=${channel.credits_per_yuan}${translate('recharge.credits')}`
}

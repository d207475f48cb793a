/*
 * Checks how credit-log entries become display text: loosely typed service values go in, and exact
 * labels, amounts, times and tones are expected out. Most cases are table rows that pair an odd
 * input with the text a user would see. The functions hold no state and take the translation
 * function as an argument, so the one shared setting is the locale, put back to English before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applyLocale, translate } from '@/core/i18n'
import {
  CREDIT_DETAIL_FIELDS, CREDIT_REASON_KEYS, creditAmountText, creditDetailFields, creditReasonText, creditTypeTag,
  cutServiceTime, isCreditGain, parseCreditJson,
} from './credit-log'

// One test below switches to Chinese; without this reset, the tests after it would compare English
// texts with Chinese ones.
beforeEach(() => {
  applyLocale('en-US')
})

describe('parseCreditJson', () => {
  // A list is kept when it arrives as a value but becomes empty when it arrives as JSON text,
  // since parsed text must be an object. No row may throw.
  it.each([
    ['absent', undefined, {}],
    ['null', null, {}],
    ['empty text', '', {}],
    ['an object', { plan_name: 'Pro' }, { plan_name: 'Pro' }],
    ['a list', [1, 2], [1, 2]],
    ['JSON text of an object', '{"plan_name":"Pro"}', { plan_name: 'Pro' }],
    ['JSON text of a list', '[1,2]', {}],
    ['JSON text of a number', '42', {}],
    ['text that is not JSON', '{plan_name:', {}],
    ['a number', 7, {}],
  ])('reads %s', (_name, value, expected) => {
    expect(parseCreditJson(value)).toEqual(expected)
  })
})

describe('creditReasonText', () => {
  // Unreadable parameters leave the placeholder visible, as in "Renewed plan: {plan_name}". An
  // unknown code is shown as it is, and an empty one as "-". The code "constructor" exists on
  // every plain object's prototype, so it tests that the lookup accepts own keys only.
  it.each([
    ['params as JSON text', { reason_code: 'credit.purchase_plan', reason_params: '{"plan_name":"Pro 30"}' }, 'Purchased plan: Pro 30'],
    ['params as an object', { reason_code: 'credit.purchase_plan', reason_params: { plan_name: 'Pro 30' } }, 'Purchased plan: Pro 30'],
    ['two placeholders', { reason_code: 'credit.device_swap', reason_params: { source_plan: 'Std', target_plan: 'Pro' } }, 'Device swap: Std → Pro'],
    ['no placeholders', { reason_code: 'credit.unsubscribe_refund', reason_params: null }, 'Unsubscribe refund'],
    ['params that are not JSON', { reason_code: 'credit.renew_plan', reason_params: 'not json' }, 'Renewed plan: {plan_name}'],
    ['an unknown code', { reason_code: 'credit.lottery_win', reason_params: { x: 1 } }, 'credit.lottery_win'],
    ['an empty code', { reason_code: '', reason_params: {} }, '-'],
    ['no code at all', {}, '-'],
    ['a code named like an object member', { reason_code: 'constructor' }, 'constructor'],
    ['an object parameter, shown as JSON', { reason_code: 'credit.manual_adjust', reason_params: { note: { by: 'ops' } } }, 'Admin adjustment: {"by":"ops"}'],
  ])('%s', (_name, entry, expected) => {
    expect(creditReasonText(entry, translate)).toBe(expected)
  })

  it('has a text in both catalogues for every reason code, and uses the translation function it is given', () => {
    for (const key of Object.values(CREDIT_REASON_KEYS)) {
      // translate hands back the key itself when it finds no text, so a result that differs from
      // the key shows that the text exists.
      expect(translate(key)).not.toBe(key)
    }
    applyLocale('zh-CN')
    expect(creditReasonText({ reason_code: 'credit.payment_charge', reason_params: { order_no: 'P1' } }, translate)).toBe('支付订单充值：P1')
    const shout = (key: string) => key.toUpperCase()
    expect(creditReasonText({ reason_code: 'credit.payment_charge' }, shout)).toBe('CREDITREASONS.PAYMENTCHARGE')
  })
})

describe('creditDetailFields', () => {
  // Flattens each field to key, label and value, so a whole result compares as plain lists.
  const fields = (detail: unknown) => creditDetailFields({ detail }, translate).map(f => [f.key, f.label, f.value])

  it('keeps zero, drops empty text and names a known provider, in the fixed order', () => {
    // Provider was given first but comes out last, because the order follows the fixed list and
    // not the input. The fee of 0 stays, as a real amount.
    expect(fields({ provider: 'wechat', note: '', swap_fee: 0 })).toEqual([
      ['swap_fee', 'Swap Fee', '0'],
      ['provider', 'Provider', 'WeChat Pay'],
    ])
  })

  // A provider goes through the translator only when it is text; "paypal" has no entry there and
  // falls back to itself, while 3 is simply turned into text.
  it.each([
    ['an unknown provider as its value', { provider: 'paypal' }, [['provider', 'Provider', 'paypal']]],
    ['a provider that is not text as its text', { provider: 3 }, [['provider', 'Provider', '3']]],
    ['false as false', { note: false }, [['note', 'Note', 'false']]],
    ['null as nothing', { note: null, admin_id: 9 }, [['admin_id', 'Admin ID', '9']]],
    ['an expiry as sent', { expires_at: '2025-01-02T03:04:05Z' }, [['expires_at', 'Expires', '2025-01-02T03:04:05Z']]],
    ['an object value as JSON', { plan_difference: { from: 10, to: 20 } }, [['plan_difference', 'Plan Difference', '{"from":10,"to":20}']]],
    ['keys outside the list as nothing', { secret: 'x', order_no: 'P9' }, [['order_no', 'Payment Order', 'P9']]],
    ['JSON text like an object', '{"plan_id":5,"device_key":"DK-1"}', [['plan_id', 'Plan ID', '5'], ['device_key', 'Device Key', 'DK-1']]],
    ['text that is not JSON as no fields', '{oops', []],
    ['a list as no fields', [{ plan_id: 1 }], []],
  ])('shows %s', (_name, detail, expected) => {
    expect(fields(detail)).toEqual(expected)
  })

  it('follows the list order whatever the order of the detail', () => {
    // Builds a detail with the keys reversed: note gets 1 and plan_id gets 10. Counting from 1
    // gives every key a value that is shown.
    const detail = Object.fromEntries([...CREDIT_DETAIL_FIELDS].reverse().map((key, i) => [key, i + 1]))
    expect(creditDetailFields({ detail }, translate).map(f => f.key)).toEqual([...CREDIT_DETAIL_FIELDS])
  })
})

describe('cutServiceTime', () => {
  // The T becomes a space and the text is cut to 16 characters, which removes seconds and zone:
  // "2024-05-01T08:30:12Z" gives "2024-05-01 08:30". A bare date has 10 characters and stays
  // whole.
  it.each([
    ['2024-05-01T08:30:12Z', '2024-05-01 08:30'],
    ['2024-05-01 08:30:12', '2024-05-01 08:30'],
    ['2024-05-01T08:30', '2024-05-01 08:30'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s -> %s', (value, expected) => {
    expect(cutServiceTime(value)).toBe(expected)
  })
})

describe('credit type tags and amounts', () => {
  // The last two rows are unknown types, shown untranslated in the info tone. "toString" is there
  // because a plain property lookup would find the inherited method.
  it.each([
    ['charge', 'Recharge', 'success'],
    ['purchase', 'Purchase', 'danger'],
    ['renewal', 'Renewal', 'danger'],
    ['refund', 'Refund', 'primary'],
    ['adjust', 'Adjust', 'warning'],
    ['bonus', 'bonus', 'info'],
    ['toString', 'toString', 'info'],
  ])('type %s reads %s in the %s tone', (type, label, tone) => {
    expect(creditTypeTag(type, translate)).toEqual({ label, tone })
  })

  // Zero gets no plus sign yet still counts as a gain. The amount "12.5" is text: it is compared
  // as a number but displayed as sent.
  it.each([
    [50, '+50', true],
    [0, '0', true],
    [-30, '-30', false],
    ['12.5', '+12.5', true],
  ])('amount %s shows as %s (gain: %s)', (amount, text, gain) => {
    expect([creditAmountText(amount), isCreditGain(amount)]).toEqual([text, gain])
  })
})

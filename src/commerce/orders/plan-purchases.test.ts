/*
 * Checks the pure functions behind the orders list and the audit popup: filters become a query, an
 * answer becomes a page of rows, and row fields become labels, tags and signed figures. Every case
 * passes literal values in and compares plain values out, so no request is made. The language is
 * the only state the cases share. Expected labels mostly go through `translate`, so they pin which
 * catalogue key is chosen and not its wording.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applyLocale, translate } from '@/core/i18n'
import {
  auditLogTag, firstSearchLine, netCostFigure, periodText, purchaseDeviceName, purchaseQuery, purchaseTypeLabel,
  readPurchasePage, type PlanPurchase, type PurchaseFilters,
} from './plan-purchases'

// `translate` takes no language argument and the period cases leave zh-CN applied, so the language
// is set again before each test.
beforeEach(() => {
  applyLocale('en-US')
})

/**
 * Ids count from 1, so the row at index 4 has id 5; the paging checks below rely on this offset.
 */
const rows = (types: string[]): PlanPurchase[] => types.map((purchase_type, i) => ({ id: i + 1, purchase_type, plan_name: 'Standard' }))
const ids = (list: PlanPurchase[]) => list.map(r => r.id)

describe('purchaseQuery', () => {
  const base: PurchaseFilters = { page: 1, search: '', start: '', end: '' }

  // Each case overrides only some fields of `base`. In the CR and CRLF case the text splits into
  // "", "", "  LK-2" and "LK-3", and the first line still non-empty after trimming gives "LK-2".
  it.each<[string, Partial<PurchaseFilters>, Record<string, string | number>]>([
    ['nothing but the page', {}, { page: 1, page_size: 20 }],
    ['the first line that is not blank, trimmed', { page: 3, search: '\n   \n  pixel 7  \nignored\n' }, { page: 3, page_size: 20, search: 'pixel 7' }],
    ['CR and CRLF line breaks', { search: '\r\n\r  LK-2\r\nLK-3' }, { page: 1, page_size: 20, search: 'LK-2' }],
    ['only blank lines', { search: ' \n\t\n' }, { page: 1, page_size: 20 }],
    ['a whole-day range', { start: '2025-03-01', end: '2025-03-31' }, { page: 1, page_size: 20, start_time: '2025-03-01T00:00:00', end_time: '2025-03-31T23:59:59' }],
    ['an end date alone', { end: '2025-03-31' }, { page: 1, page_size: 20, end_time: '2025-03-31T23:59:59' }],
  ])('%s', (_name, filters, query) => {
    expect(purchaseQuery({ ...base, ...filters })).toEqual(query)
  })

  it('reads the first search line the same way on its own', () => {
    expect(firstSearchLine('\n\nthird\nfourth')).toBe('third')
    expect(firstSearchLine('')).toBe('')
  })
})

describe('readPurchasePage', () => {
  // 45 rows, five of them bought with codes.
  const plain = rows(Array.from({ length: 45 }, (_, i) => ([4, 9, 20, 30, 44].includes(i) ? (i % 2 ? 'cdk_redeem' : 'cdk_renewal') : 'purchase')))

  // Dropping indexes 4, 9, 20, 30 and 44 removes ids 5, 10, 21, 31 and 45. Page 1 then runs from
  // id 1 to 23 and page 2 from 24 to 44, 20 rows each. Paging before the drop would leave short
  // pages.
  it('pages a plain list here, counting only the rows left after dropping code purchases', () => {
    const first = readPurchasePage(plain, 1)!
    const second = readPurchasePage(plain, 2)!
    expect(first.total).toBe(40)
    expect(first.rows).toHaveLength(20)
    expect(second.rows).toHaveLength(20)
    // Page 3 starts at offset 40, the end of the kept rows, so it is an empty page and not null.
    expect(readPurchasePage(plain, 3)!.rows).toEqual([])
    expect(ids(first.rows).includes(5)).toBe(false)
    expect(ids(second.rows).at(-1)).toBe(44)
  })

  // The service has already paged this shape, so 20 rows minus 3 leave 17 and no others fill the
  // gap.
  it('shows a service page without its code rows, keeping the service\'s total', () => {
    const page = rows([...Array(17).fill('purchase'), 'cdk_redeem', 'cdk_renewal', 'cdk_redeem'])
    const read = readPurchasePage({ list: page, total: 45 }, 1)!
    expect(read.rows).toHaveLength(17)
    expect(read.total).toBe(45)
  })

  // Null and an empty page differ for the caller: `load` keeps the rows it shows on null, while an
  // empty object replaces them with none.
  it.each<[string, unknown, { rows: number, total: number } | null]>([
    ['an empty object', {}, { rows: 0, total: 0 }],
    ['a list that is not one', { list: 'x', total: '7' }, { rows: 0, total: 7 }],
    ['no data', null, null],
    ['a text', 'rows', null],
  ])('reads %s', (_name, data, read) => {
    const page = readPurchasePage(data, 1)
    // `page &&` lets a null result through to be compared as null.
    expect(page && { rows: page.rows.length, total: page.total }).toEqual(read)
  })
})

describe('labels', () => {
  // A unit without a letter, such as "decade", is appended whole to the value.
  it.each<[unknown, unknown, string]>([
    [1, 'hour', '1h'], [30, 'day', '30d'], [2, 'week', '2w'], [3, 'month', '3mo'], [1, 'year', '1yr'], [5, 'decade', '5decade'],
  ])('period %s %s reads %s in every language', (value, unit, text) => {
    expect(periodText(value, unit)).toBe(text)
    applyLocale('zh-CN')
    expect(periodText(value, unit)).toBe(text)
  })

  it.each<[string, string]>([
    ['purchase', 'orders.typePurchase'], ['renewal', 'orders.typeRenewal'], ['cdk_redeem', 'orders.typeCdkRedeem'], ['cdk_renewal', 'orders.typeCdkRenewal'],
  ])('type %s reads its catalogue text', (type, key) => {
    expect(purchaseTypeLabel(type)).toBe(translate(key))
  })

  // The names are joined with `||`, so an empty `local_key` counts as absent and the device name
  // is taken before `device_key`.
  it('shows an unknown type as it is, and names the phone by its local key first', () => {
    expect(purchaseTypeLabel('gift')).toBe('gift')
    expect(purchaseDeviceName({ local_key: '', device_name: 'Pixel', device_key: 'DK-1' })).toBe('Pixel')
    expect(purchaseDeviceName({ local_key: 'LK-1', device_name: 'Pixel' })).toBe('LK-1')
    expect(purchaseDeviceName({})).toBe('')
  })

  it.each<[string, string, string]>([
    ['purchase', 'orders.typePurchase', 'danger'],
    ['renewal', 'orders.typeRenewal', 'danger'],
    ['charge', 'orders.sumCharge', 'success'],
    ['refund', 'orders.sumRefund', 'success'],
    ['adjust', 'orders.typeAdjust', 'warning'],
  ])('audit row %s reads %s in the %s tone', (type, key, tone) => {
    expect(auditLogTag(type)).toEqual({ label: translate(key), tone })
  })

  it('tags an unknown audit row type as it is, in the warning tone', () => {
    expect(auditLogTag('bonus')).toEqual({ label: 'bonus', tone: 'warning' })
  })

  // The sign is turned round: a cost of 90 is credits gone, "-90", and -30 is a gain, "+30".
  // Undefined becomes NaN and then 0, which takes the plus sign.
  it.each<[unknown, string, string]>([
    [90, '-90', 'danger'], [0, '+0', 'success'], [-30, '+30', 'success'], [undefined, '+0', 'success'],
  ])('a net cost of %s shows %s in the %s colour', (net, text, tone) => {
    expect(netCostFigure(net)).toEqual({ text, tone })
  })
})

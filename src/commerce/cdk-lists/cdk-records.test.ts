/*
 * Checks how redemption records are filtered, labelled and turned into card cells and refund
 * lines. Most records come from `record`, which fills in a plain redemption that each test
 * overrides where it matters. Before each test the server clock is synced together with the
 * service's time zone, which the day filter depends on, and the locale is set, because many
 * expected texts are fetched through `translate` or written out in English.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { applyLocale, translate } from '@/core/i18n'
import { resetServerClockForTests, syncServerClock } from '@/core/server-clock'
import {
  filterCdkRecords, matchedCredits, recordCells, recordTypeKey, refundDetailText, refundModeLabel, refundPeriodLines,
  sourceLabel, type CdkRecord, type CdkRecordFilters,
} from './cdk-records'

// The device runs on New York time while the service keeps Shanghai's: a day picked in the
// filter is the service's day, not the device's.
const deviceZone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'America/New_York'
})
afterAll(() => {
  process.env.TZ = deviceZone
})
beforeEach(() => {
  resetServerClockForTests()
  syncServerClock({ server_unix_ms: Date.UTC(2025, 2, 12), timezone: 'Asia/Shanghai' })
  applyLocale('en-US')
})

/**
 * The given fields are spread last, so even an empty string replaces a default, as with the empty
 * `created_at` and `code` below.
 */
const record = (id: number, fields: Partial<CdkRecord> = {}): CdkRecord =>
  ({ id, record_key: `r${id}`, purchase_type: 'cdk_redeem', plan_name: 'Standard', code: `CODE-${id}`, created_at: '2025-03-01 10:00:00', ...fields })
const ids = (records: CdkRecord[]) => records.map(r => r.id)
const NO_FILTER: CdkRecordFilters = { type: '', start: '', end: '', search: '' }

describe('filterCdkRecords', () => {
  const dated = [
    record(1, { created_at: '2025-03-09T16:00:00Z' }), // 00:00:00 on the 10th in Shanghai
    record(2, { created_at: '2025-03-09T15:59:59Z' }), // still the 9th there
    record(3, { created_at: '2025-03-10T15:59:59Z' }), // 23:59:59 on the 10th
    record(4, { created_at: '2025-03-10T16:00:00Z' }), // the 11th
    record(5, { created_at: '2025-03-10 12:00:00' }), // the service's own wall time
    record(6, { created_at: 'yesterday' }),
    record(7, { created_at: '' }),
  ]

  it('runs where the device zone differs from the service\'s', () => {
    // New York is already on daylight time at that moment, four hours behind UTC, hence 240
    // minutes. If the changed zone had not taken effect, this would fail first and show that the
    // date rows prove less than they seem to.
    expect(new Date(Date.UTC(2025, 2, 10)).getTimezoneOffset()).toBe(240)
  })

  // In Shanghai, 10 March runs from 16:00 UTC on the 9th until just before 16:00 UTC on the 10th.
  // That takes in records 1 and 3 at its edges and record 5, whose noon without a zone is read as
  // Shanghai time. As soon as either date is set, the unreadable times of records 6 and 7 no
  // longer pass.
  it.each<[string, Partial<CdkRecordFilters>, number[]]>([
    ['no dates keep every record, unreadable times included', {}, [1, 2, 3, 4, 5, 6, 7]],
    ['one day is that whole day in the service\'s zone', { start: '2025-03-10', end: '2025-03-10' }, [1, 3, 5]],
    ['a start alone', { start: '2025-03-10' }, [1, 3, 4, 5]],
    ['an end alone', { end: '2025-03-09' }, [2]],
    ['a start after the end leaves nothing', { start: '2025-03-11', end: '2025-03-10' }, []],
  ])('%s', (_name, filters, kept) => {
    expect(ids(filterCdkRecords(dated, { ...NO_FILTER, ...filters }))).toEqual(kept)
  })

  // Record 3 alone has a source, and the searchable words are spread over different fields, so
  // each search row shows which field matched.
  const varied = [
    record(1, { code: 'ALPHA-1', device_name: 'Pixel' }),
    record(2, { purchase_type: 'cdk_renewal', code: 'BETA-2', local_key: 'Desk' }),
    record(3, { purchase_type: 'cdk_unsubscribe', code: 'GAMMA-3', reason: 'Moved away', source_type: 'room_ops' }),
    record(4, { purchase_type: 'cdk_unsubscribe', code: 'DELTA-4' }),
    record(5, { plan_name: 'Pro', code: 'EPSILON-5' }),
  ]

  // Search lines are alternatives: "alpha" finds record 1 by its code and "desk" record 2 by its
  // local key, with blank lines skipped and padding trimmed. A record without a source is searched
  // under the system label, even a redemption. The type must match as well, so in the last row
  // "alpha" does not bring in record 1.
  it.each<[string, Partial<CdkRecordFilters>, number[]]>([
    ['by type', { type: 'cdk_unsubscribe' }, [3, 4]],
    ['a line in the code, ignoring case', { search: 'beta' }, [2]],
    ['either of two lines', { search: 'alpha\n\n  desk  ' }, [1, 2]],
    ['the device name, reason and plan', { search: 'pixel\nmoved\npro' }, [1, 3, 5]],
    ['the source label of a record without a source', { search: 'system unsub' }, [1, 2, 4, 5]],
    ['the source label of a room unsubscribe', { search: 'server-room' }, [3]],
    ['type and search together', { type: 'cdk_unsubscribe', search: 'gamma\nalpha' }, [3]],
  ])('%s', (_name, filters, kept) => {
    expect(ids(filterCdkRecords(varied, { ...NO_FILTER, ...filters }))).toEqual(kept)
  })

  it('reads only the first fifty non-empty search lines', () => {
    const lines = [...Array.from({ length: 50 }, (_, i) => `none-${i}`), 'ALPHA']
    expect(filterCdkRecords(varied, { ...NO_FILTER, search: lines.join('\n') })).toEqual([])
    // Here the blank lines do not count: 49 misses plus "alpha" make exactly fifty, so it is still
    // read. Joining with \r\n also checks that Windows line ends split cleanly.
    const withBlanks = ['', ...lines.slice(0, 49), '   ', 'alpha']
    expect(ids(filterCdkRecords(varied, { ...NO_FILTER, search: withBlanks.join('\r\n') }))).toEqual([1])
  })
})

describe('record labels', () => {
  // An unknown type falls to the unsubscribe label.
  it.each<[unknown, string]>([
    ['cdk_redeem', 'cdk.cdkRedeem'], ['cdk_renewal', 'cdk.cdkRenewal'], ['cdk_unsubscribe', 'cdk.cdkUnsubscribe'], ['other', 'cdk.cdkUnsubscribe'],
  ])('type %j reads %s', (type, key) => {
    expect(recordTypeKey(type)).toBe(key)
  })

  // "natural_expiry" counts only as the whole word: with a suffix it gets the system label, as do
  // empty, missing and non-text sources.
  it.each<[unknown, string]>([
    ['room_admin', 'cdk.sourceRoom'], ['backend_ops', 'cdk.sourceBackend'], ['natural_expiry', 'cdk.sourceNaturalExpiry'],
    ['natural_expiry_late', 'cdk.sourceSystem'], ['', 'cdk.sourceSystem'], [undefined, 'cdk.sourceSystem'], [42, 'cdk.sourceSystem'],
  ])('source %j reads %s', (source, key) => {
    expect(sourceLabel(source)).toBe(translate(key))
  })

  // The label follows `refund_mode` alone, while the detail prefers the mode inside
  // `calculation_detail` and turns to `refund_mode` without one. The last row sets the two against
  // each other and gets a different mode from each.
  it.each<[Partial<CdkRecord>, string, string]>([
    [{ refund_mode: 'zero_record' }, 'cdk.refundModeZero', 'cdk.zeroRefundDetail'],
    [{ refund_mode: 'auto_match' }, 'cdk.refundModeAuto', 'cdk.autoRefundDetail'],
    [{ refund_mode: 'order_ratio' }, 'cdk.refundModeOriginal', 'cdk.calculationUnavailable'],
    [{ refund_mode: '' }, 'cdk.refundModeOriginal', 'cdk.calculationUnavailable'],
    [{ refund_mode: 'zero_record', calculation_detail: { mode: 'auto_match' } }, 'cdk.refundModeZero', 'cdk.autoRefundDetail'],
  ])('refund %j: label %s, detail %s', (fields, label, detail) => {
    const r = record(1, fields)
    expect(refundModeLabel(r.refund_mode)).toBe(translate(label))
    expect(refundDetailText(r)).toBe(translate(detail))
  })
})

describe('record card', () => {
  const labels = (r: CdkRecord) => recordCells(r).map(cell => cell.labelKey)

  it('shows the redeem cells that apply, in order', () => {
    // With both names present the local key is the one shown, so "Desk" wins over "Pixel". The
    // expiry and redeem times have no zone and are printed with the same wall time, although the
    // device runs on New York time.
    const r = record(1, { device_name: 'Pixel', local_key: 'Desk', duration_value: 30, duration_unit: 'day', expires_at: '2025-04-01 00:00:00' })
    expect(recordCells(r)).toEqual([
      { labelKey: 'cdk.activationCode', value: 'CODE-1' },
      { labelKey: 'cdk.device', value: 'Desk' },
      { labelKey: 'cdk.duration', value: '30d' },
      { labelKey: 'cdk.expiresAt', value: 'Apr 01, 2025, 00:00:00' },
      { labelKey: 'cdk.redeemTime', value: 'Mar 01, 2025, 10:00:00' },
    ])
  })

  it('leaves out a device known only by its local key, a zero duration and a missing code', () => {
    // The local key can name a device but does not bring up the cell by itself; a device name, as
    // in the test above, or a device key, as in the next, does.
    expect(labels(record(1, { code: '', local_key: 'Desk', duration_value: 0 }))).toEqual(['cdk.redeemTime'])
  })

  it('adds the unsubscribe cells with their defaults', () => {
    const r = record(1, { purchase_type: 'cdk_unsubscribe', device_key: 'DK-9' })
    // The first cell, the activation code, is cut off here. The fields left out of the record show
    // up as their defaults, and `created_at` now stands under the unsubscribe time.
    expect(recordCells(r).slice(1)).toEqual([
      { labelKey: 'cdk.device', value: 'DK-9' },
      { labelKey: 'cdk.unsubscribeSource', value: translate('cdk.sourceSystem') },
      { labelKey: 'cdk.unsubscribeReason', value: '-' },
      { labelKey: 'cdk.refundCredits', value: '0' },
      { labelKey: 'cdk.refundMode', value: translate('cdk.refundModeOriginal') },
      { labelKey: 'cdk.unsubscribeTime', value: 'Mar 01, 2025, 10:00:00' },
    ])
  })

  it('writes one refund line per period, falling back to the record\'s code', () => {
    const r = record(1, {
      purchase_type: 'cdk_unsubscribe',
      code: 'REC-CODE',
      calculation_detail: {
        mode: 'auto_match',
        matched_credits: 0,
        periods: [
          { cdk_code: 'P-1', matched_duration_seconds: 7 * 86400, matched_price: 70, calculation_expression: '70 × 3/7', refund_credits: 30, period_start: '2025-03-01 00:00:00', period_end: '2025-03-08 00:00:00' },
          {},
        ],
      },
    })
    // A matched value of 0 is still shown as "0"; null is kept for a record that has no such
    // value, as in the next test.
    expect(matchedCredits(r)).toBe('0')
    expect(refundPeriodLines(r)).toEqual([
      {
        code: 'P-1',
        pricing: 'Matched tier: 7d / 70 credits',
        formula: 'Refund formula: 70 × 3/7 = 30 credits',
        range: 'Period: Mar 01, 2025, 00:00:00 to Mar 08, 2025, 00:00:00',
      },
      { code: 'REC-CODE', pricing: 'Matched tier: 0min / 0 credits', formula: 'Refund formula: - = 0 credits', range: 'Period: - to -' },
    ])
  })

  it('writes no refund lines when the periods are not a list', () => {
    // A string can be walked character by character too, so it has to be recognised as no list
    // rather than produce a line per letter.
    const r = record(1, { purchase_type: 'cdk_unsubscribe', calculation_detail: { periods: 'n/a' } })
    expect(refundPeriodLines(r)).toEqual([])
    expect(matchedCredits(r)).toBeNull()
  })
})

/*
 * Pins the rules that turn the service's deletion status and the user's typed proofs into a go or
 * no-go and a request body. A base status and a set of proofs that pass together are shared, and
 * the readiness rows change only the fields they are about. The status reader, the condition state
 * and the body builder are tested on plain values, without a network or a screen.
 */
import { describe, expect, it } from 'vitest'
import { conditionState, deletionBody, deletionReady, readDeletionStatus, type AccountDeletionStatus, type DeletionProofs } from './deletion-rules'

/**
 * The change is spread last, so it wins over the defaults; the merge is shallow, so a list given
 * here replaces the whole default list.
 */
const status = (change: Partial<AccountDeletionStatus> = {}): AccountDeletionStatus => ({
  can_delete: true,
  username: 'Alice01',
  conditions: [],
  verification_required: true,
  verification_channels: [{ type: 'email', destination: 'a***@x.io' }],
  requires_credit_waiver: false,
  credits: 0,
  retained_records_notice: '',
  ...change,
})
/**
 * Fits the defaults of `status()`: the confirmation equals its user name, and channel and code are
 * filled because verification is required there. Changing one side alone would turn the `true`
 * rows false.
 */
const proofs: DeletionProofs = { password: 'pw', channel: 'email', code: '123456', confirmation: 'Alice01', acknowledged: true, waiveCredits: false }

describe('deletionReady', () => {
  // Apart from the null row, every `false` row breaks a single requirement with the others met.
  // The waiver rows hang on `requires_credit_waiver`; `credits: 30` takes no part in the decision.
  it.each<[string, AccountDeletionStatus | null, Partial<DeletionProofs>, boolean]>([
    ['everything asked for is there', status(), {}, true],
    ['no status loaded yet', null, {}, false],
    ['a condition still fails', status({ can_delete: false }), {}, false],
    ['no password', status(), { password: '' }, false],
    ['a password of blanks still counts: it is sent as typed', status(), { password: '  ' }, true],
    ['the user name in another case', status(), { confirmation: 'alice01' }, false],
    ['blanks around the right user name', status(), { confirmation: '  Alice01 ' }, true],
    ['no acknowledgement', status(), { acknowledged: false }, false],
    ['credits left and no waiver', status({ requires_credit_waiver: true, credits: 30 }), {}, false],
    ['credits left and waived', status({ requires_credit_waiver: true, credits: 30 }), { waiveCredits: true }, true],
    ['a code asked for but no channel', status(), { channel: '' }, false],
    ['a code of blanks', status(), { code: '   ' }, false],
    ['no code asked for, none given', status({ verification_required: false }), { channel: '', code: '' }, true],
  ])('%s: %s', (_case, current, change, ready) => {
    expect(deletionReady(current, { ...proofs, ...change })).toBe(ready)
  })
})

describe('deletionBody', () => {
  it('sends the proofs in the service\'s order, the password as typed and the rest trimmed', () => {
    const body = deletionBody(status(), { ...proofs, password: ' p w ', code: ' 123456 ', confirmation: ' Alice01 ' }, { captcha_id: 'pic-1', captcha_answer: 'AB12' })
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(body)).toEqual([
      ['password', ' p w '], ['verification_channel', 'email'], ['code', '123456'], ['confirmation', 'Alice01'],
      ['acknowledged', true], ['waive_credits', false], ['captcha_id', 'pic-1'], ['captcha_answer', 'AB12'],
    ])
  })

  it('carries the channel but no code when none is asked for', () => {
    // The leftover code "99" must go out as the empty text, while the channel is passed on
    // unchanged.
    const body = deletionBody(status({ verification_required: false }), { ...proofs, code: '99' }, { captcha_id: '', captcha_answer: '' })
    expect([body.verification_channel, body.code]).toEqual(['email', ''])
  })
})

describe('readDeletionStatus', () => {
  it('keeps what has the right shape and drops the rest', () => {
    // "yes" is not `true`, so deletion stays closed; "junk" and null are no records and go. The
    // channel without a type is a record, yet falls to the later filter on an empty type. "12" is
    // read as the number 12.
    expect(readDeletionStatus({
      can_delete: 'yes',
      username: 'bob',
      conditions: [{ key: 'a', title: 'A', reason: 'r', required: true, passed: false }, 'junk', { key: 'b', required: 'no' }],
      verification_required: true,
      verification_channels: [{ type: 'email', destination: 'b***@x.io' }, { destination: 'nothing' }, null],
      credits: '12',
      retained_records_notice: { html: '<b>x</b>' },
    })).toEqual({
      can_delete: false,
      username: 'bob',
      conditions: [
        { key: 'a', title: 'A', reason: 'r', required: true, passed: false },
        { key: 'b', title: '', reason: '', required: false, passed: false },
      ],
      verification_required: true,
      verification_channels: [{ type: 'email', destination: 'b***@x.io' }],
      requires_credit_waiver: false,
      credits: 12,
      retained_records_notice: '',
    })
    expect(readDeletionStatus(null)).toBeNull()
    // An array is an object to `typeof`, so it needs refusing too, or it would come back as a
    // status full of defaults.
    expect(readDeletionStatus([1])).toBeNull()
  })

  // `required` is looked at first, so an optional condition is skipped whether it passed or not.
  it.each([
    [{ required: true, passed: true }, 'passed'],
    [{ required: true, passed: false }, 'failed'],
    [{ required: false, passed: false }, 'skipped'],
    [{ required: false, passed: true }, 'skipped'],
  ] as const)('a condition %j is %s', (flags, state) => {
    expect(conditionState({ key: 'k', title: '', reason: '', ...flags })).toBe(state)
  })
})

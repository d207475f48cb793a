/*
 * Inspects, redeems and mints activation codes and lists past redemptions. Inspection sorts codes
 * by plan and offers the caller's phones that could be renewed; redemption then extends the phone
 * paired with a code or creates a new one, marks the code used and writes a record. Codes, phones,
 * owners and records sit in the shared state, so a redeemed phone shows up in the next inspection.
 * Inspection itself changes nothing.
 */
import { addPeriod, mintCode, type DemoCdkRecord, type DemoCode, type DemoPlan } from '../commerce-data'
import { hubRelayOf } from '../hubs'
import { fail, ok } from '../replies'
import type { ServiceApp } from '../service-app'
import { parseServiceTime, serviceTime } from '../service-time'
import type { DemoPhone, DemoUser } from '../state'
import { say, type Asker } from '../service-texts'

// Activation codes: inspection, batch redemption (new phones or renewals) and the records.
// The caller is always the session's user; a `user_id` in a body is never read.
//   POST /__control/cdk/codes  { plan_id, count? }: mints unused codes of a plan, answers { codes }

const MAX_CODES = 100

export function register(app: ServiceApp): void {
  const { state } = app
  const { commerce } = state

  // A phone without an entry in `phoneOwners` counts as the first user's.
  const ownerOf = (phone: DemoPhone) => commerce.phoneOwners.get(phone.id) ?? state.users[0].id
  const phonesOf = (user: DemoUser) => state.phones.filter(p => ownerOf(p) === user.id)
  const planOf = (code: DemoCode) => commerce.plans.find(p => p.id === code.plan_id)
  // An exact match: spaces or another letter case make a code unknown.
  const findCode = (text: string) => commerce.codes.find(c => c.code === text)

  /** The body's codes as a list of texts, or a refusal. */
  function codesOf(body: unknown, asker: Asker): string[] | string {
    // Text as a result is the refusal message and a list is the codes; callers tell them apart
    // with `typeof`.
    const codes = (body as { codes?: unknown } | undefined)?.codes
    if (!Array.isArray(codes) || !codes.every(c => typeof c === 'string')) return say(asker, 'codesNotList')
    if (codes.length === 0) return say(asker, 'codesMissing')
    // Duplicates count towards the limit: 100 entries pass and 101 are refused, even if they
    // repeat one code.
    if (codes.length > MAX_CODES) return say(asker, 'codesTooMany', { max: MAX_CODES })
    return codes
  }

  app.route('POST', '/api/client/cdk/inspect', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    const codes = codesOf(ctx.body, ctx)
    if (typeof codes === 'string') return fail(400, codes)
    const valid = new Map<number, string[]>()
    const invalid: string[] = []
    // The Set drops repeats but keeps the order, so a code pasted twice is listed once.
    for (const text of new Set(codes)) {
      const code = findCode(text)
      // A code whose plan is no longer known counts as invalid, just as redemption refuses it.
      if (code && code.used_by === null && planOf(code)) valid.set(code.plan_id, [...(valid.get(code.plan_id) ?? []), text])
      else invalid.push(text)
    }
    // Groups follow the order of the plans, not of the codes. The phones offered are matched by
    // plan name, the same test redemption applies to a renewal.
    const mine = phonesOf(user)
    const plan_groups = commerce.plans.filter(plan => valid.has(plan.id)).map(plan => ({
      plan_id: plan.id,
      plan_name: plan.name,
      duration_value: plan.duration_value,
      duration_unit: plan.duration_unit,
      valid_codes: valid.get(plan.id),
      devices: mine.filter(p => p.plan_name === plan.name).map(p => ({
        subscription_id: p.id,
        device_name: p.device_type_name,
        device_key: p.device_key,
        local_key: p.local_key,
        expires_at: p.expires_at,
      })),
    }))
    return ok({ plan_groups, invalid_codes: invalid })
  })

  // Copies the phone's values as they stand, so it must run after the new expiry is set; a later
  // renewal doesn't alter the record.
  function record(user: DemoUser, type: DemoCdkRecord['purchase_type'], plan: DemoPlan, code: string, phone: DemoPhone): void {
    // The 0 keeps `Math.max` from answering -Infinity on an empty list, so the first id is 1.
    const id = Math.max(0, ...commerce.cdkRecords.map(r => r.id)) + 1
    commerce.cdkRecords.unshift({
      id,
      record_key: `${type}-${id}`,
      user_id: user.id,
      purchase_type: type,
      plan_name: plan.name,
      code,
      device_name: phone.device_type_name,
      device_key: phone.device_key,
      local_key: phone.local_key,
      duration_value: plan.duration_value,
      duration_unit: plan.duration_unit,
      expires_at: phone.expires_at,
      created_at: serviceTime(Date.now()),
    })
  }

  /** A new rented phone on the plan, the caller's. */
  function newPhone(user: DemoUser, plan: DemoPlan): DemoPhone {
    // The id follows the highest one in use, while the keys follow the number of phones: with
    // phones 1 to 3 the new one gets id 4, `DK-1004`, `SN0004` and `LK-4`.
    const id = Math.max(0, ...state.phones.map(p => p.id)) + 1
    const n = state.phones.length + 1
    const phone: DemoPhone = {
      id,
      device_key: `DK-${1000 + n}`,
      serial: `SN${String(n).padStart(4, '0')}`,
      local_key: `LK-${n}`,
      plan_name: plan.name,
      device_type_code: plan.type_code,
      device_type_name: plan.type_name,
      online: true,
      group_ids: [],
      room: 'r1',
      system: 'Android 12',
      storage: '64G',
      memory: '4G',
      started_at: serviceTime(Date.now()),
      expires_at: serviceTime(addPeriod(Date.now(), plan.duration_value, plan.duration_unit)),
    }
    state.phones.push(phone)
    // Without this entry `ownerOf` would give the phone to the first user.
    commerce.phoneOwners.set(id, user.id)
    return phone
  }

  app.route('POST', '/api/cdk/batch-redeem', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    const codes = codesOf(ctx.body, ctx)
    if (typeof codes === 'string') return fail(400, codes)
    const pairs = new Map<string, number>()
    const subscriptions = (ctx.body as { subscriptions?: unknown }).subscriptions
    if (subscriptions !== undefined && !Array.isArray(subscriptions)) return fail(400, say(ctx, 'subscriptionsNotList'))
    // The `subscription_id` is the phone id that inspection handed out. If a code is paired twice
    // the last pair counts; an id that is not a number becomes NaN, matches no phone and fails
    // that code alone.
    for (const pair of (subscriptions ?? []) as Array<{ code?: unknown, subscription_id?: unknown }>) {
      if (typeof pair?.code === 'string') pairs.set(pair.code, Number(pair.subscription_id))
    }

    // Codes are redeemed one after another, and a failure neither stops nor undoes the others. A
    // code listed twice succeeds first and is then refused as used.
    const results = codes.map((text) => {
      const failure = (message: string) => ({ code: text, success: false, message, plan_name: '', expires_at: '' })
      const code = findCode(text)
      const plan = code && planOf(code)
      if (!code || !plan) return failure(say(ctx, 'cdkInvalid'))
      if (code.used_by !== null) return failure(say(ctx, 'cdkUsed'))
      let phone: DemoPhone
      // A paired code is only ever a renewal: if its phone doesn't fit, it fails rather than
      // producing a new phone.
      if (pairs.has(text)) {
        const target = phonesOf(user).find(p => p.id === pairs.get(text))
        if (!target) return failure(say(ctx, 'subscriptionNotFound'))
        if (target.plan_name !== plan.name) return failure(say(ctx, 'subscriptionWrongPlan', { plan: plan.name }))
        // Time left is kept: 30 days added to a phone with 10 left end 40 days from now, while an
        // expired phone, or one with an unreadable date, gets 30 from now.
        const from = Math.max(Date.now(), parseServiceTime(target.expires_at) || 0)
        target.expires_at = serviceTime(addPeriod(from, plan.duration_value, plan.duration_unit))
        phone = target
      }
      else {
        phone = newPhone(user, plan)
      }
      // Marked only once the phone is settled, so a failed renewal leaves the code usable.
      code.used_by = user.id
      code.used_at = serviceTime(Date.now())
      record(user, pairs.has(text) ? 'cdk_renewal' : 'cdk_redeem', plan, text, phone)
      return { code: text, success: true, message: '', plan_name: plan.name, expires_at: phone.expires_at }
    })
    const succeeded = results.filter(r => r.success).length
    // One notice for the whole batch, sent to the caller, and none if no code succeeded.
    if (succeeded > 0) hubRelayOf(app)?.push('unified', { type: 'device_changed', data: { reason: 'cdk' } }, user.id)
    return ok({ succeeded, results })
  })

  app.route('GET', '/api/client/cdk/records', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    return ok(commerce.cdkRecords.filter(r => r.user_id === user.id).map(({ user_id: _owner, ...rest }) => rest))
  })

  app.route('POST', '/__control/cdk/codes', (ctx) => {
    const body = (ctx.body ?? {}) as { plan_id?: unknown, count?: unknown }
    const plan = commerce.plans.find(p => p.id === Number(body.plan_id))
    const count = body.count === undefined ? 1 : Number(body.count)
    // A missing count means 1; fractions, text that is no number and anything outside 1 to 100 are
    // refused before a code is minted.
    if (!plan || !Number.isInteger(count) || count < 1 || count > MAX_CODES) return fail(400, 'a known plan_id and a count of 1 to 100 are required')
    const minted = Array.from({ length: count }, () => mintCode(plan))
    commerce.codes.push(...minted.map(code => ({ code, plan_id: plan.id, used_by: null, used_at: '' })))
    return ok({ codes: minted })
  })
}

/*
 * Takes a signed-in user's name and ID card number and reports back, masked, what is on record.
 * Both routes resolve the user first and hand back the reply from requireUser when it carries no
 * id. Both end in statusOf, so a successful submission answers with the same fields as a status
 * query.
 */
import { fail, ok } from '../replies'
import type { ServiceApp } from '../service-app'
import { say } from '../service-texts'

const ID_CARD = /^\d{17}[\dX]$/i

/** Shows only the edges of what the user typed, as a service would. */
function mask(text: string, keepStart: number, keepEnd: number): string {
  // A text no longer than the kept edges becomes all stars, as the two slices would otherwise show
  // it whole. With 3 and 4 kept, 18 characters give 3, then 11 stars, then 4.
  if (text.length <= keepStart + keepEnd) return '*'.repeat(text.length)
  return text.slice(0, keepStart) + '*'.repeat(text.length - keepStart - keepEnd) + text.slice(text.length - keepEnd)
}

export function register(app: ServiceApp): void {
  const { realName } = app.state

  function statusOf(userId: number, roleId: number) {
    const record = realName.verified.get(userId)
    return {
      required: realName.required && roleId === 99,
      verified: record !== undefined,
      real_name: record ? mask(record.real_name, 1, 0) : '',
      id_card: record ? mask(record.id_card, 3, 4) : '',
      verified_at: record?.verified_at ?? '',
    }
  }

  app.route('GET', '/api/client/real-name/status', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    return ok(statusOf(user.id, user.role_id))
  })

  app.route('POST', '/api/client/real-name/verify', (ctx) => {
    const user = app.requireUser(ctx)
    if (!('id' in user)) return user
    const { name, id_card: idCard } = (ctx.body ?? {}) as { name?: unknown, id_card?: unknown }
    if (typeof name !== 'string' || !name.trim()) return fail(400, say(ctx, 'nameRequired'))
    if (typeof idCard !== 'string' || !ID_CARD.test(idCard)) return fail(400, say(ctx, 'idCardInvalid'))
    // A new submission replaces the user's earlier record. The pattern also lets a final x
    // through, which is stored as X.
    realName.verified.set(user.id, { real_name: name.trim(), id_card: idCard.toUpperCase(), verified_at: new Date().toISOString() })
    return ok(statusOf(user.id, user.role_id))
  })
}

import { demoBranding, demoClientSettings } from '../../local-service/settings-data'
import type { FakeReply, FakeRequest } from './fake-fetch'
import { mutate, randomText, randomValue, scramble, type Random } from './random-values'

// The `data` a sound service answers with, per path the stores load; the property tests bend them.

const phone = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  device_key: `DK${id}`,
  serial: `S${id}`,
  ws_url: 'ws://r1/ws?token=t',
  api_url: 'http://r1',
  local_key: `LK${id}`,
  plan_name: 'Basic',
  device_type_code: 'AC',
  system: 'Android 12',
  online: true,
  group_ids: [1],
  expires_at: '2030-01-01 00:00:00',
  ...extra,
})

export const SOUND_DATA: Readonly<Record<string, unknown>> = {
  '/api/public/branding': demoBranding(),
  '/api/client/settings': demoClientSettings(),
  '/api/client/real-name/status': { required: true, verified: true, real_name: '张*', id_card: '110***1234', verified_at: '2024-01-01' },
  '/api/my/subscriptions': [phone(1), phone(2, { online: false, group_ids: [] }), phone(3, { ws_url: 'ws://r2/ws' })],
  '/api/my/device-notes': [{ sub_id: 1, device_key: 'DK1', note: 'Desk' }, { sub_id: null, device_key: 'DK2', note: 'Lab' }],
  '/api/my/groups/with-devices': [{ id: 1, name: 'Office', sort_order: 1, devices: ['sub:1', 'DK3'] }, { id: 2, name: 'Lab', devices: ['S2'] }],
  '/api/my/pending-actions': { transfer_count: 1, share_count: 2 },
  '/api/my/notifications': { items: [{ id: 1, title: 'Hi', content: 'x', category: 'system', action_path: '', read_at: null, created_at: '2024-05-01 10:00:00' }], total: 1, unread: 1 },
  '/api/auth/profile': { id: 1001, username: 'demo', nickname: 'Demo', email: 'd@x.test', phone: '1', avatar: '', role_id: 99 },
  '/api/auth/login': { session: 'tok-2', expires_in: 3600, user_id: 1001, username: 'demo', role_id: 99 },
}

/** The envelope of a sound answer. */
export function soundReply(path: string): FakeReply {
  return { body: { code: 0, message: 'ok', data: SOUND_DATA[path] ?? null } }
}

/** A reply as a faulty service may send it: right, nearly right, an error, random JSON or no JSON at all. */
export function randomReply(random: Random, path: string): FakeReply {
  const sound = SOUND_DATA[path] ?? null
  switch (random.int(9)) {
    case 0: return soundReply(path)
    case 1: return { text: random.pick(['<html>not json</html>', '', 'ok', '{"code":0,']) }
    case 2: return { status: random.pick([400, 403, 500, 502]), text: randomText(random, { message: 'down' }) }
    case 3: return { body: randomValue(random) }
    case 4: return { body: { code: randomValue(random), message: randomValue(random), data: sound } }
    case 5: return { body: mutate(random, { code: 0, message: 'ok', data: sound }) }
    case 6: return { body: { code: 0, message: 'ok', data: mutate(random, sound) } }
    default: return { body: { code: 0, message: 'ok', data: scramble(random, sound) } }
  }
}

/** Whether the reply reached the client as a 2xx whose body was no JSON. */
export function isTextReply(reply: FakeReply): boolean {
  if ((reply.status ?? 200) < 200 || (reply.status ?? 200) > 299 || reply.text === undefined) return false
  try {
    JSON.parse(reply.text)
    return false
  }
  catch {
    return true
  }
}

/** Records, per path, the reply last sent. */
export function replyLog() {
  const last = new Map<string, FakeReply>()
  return {
    answer(request: FakeRequest, reply: FakeReply): FakeReply {
      last.set(request.path, reply)
      return reply
    },
    last: (path: string) => last.get(path),
  }
}

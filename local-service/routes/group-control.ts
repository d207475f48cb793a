import type { HubText } from '../hub-messages'
import { addWallMessageHandler } from '../hubs'
import { injectIntoPhone } from '../room-stream'
import { ok } from '../replies'
import type { ServiceApp } from '../service-app'

// Group control through the wall hub: the player's selections and group switches are recorded,
// and its re-addressed input reaches the phones as the room servers would deliver it: every phone
// named in `local_keys` when `sync` is on, else the master its `local_key` names. Control routes:
//   GET    /__control/group   the selections, switches and injected input received, oldest first
//   DELETE /__control/group   forgets them

const INPUT_TYPES = new Set(['control_touch', 'control_keycode', 'control_text'])

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {}

export function register(app: ServiceApp): void {
  const received = { selections: [] as HubText[], controls: [] as HubText[], injected: [] as Array<HubText & { delivered_to: string[] }> }

  /** A member key to its phone's serial: a local key, or a route key ("<ws_url>::<serial>"). */
  function serialOf(key: string): string {
    const phone = app.state.phones.find(p => p.local_key === key)
    if (phone) return phone.serial
    const at = key.lastIndexOf('::')
    return at >= 0 && app.state.phones.some(p => p.serial === key.slice(at + 2)) ? key.slice(at + 2) : ''
  }

  addWallMessageHandler(app, (message) => {
    if (message.type === 'sync_selection') {
      received.selections.push(message)
      return true
    }
    if (message.type === 'group_ctrl') {
      received.controls.push(message)
      return true
    }
    if (!INPUT_TYPES.has(message.type)) return false
    const payload = record(message.payload)
    const keys = payload.sync === true && Array.isArray(payload.local_keys)
      ? payload.local_keys.map(String)
      : [String(payload.local_key ?? '')]
    const serials = [...new Set(keys.map(serialOf).filter(Boolean))]
    for (const serial of serials) injectIntoPhone(app, serial, message)
    received.injected.push({ ...message, delivered_to: serials })
    return true
  })

  app.route('GET', '/__control/group', () => ok(received))
  app.route('DELETE', '/__control/group', () => {
    received.selections.length = 0
    received.controls.length = 0
    received.injected.length = 0
    return ok()
  })
}

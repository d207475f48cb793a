import type { HubText } from '../hub-messages'
import { addRoomMessageHandler, pushToPhone } from '../room-stream'
import { fail, ok } from '../replies'
import type { ServiceApp } from '../service-app'

// Whether a text field of a demo phone has the focus, as its room server reports it: the answer to
// `control_query_focus`, and a `control_focus_event` on every change. Control route for tests:
//   POST /__control/rooms/focus { serial, focused, package_name? }: sets the state and tells the phone's sockets

interface FocusState {
  focused: boolean
  packageName: string
}

export function register(app: ServiceApp): void {
  const states = new Map<string, FocusState>()
  const stateOf = (serial: string): FocusState => states.get(serial) ?? { focused: false, packageName: '' }

  const focusEvent = (serial: string, localKey: string): HubText => {
    const state = stateOf(serial)
    return { type: 'control_focus_event', id: `cfe-${Date.now()}`, payload: { local_key: localKey, focused: state.focused, package_name: state.packageName } }
  }

  addRoomMessageHandler(app, (phone, message, reply) => {
    if (message.type === 'control_query_focus') reply(focusEvent(phone.serial, phone.local_key))
  })

  app.route('POST', '/__control/rooms/focus', (ctx) => {
    const body = (ctx.body ?? {}) as { serial?: unknown, focused?: unknown, package_name?: unknown }
    const phone = app.state.phones.find(p => p.serial === body.serial)
    if (!phone || typeof body.focused !== 'boolean') return fail(400, 'a known serial and a boolean focused are required')
    states.set(phone.serial, { focused: body.focused, packageName: typeof body.package_name === 'string' ? body.package_name : '' })
    return ok({ sent: pushToPhone(app, phone.serial, focusEvent(phone.serial, phone.local_key)) })
  })
}

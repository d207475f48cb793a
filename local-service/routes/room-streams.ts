import { registerRoomStreams } from '../room-stream'
import type { ServiceApp } from '../service-app'

// The demo phones' stream sockets, at /ws on the room servers' port: a room server's `ws_url`
// keeps only its scheme and authority when the player opens it.

export function register(app: ServiceApp): void {
  const streams = registerRoomStreams(app, (phone, query) => {
    const token = query.get('token')
    // The room's own token, as its phones' addresses carry it; else a session of a user who rents
    // the phone (the stand-in's phones all belong to its users).
    return token === app.state.roomToken(phone.room) || (app.state.userForToken(token) !== undefined && app.state.phones.includes(phone))
  })
  app.room.ws('/ws', streams.accept)
}

import { registerRoomStreams } from '../room-stream'
import type { ServiceApp } from '../server'

// The demo phones' stream sockets, at /ws on the room servers' port: a room server's `ws_url`
// keeps only its scheme and authority when the player opens it.

export function register(app: ServiceApp): void {
  const streams = registerRoomStreams(app, (phone, query) => {
    // A session of the user who rents the phone; the stand-in's phones all belong to its users.
    const user = app.state.userForToken(query.get('token'))
    return user !== undefined && app.state.phones.includes(phone)
  })
  app.roomWs('/ws', streams.accept)
}

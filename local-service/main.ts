/*
 * Starts the service with host and ports taken from the environment, then on SIGINT or SIGTERM
 * waits for it to close before exiting with code 0.
 */
import { startService } from './server'

const port = Number(process.env.PORT || 8081)
const host = process.env.HOST || '127.0.0.1'
const roomPort = Number(process.env.ROOM_PORT || 0)
const payPort = Number(process.env.PAY_PORT || 0)
const objectStorePort = Number(process.env.OBJECT_STORE_PORT || 0)

const service = await startService({ port, host, roomPort, payPort, objectStorePort })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void service.close().then(() => process.exit(0))
  })
}

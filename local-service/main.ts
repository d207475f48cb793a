import { demoConfig } from './config'
import { startService } from './server'

const port = Number(process.env.PORT || 8081)
const host = process.env.HOST || '127.0.0.1'
const roomPort = Number(process.env.ROOM_PORT || 0)
const payPort = Number(process.env.PAY_PORT || 0)

const service = await startService({ port, host, roomPort, payPort })
console.log(`local-service listening on ${service.url}`)
console.log(`demo phones' room servers: ${service.roomUrl}/rooms/`)
console.log(`demo payment provider: ${service.payUrl}/pay/`)
console.log(`client: ${service.url}/app/`)
console.log(`demo account: ${demoConfig.username} / ${demoConfig.password}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void service.close().then(() => process.exit(0))
  })
}

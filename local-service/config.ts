// Demo account of the stand-in. Settable through the environment so nothing about it lives in the client.
export const demoConfig = {
  username: process.env.DEMO_USERNAME || 'demo',
  password: process.env.DEMO_PASSWORD || 'demo123456',
  timezone: process.env.DEMO_TIMEZONE || 'Asia/Shanghai',
}

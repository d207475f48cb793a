// Demo account of the stand-in. Settable through the environment so nothing about it lives in the client.
export const demoConfig = {
  username: process.env.DEMO_USERNAME || 'demo',
  password: process.env.DEMO_PASSWORD || 'demo123456',
  timezone: process.env.DEMO_TIMEZONE || 'Asia/Shanghai',
  appName: process.env.DEMO_APP_NAME || 'Vantrelo Local',
  /** Whether end users must verify their real name before using the client. */
  realNameRequired: process.env.DEMO_REAL_NAME_REQUIRED === '1',
}

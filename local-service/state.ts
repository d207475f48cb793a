import { randomBytes } from 'node:crypto'
import { demoConfig } from './config'
import { demoBranding, demoClientSettings } from './settings-data'

export interface DemoUser {
  id: number
  username: string
  password: string
  nickname: string
  email: string
  phone: string
  avatar: string
  role_id: number
}

export interface DemoPhone {
  id: number
  device_key: string
  serial: string
  local_key: string
  plan_name: string
  device_type_code: string
  device_type_name: string
  online: boolean
  group_ids: number[]
}

export interface RealNameRecord {
  real_name: string
  id_card: string
  verified_at: string
}

/** Everything the stand-in knows, in memory; a fresh copy per started service. */
export function createState() {
  const users: DemoUser[] = [{
    id: 1001,
    username: demoConfig.username,
    password: demoConfig.password,
    nickname: 'Demo',
    email: 'demo@example.com',
    phone: '',
    avatar: '',
    role_id: 99,
  }]
  const phones: DemoPhone[] = Array.from({ length: 4 }, (_, i) => ({
    id: 501 + i,
    device_key: `DK-${1001 + i}`,
    serial: `SN000${i + 1}`,
    local_key: `LK-${i + 1}`,
    plan_name: i < 2 ? 'Standard' : 'Pro',
    device_type_code: i < 2 ? 'STD' : 'PRO',
    device_type_name: i < 2 ? 'Standard phone' : 'Pro phone',
    online: i !== 3,
    group_ids: i < 2 ? [1] : [],
  }))
  /** Session token -> user id. */
  const sessions = new Map<string, number>()
  /** What the branding and client-settings answers carry; tests change fields in place. */
  const branding = demoBranding()
  const clientSettings = demoClientSettings()
  /** The real-name policy, and the users who verified. */
  const realName = { required: demoConfig.realNameRequired, verified: new Map<number, RealNameRecord>() }

  function issueSession(userId: number): string {
    const token = randomBytes(24).toString('hex')
    sessions.set(token, userId)
    return token
  }

  function userForToken(token: string | undefined | null): DemoUser | undefined {
    if (!token) return undefined
    const id = sessions.get(token)
    return users.find(u => u.id === id)
  }

  return { users, phones, sessions, issueSession, userForToken, branding, clientSettings, realName }
}

export type ServiceState = ReturnType<typeof createState>

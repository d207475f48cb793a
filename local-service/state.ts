import { randomBytes } from 'node:crypto'
import { createCaptchaState } from './captcha-state'
import { createCloudDiskState } from './cloud-disk-state'
import { createCommerceState } from './commerce-data'
import { createMailbox } from './mailbox'
import { demoConfig } from './config'
import { createPayState } from './pay-state'
import { demoBranding, demoClientSettings } from './settings-data'
import { serviceTime } from './service-time'
import { demoLoginLogs, demoOperationLogs, demoReadNotifications } from './support-data'
import { createTicketState } from './ticket-data'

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
  /** The room server that hosts the phone; its address is built per request: the stand-in's host on the room servers' port. */
  room: string
  /** Stream id of the phone's Opus frames: 161 with a leading 0xA1 byte, else 1. */
  opus_stream?: 1 | 161
  system: string
  storage: string
  memory: string
  started_at: string
  expires_at: string
  /** Its screen is wider than tall, so its screenshots are landscape. */
  landscape?: boolean
}

export interface DemoDeviceNote {
  sub_id: number | null
  device_key: string
  note: string
}

export interface DemoGroup {
  id: number
  name: string
  sort_order: number
  /** Member keys: "sub:" and a subscription id, a device key or a serial. */
  devices: string[]
}

export interface DemoNotification {
  id: number
  title: string
  content: string
  category: string
  action_path: string
  read_at: string | null
  created_at: string
}

const DAY_MS = 24 * 60 * 60 * 1000

export { serviceTime } from './service-time'

export interface RealNameRecord {
  real_name: string
  id_card: string
  verified_at: string
}

export interface SeedOptions {
  /** In place of the four demo phones, this many generated ones (a large account for benchmarks). */
  phones?: number
  /** How many room servers the generated phones are spread over. @default 4 */
  rooms?: number
}

/** A large account: phones numbered from 1, spread over the rooms in turn, one in seven landscape. */
function seededPhones(count: number, rooms: number): DemoPhone[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 501 + i,
    device_key: `DK-${1001 + i}`,
    serial: `SN${String(i + 1).padStart(6, '0')}`,
    local_key: `LK-${i + 1}`,
    plan_name: i % 2 ? 'Pro' : 'Standard',
    device_type_code: i % 2 ? 'PRO' : 'STD',
    device_type_name: i % 2 ? 'Pro phone' : 'Standard phone',
    online: i % 10 !== 9,
    group_ids: [],
    room: `r${(i % rooms) + 1}`,
    system: 'Android 12',
    storage: '64G',
    memory: '4G',
    started_at: serviceTime(Date.now() - 30 * DAY_MS),
    expires_at: serviceTime(Date.now() + (20 + (i % 300)) * DAY_MS),
    ...(i % 7 === 3 ? { landscape: true } : {}),
  }))
}

/** A new room token; the first room's holds a "+", as real ones may, so its address carries "%2B". */
const newRoomToken = (room: string, first: boolean) => `room${first ? '+' : '-'}${room}-${randomBytes(6).toString('hex')}`

/** Everything the stand-in knows, in memory; a fresh copy per started service. */
export function createState(seed: SeedOptions = {}) {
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
  const phones: DemoPhone[] = seed.phones ? seededPhones(seed.phones, Math.max(1, seed.rooms ?? 4)) : Array.from({ length: 4 }, (_, i) => ({
    id: 501 + i,
    device_key: `DK-${1001 + i}`,
    serial: `SN000${i + 1}`,
    local_key: `LK-${i + 1}`,
    plan_name: i < 2 ? 'Standard' : 'Pro',
    device_type_code: i < 2 ? 'STD' : 'PRO',
    device_type_name: i < 2 ? 'Standard phone' : 'Pro phone',
    online: i !== 3,
    group_ids: i < 2 ? [1] : [],
    room: i < 3 ? 'r1' : 'r2',
    opus_stream: i === 2 ? 161 : 1,
    system: i < 3 ? 'Android 12' : 'MIUI 14',
    storage: '64G',
    memory: i < 2 ? '4G' : '8G',
    started_at: serviceTime(Date.now() - 30 * DAY_MS),
    expires_at: serviceTime(Date.now() + (20 + 15 * i) * DAY_MS),
    ...(i === 1 ? { landscape: true } : {}),
  }))
  /** Room -> the token in its phones' socket addresses. */
  const rooms = new Map<string, string>()
  /** The room's token, made on first use (also for a room a test adds later). */
  function roomToken(room: string): string {
    let token = rooms.get(room)
    if (!token) {
      token = newRoomToken(room, rooms.size === 0)
      rooms.set(room, token)
    }
    return token
  }
  for (const phone of phones) roomToken(phone.room)
  // Groups name their members three ways, as the service does: by subscription, device key or serial.
  const groups: DemoGroup[] = [
    { id: 1, name: 'Office', sort_order: 0, devices: ['sub:501', 'sub:502'] },
    { id: 2, name: 'Lab', sort_order: 1, devices: ['DK-1003'] },
  ]
  const deviceNotes: DemoDeviceNote[] = [
    { sub_id: 501, device_key: 'DK-1001', note: 'Front desk' },
    { sub_id: null, device_key: 'DK-1003', note: 'Test rig' },
  ]
  const notifications: DemoNotification[] = [
    { id: 3, title: 'Plan renewed', content: 'Your Pro plan was renewed.', category: 'billing', action_path: '/orders', read_at: null, created_at: serviceTime(Date.now() - DAY_MS) },
    { id: 2, title: 'Maintenance tonight', content: 'Room r2 restarts at 02:00.', category: 'system', action_path: '', read_at: null, created_at: serviceTime(Date.now() - 2 * DAY_MS) },
    { id: 1, title: 'Welcome', content: 'Your account is ready.', category: 'system', action_path: '', read_at: serviceTime(Date.now() - 9 * DAY_MS), created_at: serviceTime(Date.now() - 10 * DAY_MS) },
    ...demoReadNotifications(Date.now()),
  ]
  /** The user's activity logs, newest first. */
  const userLogs = { operations: demoOperationLogs(Date.now()), logins: demoLoginLogs(Date.now()) }
  /** Counts behind the badges: what waits for the user, by kind. */
  const supportCounts = {
    ticketUnread: 2,
    pendingActions: { transfer_count: 1, share_count: 0 },
    /** Badge key -> value, for polled and pushed profile-menu badges. */
    badges: { promo: 3 } as Record<string, number | boolean>,
  }
  /** Session token -> user id. */
  const sessions = new Map<string, number>()
  /** What the branding and client-settings answers carry; tests change fields in place. */
  const branding = demoBranding()
  const clientSettings = demoClientSettings()
  /** The real-name policy, and the users who verified. */
  const realName = { required: demoConfig.realNameRequired, verified: new Map<number, RealNameRecord>() }
  const captcha = createCaptchaState()
  /** User id -> the settings the user changed, as reported, in order. */
  const settingReports = new Map<number, string[]>()
  /** Plans, activation codes and their records, plan purchases and their audits. */
  const commerce = createCommerceState(users[0].id)
  /** The users' cloud-disk files, the content behind them and the upload grants. */
  const cloudDisk = createCloudDiskState()
  /** The verification codes sent by e-mail and SMS. */
  const mailbox = createMailbox()
  /** The demo user's support tickets, their threads and the attachment uploads. */
  const tickets = createTicketState(users[0].id)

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

  /** Payment channels, packages, pay orders, and each user's credits and credit log. */
  const pay = createPayState(users[0].id)

  return {
    users, phones, sessions, issueSession, userForToken, branding, clientSettings, realName,
    groups, deviceNotes, notifications, supportCounts, userLogs, pay, commerce, cloudDisk, captcha, settingReports, rooms, roomToken,
    tickets, mailbox,
  }
}

export type ServiceState = ReturnType<typeof createState>

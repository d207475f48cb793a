import { crc32, deflateSync } from 'node:zlib'
import { serviceTime } from './service-time'

// The demo user's support tickets and their threads: a ticket waiting for an answer, one in work
// with unread staff replies and pictures, a done one and a withdrawn one. Attachments the threads
// show are stored as object-store keys ("oss:" and the key) and given out as the store's addresses.

export type TicketStatus = 'pending' | 'processing' | 'done' | 'revoked'
export type SenderType = 'client' | 'server' | 'admin'

export interface DemoTicket {
  id: string
  user_id: number
  title: string
  content: string
  status: TicketStatus
  unread_for_client: number
  reply_count: number
  last_reply_at: string
  updated_at: string
  created_at: string
  server_last_read_at: string
  admin_last_read_at: string
  /** The device keys the ticket was filed for, as the client sent them. */
  device_serials: string[]
}

export interface DemoTicketMessage {
  id: string
  ticket_id: string
  sender_type: SenderType
  sender_name: string
  content: string
  original_content: string
  /** Attachment addresses, or "oss:" and an object key for the store to address. */
  images: string[]
  mentions: string[]
  created_at: string
  created_ms: number
  recalled_at: string
}

/** A picture in the object store, for seeding threads. */
export interface DemoPicture {
  key: string
  body: Buffer
}

export interface TicketConfig {
  content_max_length: number
  message_load_limit: number
  media_idle_delay_ms: number
}

/** How long the client may recall its own message. */
export const RECALL_WINDOW_MS = 2 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(crc32(body))
  return Buffer.concat([head, body, sum])
}

/** A small PNG: diagonal stripes of two colours, so each picture can be told apart. */
export function stripedPng(width: number, height: number, a: [number, number, number], b: [number, number, number]): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const colour = Math.floor((x + y) / 8) % 2 === 0 ? a : b
      row.set(colour, 1 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function createTicketState(userId: number, now = Date.now()) {
  const pictures: DemoPicture[] = [
    { key: 'tickets/seeded/reboot-log.png', body: stripedPng(96, 64, [230, 90, 80], [250, 220, 210]) },
    { key: 'tickets/seeded/host-graph.png', body: stripedPng(64, 96, [60, 130, 220], [210, 230, 250]) },
    { key: 'tickets/seeded/uptime.png', body: stripedPng(80, 80, [70, 170, 110], [220, 245, 225]) },
  ]
  const at = (hoursAgo: number) => serviceTime(now - hoursAgo * HOUR_MS)
  type Seed = Omit<DemoTicket, 'user_id' | 'reply_count' | 'created_at'> & { createdHoursAgo: number }
  const seeds: Seed[] = [
    {
      id: '1045', title: 'App store downloads stall at 99%', content: 'Every download on LK-1 stops just before it finishes.',
      status: 'pending', unread_for_client: 0, last_reply_at: '', updated_at: at(2), createdHoursAgo: 2,
      server_last_read_at: '', admin_last_read_at: '', device_serials: ['LK-1'],
    },
    {
      id: '1042', title: 'LK-2 reboots every few minutes', content: 'Since yesterday LK-2 restarts on its own, about every five minutes.',
      status: 'processing', unread_for_client: 2, last_reply_at: at(20), updated_at: at(20), createdHoursAgo: 72,
      server_last_read_at: at(60), admin_last_read_at: at(70), device_serials: ['LK-2'],
    },
    {
      id: '1038', title: 'Refund for unused hours', content: 'LK-3 was down for a day; may I have those hours back?',
      status: 'done', unread_for_client: 0, last_reply_at: at(190), updated_at: at(180), createdHoursAgo: 216,
      server_last_read_at: at(200), admin_last_read_at: at(200), device_serials: ['LK-3'],
    },
    {
      id: '1031', title: 'Cannot bind e-mail', content: 'The code never arrives.',
      status: 'revoked', unread_for_client: 0, last_reply_at: '', updated_at: at(470), createdHoursAgo: 480,
      server_last_read_at: '', admin_last_read_at: '', device_serials: [],
    },
  ]
  let messageSeq = 7000
  const messages: DemoTicketMessage[] = []
  const say = (ticketId: string, sender_type: SenderType, sender_name: string, hoursAgo: number, content: string, images: string[] = []) => {
    messages.push({
      id: String(++messageSeq), ticket_id: ticketId, sender_type, sender_name, content, original_content: '', images,
      mentions: [], created_at: at(hoursAgo), created_ms: now - hoursAgo * HOUR_MS, recalled_at: '',
    })
  }
  const tickets: DemoTicket[] = seeds.map(({ createdHoursAgo, ...fields }) => {
    // A ticket's description opens its thread.
    say(fields.id, 'client', 'Demo', createdHoursAgo, fields.content)
    return { ...fields, user_id: userId, reply_count: 0, created_at: at(createdHoursAgo) }
  })
  say('1042', 'client', 'Demo', 71, 'Here is what the screen shows right before it goes dark.', ['oss:tickets/seeded/reboot-log.png'])
  say('1042', 'admin', 'Support', 48, 'Thanks. We moved LK-2 to another host. Does it still reboot?')
  say('1042', 'server', 'Room r1', 20, 'The old host had a failing power unit. Graphs from the new one:', [
    'oss:tickets/seeded/host-graph.png', 'oss:tickets/seeded/uptime.png',
  ])
  say('1038', 'admin', 'Support', 190, 'We have added 24 hours to LK-3. Sorry for the trouble.')
  for (const t of tickets) t.reply_count = messages.filter(m => m.ticket_id === t.id).length - 1

  return {
    tickets,
    messages,
    pictures,
    config: { content_max_length: 5000, message_load_limit: 50, media_idle_delay_ms: 300 } as TicketConfig,
    /** Ticket submissions and replies must carry a solved captcha. */
    captchaRequired: false,
    nextTicketId: 1046,
    nextMessageId: () => String(++messageSeq),
    /** MD5 -> object key of attachment content the store already holds (answered as instant). */
    knownContent: new Map<string, string>(),
    /** Object key -> what its upload slot was granted for. */
    slots: new Map<string, { user_id: number, md5: string, size: number }>(),
    /** Upload nonces already used: each names one slot request. */
    nonces: new Set<string>(),
  }
}

export type TicketState = ReturnType<typeof createTicketState>

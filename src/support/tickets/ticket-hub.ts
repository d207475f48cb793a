import type { UnifiedHub } from '@/core/sockets/unified-hub'

/** What the ticket screens use of the unified hub. */
export type TicketHub = Pick<UnifiedHub,
  | 'isConnected'
  | 'onTicketEvent'
  | 'onStatus'
  | 'listTickets'
  | 'getTicketDetail'
  | 'getTicketConfig'
  | 'submitTicket'
  | 'replyTicket'
  | 'recallTicketMessage'
  | 'getTicketDevices'
  | 'getTicketImageUrl'
  | 'completeTicketImageUpload'
  | 'changeTicketStatus'
>

/** The hub statuses after which a screen loads again. */
export const isLiveStatus = (status: string) => status === 'connected' || status === 'authenticated'

/*
 * Loads the ticket list over the hub and keeps it current. Creation with a connected hub, a live
 * status, a filter choice and some pushed events lead to loadTickets, while pushes also patch the
 * held tickets directly; the shown list is derived from tickets and filter. Ending the surrounding
 * scope drops the listeners and the hub.
 */
import { computed, onScopeDispose, ref } from 'vue'
import { logger } from '@/core/logger'
import type { SocketMessage } from '@/core/sockets/ws-base'
import { applyTicketListEvent, sortedTickets } from './ticket-list'
import { isLiveStatus, type TicketHub } from './ticket-hub'
import { logText, readList, toTicket, type Ticket } from './ticket-records'

const TAG = 'TicketList'
/** Only the first page is asked for. */
export const TICKET_PAGE_SIZE = 50

/** The ticket tab's list: loaded over the unified hub on each connection, patched by its pushes. */
export function useTicketList(getHub: () => Pick<TicketHub, 'isConnected' | 'onTicketEvent' | 'onStatus' | 'listTickets'> | null) {
  const tickets = ref<Ticket[]>([])
  const filter = ref('')
  const loading = ref(false)
  const shown = computed(() => sortedTickets(tickets.value, filter.value))
  let hub = getHub()
  let removers: Array<() => void> = []
  // Each load is numbered: an answer that a later load has overtaken is dropped.
  let latest = 0

  async function loadTickets() {
    if (!hub?.isConnected) return
    const mine = ++latest
    loading.value = true
    try {
      const answer = await hub.listTickets({ status: filter.value, page: 1, page_size: TICKET_PAGE_SIZE })
      if (mine === latest) tickets.value = readList(answer?.tickets, toTicket)
    }
    catch (error) {
      // A failed load leaves the tickets held before in place.
      logger.warn(TAG, 'loadTickets failed:', logText(error))
    }
    finally {
      // An overtaken load must not clear the flag: when load 1 ends while load 2 runs, loading
      // stays true.
      if (mine === latest) loading.value = false
    }
  }

  function onTicketEvent(event: SocketMessage) {
    const outcome = applyTicketListEvent(tickets.value, event)
    // The patch is applied before any reload, so the change shows without waiting for an answer.
    tickets.value = outcome.tickets
    if (outcome.reload) void loadTickets()
  }

  function chooseFilter(value: string) {
    filter.value = value
    // While the hub is down this sends nothing; the next live status loads with the filter chosen
    // here.
    void loadTickets()
  }

  if (!hub) {
    logger.warn(TAG, '全局 UnifiedHub 未就绪')
  }
  else {
    removers = [
      hub.onTicketEvent(onTicketEvent),
      hub.onStatus((status) => {
        if (isLiveStatus(status)) void loadTickets()
      }),
    ]
    if (hub.isConnected) void loadTickets()
  }

  onScopeDispose(() => {
    for (const remove of removers) remove()
    removers = []
    hub = null
  })

  return { tickets, filter, loading, shown, chooseFilter, loadTickets }
}

/*
 * Keeps the state of one open ticket: its record, its thread, the highlighted message and whether
 * attachments show. On creation it takes the hub, subscribes to ticket events and status changes,
 * and loads config and thread if the hub is already up; later live statuses load both again.
 * Pushed events and the user's recall or close patch the same refs. Thread loads are tied to
 * ticketId, which follows the route. It has to run in an effect scope, whose end releases the
 * listeners, the timers and the hub.
 */
import { onScopeDispose, ref, watch } from 'vue'
import { describeFailure } from '@/core/describe-failure'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/readers'
import type { SocketMessage } from '@/core/sockets/ws-base'
import { isLiveStatus, type TicketHub } from './ticket-hub'
import {
  applyTicketUpdate, DEFAULT_TICKET_CONFIG, eventData, idText, logText, mergeTicketConfig, readList, toTicket,
  toTicketMessage, type Ticket, type TicketConfig, type TicketMessage,
} from './ticket-records'
import { appendReply, canRecall, cutThread, readMarkField, repliedMessage, replaceRecalled } from './ticket-thread'
import { useTicketDevices } from './use-ticket-devices'

const TAG = 'TicketDetail'

export interface TicketDetailDeps {
  hub: () => TicketHub | null
  /** The route's `id` and `message_id`, read reactively. */
  query: () => { id: string, messageId: string }
  toast: (title: string, icon?: 'none' | 'success') => void
  /** Resolves once the page shows the latest state. */
  afterRender: () => Promise<void>
  /** Scrolls the element with this id smoothly into view, centred or at the end. */
  scrollTo: (elementId: string, block: 'center' | 'end') => void
  /** Runs the callback once the user is present again; returns its cancel. */
  whenUserPresent: (callback: () => void) => () => void
  /** The device's clock, in ms. */
  now: () => number
  /** Reloads the client settings (the admin read marks' switch among them). */
  refreshSettings: () => void
}

/** One ticket's conversation over the unified hub: what the conversation screen shows and does. */
export function useTicketDetail(deps: TicketDetailDeps) {
  const ticketId = ref(deps.query().id)
  const ticket = ref<Ticket | null>(null)
  const messages = ref<TicketMessage[]>([])
  const config = ref<TicketConfig>({ ...DEFAULT_TICKET_CONFIG })
  const mediaShown = ref(false)
  const highlightedId = ref('')
  const now = ref(deps.now())

  let hub: TicketHub | null = null
  let removers: Array<() => void> = []
  let mediaTimer: ReturnType<typeof setTimeout> | undefined
  let cancelHighlight: (() => void) | undefined
  // The hub is passed as a getter because it is set further down and becomes null when the scope
  // ends.
  const related = useTicketDevices(() => hub, ticketId, title => deps.toast(title))

  const connected = () => hub?.isConnected === true

  function stopMediaTimer() {
    clearTimeout(mediaTimer)
    mediaTimer = undefined
  }

  /** Attachments show once the thread has been still for the configured delay. */
  function revealMediaWhenIdle() {
    // Once shown, attachments stay through further scrolling; until then each call starts the wait
    // again.
    if (mediaShown.value) return
    stopMediaTimer()
    mediaTimer = setTimeout(() => {
      mediaTimer = undefined
      mediaShown.value = true
    }, config.value.media_idle_delay_ms)
  }

  function highlightMessage(messageId: string) {
    const id = idText(messageId)
    highlightedId.value = id
    void deps.afterRender().then(() => deps.scrollTo(`msg-${id}`, 'center'))
    // The earlier wait has to be cancelled, or its callback would later clear the highlight just
    // set.
    cancelHighlight?.()
    cancelHighlight = deps.whenUserPresent(() => {
      cancelHighlight = undefined
      highlightedId.value = ''
    })
  }

  async function loadTicketConfig() {
    if (!connected()) return
    try {
      config.value = mergeTicketConfig(config.value, await hub!.getTicketConfig())
    }
    catch (error) {
      logger.warn(TAG, 'loadTicketConfig failed:', logText(error))
    }
  }

  async function loadTicketDetail() {
    // Kept for comparison after the await, as the route may have moved ticketId on meanwhile.
    const id = ticketId.value
    if (!connected() || !id) return
    mediaShown.value = false
    stopMediaTimer()
    try {
      const answer = await hub!.getTicketDetail(id, true)
      // A switch to another ticket while this one loaded: its answer no longer belongs here.
      if (id !== ticketId.value) return
      ticket.value = toTicket(answer?.ticket)
      // The limit held when the answer arrives decides the cut; a config that comes later does not
      // recut the thread by itself.
      messages.value = cutThread(readList(answer?.messages, toTicketMessage), config.value.message_load_limit)
    }
    catch (error) {
      logger.warn(TAG, 'loadTicketDetail failed:', logText(error))
      deps.toast(translate('common.loadFailed'))
      // The thread shown before stays, and so do its attachments, once it is still again.
      if (id === ticketId.value) revealMediaWhenIdle()
      return
    }
    // The scroll target must be on the page before scrollTo looks for it.
    await deps.afterRender()
    const messageId = deps.query().messageId
    if (messageId) highlightMessage(messageId)
    else deps.scrollTo('msg-bottom', 'end')
    revealMediaWhenIdle()
  }

  function onTicketEvent(event: SocketMessage) {
    const data = eventData(event)
    const id = ticketId.value
    switch (event.type) {
      case 'ticket_replied': {
        const reply = repliedMessage(data, id)
        if (!reply) return
        const outcome = appendReply(messages.value, reply, config.value.message_load_limit)
        // A reply already in the thread is not appended and causes no scroll, but its
        // ticket_update below still counts.
        if (outcome.appended) {
          messages.value = outcome.messages
          void deps.afterRender().then(() => deps.scrollTo('msg-bottom', 'end'))
        }
        const update = data.ticket_update
        if (ticket.value && isRecord(update) && update.status) ticket.value.status = String(update.status)
        return
      }
      case 'ticket_message_recalled':
        applyRecalledMessage(data)
        // The toast does not depend on the ticket the message belongs to, so a recall in another
        // ticket gives the notice too.
        deps.toast(translate('ticket.messageRecalledNotice'))
        return
      case 'ticket_status_changed': {
        // One event can carry several tickets; ids are compared as text, so 42 and '42' match.
        const change = (Array.isArray(data.tickets) ? data.tickets : []).find(t => isRecord(t) && idText(t.id) === id)
        if (!ticket.value || !isRecord(change)) return
        if (change.status) ticket.value.status = String(change.status)
        if (change.updated_at) ticket.value.updated_at = String(change.updated_at)
        return
      }
      case 'ticket_read_changed': {
        // An unknown scope yields no field, which keeps a push from writing to other parts of the
        // ticket.
        const field = readMarkField(data.scope)
        if (ticket.value && field && idText(data.ticket_id) === id) ticket.value[field] = idText(data.last_read_at)
        return
      }
      case 'ticket_devices_changed':
        // Forced, because the change makes a list already held out of date; an unforced call would
        // return early.
        if (idText(data.ticket_id) === id) void related.loadTicketDevices(true)
    }
  }

  function applyRecalledMessage(data: unknown) {
    if (!isRecord(data)) return
    if (data.message !== undefined) messages.value = replaceRecalled(messages.value, data.message, ticketId.value)
    const update = data.ticket_update
    // A ticket_update for another ticket is skipped. Its id is turned into text first, as it may
    // arrive as a number.
    if (ticket.value && isRecord(update) && idText(update.id) === ticketId.value) applyTicketUpdate(ticket.value, update)
  }

  /** A user's action refused for want of the hub says so; it never does nothing. */
  function refusedOffline(): boolean {
    if (connected()) return false
    deps.toast(translate('errors.networkError'))
    return true
  }

  async function recall(message: TicketMessage) {
    // The recall check comes first, so a message past its deadline is passed over silently, and
    // the offline toast is kept for one that could have been recalled.
    if (!canRecall(message, now.value) || refusedOffline()) return
    try {
      applyRecalledMessage(await hub!.recallTicketMessage(ticketId.value, message.id))
    }
    catch (error) {
      deps.toast(describeFailure(error, 'ticket.messageRecallFailed'))
    }
  }

  /** Closes the ticket ("done" or "revoked") at once, without asking. */
  function closeTicket(status: 'done' | 'revoked') {
    if (!ticketId.value || !ticket.value || refusedOffline()) return
    // On false the status stays as it was. On true it is set locally without waiting for the hub
    // to confirm.
    if (!hub!.changeTicketStatus([ticketId.value], status)) {
      deps.toast(translate('errors.networkError'))
      return
    }
    ticket.value.status = status
    deps.toast(translate(status === 'done' ? 'ticket.markDoneAction' : 'ticket.revokeAction'), 'success')
  }

  function onScroll() {
    revealMediaWhenIdle()
  }

  // Entering the screen.
  const clock = setInterval(() => {
    now.value = deps.now()
  }, 1000)
  deps.refreshSettings()
  hub = deps.hub()
  if (hub) {
    removers = [
      hub.onTicketEvent(onTicketEvent),
      hub.onStatus((status) => {
        if (!isLiveStatus(status)) return
        void loadTicketConfig()
        void loadTicketDetail()
        // Devices that were never fetched are left alone on a reconnect.
        if (related.loaded.value) void related.loadTicketDevices(true)
      }),
    ]
    // A hub that is already up is asked at once; otherwise the first live status starts the loads.
    // The config is requested first so that its limit can be there when the thread is cut.
    if (hub.isConnected && ticketId.value) {
      void loadTicketConfig()
      void loadTicketDetail()
    }
  }

  watch(() => [deps.query().id, deps.query().messageId] as const, ([id, messageId], [oldId, oldMessageId]) => {
    // An empty id keeps the present ticket. If ticket and message change together, the load does
    // the highlighting after its render, so the branch below leaves it out.
    if (!id || (id === oldId && messageId === oldMessageId)) return
    if (id !== ticketId.value) {
      ticketId.value = id
      void loadTicketDetail()
    }
    else if (messageId) {
      highlightMessage(messageId)
    }
  })

  onScopeDispose(() => {
    for (const remove of removers) remove()
    removers = []
    // With hub null, connected() is false, so later loads and actions send nothing.
    hub = null
    stopMediaTimer()
    clearInterval(clock)
    cancelHighlight?.()
  })

  return {
    ticketId, ticket, messages, config, mediaShown, highlightedId, now, related,
    recall, closeTicket, onScroll, loadTicketDetail,
    /** The hub the screen took on entering; none once it is left. */
    currentHub: () => hub,
  }
}

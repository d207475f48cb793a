/*
 * Fetches the devices related to the shown ticket and keeps the list, its total and the loading
 * state in refs. Hub and ticket id are read at the time of the call. A forced call made during a
 * request is remembered and run once that request ends, whether it succeeded or failed.
 */
import { ref, type Ref } from 'vue'
import { translate } from '@/core/i18n'
import { logger } from '@/core/logger'
import type { TicketHub } from './ticket-hub'
import { logText, readList, toTicketDevice, type TicketDevice } from './ticket-records'

const TAG = 'TicketDetail'

/**
 * A ticket's related devices: one request at a time, at most one forced reload waiting behind it,
 * and an answer used only while it is the latest and for the ticket still shown.
 */
export function useTicketDevices(hub: () => Pick<TicketHub, 'isConnected' | 'getTicketDevices'> | null, ticketId: Ref<string>, toast: (text: string) => void) {
  const devices = ref<TicketDevice[]>([])
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  let reloadQueued = false
  let sequence = 0

  async function loadTicketDevices(force = false): Promise<void> {
    const current = hub()
    const id = ticketId.value
    if (!current?.isConnected || !id) return
    if (loading.value) {
      if (force) reloadQueued = true
      return
    }
    if (loaded.value && !force) return
    const mine = ++sequence
    loading.value = true
    logger.info(TAG, `loading ticket devices for ${id}`)
    try {
      const answer = await current.getTicketDevices(id)
      const items = readList(answer?.items, toTicketDevice)
      const sent = Number(answer?.total)
      logger.info(TAG, `ticket devices resp: items=${items.length} total=${answer?.total}`)
      if (mine === sequence && id === ticketId.value) {
        devices.value = items
        // A total sent by the hub may exceed the items, such as 9 with one item. Null needs its
        // own check because Number(null) is 0, which would pass as a real total instead of falling
        // back to items.length.
        total.value = Number.isFinite(sent) && answer?.total !== undefined && answer?.total !== null ? sent : items.length
        loaded.value = true
      }
    }
    catch (error) {
      logger.error(TAG, `loadTicketDevices failed: ${logText(error)}`)
      toast(translate('common.loadFailed'))
    }
    finally {
      if (mine === sequence) {
        loading.value = false
        // loading must already be false here; otherwise the repeated call would just queue itself
        // again.
        if (reloadQueued) {
          reloadQueued = false
          void loadTicketDevices(true)
        }
      }
    }
  }

  return { devices, total, loading, loaded, loadTicketDevices }
}

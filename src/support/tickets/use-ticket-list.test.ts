/*
 * Runs useTicketList in an effect scope against a fake hub that holds requests until a test
 * answers them. Timers are real, so flush waits for one zero-delay timeout to let answers reach
 * the refs. The cases check loading and order, overtaken answers, failed loads, patches from
 * pushed events, and a hub that is absent or down.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { FakeTicketHub, hubTimeout } from '../../testing/fake-ticket-hub'
import { useTicketList } from './use-ticket-list'

const ticket = (id: string | number, fields: Record<string, unknown> = {}) =>
  ({ id, title: `T${id}`, status: 'pending', updated_at: `2024-05-0${Number(id) % 9 + 1} 10:00:00`, ...fields })

describe('useTicketList', () => {
  let hub: FakeTicketHub
  let scope: EffectScope
  let warn: MockInstance<typeof console.warn>

  beforeEach(() => {
    hub = new FakeTicketHub()
    scope = effectScope()
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    scope.stop()
  })

  const start = (source: FakeTicketHub | null = hub) => scope.run(() => useTicketList(() => source as never))!
  const flush = () => new Promise(resolve => setTimeout(resolve, 0))

  it('asks for the first 50 tickets of the filter, shows them unread first, and reloads on every connection', async () => {
    const list = start()
    expect(hub.requests('listTickets')[0].args).toEqual([{ status: '', page: 1, page_size: 50 }])
    expect(list.loading.value).toBe(true)
    // Ticket 1 leads because it is unread. The helper dates ids 3 and 2 to 05-04 and 05-03, so the
    // newer one comes next.
    hub.resolveNext('listTickets', { tickets: [ticket(3), ticket(1, { unread_for_client: 1 }), ticket(2)] })
    await flush()
    expect([list.shown.value.map(t => t.id), list.loading.value]).toEqual([['1', '3', '2'], false])
    hub.setStatus('connected')
    hub.setStatus('authenticated')
    expect(hub.requests('listTickets')).toHaveLength(2)
  })

  it('drops the answer of a load a later one has overtaken', async () => {
    const list = start()
    list.chooseFilter('done')
    hub.resolveNext('listTickets', { tickets: [ticket(9, { status: 'done' })] }, 'newest') // the done tab's answer comes first
    await flush()
    hub.resolveNext('listTickets', { tickets: [ticket(1), ticket(2)] }) // the first load's answer, late
    await flush()
    // The late answer belongs to load 1 while the latest is load 2, so it touches neither tickets
    // nor loading.
    expect([list.tickets.value.map(t => t.id), list.shown.value.map(t => t.id), list.loading.value]).toEqual([['9'], ['9'], false])
  })

  it('keeps the list when a load fails, and reloads once for status changes of tickets it does not hold', async () => {
    const list = start()
    hub.resolveNext('listTickets', { tickets: [ticket(1)] })
    await flush()
    hub.setStatus('connected')
    hub.rejectNext('listTickets', hubTimeout('ticket_list_req'))
    await flush()
    expect(list.tickets.value.map(t => t.id)).toEqual(['1'])
    expect(warn.mock.calls.map(c => c.join(' ')).join('\n')).toContain('loadTickets failed: timeout: ticket_list_req')

    // Ticket 1 is patched at once; 7 and 8 are both unknown, yet the event as a whole leads to one
    // reload.
    hub.push({ type: 'ticket_status_changed', data: { tickets: [{ id: 1, status: 'done' }, { id: 7, status: 'done' }, { id: 8, status: 'done' }] } })
    expect([list.tickets.value[0].status, hub.requests('listTickets').length]).toEqual(['done', 1])
    hub.push({ type: 'ticket_deleted', data: { ticket_ids: [1] } })
    expect(list.tickets.value).toEqual([])
  })

  it('stays empty without a hub, and lets go of the hub on leaving', () => {
    start(null)
    expect(warn.mock.calls.map(c => c.join(' ')).join('\n')).toContain('全局 UnifiedHub 未就绪')
    // The run without a hub registered nothing, so the zero below shows that this second run
    // removed its own listeners.
    start()
    scope.stop()
    expect(hub.listenerCount).toBe(0)
  })

  it('asks for nothing while the hub is down', () => {
    // Set before start, so the first load is skipped as well; the filter choice is still kept.
    hub.isConnected = false
    const list = start()
    list.chooseFilter('pending')
    expect([hub.held.length, list.filter.value]).toEqual([0, 'pending'])
  })
})

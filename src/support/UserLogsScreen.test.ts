/*
 * Drives the user log screen through its tabs, search, dates and paging against a faked
 * `http.get`. Each test calls `fakeLogs` to install the endpoints, then `open` to mount the screen
 * and let the first load settle, and afterwards compares the recorded requests with what is
 * rendered. Setting `hold` on the returned service parks the answers, which lets the tests about
 * overlapping loads choose the order in which they arrive.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { translate } from '@/core/i18n'
import { http, type ApiResult } from '@/core/net/http'
import UserLogsScreen from './UserLogsScreen.vue'

enableAutoUnmount(afterEach)

type Query = Record<string, string | number>

/**
 * The seconds carry the id, so a rendered time tells which entry is shown: id 21 gives 10:00:21.
 * The fraction .250 is there to be dropped from the display.
 */
const operation = (id: number, path = '/api/tickets') => ({
  id, action: 'create', detail_code: 'user.api_request', detail_params: JSON.stringify({ method: 'POST', path }),
  target_type: '', target_id: '', ip: '10.0.0.1', created_at: `2024-05-01T10:00:${String(id % 60).padStart(2, '0')}.250Z`,
})
/**
 * The empty `ip` exercises the "IP -" placeholder.
 */
const login = (id: number, success = true) => ({
  id, client_platform: 'app', success, user_agent: 'VantreloApp/1.0', ip: '', created_at: '2024-05-01 09:00:00',
})

/** The two log endpoints behind `http`; `hold` keeps answers back until the test releases them. */
function fakeLogs(operationTotal = 3, loginTotal = 2) {
  const calls: Array<{ path: string, query: Query }> = []
  const held: Array<() => void> = []
  const service = { calls, held, hold: false, refuse: false }
  vi.spyOn(http, 'get').mockImplementation(async (url, options) => {
    // Copied, so that a later change to the caller's object cannot alter the recorded request.
    const query = { ...(options?.data as Query) }
    calls.push({ path: url, query })
    const isLogin = url === '/api/my/logs/login'
    const count = isLogin ? loginTotal : operationTotal
    // Pages start at 1 and hold 20 entries. With 45 entries, page 2 starts from 20 and yields ids
    // 21 to 40; page 3 starts from 40 and yields the last five. The outer `Math.max` turns a page
    // past the end into an empty list instead of a negative length.
    const from = (Number(query.page) - 1) * 20
    const ids = Array.from({ length: Math.max(0, Math.min(20, count - from)) }, (_, i) => from + i + 1)
    // Built before the wait below, so a held answer keeps the outcome decided when its request was
    // made.
    const answer: ApiResult = service.refuse
      ? { code: 500, message: 'db down', data: null }
      : { code: 0, message: 'ok', data: { items: ids.map(id => (isLogin ? login(id, id % 2 === 1) : operation(id))), total: count } }
    // `held` is numbered by held requests, not by calls: if `hold` is set after the first load,
    // `held[0]` belongs to the second entry of `calls`.
    if (service.hold) await new Promise<void>(resolve => held.push(resolve))
    return answer as ApiResult<never>
  })
  return service
}

describe('UserLogsScreen', () => {
  // Clears what earlier tests left in the page outside their wrappers, since one test below reads
  // the toast container straight from the document.
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  async function open() {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: UserLogsScreen }] })
    const wrapper = mount(UserLogsScreen, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  type Screen = Awaited<ReturnType<typeof open>>
  // Returns undefined when no button has exactly this label, which lets tests assert that a button
  // is absent.
  const button = (wrapper: Screen, label: string) => wrapper.findAll('button').find(b => b.text() === label)
  const next = (wrapper: Screen) => wrapper.get(`button[aria-label="${translate('common.nextPage')}"]`)
  const lastQuery = (service: ReturnType<typeof fakeLogs>) => service.calls.at(-1)

  it('opens on the operation log, with entries as sentences and times to the second', async () => {
    const service = fakeLogs()
    const wrapper = await open()
    expect(lastQuery(service)).toEqual({ path: '/api/my/logs/operation', query: { page: 1, page_size: 20 } })
    const card = wrapper.findAll('[data-testid="operation-log"]')[0]
    expect(card.get('h3').text()).toBe(translate('userLogs.actions.create'))
    expect(card.get('p').text()).toBe(translate('userLogs.friendly.ticketCreate'))
    // The first entry has id 1, hence second 01.
    expect(card.get('time').text()).toBe('2024-05-01 10:00:01')
    expect(card.get('footer').text()).toBe('IP 10.0.0.1')
  })

  it('lists sign-ins on the login tab with their result', async () => {
    const service = fakeLogs()
    const wrapper = await open()
    await button(wrapper, translate('userLogs.loginTab'))!.trigger('click')
    await flushPromises()
    expect(lastQuery(service)?.path).toBe('/api/my/logs/login')
    const cards = wrapper.findAll('[data-testid="login-log"]')
    // The fake marks odd ids as successful, so id 1 shows success and id 2 failure.
    expect(cards.map(c => c.get('.log-card-badge').text())).toEqual([translate('userLogs.success'), translate('userLogs.failed')])
    expect(cards[0].get('h3').text()).toBe(translate('userLogs.platforms.app'))
    expect(cards[0].get('footer').text()).toBe('IP -')
    // The active tab again loads nothing.
    await button(wrapper, translate('userLogs.loginTab'))!.trigger('click')
    // The two calls are the opening load and the first switch to the login tab.
    expect(service.calls).toHaveLength(2)
  })

  it('searches by button and Enter with the trimmed keyword, never on dates alone, and clears', async () => {
    const service = fakeLogs()
    const wrapper = await open()
    expect(button(wrapper, translate('common.clear'))).toBeUndefined()
    const input = wrapper.get('input[type="search"]')
    await input.setValue('  tickets ')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // `toEqual` also rules out a start or end time being sent when no date has been chosen.
    expect(lastQuery(service)?.query).toEqual({ page: 1, page_size: 20, keyword: 'tickets' })

    // A date chosen in the picker changes nothing until the next search.
    await wrapper.get('.date-picker-trigger').trigger('click')
    await wrapper.get('.date-picker-confirm').trigger('click')
    await flushPromises()
    // Still the opening load and the Enter search; confirming the picker added no request.
    expect(service.calls).toHaveLength(2)
    await button(wrapper, translate('common.search'))!.trigger('click')
    await flushPromises()
    // The pattern leaves the day open and pins the time to midnight, the start of the chosen day.
    expect(lastQuery(service)?.query).toMatchObject({ keyword: 'tickets', start_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 00:00:00$/) })

    await button(wrapper, translate('common.clear'))!.trigger('click')
    await flushPromises()
    // Clearing reloads at once, without the keyword and the dates.
    expect(lastQuery(service)?.query).toEqual({ page: 1, page_size: 20 })
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(button(wrapper, translate('common.clear'))).toBeUndefined()
  })

  it('ignores Enter while an input method is composing', async () => {
    const service = fakeLogs()
    const wrapper = await open()
    // Enter during composition confirms the input method's candidate, so it must not start a
    // search; the opening load stays the sole call.
    await wrapper.get('input[type="search"]').trigger('keydown', { key: 'Enter', isComposing: true })
    await flushPromises()
    expect(service.calls).toHaveLength(1)
  })

  // The pager appears once the entries exceed one page: 20 fit on a single page, while 21 need
  // two.
  it.each([[20, false], [21, true]])('with %i entries shows a pager: %s', async (count, paged) => {
    fakeLogs(count)
    const wrapper = await open()
    expect(wrapper.find('[data-testid="list-pager"]').exists()).toBe(paged)
    if (paged) expect(wrapper.get('[data-testid="list-pager-position"]').text()).toBe('1 / 2')
  })

  it('refuses paging while a page loads, and loads the next page after', async () => {
    const service = fakeLogs(45)
    const wrapper = await open()
    // Set after the opening load has finished, so page 2 is the first request to be held.
    service.hold = true
    await next(wrapper).trigger('click')
    await flushPromises()
    expect(lastQuery(service)?.query.page).toBe(2)
    expect(next(wrapper).attributes('disabled')).toBeDefined()
    await next(wrapper).trigger('click')
    // One call for the opening load and one for page 2; the second click adds none.
    expect(service.calls).toHaveLength(2)

    service.held[0]()
    await flushPromises()
    expect(wrapper.get('[data-testid="list-pager-position"]').text()).toBe('2 / 3')
    // Page 2 begins with id 21, whose time ends in second 21.
    expect(wrapper.findAll('[data-testid="operation-log"]')[0].get('time').text()).toBe('2024-05-01 10:00:21')
    expect(next(wrapper).attributes('disabled')).toBeUndefined()
  })

  // The pairs give the order of release. The operation request starts first and is `held[0]`; the
  // login request is `held[1]`. So [1, 0] delivers the login answer first and the outdated
  // operation answer after it.
  it.each([
    ['the stale operation answer arrives last', [1, 0]],
    ['the stale operation answer arrives first', [0, 1]],
  ])('never fills the login tab with operation entries when %s', async (_, order) => {
    const service = fakeLogs()
    service.hold = true
    const wrapper = await open()
    await button(wrapper, translate('userLogs.loginTab'))!.trigger('click')
    await flushPromises()
    expect(service.calls.map(c => c.path)).toEqual(['/api/my/logs/operation', '/api/my/logs/login'])

    service.held[order[0]]()
    await flushPromises()
    service.held[order[1]]()
    await flushPromises()
    expect(wrapper.findAll('[data-testid="operation-log"]')).toHaveLength(0)
    expect(wrapper.findAll('[data-testid="login-log"]')).toHaveLength(2)
    // Whichever answer comes last, the loading state must end once the login answer is in.
    expect(wrapper.text()).not.toContain(translate('common.loading'))
  })

  it('stays loading while a superseded answer is in, so paging stays refused', async () => {
    const service = fakeLogs(45, 45)
    service.hold = true
    const wrapper = await open()
    // Releases the opening load, so that the two searches that follow become `held[1]` and
    // `held[2]`.
    service.held[0]()
    await flushPromises()
    await button(wrapper, translate('common.search'))!.trigger('click')
    await button(wrapper, translate('common.search'))!.trigger('click')
    await flushPromises()
    // Answers the first search, which the second has already replaced. If this ended the loading
    // state, paging would open up while the newer request is still under way.
    service.held[1]()
    await flushPromises()
    expect(next(wrapper).attributes('disabled')).toBeDefined()
    service.held[2]()
    await flushPromises()
    expect(next(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('keeps the list, silently, when a load is refused', async () => {
    const service = fakeLogs()
    const wrapper = await open()
    service.refuse = true
    await button(wrapper, translate('common.search'))!.trigger('click')
    await flushPromises()
    // The three entries come from the opening load; the refused answer carries null data and must
    // not replace them.
    expect(wrapper.findAll('[data-testid="operation-log"]')).toHaveLength(3)
    // A container that was never created counts as silence too, hence the fallback to an empty
    // string.
    expect(document.getElementById('toast-container')?.textContent ?? '').toBe('')
  })

  it('says so when there is nothing to show', async () => {
    fakeLogs(0)
    const wrapper = await open()
    expect(wrapper.text()).toContain(translate('userLogs.empty'))
  })
})

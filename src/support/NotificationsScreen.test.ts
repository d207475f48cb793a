/*
 * Drives the mounted NotificationsScreen against an in-memory service that stands in for the http
 * methods. Requests go through the mocks, which change or page the service's list and log each
 * call, so a test can compare what was sent, and in which order, with the cards, toasts and route
 * that result. Tests steer the service by changing its fields between steps, and reach the screen
 * from outside through the notifications store, the locale and the router. Promises must be
 * flushed after each action, because loads, marks and navigation all finish asynchronously.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { applyLocale, getLocale, translate } from '@/core/i18n'
import { http, type ApiResult } from '@/core/net/http'
import { useNotificationsStore, type Notification } from '@/core/stores/notifications-store'
import NotificationsScreen from './NotificationsScreen.vue'

// The screens are attached to the document and react to the store and the locale, so one left
// mounted could still answer changes made by a later test.
enableAutoUnmount(afterEach)

/**
 * A note is unread and has no action path unless the fields say otherwise; they are spread last
 * and so win over the defaults.
 */
const note = (id: number, fields: Partial<Notification> = {}): Notification => ({
  id, title: `Notice ${id}`, content: `Body ${id}`, category: 'system', action_path: '', read_at: null,
  created_at: '2024-05-01 10:00:00', ...fields,
})

const ok = <T>(data: T): ApiResult<T> => ({ code: 0, message: 'ok', data })
const refused = (message: string): ApiResult<null> => ({ code: 500, message, data: null })

interface ListQuery { page: number, page_size: number, unread_only?: number }

/**
 * The notification service behind `http`: pages and marks its list; `hold` keeps list answers
 * back until the test releases them.
 */
function fakeService(list: Notification[]) {
  // All three mocked methods write to this one log, which makes the order between a mark, a reload
  // and a navigation testable.
  const calls: string[] = []
  const held: Array<() => void> = []
  // The mocks read these fields on every call, so a test can switch a failure on or off after the
  // screen is open. An empty string means no failure.
  const service = { list, calls, held, hold: false, failList: '' as string | ApiResult<null>, failMark: '', failReadAll: '' }
  const answerList = (query: ListQuery) => {
    // A string becomes a refusal with that message, while a whole result is passed on unchanged,
    // which lets a test send transport failures with their own code.
    if (service.failList) return typeof service.failList === 'string' ? refused(service.failList) : service.failList
    const matching = query.unread_only === 1 ? service.list.filter(n => !n.read_at) : service.list
    const from = (query.page - 1) * query.page_size
    // The rows are copied, so a later mark in the service does not reach the cards on screen by
    // itself. The total counts the rows matching the filter, but the unread number covers the
    // whole list whatever the filter.
    return ok({
      items: matching.slice(from, from + query.page_size).map(n => ({ ...n })),
      total: matching.length,
      unread: service.list.filter(n => !n.read_at).length,
    })
  }
  vi.spyOn(http, 'get').mockImplementation(async (url, options) => {
    const query = options?.data as ListQuery
    calls.push(`GET ${url} ${query.page}${query.unread_only ? ' unread' : ''}`)
    // The answer is made before any waiting, so a held answer keeps the list page and the failure
    // setting of the moment it was requested. The test of overlapping loads depends on this order.
    const answer = answerList(query)
    // Resolvers are stored in request order: held[0] releases the first held request, held[1] the
    // second.
    if (service.hold) await new Promise<void>(resolve => held.push(resolve))
    return answer as ApiResult<never>
  })
  vi.spyOn(http, 'put').mockImplementation(async (url) => {
    calls.push(`PUT ${url}`)
    if (service.failMark) return refused(service.failMark) as ApiResult<never>
    // The id is the last part of the address, so /api/my/notification/3 marks note 3.
    const id = Number(url.split('/').pop())
    const item = service.list.find(n => n.id === id)
    if (item) item.read_at = '2024-05-02 00:00:00'
    return ok(null) as ApiResult<never>
  })
  vi.spyOn(http, 'post').mockImplementation(async (url) => {
    calls.push(`POST ${url}`)
    if (service.failReadAll) return refused(service.failReadAll) as ApiResult<never>
    // Only a missing read time is filled in; notes read earlier keep theirs.
    for (const item of service.list) item.read_at ??= '2024-05-02 00:00:00'
    return ok(null) as ApiResult<never>
  })
  return service
}

const Blank = defineComponent({ render: () => h('div') })

/**
 * The table leaves out /purchase, /devices and /x/y on purpose for the cases below: a path that is
 * opened has to be turned into one of these routes.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: ['/notifications', '/orders', '/webview', '/home', '/disk', '/credits'].map(path => ({ path, component: Blank })),
  })
}

/**
 * Toasts are drawn outside the mounted screen, so they are read from the document. The result is
 * empty if no toast container exists.
 */
const toastText = () => document.getElementById('toast-container')?.textContent ?? ''

describe('NotificationsScreen', () => {
  let router: Router
  const startLocale = getLocale()

  // A new store keeps the unread count and the change counter from carrying over. The first
  // navigation is awaited so that the screen mounts on a settled route.
  beforeEach(async () => {
    setActivePinia(createPinia())
    router = makeRouter()
    await router.push('/notifications')
  })
  // The locale is shared by the whole module, and toasts stay in the body, so both are put back
  // for the next test.
  afterEach(() => {
    applyLocale(startLocale)
    document.body.innerHTML = ''
  })

  // The flush lets the first load finish, so callers see the cards at once, unless the service is
  // holding its answers.
  async function open() {
    const wrapper = mount(NotificationsScreen, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  type Screen = Awaited<ReturnType<typeof open>>
  // Labels are matched by their exact translated text. A missing button yields undefined, and the
  // test then fails at the first use of it.
  const button = (wrapper: Screen, label: string) => wrapper.findAll('button').find(b => b.text() === label)!
  const titles = (wrapper: Screen) => wrapper.findAll('.notice-title-text').map(t => t.text())
  // The lookup uses find, because the pager may rightly be absent and get would throw.
  const position = (wrapper: Screen) => wrapper.find('[data-testid="list-pager-position"]')

  // A page holds 20 rows, so 21 is the smallest count that needs a second page; the first page
  // still shows 20 cards.
  it.each([[20, false], [21, true]])('with %i notifications shows a pager: %s', async (count, paged) => {
    fakeService(Array.from({ length: count }, (_, i) => note(i + 1)))
    const wrapper = await open()
    expect(wrapper.findAll('[data-testid="notification-card"]')).toHaveLength(20)
    expect(position(wrapper).exists()).toBe(paged)
    if (paged) expect(position(wrapper).text()).toBe('1 / 2')
  })

  it('pages with the arrows and returns to page 1 on a language switch', async () => {
    const service = fakeService(Array.from({ length: 55 }, (_, i) => note(i + 1)))
    const wrapper = await open()
    const next = wrapper.get(`button[aria-label="${translate('common.nextPage')}"]`)
    await next.trigger('click')
    await flushPromises()
    await next.trigger('click')
    await flushPromises()
    // 55 rows make three pages, and the third starts at index 40, which is Notice 41.
    expect(position(wrapper).text()).toBe('3 / 3')
    expect(next.attributes('disabled')).toBeDefined()
    expect(titles(wrapper)[0]).toBe('Notice 41')

    // The other locale is picked from the current one, so that the switch is a real change
    // whichever language the run starts in.
    applyLocale(startLocale === 'en-US' ? 'zh-CN' : 'en-US')
    await flushPromises()
    expect(service.calls.at(-1)).toBe('GET /api/my/notifications 1')
    expect(position(wrapper).text()).toBe('1 / 3')
    expect(titles(wrapper)[0]).toBe('Notice 1')
  })

  it('loads page 1 of a filter when it is pressed, also when it is already active', async () => {
    const service = fakeService([note(1), note(2, { read_at: '2024-05-01 12:00:00' })])
    const wrapper = await open()
    await button(wrapper, translate('notifications.unread')).trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['Notice 1'])
    await button(wrapper, translate('notifications.unread')).trigger('click')
    await flushPromises()
    // The third entry is the point: pressing the filter that is already active sends a fresh
    // request.
    expect(service.calls).toEqual([
      'GET /api/my/notifications 1', 'GET /api/my/notifications 1 unread', 'GET /api/my/notifications 1 unread',
    ])
    expect(button(wrapper, translate('notifications.unread')).attributes('aria-pressed')).toBe('true')
  })

  describe('read all', () => {
    it('on the unread filter reloads the page, which empties', async () => {
      const service = fakeService([note(1), note(2)])
      const wrapper = await open()
      await button(wrapper, translate('notifications.unread')).trigger('click')
      await flushPromises()
      await button(wrapper, translate('notifications.readAll')).trigger('click')
      await flushPromises()
      // The reload has to follow the mark. Once everything is read, no row matches the unread
      // filter, so the loaded cards no longer belong there.
      expect(service.calls.slice(-2)).toEqual(['POST /api/my/notifications/read-all', 'GET /api/my/notifications 1 unread'])
      expect(wrapper.get('[data-testid="notifications-empty"]').text()).toContain(translate('notifications.noUnread'))
      expect(toastText()).toContain(translate('notifications.allRead'))
      expect(wrapper.get('[data-testid="unread-count"]').text()).toBe('0')
    })

    it('on the all filter clears the marks without a reload', async () => {
      const service = fakeService([note(1), note(2)])
      const wrapper = await open()
      expect(wrapper.findAll('[data-testid="unread-dot"]')).toHaveLength(2)
      await button(wrapper, translate('notifications.readAll')).trigger('click')
      await flushPromises()
      // With the all filter every card still belongs on the page, so the dots are cleared in place
      // and the POST stays the last call.
      expect(service.calls.at(-1)).toBe('POST /api/my/notifications/read-all')
      expect(wrapper.findAll('[data-testid="unread-dot"]')).toHaveLength(0)
      expect(titles(wrapper)).toEqual(['Notice 1', 'Notice 2'])
    })

    it('is disabled at 0 unread, even while loaded cards still look unread', async () => {
      fakeService([note(1)])
      const wrapper = await open()
      // Setting the count in the store leaves the loaded card untouched, which separates the two:
      // the button follows the count, not the cards.
      useNotificationsStore().unreadCount = 0
      await flushPromises()
      expect(wrapper.findAll('[data-testid="unread-dot"]')).toHaveLength(1)
      expect(button(wrapper, translate('notifications.readAll')).attributes('disabled')).toBeDefined()
    })

    it('toasts a refusal and marks nothing', async () => {
      const service = fakeService([note(1)])
      service.failReadAll = 'read-all refused'
      const wrapper = await open()
      await button(wrapper, translate('notifications.readAll')).trigger('click')
      await flushPromises()
      expect(toastText()).toContain('read-all refused')
      expect(wrapper.findAll('[data-testid="unread-dot"]')).toHaveLength(1)
    })
  })

  it('reloads the current page and filter when the change counter moves', async () => {
    const service = fakeService(Array.from({ length: 30 }, (_, i) => note(i + 1)))
    const wrapper = await open()
    await wrapper.get(`button[aria-label="${translate('common.nextPage')}"]`).trigger('click')
    await flushPromises()
    service.list.unshift(note(99, { title: 'Fresh' }))
    useNotificationsStore().notifyChanged()
    await flushPromises()
    expect(service.calls.at(-1)).toBe('GET /api/my/notifications 2')
    // The page held Notice 21 to 30. The new row in front moves everything down by one, so Notice
    // 20 becomes the first of page 2, and 31 rows still make two pages.
    expect(titles(wrapper)[0]).toBe('Notice 20')
    expect(position(wrapper).text()).toBe('2 / 2')
  })

  it.each([['succeeds', ''], ['fails', 'stale failure']])(
    'drops the older of two overlapping loads when it %s last', async (_, olderFailure) => {
      const service = fakeService([note(1), note(2, { read_at: '2024-05-01 12:00:00' })])
      service.hold = true
      // The failure is set only while the first load is requested. Its held answer keeps it,
      // although the field is cleared before the second request.
      service.failList = olderFailure
      const wrapper = await open()
      expect(wrapper.text()).toContain(translate('notifications.loading'))
      // The entry's load of the all filter is still out when the unread filter is pressed.
      service.failList = ''
      await button(wrapper, translate('notifications.unread')).trigger('click')
      await flushPromises()
      // The newer load is answered first and its result is shown. The older one, released next,
      // must change neither the cards nor the toasts, even if it failed.
      service.held[1]()
      await flushPromises()
      expect(titles(wrapper)).toEqual(['Notice 1'])
      service.held[0]()
      await flushPromises()
      expect(titles(wrapper)).toEqual(['Notice 1'])
      expect(toastText()).toBe('')
    })

  // The expected text is a function, so translation happens when the case runs and not while the
  // table is built. The first two failures share code -1 and differ in the timedOut flag; a
  // refusal shows the service's own message.
  it.each<[string, ApiResult<null>, () => string]>([
    ['a time-out', { code: -1, message: 'request timeout', data: null, timedOut: true }, () => translate('errors.timeout')],
    ['a dropped request', { code: -1, message: 'Failed to fetch', data: null }, () => translate('errors.networkError')],
    ['a refusal', refused('列表维护中'), () => '列表维护中'],
  ])('toasts %s in the user\'s words and keeps the cards it showed', async (_, failure, shown) => {
    const service = fakeService([note(1)])
    const wrapper = await open()
    service.failList = failure
    useNotificationsStore().notifyChanged()
    await flushPromises()
    expect(toastText()).toBe(shown())
    expect(titles(wrapper)).toEqual(['Notice 1'])
  })

  describe('opening a notification', () => {
    it('marks it read before it navigates to its path', async () => {
      const service = fakeService([note(3, { title: 'Plan renewed', action_path: '/orders' })])
      const wrapper = await open()
      const push = vi.spyOn(router, 'push')
      // The mock replaces navigation with an entry in the service's log, so its place after the
      // PUT can be compared. It is installed after opening, since the setup needs the real push.
      push.mockImplementation(async () => {
        service.calls.push('navigate')
      })
      await wrapper.get('.notice-main').trigger('click')
      await flushPromises()
      expect(service.calls.slice(-2)).toEqual(['PUT /api/my/notification/3', 'navigate'])
      expect(push).toHaveBeenCalledWith('/orders')
    })

    it('still navigates when the mark fails, and the card keeps its mark', async () => {
      const service = fakeService([note(4, { action_path: '/credits' })])
      service.failMark = 'gone'
      const wrapper = await open()
      await wrapper.get('.notice-action').trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.path).toBe('/credits')
      expect(service.calls.at(-1)).toBe('PUT /api/my/notification/4')
      // A failed mark stays silent here: the user still gets to the page, and no toast appears.
      expect(toastText()).toBe('')
    })

    it('opens the plan-purchase page from its renew button', async () => {
      fakeService([note(5, { action_path: '/purchase', read_at: '2024-05-01 12:00:00' })])
      const wrapper = await open()
      const action = wrapper.get('.notice-action')
      expect(action.text()).toBe(translate('notifications.renewNow'))
      await action.trigger('click')
      await flushPromises()
      // The target is resolved by the same router, so the title in the query is encoded the same
      // way on both sides.
      expect(router.currentRoute.value.fullPath).toBe(router.resolve({
        path: '/webview', query: { key: 'plan-purchase', title: translate('home.planPurchaseTitle') },
      }).fullPath)
    })

    it.each([
      ['no action path', ''],
      ['a path without a leading slash', 'purchase'],
      ['a path the app has no screen for', '/x/y'],
    ])('with %s only marks it read', async (_, path) => {
      const service = fakeService([note(6, { action_path: path })])
      const wrapper = await open()
      // The button depends only on the path being non-empty, so it is shown even for the two paths
      // that lead nowhere.
      expect(wrapper.find('.notice-action').exists()).toBe(path !== '')
      await wrapper.get('.notice-main').trigger('click')
      await flushPromises()
      expect(service.calls.at(-1)).toBe('PUT /api/my/notification/6')
      expect(router.currentRoute.value.path).toBe('/notifications')
      // The dot goes although no reload follows the PUT, so the screen marks its own copy of the
      // card.
      expect(wrapper.findAll('[data-testid="unread-dot"]')).toHaveLength(0)
    })

    it('sends no mark for a notification already read', async () => {
      const service = fakeService([note(7, { action_path: '/devices', read_at: '2024-05-01 12:00:00' })])
      const wrapper = await open()
      await wrapper.get('.notice-main').trigger('click')
      await flushPromises()
      // The whole log is searched, so a mark sent before or after the navigation would both be
      // noticed.
      expect(service.calls.some(call => call.startsWith('PUT'))).toBe(false)
      // The path /devices has no route of its own here; opening it is expected to end on /home.
      expect(router.currentRoute.value.path).toBe('/home')
    })
  })
})

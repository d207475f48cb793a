/*
 * Feeds thousands of distorted hub messages through the real service wiring into real stores and
 * checks the stores after each one. The hub connectors are replaced by functions that keep the
 * options they receive, so the test can call the message callbacks as a socket would. One seeded
 * generator drives the messages, the fake server replies and the clock steps, which makes a
 * failing run repeatable. Errors that a handler catches and logs are found at the end in the
 * recorded console calls.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { parseProfileMenu } from '@/core/branding'
import type { AdminHubOptions } from '@/core/sockets/admin-hub'
import type { UnifiedHubOptions } from '@/core/sockets/unified-hub'
import { isRecord } from '@/core/readers'
import { useAuthStore } from '@/core/stores/auth-store'
import { useDevicesStore } from '@/core/stores/devices-store'
import { useExternalBadgesStore } from '@/core/stores/external-badges-store'
import { useNotificationsStore } from '@/core/stores/notifications-store'
import { usePendingActionsStore } from '@/core/stores/pending-actions-store'
import { useRealNameStore } from '@/core/stores/real-name-store'
import { useSessionStore } from '@/core/stores/session-store'
import { useSettingsStore } from '@/core/stores/settings-store'
import { useTicketStore } from '@/core/stores/ticket-store'
import { useTransferTasks } from '@/core/stores/transfer-tasks'
import { demoClientSettings } from '../../../local-service/settings-data'
import { installFakeFetch } from '../../testing/fake-fetch'
import { mutate, randomValue, scramble, seededRandom, typeErrorLines, type Random } from '../../testing/random-values'
import { randomReply, soundReply } from '../../testing/sound-answers'
import { isCount } from '../../testing/store-shapes'
import { buildMentionNotice } from '../dialogs/mention-notice'
import { createAppServices } from './app-services'

// Every known hub message, with fields of any type, through the app's own routing into the real
// stores, from a fixed seed: no handler throws, no type error is caught on the way, and the stores
// keep the shapes the screens rely on.

const SEED = 0x28_0B
/**
 * With fifteen templates, each is drawn about 200 times on average.
 */
const MESSAGES = 3000

/**
 * Names the callback a message enters by, not the hub: status messages may enter through either
 * hub.
 */
type Entry = 'unified' | 'ticket' | 'wall' | 'status'

const WS_URL = 'ws://r1/ws?token=t'
/**
 * Holds at least one well-formed message for each type in the four route tables. Bodies sit under
 * data in some and payload in others, so both fallbacks are used. The task id p1 and the serials
 * S1 and S2 match the push that the loop keeps running, so progress can land on a real task.
 */
const SOUND: ReadonlyArray<[Entry, Record<string, unknown>]> = [
  ['unified', { type: 'session_kicked', data: { message: 'Signed in elsewhere' } }],
  ['unified', { type: 'account_disabled', payload: { message: 'Disabled' } }],
  ['unified', { type: 'device_changed', data: { action: 'renewed' } }],
  ['unified', { type: 'group_changed', data: { group_id: 1 } }],
  ['unified', { type: 'notification_changed', data: { reason: 'created', id: 3 } }],
  ['unified', { type: 'pending_actions_changed', data: { transfer_count: 1, share_count: 2 } }],
  ['unified', { type: 'real_name_policy_changed', data: { required: true } }],
  ['unified', { type: 'external_badge_updated', data: { badge_key: 'help', value: 3 } }],
  ['ticket', { type: 'ticket_replied', data: { ticket_id: 4, message: { id: 9, ticket_id: 4, sender_type: 'admin', sender_name: 'Ann', content: 'hi &amp; bye', mentions: ['client'] } } }],
  ['ticket', { type: 'ticket_unread_changed', data: { count: 2 } }],
  ['ticket', { type: 'ticket_devices_changed', data: { ticket_id: 4 } }],
  ['wall', { type: 'cloud_push_progress', id: 'p-1', payload: { task_id: 'p1', serial: 'S1', stage: 'pushing', percent: 40, err: '' } }],
  ['wall', { type: 'cloud_push_batch_end', id: 'p-2', payload: { task_id: 'p1', success: 1, failed: 1 } }],
  ['status', { type: 'device_status', serial: 'S1', ws_url: WS_URL, payload: { serial: 'S1', ws_url: WS_URL, online: false } }],
  ['status', { type: 'device_status', data: { serial: 'S2', online: 1 } }],
]

/** A known message with its fields bent; it mostly keeps its type, so its route runs. */
function randomMessage(random: Random): [Entry, unknown] {
  const [entry, sound] = random.pick(SOUND)
  // Half the messages are scrambled field by field and half are mutated. The type is then put back
  // in nine of ten records, since a bent type would mostly be ignored by the router and test no
  // handler.
  const bent = random.chance(0.5) ? scramble(random, sound, 0.3) : mutate(random, sound)
  if (isRecord(bent) && random.chance(0.9)) bent.type = sound.type
  // One message in twenty is replaced by an arbitrary value, which covers input that is not a
  // message at all.
  return [entry, random.chance(0.05) ? randomValue(random) : bent]
}

// Many seeded runs in one case: a loaded machine takes several times its usual second.
describe('hub routing under messages with fields of any type', { timeout: 60_000 }, () => {
  let consoleCalls: MockInstance[]

  beforeEach(() => {
    // The debounced reloads and the poll move only when the test advances the clock, so their
    // order depends on the seed and not on the machine.
    vi.useFakeTimers()
    // Silences the console and keeps each call's arguments for the type-error search at the end.
    consoleCalls = (['log', 'info', 'warn', 'error'] as const).map(level => vi.spyOn(console, level).mockImplementation(() => {}))
    setActivePinia(createPinia())
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    // Drops the push tasks left by the run, so they do not reach a later case.
    useTransferTasks().clearAll()
  })

  it('routes each of them into the real stores without a throw, and the stores stay sound', async () => {
    // Each draw moves this one sequence on, so adding or removing a draw anywhere changes all the
    // messages after it.
    const random = seededRandom(SEED)
    // Installed before the first store load. Three replies in ten are random, so reloads set off
    // by messages also meet bad answers.
    installFakeFetch(request => (random.chance(0.7) ? soundReply(request.path) : randomReply(random, request.path)))
    const auth = useAuthStore()
    const signIn = () => {
      // Sets the store directly; the watches are not installed here, so this does not trigger
      // onLogin.
      auth.token = 'tok'
      auth.user = { id: 1001, username: 'demo', role_id: 99 }
    }
    signIn()
    const settings = useSettingsStore()
    settings.profileMenu = parseProfileMenu(demoClientSettings().app_profile_menu)
    const realName = useRealNameStore()
    const devices = useDevicesStore()
    const ticket = useTicketStore()
    const pending = usePendingActionsStore()
    const badges = useExternalBadgesStore()
    const transfers = useTransferTasks()
    const toasts: unknown[] = []
    const notices: unknown[] = []
    // Filled when the services start; the callbacks inside are the ones the app itself built.
    let admin: AdminHubOptions | undefined
    let unified: UnifiedHubOptions | undefined

    const services = createAppServices({
      auth,
      realName,
      settings,
      session: useSessionStore(),
      ticket,
      notifications: useNotificationsStore(),
      pendingActions: pending,
      externalBadges: badges,
      devices,
      transfers,
      hubs: {
        connectAdminHub: (options) => { admin = options },
        connectUnifiedHub: (options) => { unified = options },
        // Reached when the loop reports a connection, so the snapshot path gets bent data too.
        getUnifiedHub: () => ({ getExternalBadgeSnapshot: async () => scramble(random, { items: [{ badge_key: 'help', value: 1 }] }, 0.4) }),
        reconnectHubs: () => {},
        disconnectHubs: () => {},
      },
      hasConsent: () => true,
      toast: options => toasts.push(options.title),
      chime: () => {},
      showMentionNotice: message => notices.push(buildMentionNotice(message)),
    })
    // Must come before the start, which is refused while a real-name block stands.
    await realName.load(true)
    services.startAppServices()
    await devices.loadSubscriptions(true)
    // Lets settled promises run their follow-up steps without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    // Fails early if the start was refused, and justifies the non-null assertions below.
    expect([admin, unified].every(Boolean)).toBe(true)

    // The casts let values through that the callbacks' declared types forbid, which is the point
    // of the run.
    const entries: Record<Entry, (message: unknown) => unknown> = {
      unified: message => unified!.onMessage!(message as never),
      ticket: message => unified!.onTicketEvent!(message as never),
      wall: message => admin!.onMessage!(message as never),
      status: message => (random.chance(0.5) ? admin!.onDeviceStatus!(message as never) : unified!.onDeviceStatus!(message as never)),
    }

    for (let sent = 0; sent < MESSAGES; sent++) {
      // A kick or a disabled account logs out. Signing in again keeps later messages from meeting
      // only the signed-out path, where subscription reloads are skipped.
      if (!auth.token) signIn()
      // A batch end can finish the task, after which progress for p1 would have no running task to
      // change.
      if (!transfers.tasks.some(task => task.id === 'p1' && task.status === 'running')) transfers.enqueuePush('p1', 'a.apk', ['S1', 'S2'], 10)
      const [entry, message] = randomMessage(random)
      // Sees only what is thrown during the call; failures in promises started by the handler
      // surface later.
      expect(() => entries[entry](message)).not.toThrow()
      // About 60 times in the run, this sets off the count fetches and the badge snapshot.
      if (random.chance(0.02)) unified!.onStatus!('connected')
      // The steps straddle the debounces: 300 ms fires a fresh 250 ms group reload but not a fresh
      // 500 ms subscription reload, and 600 ms fires both.
      if (random.chance(0.1)) await vi.advanceTimersByTimeAsync(random.pick([0, 300, 600]))

      // Checked inside the loop, so a broken store is tied to the message just sent.
      expect([ticket.unreadCount, pending.transferCount, pending.shareCount].every(isCount)).toBe(true)
      for (const task of transfers.tasks) {
        // Also fails for NaN, since both comparisons are then false.
        expect(task.percent >= 0 && task.percent <= 100).toBe(true)
        expect([...task.perSerial?.keys() ?? []].every(key => typeof key === 'string' && key !== '')).toBe(true)
        expect([task.doneCount ?? 0, task.failedCount ?? 0].every(Number.isFinite)).toBe(true)
      }
      expect(devices.devices.every(device => typeof device.online === 'boolean')).toBe(true)
      for (const state of badges.states.values()) expect(typeof state.value === 'boolean' || isCount(state.value)).toBe(true)
    }
    // Longer than both debounces, so reloads still waiting run before the logs are read.
    await vi.advanceTimersByTimeAsync(1000)

    expect(toasts.every(title => typeof title === 'string' && title !== '')).toBe(true)
    // Null is accepted as a result: a bent reply need not produce a notice.
    expect(notices.every(notice => notice === null || Object.values(notice as object).every(v => typeof v === 'string'))).toBe(true)
    // A handler that catches and logs its own error passes the throw check above, so the recorded
    // output is searched for type errors.
    expect(typeErrorLines(consoleCalls.flatMap(spy => spy.mock.calls))).toEqual([])
    services.dispose()
  })
})

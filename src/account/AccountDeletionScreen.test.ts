/*
 * Drives the account deletion screen through its page elements, with a signed-in user and faked
 * service routes. The default status allows deletion, and a test changes current or the routes
 * before the step that needs them. The first group covers how the status is loaded and refreshed,
 * the second the choice of channel and the sending of codes, the third the way from the typed
 * proofs through the last question to the request and the sign-out. Requests are counted and read
 * from the service installed last, and polling and countdowns run on fake timers.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import type { FakeReply } from '@/testing/fake-fetch'
import {
  accountService, answerCaptcha, buttonNamed, captchaDialog, fieldValue, find, ok, press, refusal, tick, toastText, typeInto, type Route,
} from '@/testing/account-screens'
import { mountScreen, useScreenTestSetup } from '@/testing/screen-harness'
import AccountDeletionScreen from './AccountDeletionScreen.vue'
import type { AccountDeletionStatus } from './deletion/deletion-rules'

useScreenTestSetup()

const EMAIL = { type: 'email', destination: 'm***@example.com' }
const SMS = { type: 'sms', destination: '138****5678' }
/**
 * A status that permits deletion, with the given fields replaced. Its second condition is not
 * passed but not required either, so it does not stand in the way.
 */
const deletable = (change: Partial<AccountDeletionStatus> = {}): AccountDeletionStatus => ({
  can_delete: true,
  username: 'Member01',
  conditions: [
    { key: 'phones', title: 'No rented phones', reason: 'None rented', required: true, passed: true },
    { key: 'records', title: 'Records', reason: 'Kept', required: false, passed: false },
  ],
  verification_required: true,
  verification_channels: [EMAIL, SMS],
  requires_credit_waiver: false,
  credits: 0,
  retained_records_notice: 'Orders are kept for five years.',
  ...change,
})

/**
 * The status route reads this at the moment of the request. Assigning it and pressing refresh is
 * therefore how a test lets the service change its mind.
 */
let current: AccountDeletionStatus
let service: ReturnType<typeof accountService>
/**
 * Installs the routes afresh, with those given here replacing the defaults for the same path. It
 * may be called again in a test, as when the screen is open and the next load must fail; the
 * counters then look at the new service.
 */
function serve(routes: Record<string, Route> = {}) {
  service = accountService({
    '/api/my/account-deletion/status': () => ok(current),
    '/api/my/account-deletion/send-code': ok(),
    '/api/my/account-deletion': ok(),
    ...routes,
  })
}
const statusLoads = () => service.requests.filter(r => r.path === '/api/my/account-deletion/status').length
const deletions = () => service.bodies('/api/my/account-deletion')

let hidden = false
beforeEach(() => {
  hidden = false
  // The getter follows hidden, so a test can change the visibility without defining the property
  // again. It must be configurable because this runs before every test and a second definition
  // would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  const auth = useAuthStore()
  auth.token = 'session-1'
  auth.user = { id: 7, username: 'Member01', role_id: 99 }
  current = deletable()
  serve()
})

const open = () => mountScreen(AccountDeletionScreen, { route: '/account-deletion' })
const deleteButton = () => find<HTMLButtonElement>('.deletion-submit')
const sendButton = () => find<HTMLButtonElement>('.code-send')
const channels = () => [...document.body.querySelectorAll<HTMLButtonElement>('.deletion-channel')]
const chosen = () => channels().filter(c => c.getAttribute('aria-checked') === 'true').map(c => c.textContent?.trim())
/** The last box: the waiver, when asked for, comes before it. */
const acknowledgement = () => [...document.body.querySelectorAll<HTMLInputElement>('.deletion-check input')].at(-1)!
const modalShown = () => document.body.querySelector('#modal-confirm') !== null
const setVisible = (visible: boolean) => {
  // The state changes before the event goes out, since a listener reads it while handling the
  // event.
  hidden = !visible
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * The password and the code are typed with blanks around them on purpose: the deletion request
 * later shows that the password keeps them and the code loses them. The waiver box, where there is
 * one, stays unticked.
 */
async function fillProofs(confirmation = 'Member01') {
  await typeInto('#deletion-password', ' my pass ')
  await typeInto('#deletion-code', ' 123456 ')
  await typeInto('#deletion-confirmation', confirmation)
  await tick(acknowledgement())
}
async function confirmModal() {
  // The question appears some time after the click, so pressing its button at once could find
  // nothing there.
  await vi.waitFor(() => expect(modalShown()).toBe(true))
  await press(find('#modal-confirm'))
}

describe('AccountDeletionScreen: keeping the status fresh', () => {
  it('polls every 10 s while the page is visible, skips a hidden page and loads once on its return', async () => {
    // The fake clock has to be in place before the screen opens, or the poll would be set on the
    // real one.
    vi.useFakeTimers()
    await open()
    expect(statusLoads()).toBe(1)
    // One millisecond short of the period, then the last one: this pins the poll to 10 s exactly,
    // not merely to some time within it.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(statusLoads()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(statusLoads()).toBe(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(statusLoads()).toBe(3)

    // Set without an event, so the poll itself has to notice that the page is hidden. The 60 s
    // that follow cover six periods without a load.
    hidden = true
    await vi.advanceTimersByTimeAsync(60_000)
    expect(statusLoads()).toBe(3)
    setVisible(true)
    // Advancing by nothing lets the promises under way finish without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0)
    expect(statusLoads()).toBe(4)
  })

  it('never has two loads under way: the poll, the page\'s return and the refresh button wait for the one running', async () => {
    let answer!: (reply: FakeReply) => void
    // The load hangs until answer is called, which keeps the first request open while the other
    // triggers are tried.
    serve({ '/api/my/account-deletion/status': () => new Promise<FakeReply>((done) => { answer = done }) })
    vi.useFakeTimers()
    await open()
    const refresh = find<HTMLButtonElement>('.requirements-refresh')
    expect(refresh.disabled).toBe(true)
    // The three triggers come one after another during the open load: a full poll period, the
    // return to a visible page and a click on the disabled button.
    await vi.advanceTimersByTimeAsync(10_000)
    setVisible(true)
    refresh.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(statusLoads()).toBe(1)

    answer(ok(current))
    await vi.advanceTimersByTimeAsync(0)
    expect(refresh.disabled).toBe(false)
    // The guard must be released once the load ends; otherwise the screen would never refresh
    // again.
    await press(refresh)
    expect(statusLoads()).toBe(2)
  })

  it('stops polling once the screen is gone', async () => {
    vi.useFakeTimers()
    const { router } = await open()
    await router.push('/home')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(30_000)
    // Tries the second source of loads too: a listener left on the document would answer this
    // event even with the timer stopped.
    setVisible(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(statusLoads()).toBe(1)
  })

  it('keeps the last status after a failed load and says so', async () => {
    await open()
    // The first load has succeeded by now, so the failing route affects just the refresh and there
    // is an earlier status to keep.
    serve({ '/api/my/account-deletion/status': refusal(503, 'maintenance') })
    await press(find('.requirements-refresh'))
    expect(toastText()).toBe('maintenance')
    expect(find('[data-testid="deletion-verdict"]').textContent).toContain(translate('accountDeletion.ready'))
  })

  it('shows each condition with its state', async () => {
    current = deletable({ can_delete: false, conditions: [
      { key: 'a', title: 'Phones', reason: '2 rented', required: true, passed: false },
      { key: 'b', title: 'Payments', reason: 'none', required: true, passed: true },
      { key: 'c', title: 'Records', reason: 'kept', required: false, passed: false },
    ] })
    await open()
    const rows = [...document.body.querySelectorAll('[data-testid="deletion-condition"]')]
    // Required and not passed gives failed, passed gives passed, and the third condition counts as
    // skipped because it is not required, though its passed is false as well.
    expect(rows.map(r => [r.className, r.querySelector('.requirement-state')?.textContent])).toEqual([
      ['failed', translate('accountDeletion.blocked')], ['passed', translate('accountDeletion.passed')], ['skipped', translate('accountDeletion.notRequired')],
    ])
    expect(find('[data-testid="deletion-verdict"]').textContent).toContain(translate('accountDeletion.notReady'))
    expect(document.body.textContent).toContain(translate('accountDeletion.resolveFirst'))
    // An unmet condition blocks the sending of codes too, not the deletion alone.
    expect([sendButton().disabled, deleteButton().disabled]).toEqual([true, true])
  })
})

describe('AccountDeletionScreen: the verification channel', () => {
  it('takes a code of at most 6 characters on the numeric keyboard', async () => {
    await open()
    const code = find<HTMLInputElement>('#deletion-code')
    expect([code.maxLength, code.inputMode]).toEqual([6, 'numeric'])
  })

  it('starts on the first channel; another empties the code, the chosen one keeps it', async () => {
    await open()
    expect(chosen()).toEqual([expect.stringContaining(EMAIL.destination)])
    await typeInto('#deletion-code', '123456')
    // Pressing the channel that is already chosen must not count as a change, or a stray click
    // would wipe the code.
    await press(channels()[0])
    expect(fieldValue('deletion-code')).toBe('123456')
    await press(channels()[1])
    expect([chosen(), fieldValue('deletion-code')]).toEqual([[expect.stringContaining(SMS.destination)], ''])
  })

  it('takes the first channel when a reload drops the chosen one, and none when none is left', async () => {
    await open()
    await press(channels()[1])
    await fillProofs()
    current = deletable({ verification_channels: [EMAIL] })
    await press(find('.requirements-refresh'))
    // The text message channel was chosen and a code typed. With only e-mail left the choice moves
    // there, and the code is emptied as it is when the user changes channel.
    expect([chosen(), fieldValue('deletion-code')]).toEqual([[expect.stringContaining(EMAIL.destination)], ''])
    // What else was typed survives the reload.
    expect([fieldValue('deletion-password'), fieldValue('deletion-confirmation'), acknowledgement().checked]).toEqual([' my pass ', 'Member01', true])

    current = deletable({ verification_channels: [] })
    await press(find('.requirements-refresh'))
    expect([channels(), sendButton().disabled]).toEqual([[], true])
    expect(document.body.textContent).toContain(translate('accountDeletion.noChannel'))
  })

  it('sends the code to the chosen channel and waits 60 s; a refusal reloads the status', async () => {
    // The list is used up in order: the first request for a code is refused, the second succeeds.
    serve({ '/api/my/account-deletion/send-code': [refusal(400, 'not available'), ok()] })
    await open()
    await press(channels()[1])
    await press(sendButton())
    expect(toastText()).toBe('not available')
    // One load from opening the screen and one from the refusal.
    expect(statusLoads()).toBe(2)

    // Switched on just before the successful request, so that the 60 s countdown starts on the
    // fake clock.
    vi.useFakeTimers()
    await press(sendButton())
    // Both requests carry the second channel: the reload after the refusal did not put the choice
    // back to the first.
    expect(service.bodies('/api/my/account-deletion/send-code')).toEqual([{ channel: 'sms' }, { channel: 'sms' }])
    expect([sendButton().textContent?.trim(), sendButton().disabled]).toEqual(['60s', true])
    await vi.advanceTimersByTimeAsync(60_000)
    expect([sendButton().textContent?.trim(), sendButton().disabled]).toEqual([translate('accountDeletion.sendCode'), false])
  })
})

describe('AccountDeletionScreen: the deletion', () => {
  it('is ready only with the user name exactly, blanks aside, and a waiver of remaining credits', async () => {
    current = deletable({ requires_credit_waiver: true, credits: 42 })
    await open()
    // The wrong case of the first letter is enough to refuse the name 'Member01'.
    await fillProofs('member01')
    expect(deleteButton().disabled).toBe(true)
    await typeInto('#deletion-confirmation', '  Member01 ')
    // The name now matches once its blanks are dropped, so what still holds the button back is the
    // waiver.
    expect(deleteButton().disabled).toBe(true)
    expect(document.body.textContent).toContain(translate('accountDeletion.waiveCredits', { credits: 42 }))
    // The waiver is the first of the two boxes; fillProofs ticked the last.
    await tick(document.body.querySelectorAll<HTMLInputElement>('.deletion-check input')[0])
    expect(deleteButton().disabled).toBe(false)
  })

  it('asks a last time, then deletes: the captcha cleared, the remembered login gone, signed out', async () => {
    localStorage.setItem('saved_remember', '1')
    localStorage.setItem('saved_username', 'Member01')
    localStorage.setItem('saved_password', 'v1.a.b')
    await open()
    await fillProofs('  Member01 ')
    deleteButton().click()
    await vi.waitFor(() => expect(modalShown()).toBe(true))
    expect(document.body.querySelector('.modal-content')?.textContent).toBe(translate('accountDeletion.finalConfirmBody', { username: 'Member01' }))
    await press(find('#modal-cancel'))
    // Cancelling the last question must leave the service untouched.
    expect(deletions()).toEqual([])

    deleteButton().click()
    await confirmModal()
    await vi.waitFor(() => expect(deletions()).toHaveLength(1))
    // Comparing the entries checks the order of the fields as well as their values. The password
    // goes out as typed, ' my pass ', while code and confirmation are trimmed. The captcha fields
    // are sent empty when none was asked for.
    expect(Object.entries(deletions()[0] as object)).toEqual([
      ['password', ' my pass '], ['verification_channel', 'email'], ['code', '123456'], ['confirmation', 'Member01'],
      ['acknowledged', true], ['waive_credits', false], ['captcha_id', ''], ['captcha_answer', ''],
    ])
    await vi.waitFor(() => expect(useAuthStore().token).toBe(''))
    expect(['saved_remember', 'saved_username', 'saved_password'].map(key => localStorage.getItem(key))).toEqual([null, null, null])
    expect(toastText()).toContain(translate('accountDeletion.deleteSuccess'))
  })

  it('answers a captcha demand with the captcha, then the last question again, then the request with the answer', async () => {
    serve({ '/api/my/account-deletion': [refusal(400, 'captcha required', 'captcha_required'), ok()] })
    await open()
    await fillProofs()
    deleteButton().click()
    await confirmModal()
    await vi.waitFor(() => expect(captchaDialog()).not.toBeNull())
    // The demand for a captcha leads to the dialog and is not shown as an error.
    expect(toastText()).toBe('')

    await answerCaptcha('AB12')
    // The captcha does not send the request by itself: the last question has to be confirmed a
    // second time.
    await confirmModal()
    await vi.waitFor(() => expect(deletions()).toHaveLength(2))
    // The code typed before the captcha is still there and goes out with the second request.
    expect(deletions()[1]).toMatchObject({ captcha_id: 'pic-1', captcha_answer: 'AB12', code: '123456' })
    await vi.waitFor(() => expect(useAuthStore().token).toBe(''))
  })

  it('shows a refusal, keeps what was typed and reloads the status', async () => {
    serve({ '/api/my/account-deletion': refusal(400, 'wrong password') })
    await open()
    await fillProofs()
    deleteButton().click()
    await confirmModal()
    await vi.waitFor(() => expect(toastText()).toBe('wrong password'))
    expect(statusLoads()).toBe(2)
    // The token is unchanged, so a refused deletion does not sign the user out. The fields keep
    // even their blanks, as trimming applies to the request and not to the input.
    expect([fieldValue('deletion-password'), fieldValue('deletion-code'), useAuthStore().token]).toEqual([' my pass ', ' 123456 ', 'session-1'])
  })

  it('carries the channel and an empty code when no code is asked for', async () => {
    current = deletable({ verification_required: false, verification_channels: [SMS] })
    await open()
    expect(document.body.querySelector('#deletion-code')).toBeNull()
    await typeInto('#deletion-password', 'pw')
    await typeInto('#deletion-confirmation', 'Member01')
    await tick(acknowledgement())
    deleteButton().click()
    await confirmModal()
    await vi.waitFor(() => expect(deletions()).toHaveLength(1))
    // The channel is still named although no code field is drawn; the first one on offer is taken
    // without a choice by the user.
    expect(deletions()[0]).toMatchObject({ verification_channel: 'sms', code: '' })
  })

  it('draws the service\'s note on kept records as text', async () => {
    current = deletable({ retained_records_notice: '<img src=x onerror="alert(1)">Kept <b>5</b> years' })
    await open()
    const notice = find('[data-testid="retained-records-notice"]')
    // The markup has to appear letter for letter and create no elements, so a notice containing
    // tags can neither load nor run anything.
    expect(notice.textContent).toBe('<img src=x onerror="alert(1)">Kept <b>5</b> years')
    expect(notice.children).toHaveLength(0)
    expect(buttonNamed(translate('accountDeletion.deleteButton'))).toBe(deleteButton())
  })
})

/*
 * Mounts the personal centre against a faked network and checks the account rows, the identity
 * card and the verification dialog. Before each test a fresh store holds a signed-in user, the
 * console is captured and default replies are installed; a test that needs other replies installs
 * them before it opens the screen, because the first loads start there. Taps and typed values go
 * through helpers that wait for pending promises, so an assertion sees the settled page. Results
 * are read from three places: the rendered document, the recorded requests and the captured
 * console lines.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, getLocale, translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import { useRealNameStore } from '@/core/stores/real-name-store'
import { envelope, installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fake-fetch'
import { mountScreen } from '@/testing/screen-harness'
import PersonalCenterScreen from './PersonalCenterScreen.vue'

enableAutoUnmount(afterEach)

/**
 * The empty phone is what makes the phone row read as unbound. The nickname and the username
 * differ in case only, so the summary (Demo) and the username row (demo) show which field each one
 * reads.
 */
const PROFILE = { id: 1001, username: 'demo', nickname: 'Demo', email: 'demo@example.com', phone: '', created_at: '2024-03-05T08:09:10+08:00' }
const UNVERIFIED = { required: false, verified: false, real_name: '', id_card: '', verified_at: '' }
/**
 * Exactly 18 characters, the full length the field accepts, so anything typed after it has to be
 * cut.
 */
const ID_NUMBER = '11010519491231002X'

interface Answers {
  profile?: FakeReply
  status?: FakeReply
  /** The verification answer; a promise holds it back until the test lets it go. */
  verify?: FakeReply | Promise<FakeReply>
}

let requests: FakeRequest[]
/**
 * Installs a new fake and points the request list at its records, so a later call replaces both
 * the replies and the list. Calling it after the screen has opened would lose the requests already
 * made.
 */
function answer(answers: Answers = {}) {
  requests = installFakeFetch((request) => {
    if (request.path === '/api/auth/profile') return answers.profile ?? envelope(PROFILE)
    if (request.path === '/api/client/real-name/status') return answers.status ?? envelope(UNVERIFIED)
    if (request.path === '/api/client/real-name/verify') return answers.verify ?? envelope({ verified: true, real_name: '*三', id_card: '110***********002X' })
    // An unexpected path gets a 404 instead of a useful reply, so a new endpoint needs its own
    // line here.
    return { status: 404, body: {} }
  })
}
/**
 * A function, not a stored list, because the request list is reassigned whenever new replies are
 * installed.
 */
const verifications = () => requests.filter(r => r.path === '/api/client/real-name/verify')

let locale: ReturnType<typeof getLocale>
let consoleLines: string[]
beforeEach(() => {
  consoleLines = []
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => { consoleLines.push(values.map(String).join(' ')) })
  }
  // Remembered so that the hook after the test can put it back; the tests themselves compare
  // against Chinese texts.
  locale = getLocale()
  applyLocale('zh-CN')
  // Has to come before the first store is used, or the session below would be written into the
  // previous test's stores.
  setActivePinia(createPinia())
  const auth = useAuthStore()
  auth.token = 'tok-1'
  // The username differs from the profile's demo on purpose: a row that shows auth-demo can only
  // have taken it from the session.
  auth.user = { id: 1001, username: 'auth-demo', role_id: 99 }
  // The helpers search the whole document, so a toast or dialog left by an earlier test would be
  // found as if it were new.
  document.body.innerHTML = ''
  answer()
})
afterEach(() => {
  applyLocale(locale)
  vi.unstubAllGlobals()
})

const openCentre = () => mountScreen(PersonalCenterScreen, { route: '/personal-center' })
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const text = (id: string) => byTestId(id)?.textContent?.trim()
const click = async (element: HTMLElement | null) => {
  // A missing element throws here, so a test stops at the tap that could not happen instead of
  // failing later on a puzzling assertion.
  element!.click()
  await flushPromises()
}
async function type(id: string, value: string) {
  const input = byTestId(id) as HTMLInputElement
  input.value = value
  // Setting a value from script fires no event, so without this one the screen's bound state would
  // stay empty.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Works only while the identity is unverified, since it opens the dialog through the verify button
 * first.
 */
async function fillDialog(name: string, idCard: string) {
  await click(byTestId('verify-now'))
  await type('real-name-name', name)
  await type('real-name-id-card', idCard)
}
const toast = () => document.querySelector('#toast-container .toast-title')?.textContent

describe('PersonalCenterScreen: the account', () => {
  it('loads the profile and the verification status together and shows them', async () => {
    await openCentre()
    // Sorted because the order in which the two loads start does not matter; the exact list also
    // rules out a third request.
    expect(requests.map(r => r.path).sort()).toEqual(['/api/auth/profile', '/api/client/real-name/status'])
    expect(text('summary-name')).toBe('Demo')
    expect(text('summary-id')).toBe('ID · 1001')
    expect(text('row-username')).toBe('demo')
    expect(text('row-email')).toContain('demo@example.com')
    expect(text('row-phone')).toContain(translate('profile.unbound'))
    // Cut to the minute: 08:09:10 in the profile is shown as 08:09.
    expect(text('row-registered')).toBe('2024-03-05 08:09')
    expect(text('real-name-card')).toContain(translate('profile.realNameUnverified'))
    expect(byTestId('personal-loading')).toBeNull()
  })

  it('falls back to the signed-in user when the profile does not load, and says nothing', async () => {
    answer({ profile: envelope(null, 500, 'broken') })
    await openCentre()
    expect(text('summary-name')).toBe('auth-demo')
    expect(text('summary-id')).toBe('ID · 1001')
    expect(text('row-username')).toBe('auth-demo')
    // The session carries no registration date, so this row has nothing to fall back to and shows
    // a dash.
    expect(text('row-registered')).toBe('-')
    expect(toast()).toBeUndefined()
  })

  it('shows a verified identity as the service masks it', async () => {
    // The reply is already masked, and both strings must reach the page unchanged.
    answer({ status: envelope({ ...UNVERIFIED, verified: true, real_name: '*三', id_card: '110***********002X' }) })
    await openCentre()
    expect(text('real-name-verified')).toBe(translate('profile.realNameVerified'))
    expect(text('real-name-shown')).toBe('*三')
    expect(text('id-card-shown')).toBe('110***********002X')
  })

  it.each([['e-mail', 'row-email', '/bind-email'], ['phone', 'row-phone', '/bind-phone']])('opens the %s binding from its row', async (_case, id, path) => {
    const { router } = await openCentre()
    await click(byTestId(id))
    expect(router.currentRoute.value.path).toBe(path)
  })
})

describe('PersonalCenterScreen: the verification dialog', () => {
  it('sends the name and number trimmed, the number cut at 18 characters', async () => {
    await openCentre()
    // Two leading spaces, 18 characters and a trailing 99. Trimming first leaves 20, and the cut
    // then drops the 99. Cutting first would spend two of the 18 places on spaces and lose the end
    // of the number.
    await fillDialog('  张三  ', `  ${ID_NUMBER}99`)
    // The attribute limits typing by hand only, not a value set from script, so the request below
    // shows that the screen cuts the number itself.
    expect((byTestId('real-name-id-card') as HTMLInputElement).maxLength).toBe(18)
    await click(byTestId('real-name-submit'))
    expect(verifications().map(r => r.body)).toEqual([{ name: '张三', id_card: ID_NUMBER }])
  })

  it('sends nothing while a field is empty', async () => {
    await openCentre()
    await fillDialog('张三', '   ')
    expect((byTestId('real-name-submit') as HTMLButtonElement).disabled).toBe(true)
    // A disabled button ignores clicks, so the submit event goes to the form directly, to reach
    // the check in the handler itself.
    byTestId('real-name-dialog')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(verifications()).toHaveLength(0)
  })

  it('sends nothing for a second tap while the first runs', async () => {
    // The promise below runs its callback at once, so the real function is in place before
    // anything calls this; the empty one only gives the variable a starting value.
    let release: (reply: FakeReply) => void = () => {}
    answer({ verify: new Promise<FakeReply>((done) => { release = done }) })
    await openCentre()
    await fillDialog('张三', ID_NUMBER)
    await click(byTestId('real-name-submit'))
    expect(text('real-name-submit')).toBe(translate('profile.realNameSubmitting'))
    // The first request is still held back, so this second submit must be dropped: one
    // verification is recorded, not two.
    byTestId('real-name-dialog')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(verifications()).toHaveLength(1)
    release(envelope({ verified: true }))
    await flushPromises()
    expect(byTestId('real-name-dialog')).toBeNull()
  })

  // The expected message is a function because the table is built before the hooks run;
  // translating there would use whatever locale was set at that time.
  it.each<[string, FakeReply, () => string]>([
    ['a refusal with the service\'s message', envelope(null, 400, 'invalid id card number'), () => 'invalid id card number'],
    ['a refusal without one, never as "HTTP 500"', { status: 500, text: '<html>error</html>' }, () => translate('profile.realNameFailed')],
    // Its message ("ok") speaks of success: never shown as the failure.
    ['a success without data', envelope(null), () => translate('profile.realNameFailed')],
  ])('keeps the dialog and its fields after %s', async (_case, reply, message) => {
    answer({ verify: reply })
    await openCentre()
    await fillDialog('张三', ID_NUMBER)
    await click(byTestId('real-name-submit'))
    expect(toast()).toBe(message())
    expect((byTestId('real-name-name') as HTMLInputElement).value).toBe('张三')
    expect((byTestId('real-name-id-card') as HTMLInputElement).value).toBe(ID_NUMBER)
    expect(text('real-name-submit')).toBe(translate('profile.realNameSubmit'))
    expect(text('real-name-card')).toContain(translate('profile.realNameUnverified'))
  })

  it('merges the answer over the shown status, and leaves the gate\'s store alone', async () => {
    await openCentre()
    // Kept as text, not as a reference: if the screen changed the store's object in place, a
    // reference would change along with it and the comparison would still pass.
    const gate = JSON.stringify(useRealNameStore().status)
    await fillDialog('张三', ID_NUMBER)
    await click(byTestId('real-name-submit'))
    expect(byTestId('real-name-dialog')).toBeNull()
    expect(toast()).toBe(translate('profile.realNameSuccess'))
    // The status loaded at first had an empty name, so this value can only come from the
    // verification answer.
    expect(text('real-name-shown')).toBe('*三')
    expect(JSON.stringify(useRealNameStore().status)).toBe(gate)
  })

  it('reads as verified only when the answer says so', async () => {
    // The answer has data, so the dialog closes, but it lacks the verified flag, and the card must
    // not take the mere success for a confirmed identity.
    answer({ verify: envelope({ real_name: '*三' }) })
    await openCentre()
    await fillDialog('张三', ID_NUMBER)
    await click(byTestId('real-name-submit'))
    expect(byTestId('real-name-dialog')).toBeNull()
    expect(byTestId('real-name-verified')).toBeNull()
  })

  it('starts empty again after a cancel, and closes on a tap outside it', async () => {
    await openCentre()
    await fillDialog('张三', ID_NUMBER)
    await click(document.querySelector<HTMLElement>('.button.secondary'))
    expect(byTestId('real-name-dialog')).toBeNull()
    await click(byTestId('verify-now'))
    expect((byTestId('real-name-name') as HTMLInputElement).value).toBe('')
    expect((byTestId('real-name-id-card') as HTMLInputElement).value).toBe('')
    // A tap on the dialog itself must not count as a tap outside it; only the mask closes it.
    await click(byTestId('real-name-dialog'))
    expect(byTestId('real-name-dialog')).not.toBeNull()
    await click(byTestId('real-name-mask'))
    expect(byTestId('real-name-dialog')).toBeNull()
  })

  it('keeps the keyboard inside while open and gives it back to the opener when closed', async () => {
    await openCentre()
    const opener = byTestId('verify-now')!
    // A scripted click does not move the focus, so the opener is focused by hand to give the
    // dialog something to return to.
    opener.focus()
    await click(opener)
    expect(document.activeElement).toBe(byTestId('real-name-name'))
    await type('real-name-name', '张三')
    await type('real-name-id-card', ID_NUMBER)
    // Tab on the last control comes round to the first field, not to the page beneath.
    byTestId('real-name-submit')!.focus()
    // Must be cancelable, or preventDefault would have no effect and the check below would fail. A
    // scripted Tab moves no focus by itself, so the jump to the first field is the screen's own
    // work.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(byTestId('real-name-name'))
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(byTestId('real-name-dialog')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('stays open, fields kept, when a press that began in a field ends on the mask', async () => {
    await openCentre()
    await fillDialog('张三', ID_NUMBER)
    // A text selection dragged out of the field: the click lands on the mask, the press began inside.
    byTestId('real-name-name')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // The same click closes the dialog in the cancel test; here only the earlier pointerdown
    // inside the field makes the difference.
    await click(byTestId('real-name-mask'))
    expect(byTestId('real-name-dialog')).not.toBeNull()
    expect((byTestId('real-name-name') as HTMLInputElement).value).toBe('张三')
  })

  it('never writes the ID number to a log line', async () => {
    answer({ verify: { status: 500, text: '<html>error</html>' } })
    await openCentre()
    await fillDialog('张三', ID_NUMBER)
    await click(byTestId('real-name-submit'))
    // Makes sure the failure was logged at all; with no lines captured, the next check would pass
    // without proving anything.
    expect(consoleLines.length).toBeGreaterThan(0)
    expect(consoleLines.filter(line => line.includes(ID_NUMBER) || line.includes('张三'))).toEqual([])
  })
})

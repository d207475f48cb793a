/*
 * Drives the screen through binding and unbinding with a locally started service answering, so
 * codes, waits and refusals come from the service's own rules. One service runs for the whole file
 * and keeps its state between cases, while each case gets its own account, session, store and
 * freshly mounted screen. The cases read the codes the service has sent through its control
 * endpoint and type them into the form. As replies cross a real socket, the checks poll for a
 * toast or a field instead of counting ticks.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import type { SentCode } from '../../local-service/mailbox'
import { startService, type RunningService } from '../../local-service/server'
import { translate } from '@/core/i18n'
import { configureHttp } from '@/core/net/http'
import { useAuthStore } from '@/core/stores/auth-store'
import { find, press, submit, toastText, typeInto } from '@/testing/account-screens'
import { mountScreen } from '@/testing/screen-harness'
import BindEmailScreen from './BindEmailScreen.vue'

// The e-mail binding screen against the stand-in over real HTTP, as a new account without an address.

enableAutoUnmount(afterEach)

let service: RunningService
let router: Router
let address = 0
let email = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address is then read from the running service.
  service = await startService({ port: 0, quiet: true })
})
afterAll(async () => {
  await service.close()
})
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  document.body.innerHTML = ''
  const id = 5000 + ++address
  email = `binder${address}@example.com`
  // Written straight into the service's state, with an empty email so that the screen opens on the
  // binding form. The session below is issued for this same id.
  service.state.users.push({ id, username: `binder${address}`, password: 'secret123', nickname: '', email: '', phone: '', avatar: '', role_id: 99 })
  const token = service.state.issueSession(id)
  // The new store has to be active before useAuthStore is called, or the values below would go
  // into another one.
  setActivePinia(createPinia())
  const auth = useAuthStore()
  auth.token = token
  auth.user = { id, username: `binder${address}`, role_id: 99 }
  auth.serverURL = service.url
  configureHttp({ baseURL: service.url, getToken: () => token })
  ;({ router } = await mountScreen(BindEmailScreen, { route: '/bind-email' }))
  // The form shown depends on an answer over HTTP, so the setup waits until the binding field
  // exists.
  await vi.waitFor(() => find('#email-new'))
})

const codesTo = (to: string) => service.control<SentCode[]>('GET', `/__control/codes?to=${encodeURIComponent(to)}`)
const value = (id: string) => find<HTMLInputElement>(`#${id}`).value
const toastSays = (text: string) => vi.waitFor(() => expect(toastText()).toContain(text))

async function requestCode() {
  await press(find('.code-send'))
  await toastSays(translate('bindEmail.codeSent'))
  // The newest code comes first: after the unbinding request further down, the first entry is the
  // unbinding one although the binding code went to the same address.
  return (await codesTo(email))[0].code
}

describe('BindEmailScreen against the stand-in', () => {
  it('refuses a wrong code and a reused one with the service\'s message, keeping the fields', async () => {
    await typeInto('#email-new', email)
    const code = await requestCode()
    // Picks a code sure to be wrong, even if the service happened to issue 000000.
    await typeInto('#email-bind-code', code === '000000' ? '999999' : '000000')
    await submit('.security-card')
    await toastSays('invalid or already used verification code')
    expect([value('email-new'), value('email-bind-code')]).toEqual([email, code === '000000' ? '999999' : '000000'])

    await typeInto('#email-bind-code', code)
    // The failed try above has not used up the real code, which is still accepted here.
    await submit('.security-card')
    await vi.waitFor(() => expect(value('email-current')).toBe(`b***@example.com`))

    await press(find('.code-send'))
    await toastSays(translate('bindEmail.codeSent'))
    const [unbindMail] = await codesTo(email)
    expect(unbindMail.purpose).toBe('unbind-email')
    await typeInto('#email-unbind-code', unbindMail.code)
    await submit('.security-card')
    await vi.waitFor(() => find('#email-new'))

    // Unbound again, the binding fields still hold the code already used.
    expect([value('email-new'), value('email-bind-code')]).toEqual([email, code])
    // The same refusal was already toasted earlier in this case, so the old text is removed to
    // make the next check see a new one.
    document.body.querySelector('#toast-container')!.textContent = ''
    await submit('.security-card')
    await toastSays('invalid or already used verification code')
    // The refused reuse must not have bound the address to anyone on the service.
    expect(service.state.users.find(u => u.email === email)).toBeUndefined()
  })

  it('shows the service\'s wait when the screen is entered again within a minute, the address kept', async () => {
    await typeInto('#email-new', email)
    await requestCode()
    await router.push('/home')
    await router.push('/bind-email')
    await flushPromises()
    await vi.waitFor(() => find('#email-new'))
    // The re-entered screen has no countdown of its own, so the button can be pressed and it is
    // the service that refuses.
    expect(find<HTMLButtonElement>('.code-send').disabled).toBe(false)

    await typeInto('#email-new', email)
    await press(find('.code-send'))
    await toastSays('a code was sent moments ago; try again in')
    expect(value('email-new')).toBe(email)
    expect(find<HTMLButtonElement>('.code-send').disabled).toBe(false)
    // Still one code: the refused request sent nothing.
    expect(await codesTo(email)).toHaveLength(1)
  })
})

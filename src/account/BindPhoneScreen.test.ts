/*
 * Exercises binding and unbinding a phone number against canned replies that share one variable
 * for the number the service holds. After each change the screen loads the profile again, and that
 * has to reach the form, the auth store and the record in local storage alike. Other cases cover
 * which numbers are refused before sending and that the resend countdowns end with the screen.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import { accountService, fieldValue, find, ok, press, submit, toastText, typeInto } from '@/testing/account-screens'
import { mountScreen, useScreenTestSetup } from '@/testing/screen-harness'
import BindPhoneScreen from './BindPhoneScreen.vue'

useScreenTestSetup()

let bound = ''
let service: ReturnType<typeof accountService>

beforeEach(() => {
  const auth = useAuthStore()
  auth.token = 'session-1'
  auth.user = { id: 7, username: 'me', phone: '', role_id: 99 }
  bound = ''
  service = accountService({
    // Unbound is empty text, never null: the signed-in record keeps its old value for a null.
    '/api/auth/profile': () => ok({ id: 7, username: 'me', phone: bound }),
    '/api/my/send-bind-phone-code': ok(),
    '/api/my/send-unbind-phone-code': ok(),
    '/api/my/bind-phone': (request) => {
      bound = (request.body as { phone: string }).phone
      return ok()
    },
    '/api/my/unbind-phone': () => {
      bound = ''
      return ok()
    },
  })
})

const open = () => mountScreen(BindPhoneScreen, { route: '/bind-phone' })
/**
 * Without a stored record the empty object gives undefined, so a comparison fails plainly instead
 * of parsing throwing.
 */
const storedPhone = () => JSON.parse(localStorage.getItem('app_user') ?? '{}').phone

describe('BindPhoneScreen', () => {
  it('takes a number of at most 20 characters and codes of at most 6, on the numeric keyboard', async () => {
    await open()
    const phone = find<HTMLInputElement>('#phone-new')
    const code = find<HTMLInputElement>('#phone-bind-code')
    // Twenty characters leave room for a country prefix and spaces: '86 13812345678' already takes
    // 14.
    expect([phone.maxLength, code.maxLength, code.inputMode]).toEqual([20, 6, 'numeric'])
  })

  it('binds the bare number, empties its fields, and reads the new state through the stored profile', async () => {
    await open()
    await typeInto('#phone-new', '86 13812345678')
    await typeInto('#phone-bind-code', '111111')
    await submit('.security-card')
    expect(service.bodies('/api/my/bind-phone')[0]).toMatchObject({ phone: '13812345678', code: '111111' })
    // The mask keeps the first three and last four digits: 13812345678 becomes 138****5678.
    expect(fieldValue('phone-current')).toBe('138****5678')
    expect([useAuthStore().user?.phone, storedPhone()]).toEqual(['13812345678', '13812345678'])

    await typeInto('#phone-unbind-code', '222222')
    await submit('.security-card')
    expect(toastText()).toContain(translate('bindPhone.unbindSuccess'))
    // Both fields were emptied by the successful binding, so nothing typed before comes back with
    // the form.
    expect([fieldValue('phone-new'), fieldValue('phone-bind-code')]).toEqual(['', ''])
    expect([useAuthStore().user?.phone, storedPhone()]).toEqual(['', ''])
  })

  // Taking 86 off the first leaves ten digits, one short of a full number. The second is too short
  // as it stands, and the third has eleven digits after its prefix but starts with 2.
  it.each(['86' + '1381234567', '12345', '+86 238 1234 5678'])('refuses %j before anything is sent', async (typed) => {
    await open()
    await typeInto('#phone-new', typed)
    await press(find('.code-send'))
    await typeInto('#phone-bind-code', '111111')
    await submit('.security-card')
    expect(toastText()).toBe(translate('bindPhone.invalidPhone'))
    // Both the code button and the form's submit have to check the number, so neither path may
    // have made a request.
    expect([service.bodies('/api/my/send-bind-phone-code'), service.bodies('/api/my/bind-phone')]).toEqual([[], []])
  })

  it('shows a bound number of another length whole', async () => {
    // Set before opening, because the screen takes the number from the profile it loads.
    bound = '+85261234567'
    await open()
    expect(fieldValue('phone-current')).toBe('+85261234567')
  })

  it('stops both waits when the screen is left', async () => {
    const { router } = await open()
    // Installed after mounting but before the first countdown starts, so that both countdowns run
    // on the fake clock and are counted at the end.
    vi.useFakeTimers()
    await typeInto('#phone-new', '13812345678')
    await press(find('.code-send'))
    await typeInto('#phone-bind-code', '111111')
    // Binding switches the form, so the next '.code-send' is the unbinding one with a countdown of
    // its own.
    await submit('.security-card')
    await press(find('.code-send'))
    expect(find('.code-send').textContent).toBe('60s')
    // Both are running: the binding's wait goes on unseen.
    await vi.advanceTimersByTimeAsync(3000)
    await router.push('/home')
    await flushPromises()
    // Only a few of the 60 seconds have passed, so a countdown that was not cleared on leaving
    // would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

/*
 * Checks the same screen against canned replies, where one variable plays the address held by the
 * service. Binding and unbinding change that variable, and the profile reply reads it, so the
 * screen sees the effect of its own requests when it loads the profile again. Toasts, field values
 * and recorded request bodies are what the cases compare.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import { accountService, clearToast, fieldValue, find, ok, press, submit, toastText, typeInto } from '@/testing/account-screens'
import { mountScreen, useScreenTestSetup } from '@/testing/screen-harness'
import BindEmailScreen from './BindEmailScreen.vue'

useScreenTestSetup()

let bound = ''
let service: ReturnType<typeof accountService>

beforeEach(() => {
  useAuthStore().user = { id: 7, username: 'me', role_id: 99 }
  bound = ''
  // Replies that depend on the bound address are functions, run for each request; a fixed reply
  // would go on showing the state from before the change.
  service = accountService({
    '/api/auth/profile': () => ok({ id: 7, email: bound }),
    '/api/my/send-bind-email-code': ok(),
    '/api/my/bind-email': (request) => {
      // Keeps the address that was actually sent, so the masked value shown later also proves the
      // request body was right.
      bound = (request.body as { email: string }).email
      return ok()
    },
    '/api/my/unbind-email': () => {
      bound = ''
      return ok()
    },
  })
})

const open = () => mountScreen(BindEmailScreen, { route: '/bind-email' })

describe('BindEmailScreen', () => {
  it('takes a code of at most 6 characters on the ordinary keyboard', async () => {
    await open()
    const code = find<HTMLInputElement>('#email-bind-code')
    expect([code.maxLength, code.inputMode]).toEqual([6, 'text'])
  })

  it('switches to the bound address after binding, and back after unbinding with the binding fields as they were', async () => {
    await open()
    await typeInto('#email-new', 'someone@example.com')
    await typeInto('#email-bind-code', '111111')
    await submit('.security-card')
    expect(toastText()).toContain(translate('bindEmail.bindSuccess'))
    expect(fieldValue('email-current')).toBe('s***@example.com')

    await typeInto('#email-unbind-code', '222222')
    await submit('.security-card')
    expect(toastText()).toContain(translate('bindEmail.unbindSuccess'))
    expect([fieldValue('email-new'), fieldValue('email-bind-code')]).toEqual(['someone@example.com', '111111'])

    // Bound once more: the unbinding code was emptied with the unbinding.
    await typeInto('#email-bind-code', '333333')
    await submit('.security-card')
    expect(fieldValue('email-unbind-code')).toBe('')
  })

  it.each(['', 'no-at-sign'])('asks for a usable address before sending a code to %j', async (typed) => {
    await open()
    await typeInto('#email-new', typed)
    await press(find('.code-send'))
    // The empty list shows that the address is checked before the request is made, not after a
    // refusal.
    expect([toastText(), service.bodies('/api/my/send-bind-email-code')]).toEqual([translate('bindEmail.invalidEmail'), []])
  })

  it('asks for the missing fields', async () => {
    await open()
    await typeInto('#email-new', 'someone@example.com')
    await submit('.security-card')
    expect(toastText()).toBe(translate('bindEmail.fillAll'))
    bound = 'someone@example.com'
    await typeInto('#email-bind-code', '111111')
    await submit('.security-card')
    // The binding's success toast would otherwise be part of the text and break the exact
    // comparison below.
    clearToast()
    await submit('.security-card')
    expect(toastText()).toBe(translate('bindEmail.enterCode'))
    // The unbinding form with an empty code must stop before its request.
    expect(service.bodies('/api/my/unbind-email')).toEqual([])
  })
})

/*
 * Covers changing the password with an e-mailed code, which the screen offers only when the loaded
 * profile has an address. Each case first chooses the profile reply and then opens the screen,
 * since the choice between the form and the hint to bind an address follows from that reply. The
 * remaining cases look at the order of the field checks and at the delay before the screen goes
 * back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { passwordRuleText } from '@/core/branding'
import { getLocale, translate } from '@/core/i18n'
import { useAuthStore } from '@/core/stores/auth-store'
import { accountService, buttonNamed, clearToast, find, ok, press, refusal, submit, toastText, typeInto, type Route } from '@/testing/account-screens'
import { mountScreen, useScreenTestSetup } from '@/testing/screen-harness'
import ChangePasswordScreen from './ChangePasswordScreen.vue'

useScreenTestSetup()

let service: ReturnType<typeof accountService>
/**
 * Has to run before the screen is opened; the shared setup prepares just the signed-in user and
 * leaves the replies to each case.
 */
const serve = (profile: Route) => {
  service = accountService({ '/api/auth/profile': profile, '/api/my/change-password': ok() })
}

beforeEach(() => {
  // Deliberately differs from the addresses in the replies, so a case can tell a refreshed record
  // from an old one.
  useAuthStore().user = { id: 7, username: 'me', email: 'old@example.com', role_id: 99 }
})

const open = () => mountScreen(ChangePasswordScreen, { route: '/change-password' })

describe('ChangePasswordScreen', () => {
  it.each<[string, Route]>([
    ['no address bound', ok({ id: 7, email: '' })],
    ['the profile refused', refusal(500, 'down')],
  ])('sends the user to bind an e-mail address with %s', async (_case, profile) => {
    serve(profile)
    const { router } = await open()
    expect(document.body.querySelector('.security-card')).toBeNull()
    expect(find('.security-empty h2').textContent).toBe(translate('changePwd.noEmail'))
    await press(buttonNamed(translate('changePwd.goBind')))
    expect(router.currentRoute.value.path).toBe('/bind-email')
  })

  it('shows the bound address masked and keeps the signed-in record up to date', async () => {
    serve(ok({ id: 7, email: 'someone@example.com' }))
    await open()
    expect(find<HTMLInputElement>('#change-email').value).toBe('s***@example.com')
    expect(useAuthStore().user?.email).toBe('someone@example.com')
  })

  it('takes a code of at most 6 characters on the ordinary keyboard', async () => {
    serve(ok({ id: 7, email: 'someone@example.com' }))
    await open()
    const code = find<HTMLInputElement>('#change-code')
    expect([code.maxLength, code.inputMode]).toEqual([6, 'text'])
  })

  it('checks the fields in order and sends nothing until they pass', async () => {
    serve(ok({ id: 7, email: 'someone@example.com' }))
    await open()
    const attempt = async (code: string, next: string, confirm: string) => {
      // Without this, the returned text could include the toast of the previous attempt.
      clearToast()
      await typeInto('#change-code', code)
      await typeInto('#change-new', next)
      await typeInto('#change-confirm', confirm)
      await submit('.security-card')
      return toastText()
    }
    expect(await attempt('', 'abc123', 'abc123')).toBe(translate('changePwd.fillAllFields'))
    // 'abc' and 'abd' break the password rule and also differ from each other; getting the rule
    // text proves that it is checked before the match.
    expect(await attempt('123456', 'abc', 'abd')).toBe(passwordRuleText(getLocale()))
    expect(await attempt('123456', 'abc123', 'abc124')).toBe(translate('changePwd.pwdMismatch'))
    expect(service.bodies('/api/my/change-password')).toEqual([])
  })

  it('goes back a second after the change', async () => {
    serve(ok({ id: 7, email: 'someone@example.com' }))
    const { router } = await open()
    // The spy still calls the real method, so the navigation happens as well as being counted.
    const back = vi.spyOn(router, 'back')
    await typeInto('#change-code', '123456')
    await typeInto('#change-new', 'abc123')
    await typeInto('#change-confirm', 'abc123')
    // Switched on before the submit, because the one-second timer has to be created on the fake
    // clock to be moved by hand.
    vi.useFakeTimers()
    await submit('.security-card')
    expect(toastText()).toContain(translate('changePwd.success'))
    // One millisecond short of the second, then the last one: this pins the delay to exactly 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
  })
})

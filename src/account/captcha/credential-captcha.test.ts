import { describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/core/net/http'
import { useCredentialCaptcha } from './credential-captcha'

function setup() {
  const captcha = useCredentialCaptcha()
  const widget = { open: vi.fn(), refresh: vi.fn(async () => {}) }
  captcha.captchaRef.value = widget
  return { captcha, widget }
}

const refused = (fields: Partial<ApiResult<unknown>> & { error_code?: string }): ApiResult<unknown> =>
  ({ code: 400, message: 'refused', data: null, ...fields })

describe('useCredentialCaptcha', () => {
  it.each([
    ['its own captcha_required', refused({ error_code: 'captcha_required' }), true],
    ['its body\'s captcha_invalid', refused({ raw: { error_code: 'captcha_invalid' } }), true],
    ['its own code before its body\'s', refused({ error_code: 'captcha_required', raw: { error_code: 'real_name_required' } }), true],
    ['a real-name refusal', refused({ raw: { error_code: 'real_name_required' } }), false],
    ['no code at all', refused({ raw: { message: 'wrong code' } }), false],
    ['a body that is no record', refused({ raw: 'captcha_required' }), false],
  ])('on a result with %s opens the captcha: %s', async (_case, result, opens) => {
    const { captcha, widget } = setup()
    const action = vi.fn(async () => {})
    expect(await captcha.handleCaptchaResponse(result, action)).toBe(opens)
    expect(widget.open).toHaveBeenCalledTimes(opens ? 1 : 0)
    await captcha.retryAfterCaptcha()
    expect(action).toHaveBeenCalledTimes(opens ? 1 : 0)
  })

  it('runs the kept action again after every solved captcha, until it is cancelled', async () => {
    const { captcha } = setup()
    const first = vi.fn(async () => {})
    const second = vi.fn(async () => {})
    await captcha.retryAfterCaptcha()
    await captcha.handleCaptchaResponse(refused({ error_code: 'captcha_required' }), first)
    await captcha.retryAfterCaptcha()
    // The retried request failed for another reason; the next answer sends it once more.
    await captcha.retryAfterCaptcha()
    expect(first).toHaveBeenCalledTimes(2)

    // A later refusal replaces it.
    await captcha.handleCaptchaResponse(refused({ error_code: 'captcha_invalid' }), second)
    await captcha.retryAfterCaptcha()
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1])

    captcha.cancelCaptcha()
    await captcha.retryAfterCaptcha()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('waits for the retried action', async () => {
    const { captcha } = setup()
    let finished = false
    await captcha.handleCaptchaResponse(refused({ error_code: 'captcha_required' }), async () => {
      await Promise.resolve()
      finished = true
    })
    await captcha.retryAfterCaptcha()
    expect(finished).toBe(true)
  })

  it('clears the answer pair and the kept action, and waits for a fresh challenge', async () => {
    const { captcha, widget } = setup()
    const action = vi.fn(async () => {})
    await captcha.handleCaptchaResponse(refused({ error_code: 'captcha_required' }), action)
    captcha.captchaId.value = 'c-1'
    captcha.captchaAnswer.value = 'ab12'
    await captcha.clearCaptcha()
    expect([captcha.captchaId.value, captcha.captchaAnswer.value]).toEqual(['', ''])
    expect(widget.refresh).toHaveBeenCalledTimes(1)
    await captcha.retryAfterCaptcha()
    expect(action).not.toHaveBeenCalled()
  })
})

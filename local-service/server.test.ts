/*
 * Starts a service with and without `quiet`, captures what it logs to the console, and checks that
 * the three addresses and the demo user name are either all printed or all absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { demoConfig } from './config'
import { startService } from './server'

describe('stand-in: start-up lines', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(async () => {
    await close?.()
    close = undefined
    vi.restoreAllMocks()
  })

  it.each([
    [false, true],
    [true, false],
  ])('with quiet %s prints the addresses and the demo account: %s', async (quiet, printed) => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { lines.push(args.join(' ')) })
    const service = await startService({ port: 0, quiet })
    // Stored before the expectations, so `afterEach` still closes the service when one fails.
    close = service.close
    const text = lines.join('\n')
    expect(text.includes(`${service.url}/app/`)).toBe(printed)
    expect(text.includes(`${service.roomUrl}/rooms/`)).toBe(printed)
    expect(text.includes(`${service.payUrl}/pay/`)).toBe(printed)
    expect(text.includes(demoConfig.username)).toBe(printed)
  })
})

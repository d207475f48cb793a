import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'

describe('the served client', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('loads under /app/ and syncs its clock with the service', async () => {
    const timeRequest = stack.page.waitForRequest(r => r.url().endsWith('/api/time'))
    await stack.open()
    await timeRequest
    await expect.poll(() => stack.consoleLines.find(l => l.includes('server clock synced'))).toBeTruthy()
    const line = stack.consoleLines.find(l => l.includes('server clock synced'))!
    expect(line).toMatch(/^\[\d{2}:\d{2}:\d{2}\.\d{3}\] \[I\] \[startup\]/)
  })
})

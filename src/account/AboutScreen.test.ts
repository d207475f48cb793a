/*
 * Opens the about screen against a faked network and checks the list of agreements, the site
 * record number and the note shown when there is no usable list. A test sets the shared reply
 * first and then opens the screen.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { translate } from '@/core/i18n'
import { installFakeFetch, type FakeReply } from '@/testing/fake-fetch'
import { mountScreen, useScreenTestSetup } from '@/testing/screen-harness'
import AboutScreen from './AboutScreen.vue'

useScreenTestSetup()

let reply: FakeReply
beforeEach(() => {
  // The reply is read when a request comes in, not when the fake is installed, so a test can still
  // choose it after this has run.
  installFakeFetch(() => reply)
})

const open = () => mountScreen(AboutScreen, { route: '/about' })
const rows = () => [...document.body.querySelectorAll('.about-row')]

describe('AboutScreen', () => {
  it('lists the agreements with their dates when given and versions, and the site record number trimmed', async () => {
    reply = { body: { code: 0, message: 'ok', data: {
      agreements: [
        { slug: 'user-agreement', title: 'User agreement', effective_date: '2024-01-01', version: '1.2' },
        { slug: 'service-rules', title: 'Rules', version: '0.9' },
      ],
      icp_number: '  ICP-123  ',
    } } }
    const { router } = await open()
    // Date and version are separate pieces whose texts join without a gap: '2024-01-01' and
    // 'v1.2'. The second agreement has no date, which leaves the version alone.
    expect(rows().map(r => r.querySelector('.about-meta')?.textContent)).toEqual(['2024-01-01v1.2', 'v0.9'])
    expect(document.body.querySelector('.about-icp')?.textContent).toBe('ICP-123')

    ;(rows()[1] as HTMLButtonElement).click()
    // The click starts an asynchronous navigation; the route is still the old one until the
    // pending promises have run.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/agreement/service-rules')
  })

  it.each<[string, FakeReply]>([
    ['the list cannot be loaded', { status: 500, body: {} }],
    ['the list is no list', { body: { code: 0, message: 'ok', data: { agreements: 'none' } } }],
  ])('says there is no content when %s', async (_case, answer) => {
    reply = answer
    await open()
    expect(document.body.querySelector('.about-note')?.textContent).toBe(translate('agreement.noContent'))
    expect(document.body.querySelector('.about-icp')).toBeNull()
  })
})

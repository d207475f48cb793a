// @vitest-environment jsdom
// The sanitiser needs a DOM whose node iterator survives removals, as browsers have; happy-dom's does not.
import { flushPromises } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { translate } from '@/core/i18n'
import { ensureSanitizer } from '@/core/markup'
import { installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fake-fetch'
import { mountScreen, useScreenTestSetup } from '@/testing/screen-harness'
import AgreementScreen from './AgreementScreen.vue'

useScreenTestSetup()
// The hook returns what the call gives back, so if that is a promise the first case waits until
// the sanitiser is ready.
beforeAll(() => ensureSanitizer())

/**
 * Read at the moment a request arrives, so a case may replace it any time before it opens the
 * screen.
 */
let reply: FakeReply
let requests: FakeRequest[]
const document_ = (title: string, content: string): FakeReply => ({ body: { code: 0, message: 'ok', data: { title, content } } })

beforeEach(() => {
  reply = document_('Loaded title', '<p>Text</p>')
  requests = installFakeFetch(() => reply)
})

/**
 * Encoding keeps a slug with slashes inside the single route parameter: '../../my/credits' becomes
 * '..%2F..%2Fmy%2Fcredits' and still matches ':slug'.
 */
const open = (slug: string) => mountScreen(AgreementScreen, { route: '/agreement/:slug', at: `/agreement/${encodeURIComponent(slug)}` })
const header = () => document.body.querySelector('.page-header-title')?.textContent
const body = () => document.body.querySelector('.agreement-body')!

describe('AgreementScreen', () => {
  // An empty key means the loaded title itself is expected. The first three slugs ignore 'Loaded
  // title' in favour of their own names, while 'service-rules' has none and so shows whatever was
  // loaded, or the generic heading when that is empty.
  it.each([
    ['user-agreement', 'Loaded title', 'agreement.userAgreement'],
    ['privacy-policy', 'Loaded title', 'agreement.privacyPolicy'],
    ['disclaimer', 'Loaded title', 'agreement.disclaimer'],
    ['service-rules', 'Service rules', ''],
    ['service-rules', '', 'agreement.title'],
  ])('heads %s (loaded title %j) with its own name, else the loaded title, else a generic one', async (slug, title, key) => {
    reply = document_(title, '<p>Text</p>')
    await open(slug)
    expect(header()).toBe(key ? translate(key) : title)
  })

  it('asks for the document without a token, its slug kept to one path segment', async () => {
    await open('../../my/credits')
    // Comparing the whole list also proves that opening the screen makes exactly one request.
    expect(requests.map(r => r.url)).toEqual(['/api/agreements/..%2F..%2Fmy%2Fcredits'])
    expect(requests[0].headers.has('Authorization')).toBe(false)
  })

  it('shows the document without its scripts or event attributes', async () => {
    reply = document_('Rules', '<p>Be kind.</p><script>window.ran = 1</script><img src="x" onerror="window.ran = 2"><a href="javascript:alert(1)">x</a>')
    await open('service-rules')
    expect(body().textContent).toContain('Be kind.')
    expect(body().querySelector('script')).toBeNull()
    // A removed image would give undefined here and fail, so the image has to stay and lose just
    // its handler.
    expect(body().querySelector('img')?.hasAttribute('onerror')).toBe(false)
    // Either outcome passes for the link: gone altogether, or kept with a harmless or missing
    // href.
    expect(body().querySelector('a')?.getAttribute('href') ?? '').not.toContain('javascript')
  })

  it.each<[string, FakeReply]>([
    ['a failed request', { status: 500, body: {} }],
    ['an empty document', document_('T', '')],
    ['an answer without data', { body: { code: 0, message: 'ok', data: null } }],
  ])('says there is no content after %s', async (_case, answer) => {
    reply = answer
    await open('privacy-policy')
    await flushPromises()
    // The body element has to be there even without a document, because the notice is shown inside
    // it.
    expect(body().textContent?.trim()).toBe(translate('agreement.noContent'))
  })
})

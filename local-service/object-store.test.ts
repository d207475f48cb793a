// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useStandIn } from './stand-in-suite'

// One service instance serves the whole suite, and the tests go through `fetch` as a client would.
describe('stand-in: the object store', () => {
  const service = useStandIn()
  let token: string
  beforeAll(() => {
    token = service().state.issueSession(service().state.users[0].id)
  })
  // Each test asks for a grant with the same size and md5, so this runs before every one to keep
  // an earlier upload from carrying over.
  beforeEach(async () => {
    await service().control('DELETE', '/__control/cloud-disk')
  })

  /** A grant for a small file, as the service hands it out. */
  async function grant(size: number, md5: string): Promise<{ upload_url: string, oss_key: string }> {
    const res = await fetch(`${service().url}/api/cloud-disk/check`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Authorization': `Bearer ${token}` },
      body: JSON.stringify({ md5, content_hash: '', hash_algorithm: '', file_size: size, file_name: 'a.bin' }),
    })
    return (await res.json() as { data: { upload_url: string, oss_key: string } }).data
  }

  it('hands out upload addresses on an origin of its own', async () => {
    const { upload_url } = await grant(3, '900150983cd24fb0d6963f7d28e17f72')
    // A different port is enough to make a different origin, and that is what forces a browser to
    // send a preflight before the PUT.
    expect(new URL(upload_url).origin).toBe(service().objectStoreUrl)
    expect(service().objectStoreUrl).not.toBe(service().url)
  })

  it('lets a page PUT with a content type, and nothing more, after a preflight', async () => {
    const { upload_url } = await grant(3, '900150983cd24fb0d6963f7d28e17f72')
    // Node's `fetch` sends no preflight by itself, so the test plays the browser and sends the
    // OPTIONS request by hand.
    const preflight = await fetch(upload_url, {
      method: 'OPTIONS',
      headers: { 'Origin': 'http://page.example', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'content-type' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://page.example')
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT')
    // The exact match matters: the store appends any headers signed into the address, and this
    // grant must have none.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(['content-type'])
  })

  it('stores a body once per address, refuses a reused or forged address in XML, and serves what it stored', async () => {
    const { upload_url, oss_key } = await grant(3, '900150983cd24fb0d6963f7d28e17f72')
    const put = (url: string) => fetch(url, { method: 'PUT', headers: { 'Content-Type': 'application/octet-stream' }, body: 'abc' })
    expect((await put(upload_url)).status).toBe(200)
    // The first PUT marked the address as used, so the same signature now gets 412.
    const reused = await put(upload_url)
    expect(reused.status).toBe(412)
    expect(reused.headers.get('content-type')).toBe('application/xml')
    expect(await reused.text()).toContain('<Code>PreconditionFailed</Code>')
    // Only the signature changes, not the key in the path. No address is registered under `0`, so
    // the answer is 403 and not 412.
    const forged = await put(upload_url.replace(/signature=\w+/, 'signature=0'))
    expect(forged.status).toBe(403)
    expect(await forged.text()).toContain('<Code>SignatureDoesNotMatch</Code>')
    // The key is encoded so that a slash in it stays inside one path segment; the store decodes it
    // again.
    const read = await fetch(`${service().objectStoreUrl}/oss/${encodeURIComponent(oss_key)}`)
    expect(await read.text()).toBe('abc')
  })
})

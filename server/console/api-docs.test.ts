// The description of the app's calls: a valid OpenAPI 3.1 document, served to this machine only.
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CALLS } from '../../contract/app'
import { openApiDocument } from '../../contract/openapi'
import { testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
beforeAll(async () => {
  p = await testPlatform()
})
afterAll(() => p.cleanup())

describe('the OpenAPI description', () => {
  it('validates as OpenAPI 3.1 and holds every call once, at its path as the app sends it', async () => {
    const document = openApiDocument()
    const result = await new Validator().validate(document)
    expect(result.errors).toBeUndefined()
    expect(result.valid).toBe(true)
    const paths = Object.keys(document.paths as object)
    expect(paths).toHaveLength(Object.keys(APP_CALLS).length)
    expect(paths).toEqual(
      expect.arrayContaining(['/common/login/', '/common/wxlogin/', '/common/uploadimg', '/user/status']),
    )
  })

  it('is served with its reference page and the renderer from the package, to loopback callers only', async () => {
    const served = await p.request('/openapi.json', { headers: { host: '127.0.0.1' } })
    expect(served.status).toBe(200)
    expect(await served.json()).toEqual(openApiDocument())
    const page = await (await p.request('/api-docs', { headers: { host: '127.0.0.1' } })).text()
    for (const src of [...page.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!)) {
      expect(src).toMatch(/^\/api-docs\//)
      expect((await p.request(src, { headers: { host: '127.0.0.1' } })).status, src).toBe(200)
    }
    expect((await p.request('/api-docs/package.json', { headers: { host: '127.0.0.1' } })).status).toBe(404)
    // a rebound DNS name, and a page of another site
    expect((await p.request('/openapi.json', { headers: { host: 'evil.example' } })).status).toBe(403)
    const crossSite = { host: '127.0.0.1', 'sec-fetch-site': 'cross-site' }
    expect((await p.request('/api-docs', { headers: crossSite })).status).toBe(403)
  })

  it('leaves the other paths to the platform', async () => {
    expect((await p.call('home/getuserinfo', {}, 'nobody')).code).toBe('001001')
  })
})

// The description of the app's calls for the team running a platform: /openapi.json and a reference
// page at /api-docs (Swagger UI's packaged build, served from node_modules). Loopback only, like the console.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Hono } from 'hono'
import { openApiDocument } from '../../contract/openapi'
import type { PlatformEnv } from '../http/node'
import { consoleGuard } from './guard'

const UI_DIR = dirname(createRequire(import.meta.url).resolve('swagger-ui-dist/package.json'))
const UI_FILES: Record<string, string> = {
  'swagger-ui.css': 'text/css; charset=utf-8',
  'swagger-ui-bundle.js': 'text/javascript; charset=utf-8',
}

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Velmora platform calls</title>
<link rel="stylesheet" href="/api-docs/swagger-ui.css">
</head>
<body>
<main id="reference"></main>
<script src="/api-docs/swagger-ui-bundle.js"></script>
<script src="/api-docs/start.js"></script>
</body>
</html>
`
// a script of its own rather than inline: the page needs no script-src exception
// no validator: its badge would be fetched from outside
const START = `window.ui = SwaggerUIBundle({ url: '/openapi.json', dom_id: '#reference', deepLinking: true, validatorUrl: null })\n`

/** the path of a request's URL, without parsing the whole of it */
function pathOf(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2)
  if (start < 0) return '/'
  const end = url.search(/[?#]/)
  return url.slice(start, end < 0 ? undefined : end)
}

const isDocs = (path: string) => path === '/openapi.json' || path === '/api-docs' || path.startsWith('/api-docs/')

/**
 * Serves the description before the rest of `app`, which answers everything else unchanged: a look at
 * the path in front of its fetch rather than a router around it, which every call would pass.
 */
export function withApiDocs(app: Hono<PlatformEnv>): Hono<PlatformEnv> {
  let document: string | undefined
  const files = new Map<string, Promise<Buffer>>()

  const docs = new Hono<PlatformEnv>()
  docs.use('*', consoleGuard)
  docs.get('/openapi.json', (c) => {
    document ??= JSON.stringify(openApiDocument(), null, 2)
    return c.body(document, 200, { 'content-type': 'application/json; charset=utf-8' })
  })
  docs.get('/api-docs', (c) => c.html(PAGE))
  docs.get('/api-docs/start.js', (c) => c.body(START, 200, { 'content-type': 'text/javascript; charset=utf-8' }))
  docs.get('/api-docs/:file', async (c) => {
    const name = c.req.param('file')
    const type = UI_FILES[name]
    if (!type) return c.text('Not Found', 404)
    if (!files.has(name)) files.set(name, readFile(join(UI_DIR, name)))
    return c.body(new Uint8Array(await files.get(name)!), 200, { 'content-type': type })
  })
  docs.all('*', (c) => c.text('Not Found', 404))

  const rest = app.fetch
  // app.request() of the tests goes through fetch as well
  app.fetch = (request, env, executionCtx) =>
    isDocs(pathOf(request.url)) ? docs.fetch(request, env, executionCtx) : rest(request, env, executionCtx)
  return app
}

// The framework alone: a Hono route on @hono/node-server that reads the form body and answers a fixed
// envelope. The throughput bench measures the platform's calls against it.
import { serve } from '@hono/node-server'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { Hono } from 'hono'
import { answerParent } from './platform-process'

if (process.argv[2] === '--serve' && process.argv[1] === fileURLToPath(import.meta.url)) {
  const app = new Hono()
  app.post('/v1/*', async (c) => {
    await c.req.text()
    return c.json({ code: '000204', msg: '暂无新订单' })
  })
  const server = await new Promise<Server>((ready) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => ready(s as Server))
  })
  const { port } = server.address() as AddressInfo
  answerParent(`http://127.0.0.1:${port}`, () => {
    const closed = new Promise<void>((done) => server.close(() => done()))
    server.closeAllConnections()
    return closed
  })
}

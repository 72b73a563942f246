// The field: a phone network throttled by the browser itself (Chromium's DevTools protocol), a relay in
// front of the platform that cuts connections or swallows answers, and real-size photos of a car.
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { CDPSession, Page } from '@playwright/test'

export interface Throttle {
  name: string
  latency: number
  /** bytes per second */
  down: number
  up: number
}

export const SLOW_3G: Throttle = { name: 'slow 3G', latency: 400, down: 50 * 1024, up: 50 * 1024 }
export const FAST_3G: Throttle = { name: 'fast 3G', latency: 150, down: 200 * 1024, up: 90 * 1024 }

/** Throttles the page's network; `offline` cuts it as a garage does, which the page hears as `offline`. */
export async function throttle(page: Page, line: Throttle, offline = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await setLine(cdp, line, offline)
  return cdp
}

export const setLine = (cdp: CDPSession, line: Throttle, offline = false) =>
  cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: line.latency,
    downloadThroughput: line.down,
    uploadThroughput: line.up,
  })

/** The call path of a request as the platform's log names it. */
const callPath = (url: string) => new URL(url, 'http://relay').pathname.replace(/^\/(v1\/)?/, '').replace(/\/+$/, '')

export interface Relay {
  url: string
  /**
   * Resets every connection carrying `path` once the bodies of that path have brought `bytes` in all,
   * and every new one after until `mend`: the browser's own retry on a fresh connection fails too.
   */
  cutAfter(path: string, bytes: number): void
  /** the line is whole again */
  mend(): void
  /** lets the next `count` calls of `path` reach the platform and swallows their answers */
  dropAnswers(path: string, count?: number): void
  /** body bytes the browser sent for `path` through the relay, counted as they came */
  bytesIn(path: string): number
  /** connections reset by a cut */
  cuts(): number
  close(): Promise<void>
}

/** An HTTP relay on 127.0.0.1 in front of `target`: the browser talks to it in place of the platform. */
export async function startRelay(target: string): Promise<Relay> {
  const upstream = new URL(target)
  const bytes = new Map<string, number>()
  const drops = new Map<string, number>()
  let cut: { path: string; at: number } | null = null
  let down: string | null = null
  let cutCount = 0
  const open = new Set<{ path: string; socket: Socket; abort: () => void; bodyDone: boolean }>()
  const sockets = new Set<Socket>()

  const server: Server = createServer((req: IncomingMessage, res) => {
    const path = callPath(req.url ?? '/')
    if (down === path) {
      cutCount++
      req.socket.resetAndDestroy()
      return
    }
    const onWay = { path, socket: req.socket, abort: () => up.destroy(), bodyDone: false }
    open.add(onWay)
    const up = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        const dropping = drops.get(path) ?? 0
        if (dropping > 0) {
          drops.set(path, dropping - 1)
          // the platform has done the call; its answer never reaches the phone
          answer.resume()
          answer.on('end', () => {
            open.delete(onWay)
            req.socket.destroy()
          })
          return
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
        answer.on('end', () => open.delete(onWay))
      },
    )
    up.on('error', () => {
      open.delete(onWay)
      req.socket.destroy()
    })
    req.on('data', (chunk: Buffer) => {
      const total = (bytes.get(path) ?? 0) + chunk.length
      bytes.set(path, total)
      if (cut && cut.path === path && total >= cut.at) {
        down = path
        cut = null
        // a body sent whole is the platform's already: its answer still comes back
        for (const other of [...open].filter((o) => o.path === path && !o.bodyDone)) {
          cutCount++
          open.delete(other)
          other.abort()
          other.socket.resetAndDestroy()
        }
        return
      }
      up.write(chunk)
    })
    req.on('end', () => {
      onWay.bodyDone = true
      up.end()
    })
    req.on('error', () => up.destroy())
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    cutAfter: (path, at) => void (cut = { path, at: (bytes.get(path) ?? 0) + at }),
    mend: () => void (down = null),
    dropAnswers: (path, count = 1) => void drops.set(path, count),
    bytesIn: (path) => bytes.get(path) ?? 0,
    cuts: () => cutCount,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => done())
      }),
  }
}

/**
 * Puts `count` photos of 4000 × 3000 pixels (about 5 MB of JPEG each, like a phone camera's) into the
 * verification screen's picker in one choice. They are painted in the page: nothing to commit or carry.
 */
export async function pickCarPhotos(page: Page, count: number, first = 1): Promise<number[]> {
  return page.evaluate(
    async ([n, from]) => {
      const paint = async (seed: number) => {
        const w = 4000
        const h = 3000
        const small = document.createElement('canvas')
        small.width = w / 2
        small.height = h / 2
        const sc = small.getContext('2d') as CanvasRenderingContext2D
        const img = sc.createImageData(small.width, small.height)
        let s = seed * 7919
        const rnd = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
        for (let i = 0; i < img.data.length; i += 4) {
          const x = (i / 4) % small.width
          const y = Math.floor(i / 4 / small.width)
          const base = 90 + 60 * Math.sin(x / (30 + seed)) * Math.cos(y / 53)
          img.data[i] = base + rnd() * 160
          img.data[i + 1] = base * 0.9 + rnd() * 160
          img.data[i + 2] = base * 0.8 + rnd() * 160
          img.data[i + 3] = 255
        }
        sc.putImageData(img, 0, 0)
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        ;(canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(small, 0, 0, w, h)
        const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/jpeg', 0.9))
        return new File([blob], `car-${seed}.jpg`, { type: 'image/jpeg' })
      }
      const transfer = new DataTransfer()
      const sizes: number[] = []
      for (let i = from; i < from + n; i++) {
        const file = await paint(i)
        sizes.push(file.size)
        transfer.items.add(file)
      }
      const input = document.querySelector('.van-uploader__input') as HTMLInputElement
      input.files = transfer.files
      input.dispatchEvent(new Event('change', { bubbles: true }))
      return sizes
    },
    [count, first] as const,
  )
}

/** What the phone keeps for an order: the sizes of the photos ready to go up and whether each is stored. */
export const keptPhotos = (page: Page, orderId: number) =>
  page.evaluate(
    (id) =>
      new Promise<{ size: number; stored: boolean; index: number }[]>((resolve, reject) => {
        const opened = indexedDB.open('vlm-validate')
        opened.onerror = () => reject(new Error('no store'))
        opened.onsuccess = () => {
          const db = opened.result
          // called once the app has made its store: one made here would lack it
          if (!db.objectStoreNames.contains('photos')) {
            db.close()
            return resolve([])
          }
          const got = db.transaction('photos').objectStore('photos').get(`order:${id}`)
          got.onsuccess = () => {
            db.close()
            const kept = got.result as { photos: { file: File; stored: boolean; index: number }[] } | undefined
            resolve((kept?.photos ?? []).map((p) => ({ size: p.file.size, stored: p.stored, index: p.index })))
          }
          got.onerror = () => reject(new Error('read failed'))
        }
      }),
    orderId,
  )

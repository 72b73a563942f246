// One worker's WebKit: its own X display and window manager, WebKitGTK's WebDriver, and a local
// platform; the app runs in the phone panel's frame, where it has the panel's bridge.
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { after, afterEach, before, beforeEach } from 'node:test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Builder, By, until, type WebDriver, type WebElement } from 'selenium-webdriver'
import { findMiniBrowser, findWebKitDriver } from '../../scripts/browsers'
import { consoleAt, type ConsoleClient } from '../../contract/console'
import { sessionToken, startTestPlatform } from '../session'

const WAIT_MS = 10_000
export const SHOTS = join('test-results', 'webkit')

export interface Rig {
  url: string
  /** the console's calls, typed by contract/console.ts */
  console: ConsoleClient['call']
  /** the seed again, as every journey starts */
  reset(): Promise<void>
  /** a fresh browser on the panel at `route` of the app, signed in as `who` (a phone or a token) when given */
  open(route: string, who?: string | { token: string }): Promise<Phone>
  /** what went uncaught or was logged as an error in the app since the last call */
  takeErrors(): string[]
  close(): Promise<void>
}

/** The panel page and the app in its frame. */
export interface Phone {
  driver: WebDriver
  /** work inside the app's frame (the default) or on the panel around it */
  inApp(): Promise<void>
  inPanel(): Promise<void>
  /** the element once it is shown */
  find(css: string, text?: string): Promise<WebElement>
  /** taps the element once shown and once no transition runs */
  tap(css: string, text?: string): Promise<void>
  /** taps an element found otherwise */
  press(element: WebElement): Promise<void>
  type(css: string, text: string): Promise<void>
  /** waits until the script, run in the current document, returns something truthy */
  until<T>(script: string, ...args: unknown[]): Promise<T>
  /** waits until no enter or leave transition runs */
  still(): Promise<void>
  screenshot(name: string): Promise<void>
  /** ends the browser, keeping what the app reported for the rig's `takeErrors` */
  quit(): Promise<void>
}

// the driver has no console log: the app's frame keeps its own from the moment we enter it
const COLLECT_ERRORS = `if (!window.__errors) {
  const errors = (window.__errors = [])
  addEventListener('error', (e) => errors.push(e.message))
  addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)))
  const error = console.error
  console.error = (...args) => { errors.push(args.map(String).join(' ')); error(...args) }
}`

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })

/** Starts Xvfb on a display it picks itself and answers with its number. */
function startDisplay(): Promise<{ display: string; xvfb: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    })
    let out = ''
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, xvfb })
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
  })
}

/** Ends the child and waits until it has. */
const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill()
  })

async function driverReady(url: string) {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    try {
      if ((await fetch(`${url}/status`)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * A rig for the file's tests: started once, the seed again before each test, and each test failed
 * when the app reported an error.
 */
export function useRig(): () => Rig {
  let rig: Rig | undefined
  before(async () => void (rig = await startRig()))
  beforeEach(async () => rig?.reset())
  afterEach(() => assert.deepEqual(rig?.takeErrors(), [], 'errors in the app'))
  after(async () => rig?.close())
  return () => {
    if (!rig) throw new Error('the rig has not started')
    return rig
  }
}

export async function startRig(): Promise<Rig> {
  const home = mkdtempSync(join(tmpdir(), 'vlm-webkit-'))
  const { display, xvfb } = await startDisplay()
  // browser homes and caches stay in the temporary folder
  const env = {
    ...process.env,
    DISPLAY: display,
    HOME: home,
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    // no GPU under Xvfb: shared-memory buffers (disabling the DMA-BUF renderer instead hangs screenshots)
    WEBKIT_DMABUF_RENDERER_FORCE_SHM: '1',
    // nothing written under the home while the browser ends
    MESA_SHADER_CACHE_DISABLE: 'true',
  }
  // without a window manager the window keeps its first size
  const wm = spawn('matchbox-window-manager', ['-use_titlebar', 'no'], { env, stdio: 'ignore' })
  const port = await freePort()
  const webdriver = spawn(findWebKitDriver() ?? 'WebKitWebDriver', [`--port=${port}`], { env, stdio: 'ignore' })
  const driverUrl = `http://127.0.0.1:${port}`
  await driverReady(driverUrl)

  const dataDir = join(home, 'platform')
  mkdirSync(dataDir)
  const running = await startTestPlatform(dataDir)
  const url = running.url

  const { call: consoleCall } = consoleAt(url)

  const errors: string[] = []

  async function open(route: string, who?: string | { token: string }): Promise<Phone> {
    const driver = await new Builder()
      .usingServer(driverUrl)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: findMiniBrowser() ?? 'MiniBrowser', args: ['--automation'] },
      })
      .build()
    await driver.manage().window().setRect({ x: 0, y: 0, width: 1440, height: 900 })
    await driver.manage().setTimeouts({ script: WAIT_MS })
    if (who) {
      const token = typeof who === 'string' ? await sessionToken(url, who) : who.token
      await driver.get(`${url}/console`)
      await driver.executeScript('localStorage.setItem("token", arguments[0])', token)
    }
    await driver.get(`${url}/phone#${route}`)

    const phone: Phone = {
      driver,
      async inApp() {
        await driver.switchTo().defaultContent()
        const frame = await driver.wait(until.elementLocated(By.css('iframe[title="技师端"]')), WAIT_MS)
        await driver.switchTo().frame(frame)
        await driver.wait(until.elementLocated(By.css('#app > *')), WAIT_MS)
        await driver.executeScript(COLLECT_ERRORS)
      },
      async inPanel() {
        await driver.switchTo().defaultContent()
      },
      async find(css, text) {
        return driver.wait(
          async () => {
            for (const element of await driver.findElements(By.css(css))) {
              try {
                if (!(await element.isDisplayed())) continue
                if (text === undefined || (await element.getText()).includes(text)) return element
              } catch {
                // replaced while we looked: look again
              }
            }
            return null
          },
          WAIT_MS,
          `no ${css}${text ? ` with "${text}"` : ''} shown`,
        ) as Promise<WebElement>
      },
      async tap(css, text) {
        const element = await phone.find(css, text)
        await phone.press(element)
      },
      async press(element) {
        // WebKit's driver does not scroll the panel's scaled frame by itself
        await driver.executeScript('arguments[0].scrollIntoView({ block: "center" })', element)
        await phone.still()
        await element.click()
      },
      async type(css, text) {
        const element = await phone.find(css)
        // WebKit's clear sends no input event, so the page's model would keep the old text
        await driver.executeScript(
          'arguments[0].value = ""; arguments[0].dispatchEvent(new Event("input", { bubbles: true }))',
          element,
        )
        await element.sendKeys(text)
      },
      async until(script, ...args) {
        return driver.wait(
          async () => (await driver.executeScript(`return (${script})`, ...args)) || null,
          WAIT_MS,
          `never true: ${script}`,
        ) as Promise<never>
      },
      async still() {
        // a cold first drawer takes up to a second to slide in
        await phone.until(`!document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')`)
      },
      async screenshot(name) {
        mkdirSync(SHOTS, { recursive: true })
        // the whole panel: a shot of the frame alone leaves its fixed bars out
        writeFileSync(join(SHOTS, `${name}.png`), await driver.takeScreenshot(), 'base64')
      },
      async quit() {
        try {
          await phone.inApp()
          errors.push(...(await driver.executeScript<string[]>('return window.__errors ?? []')))
        } catch (error) {
          errors.push(`the app's errors could not be read: ${String(error)}`)
        }
        await driver.quit()
      },
    }
    await phone.inApp()
    return phone
  }

  return {
    url,
    console: consoleCall,
    open,
    reset: async () => void (await consoleCall('reset')),
    takeErrors: () => errors.splice(0),
    async close() {
      await running.close()
      await Promise.all([webdriver, wm, xvfb].map(ended))
      rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    },
  }
}

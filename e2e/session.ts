import { SEED } from '../server/store/seed'
import { DEFAULT_SETTINGS } from '../server/settings'
import { startPlatform } from '../server/platform'
import { testDatabase } from '../server/testing'

/** Signs a seeded technician in on the platform at `url` and returns the session token. */
export async function sessionToken(url: string, mobile: string = SEED.technicians.approved.mobile): Promise<string> {
  const body = new URLSearchParams({
    username: mobile,
    password: DEFAULT_SETTINGS.seedPassword,
    type: '1',
    token: DEFAULT_SETTINGS.apiToken,
    roleType: 'user',
    terminalType: 'ios',
    qType: 'api',
  })
  const reply = (await (await fetch(`${url}/v1/common/login/`, { method: 'POST', body })).json()) as {
    info?: { token?: string }
  }
  if (!reply.info?.token) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(reply)}`)
  return reply.info.token
}

/**
 * A platform for browser tests on a free port, serving the built app from `APP_DIST` or `dist`; on a
 * PostgreSQL database of its own when VLM_E2E_DATABASE_URL names a server to make it on. `now` gives
 * it a clock a test moves with the page's.
 */
export async function startTestPlatform(dataDir: string, now?: () => number) {
  const server = process.env.VLM_E2E_DATABASE_URL
  const database = server ? await testDatabase(server) : undefined
  const running = await startPlatform({
    port: 0,
    dataDir,
    now,
    // never the DATABASE_URL of the shell the tests run in: each reset empties the database
    databaseUrl: database?.url ?? null,
    staticDir: process.env.APP_DIST ?? 'dist',
    quiet: true,
    // tests read codes from the console and must not wait a minute between two; they check the
    // phone numbers, codes and positions the app sent in the request log
    settings: { smsResendSeconds: 0, logPersonalFields: true },
  })
  // VLM_E2E_INSTANCES=2 (on PostgreSQL): a second instance on the same database, where the console's
  // page opens, while the app talks to the first
  const second =
    database && process.env.VLM_E2E_INSTANCES === '2'
      ? await startPlatform({
          port: 0,
          dataDir,
          now,
          databaseUrl: database.url,
          staticDir: process.env.APP_DIST ?? 'dist',
          quiet: true,
          settings: { smsResendSeconds: 0, logPersonalFields: true },
        })
      : undefined
  return {
    ...running,
    /** where the console's page opens: the second instance, or the one */
    consoleUrl: second?.url ?? running.url,
    async close() {
      await second?.close()
      await running.close()
      await database?.drop()
    },
  }
}

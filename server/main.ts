// npm start: the local platform on 127.0.0.1, serving the built app, with the demo sign-ins printed.
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { instancesWanted, runInstances } from './cluster'
import { startPlatform } from './platform'
import { DataDirRefused } from './store/integrity'
import { databaseTarget, DatabaseUnavailable } from './store/store'
import { SEED } from './store/seed'
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings'

// the shops' days (statistics, journal dates) are China's, whatever zone this machine keeps
process.env.TZ ||= 'Asia/Shanghai'

const instances = instancesWanted(process.argv.slice(2), process.env)
if (instances > 1 && cluster.isPrimary) runInstances(instances)
else await serve()

/** one instance: the platform on its port (shared with the other instances of a cluster) */
async function serve() {
  const port = Number(process.env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`)
  const dataDir = resolve(process.env.DATA_DIR || './data')
  const staticDir = resolve(import.meta.dirname, '..', 'dist')
  const databaseShown = (url: string) => {
    const { user, host, port, database } = databaseTarget(url)
    return `${user}@${host}:${port}/${database}`
  }

  const platform = await startPlatform({ port, dataDir, staticDir }).catch((error: unknown) => {
    // another platform serves this folder, the folder or its database cannot be used as it is, or the
    // database cannot be reached: this one stops before it touches anything, with the one line that says why
    if (!(error instanceof DataDirRefused) && !(error instanceof DatabaseUnavailable)) throw error
    console.error(error.message)
    process.exit(1)
  })
  const settings = settingsFromEnv()
  // the demo password is shown only while it is the built-in default; a chosen one stays secret
  const password =
    settings.seedPassword === DEFAULT_SETTINGS.seedPassword
      ? `${DEFAULT_SETTINGS.seedPassword} (SEED_PASSWORD)`
      : 'the value of SEED_PASSWORD'
  const t = SEED.technicians

  const index = Number(process.env.VLM_INSTANCE_INDEX ?? 0)
  const several = cluster.isWorker
    ? `  instances: ${process.env.VLM_INSTANCES} processes on this port, on one database\n`
    : ''
  if (index > 0) console.log(`instance ${index + 1} (pid ${process.pid}) on ${platform.url}`)
  else
    console.log(`
Velmora local platform
  app:      ${platform.url}/
  console:  ${platform.url}/console
  phone:    ${platform.url}/phone (the app beside a stand-in for the phone runtime)
  data:     ${process.env.DATABASE_URL ? `PostgreSQL ${databaseShown(process.env.DATABASE_URL)}, pictures in ${process.env.FILES_DIR || join(dataDir, 'uploads')}` : dataDir}
${several}${existsSync(join(staticDir, 'index.html')) ? '' : `  note:     the app is not built in ${staticDir}; run npm run build\n`}
Demo sign-ins, password: ${password}
  ${t.approved.mobile}  approved: orders in every state, balance, WeChat ${SEED.wechat.openid} (${SEED.wechat.nickname})
  ${t.miss.mobile}  registered, no approval application yet
  ${t.wait.mobile}  application under review
  ${t.refused.mobile}  application refused
  ${t.disabled.mobile}  approved but disabled
SMS codes are printed here in place of a real SMS.
`)

  const stop = () => {
    platform.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', stop)
  // a balancer's stop: the calls under way are answered, then the instance goes
  const drainAndExit = () => {
    platform.drain().then(
      (ms) => {
        console.log(`drained in ${ms} ms`)
        process.exit(0)
      },
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.once('SIGTERM', drainAndExit)
  // an instance of a cluster whose primary is gone (killed) goes too, after its calls
  if (cluster.isWorker) process.once('disconnect', drainAndExit)
}

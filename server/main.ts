// `npm start` / `npm run serve`: the demo teaching server with the last build of the client.
// Settings: PORT (8080), HOST (127.0.0.1; 0.0.0.0 to reach it from a tablet on the network),
// DEMO_PHONE (13800000001), DEMO_PASSWORD (demo1234), TOKEN_LIFETIME_MS (7 days), DEV_KEY (random at
// each start), ALLOWED_HOSTS (further host names, comma-separated), DATA_DIR (.demo-data: the state and
// uploaded files, kept across restarts). `npm start -- --fresh` starts again from the seed.
import path from 'node:path'
import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { fileURLToPath } from 'node:url'
import { createDemoServer } from './index'
import { devKeyProblem, resolveSettings, settingsFromEnv } from './settings'
import { DataDir } from './persist/dataDir'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = path.join(root, 'dist')
const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
const settings = resolveSettings(settingsFromEnv())
const keyProblem = devKeyProblem(settings.devKey)
if (keyProblem) {
  console.error(keyProblem)
  process.exit(1)
}
if (!existsSync(staticDir))
  console.warn('dist/ is missing: run `npm run build` first (only the API is served).')

const dataDir = path.resolve(root, process.env.DATA_DIR?.trim() || '.demo-data')
if (process.argv.includes('--fresh')) DataDir.wipe(dataDir)

const host = process.env.HOST || '127.0.0.1'
const server = await createDemoServer({ port, host, staticDir, settings, dataDir })
console.log(`Demo teaching server: ${server.url}/`)
console.log(`State and uploaded files kept in ${dataDir} (start with --fresh for the seed).`)
if (host === '0.0.0.0' || host === '::') {
  const port = new URL(server.url).port
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.internal || entry.family !== 'IPv4') continue
      console.log(`  on the network: http://${entry.address}:${port}/`)
    }
  }
  console.log('  Anyone on this network can use the demo; the /dev controls need the dev key below.')
}
// A password or key set through the environment is the operator's own and stays out of the log.
const shownPassword = process.env.DEMO_PASSWORD ? '(as set in DEMO_PASSWORD)' : settings.demoPassword
console.log(`Demo sign-in: phone ${settings.demoPhone}, password ${shownPassword}`)
const keyFromEnv = !!process.env.DEV_KEY?.trim()
const shownKey = keyFromEnv ? '(as set in DEV_KEY)' : server.ctx.settings.devKey
console.log(`Dev key (header x-dev-key, for /api/dev and the teacher console): ${shownKey}`)
// The link opens the console once: its code is traded for a session cookie at the first visit and
// is worthless after, so the browser's history keeps nothing that opens it again.
const consoleLink = `#code=${server.ctx.consoleSessions.issueCode()}`
console.log(
  `Teacher console (run a lesson from a laptop; the link works once): ${server.url}/teacher${consoleLink}`,
)

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

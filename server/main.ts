// `npm start` / `npm run serve`: the demo teaching server with the last build of the client.
// Settings: PORT (8080), HOST (127.0.0.1; 0.0.0.0 to reach it from a tablet on the network),
// DEMO_PHONE (13800000001), DEMO_PASSWORD (demo1234), TOKEN_LIFETIME_MS (7 days).
import path from 'node:path'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createDemoServer } from './index'
import { resolveSettings, settingsFromEnv } from './settings'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = path.join(root, 'dist')
const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
const settings = resolveSettings(settingsFromEnv())
if (!existsSync(staticDir))
  console.warn('dist/ is missing: run `npm run build` first (only the API is served).')

const server = await createDemoServer({ port, host: process.env.HOST || '127.0.0.1', staticDir, settings })
console.log(`Demo teaching server: ${server.url}/`)
// A password set through the environment is the operator's own and stays out of the log.
const shownPassword = process.env.DEMO_PASSWORD ? '(as set in DEMO_PASSWORD)' : settings.demoPassword
console.log(`Demo sign-in: phone ${settings.demoPhone}, password ${shownPassword}`)

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

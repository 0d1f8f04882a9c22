// Debian's Mosquitto for the realtime channel's tests: started on free loopback ports with a
// websockets listener and a generated configuration in a temporary folder, stopped after.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createConnection, createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

/** The broker program. Setting `MOSQUITTO_PATH`; default Debian's. */
export const mosquittoPath = process.env.MOSQUITTO_PATH ?? '/usr/sbin/mosquitto'

export const hasMosquitto = existsSync(mosquittoPath)

export interface MosquittoOptions {
  /** Whether clients without a user name may connect. Default true. */
  anonymous?: boolean
}

export interface Mosquitto {
  /** WebSocket address of the broker. */
  url: string
  /** Plain MQTT address of the broker, for the teacher's side of a test. */
  tcpUrl: string
  /** Stops the broker and starts it again on the same ports. */
  restart(): Promise<void>
  /** Stops the broker and removes its folder. */
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

async function listening(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`mosquitto exited (${child.exitCode}): ${log()}`)
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' })
      socket.once('connect', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (open) return
    if (Date.now() - started > 10000) throw new Error(`mosquitto did not listen on ${port}: ${log()}`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

export async function startMosquitto(options: MosquittoOptions = {}): Promise<Mosquitto> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mosquitto-'))
  const [tcpPort, wsPort] = [await freePort(), await freePort()]
  const config = path.join(dir, 'mosquitto.conf')
  // Mosquitto 2.0.11 will not start with websockets listeners alone; the plain one also serves the
  // teacher's side of a test, since it writes to WebSocket clients only a few KB per turn.
  writeFileSync(
    config,
    [
      'per_listener_settings false',
      `allow_anonymous ${options.anonymous === false ? 'false' : 'true'}`,
      'persistence false',
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      `listener ${tcpPort} 127.0.0.1`,
      `listener ${wsPort} 127.0.0.1`,
      'protocol websockets',
      '',
    ].join('\n'),
  )
  let child: ChildProcess
  let output = ''
  async function run(): Promise<void> {
    output = ''
    child = spawn(mosquittoPath, ['-c', config], { stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
    await listening(wsPort, child, () => output)
  }
  await run()
  return {
    url: `ws://127.0.0.1:${wsPort}/mqtt`,
    tcpUrl: `mqtt://127.0.0.1:${tcpPort}`,
    async restart() {
      await stopped(child)
      await run()
    },
    async stop() {
      await stopped(child)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

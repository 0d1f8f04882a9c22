// The demo server in a process of its own for the classroom soak: it tells its parent its address,
// answers "memory" with its heap after a full collection, and counts what the teacher published
// on each topic, so the parent can check that no student missed a message.
import { createDemoServer } from '../server/index'
import { BENCH_SIGN_INS_PER_MINUTE } from './signInClass'

const server = await createDemoServer({
  settings: { devKey: process.env.DEV_KEY ?? '', signInsPerMinute: BENCH_SIGN_INS_PER_MINUTE },
})
const published = new Map<string, number>()
const publish = server.broker.publish.bind(server.broker)
server.broker.publish = (topic, message, options) => {
  published.set(topic, (published.get(topic) ?? 0) + 1)
  return publish(topic, message, options)
}

type Ask = { kind: 'memory' } | { kind: 'published'; topic: string } | { kind: 'stop' }

process.on('message', (ask: Ask) => {
  if (ask.kind === 'memory') {
    const gc = (globalThis as { gc?: () => void }).gc
    gc?.()
    gc?.()
    const m = process.memoryUsage()
    process.send?.({ kind: 'memory', heapUsed: m.heapUsed, rss: m.rss })
  } else if (ask.kind === 'published') {
    process.send?.({ kind: 'published', count: published.get(ask.topic) ?? 0 })
  } else {
    void server.close().then(() => process.exit(0))
  }
})
process.send?.({ kind: 'ready', url: server.url })

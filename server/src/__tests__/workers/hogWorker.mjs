// A stand-in read worker for the pool's tests: `echo` answers its argument after `ms`, `hog`
// holds ever more memory until its heap runs out.
import { parentPort } from 'node:worker_threads'

parentPort.postMessage({ ready: true })
const held = []
parentPort.on('message', async (m) => {
  if (m.name === 'hog') {
    for (;;) held.push(new Array(100_000).fill(held.length))
  }
  await new Promise((resolve) => setTimeout(resolve, m.args[1] ?? 0))
  parentPort.postMessage({ id: m.id, result: m.args[0] })
})

import { Worker } from 'node:worker_threads'
import type { RunRead } from './context'
import { takeOver } from './readHandOver'

interface Job {
  name: Parameters<RunRead>[0]
  args: unknown[]
  resolve: (v: never) => void
  reject: (e: Error) => void
}

interface Slot {
  worker: Worker
  jobs: Map<number, Job>
}

/**
 * Worker threads, each with its own read connection, that run the heavy reads so that a long
 * statistics, export or hour-list read never holds up the requests the main thread serves.
 * A job goes to the least busy worker. A worker that fails takes no more jobs; with none left,
 * the caller's fall-back runs the read in place.
 */
export function createReadPool(
  dbPath: string,
  size: number,
  fallback: RunRead,
): { run: RunRead; close: () => Promise<void> } {
  const slots: Slot[] = []
  let next = 1
  for (let i = 0; i < size; i++) {
    const worker = new Worker(new URL('./readWorkerEntry.mjs', import.meta.url), {
      workerData: { dbPath },
    })
    const slot: Slot = { worker, jobs: new Map() }
    worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const job = slot.jobs.get(m.id)
      if (!job) return
      slot.jobs.delete(m.id)
      if (m.error !== undefined) job.reject(new Error(m.error))
      else job.resolve(takeOver(m.result) as never)
    })
    // A worker that stops hands its jobs back to be read in place.
    const drop = () => {
      const at = slots.indexOf(slot)
      if (at >= 0) slots.splice(at, 1)
      for (const job of slot.jobs.values()) {
        ;(fallback as (n: string, ...a: unknown[]) => Promise<never>)(job.name, ...job.args).then(
          job.resolve,
          job.reject,
        )
      }
      slot.jobs.clear()
    }
    worker.on('error', drop)
    worker.on('exit', drop)
    worker.unref()
    slots.push(slot)
  }
  const run: RunRead = (name, ...args) => {
    const slot = slots.reduce<Slot | undefined>(
      (a, s) => (!a || s.jobs.size < a.jobs.size ? s : a),
      undefined,
    )
    if (!slot) return fallback(name, ...args)
    const id = next++
    return new Promise((resolve, reject) => {
      slot.jobs.set(id, { name, args, resolve, reject })
      slot.worker.postMessage({ id, name, args })
    })
  }
  return {
    run,
    close: async () => {
      const all = slots.splice(0)
      await Promise.all(all.map((s) => s.worker.terminate()))
    },
  }
}

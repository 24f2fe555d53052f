import { Worker } from 'node:worker_threads'
import type { RunRead } from './context'
import { ApiError } from './http/envelope'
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
  /** Set once the worker has opened its connection. */
  ready: boolean
  idle: ReturnType<typeof setTimeout> | null
}

export interface ReadPoolOptions {
  /** Most workers at once; each starts when the jobs in flight need it. */
  size: number
  /**
   * Heap of each worker, MB: V8 collects long before the limit of a whole process, so a worker
   * gives back what a job left rather than growing to the largest job seen. A job that needs more
   * fails alone (503) and its worker is replaced. 0 leaves V8's own limit.
   */
  heapMb?: number
  /** A worker without a job for this long ends, and its memory with it. */
  idleMs?: number
  /**
   * Workers that start with the pool and never end for want of work (1 by default): a worker
   * takes some 100 ms to start, which the first heavy read after a quiet spell would otherwise
   * wait for.
   */
  keep?: number
  /** The worker's module (tests); the read worker by default. */
  workerUrl?: URL
}

/** Run from source, a worker registers the TypeScript loader first; built, it is JavaScript. */
const WORKER_FILE = import.meta.url.endsWith('.ts') ? './readWorkerEntry.mjs' : './readWorker.mjs'

export const READ_WORKER_FAILED = '读取线程无法启动，繁重的读取改在主线程进行'

export const READ_TOO_LARGE = '数据量过大，本次查询未能完成，请缩小范围后重试'

/**
 * Worker threads, each with its own read connection, that run the heavy reads so that a long
 * statistics, export or hour-list read never holds up the requests the main thread serves.
 * A job goes to an idle worker, else to a new one while there are fewer than `size`, else to the
 * least busy. Past the first `keep`, a worker ends after `idleMs` without work. A worker that
 * fails to start hands its jobs to the caller's fall-back, which from then on runs every read in
 * place; one that fails later (out of its heap) fails the jobs it held, and the next job starts a
 * fresh one.
 */
export function createReadPool(
  dbPath: string,
  options: ReadPoolOptions | number,
  fallback: RunRead,
): { run: RunRead; close: () => Promise<void>; workers: () => number } {
  const {
    size,
    heapMb = 0,
    idleMs = 60_000,
    keep = 1,
    workerUrl = new URL(WORKER_FILE, import.meta.url),
  }: ReadPoolOptions = typeof options === 'number' ? { size: options } : options
  const slots: Slot[] = []
  let broken = false
  let closed = false
  let next = 1
  const inPlace = fallback as (n: string, ...a: unknown[]) => Promise<never>

  const rest = (slot: Slot) => {
    if (slot.idle) clearTimeout(slot.idle)
    slot.idle = null
    if (slot.jobs.size > 0 || closed || slots.length <= keep) return
    slot.idle = setTimeout(() => {
      if (slot.jobs.size > 0 || slots.length <= keep) return
      remove(slot)
      void slot.worker.terminate()
    }, idleMs)
    slot.idle.unref()
  }

  const remove = (slot: Slot) => {
    if (slot.idle) clearTimeout(slot.idle)
    const at = slots.indexOf(slot)
    if (at >= 0) slots.splice(at, 1)
  }

  const start = (): Slot => {
    const worker = new Worker(workerUrl, {
      workerData: { dbPath },
      ...(heapMb > 0
        ? {
            resourceLimits: {
              maxOldGenerationSizeMb: heapMb,
              maxYoungGenerationSizeMb: Math.max(4, Math.round(heapMb / 8)),
            },
          }
        : {}),
    })
    const slot: Slot = { worker, jobs: new Map(), ready: false, idle: null }
    worker.on('message', (m: { id?: number; ready?: true; result?: unknown; error?: string }) => {
      if (m.ready) {
        slot.ready = true
        return
      }
      const job = slot.jobs.get(m.id!)
      if (!job) return
      slot.jobs.delete(m.id!)
      if (m.error !== undefined) job.reject(new Error(m.error))
      else job.resolve(takeOver(m.result) as never)
      rest(slot)
    })
    const gone = (err?: Error) => {
      remove(slot)
      const jobs = [...slot.jobs.values()]
      slot.jobs.clear()
      if (!slot.ready && !closed) {
        // It never opened its connection: the next ones would not either.
        if (!broken) {
          const why = err?.message ?? 'exited'
          process.stderr.write(`${READ_WORKER_FAILED}（${why}）\n`)
        }
        broken = true
        for (const job of jobs) inPlace(job.name, ...job.args).then(job.resolve, job.reject)
        return
      }
      const failure =
        err && (err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new ApiError(503, 'READ_TOO_LARGE', READ_TOO_LARGE)
          : (err ?? new Error('read worker stopped'))
      for (const job of jobs) job.reject(failure)
    }
    worker.on('error', gone)
    worker.on('exit', () => gone())
    worker.unref()
    slots.push(slot)
    return slot
  }

  const pick = (): Slot | undefined => {
    if (broken || closed) return undefined
    const idle = slots.find((s) => s.jobs.size === 0)
    if (idle) return idle
    if (slots.length < size) return start()
    return slots.reduce<Slot | undefined>(
      (a, s) => (!a || s.jobs.size < a.jobs.size ? s : a),
      undefined,
    )
  }

  for (let i = 0; i < Math.min(keep, size); i++) start()

  const run: RunRead = (name, ...args) => {
    const slot = pick()
    if (!slot) return fallback(name, ...args)
    if (slot.idle) clearTimeout(slot.idle)
    slot.idle = null
    const id = next++
    return new Promise((resolve, reject) => {
      slot.jobs.set(id, { name, args, resolve, reject })
      slot.worker.postMessage({ id, name, args })
    })
  }
  return {
    run,
    workers: () => slots.length,
    close: async () => {
      closed = true
      const all = slots.splice(0)
      for (const s of all) if (s.idle) clearTimeout(s.idle)
      await Promise.all(all.map((s) => s.worker.terminate()))
    },
  }
}

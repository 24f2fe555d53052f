/*
 * Opens the database named in the worker's start data, reports that it is ready, then answers each
 * message with a result or an error under the id it came with.
 */
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { keepPrepared } from './db/database'
import { handOver } from './readHandOver'
import { readJobs, type ReadJobName } from './readJobs'

/** A worker of the read pool: its own read-only connection, one job at a time. */
const db = keepPrepared(
  new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true }),
)
db.pragma('busy_timeout = 5000')
// The pool takes a worker that ends before this message for one that cannot start, so it goes out
// only after the database has opened.
parentPort!.postMessage({ ready: true })

parentPort!.on('message', async (m: { id: number; name: ReadJobName; args: unknown[] }) => {
  try {
    const job = readJobs[m.name] as (d: typeof db, ...a: unknown[]) => unknown
    const { result, transfer } = handOver(await job(db, ...m.args))
    parentPort!.postMessage({ id: m.id, result }, transfer)
  } catch (err) {
    parentPort!.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) })
  }
})

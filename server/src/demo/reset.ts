import Database from 'better-sqlite3'
import fs from 'node:fs'
import { openDatabase } from '../db/database'
import type { ScryptCost } from '../security/password'
import { seedDemoData } from './seed'

const SQLITE_HEADER = 'SQLite format 3\0'
/** The files SQLite keeps beside a database; nothing else near it is touched. */
const SIBLINGS = ['-wal', '-shm', '-journal']

/**
 * Throws unless the file at `file` is absent or a database of this system: a reset deletes only a
 * database this service made, never a file a mistyped path points at.
 */
function assertOurs(file: string): void {
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    return
  }
  if (!stat.isFile()) throw new Error(`${file} 不是文件，未做任何改动`)
  const head = Buffer.alloc(SQLITE_HEADER.length)
  const fd = fs.openSync(file, 'r')
  try {
    fs.readSync(fd, head, 0, head.length, 0)
  } finally {
    fs.closeSync(fd)
  }
  if (head.toString('latin1') !== SQLITE_HEADER) {
    throw new Error(`${file} 不是 SQLite 数据库，未做任何改动`)
  }
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('schema_version', 'employees')",
      )
      .all()
    if (tables.length < 2) throw new Error(`${file} 不是本系统的数据库，未做任何改动`)
  } finally {
    db.close()
  }
}

/**
 * Deletes the demo database at `file` (with its WAL and shared-memory files) and creates it anew,
 * seeded as on a first start: the demo dates count from today. Stops nothing; a server still
 * running on the file keeps its old data until it restarts. Returns the files removed.
 */
export async function resetDemoDatabase(
  file: string,
  password: string,
  cost?: ScryptCost,
): Promise<string[]> {
  assertOurs(file)
  const removed = [file, ...SIBLINGS.map((s) => file + s)].filter((f) => fs.existsSync(f))
  removed.forEach((f) => fs.rmSync(f))
  const db = openDatabase(file)
  try {
    await seedDemoData(db, password, cost)
  } finally {
    db.close()
  }
  return removed
}

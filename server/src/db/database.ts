import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { migrations, type Migration } from './migrations'

export type Db = Database.Database

/** Most SQL texts whose prepared statements a connection keeps. */
const PREPARED_MAX = 1000

/**
 * Makes `db.prepare` hand back the statement already prepared for the same SQL text. The service
 * runs the same few hundred statements on every request, and compiling them again each time cost
 * more than running most of them. A kept statement comes back in its plain reading mode (a
 * caller's `pluck()` or `raw()` does not stick to the next caller); one still being iterated is
 * not shared, the caller gets a fresh one.
 */
export function keepPrepared(db: Db, max = PREPARED_MAX): Db {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const hit = kept.get(sql)
    if (hit && !hit.busy) {
      if (hit.reader) hit.raw(false).pluck(false).expand(false)
      return hit
    }
    const fresh = prepare(sql)
    if (!hit) {
      if (kept.size >= max) kept.delete(kept.keys().next().value!)
      kept.set(sql, fresh)
    }
    return fresh
  }) as Db['prepare']
  return db
}

/** Opens (creating when needed) the SQLite file with WAL and foreign keys, and brings the schema up to date. */
export function openDatabase(file: string, list: Migration[] = migrations): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = keepPrepared(new Database(file))
  db.pragma('journal_mode = WAL')
  // A reply of success promises that the write is kept. With WAL, NORMAL survives a killed process
  // but may lose the last commits on a power cut or an OS crash, since the log is synced only at
  // checkpoints; FULL syncs the log at every commit, which costs little at this service's write rate.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, list)
  return db
}

export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT version FROM schema_version LIMIT 1').get() as
    { version: number } | undefined
  return row?.version ?? 0
}

function migrate(db: Db, list: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  if (!db.prepare('SELECT 1 FROM schema_version').get()) {
    db.prepare('INSERT INTO schema_version (version) VALUES (0)').run()
  }
  const current = schemaVersion(db)
  const pending = [...list].sort((a, b) => a.version - b.version).filter((m) => m.version > current)
  for (const m of pending) {
    db.transaction(() => {
      m.up(db)
      db.prepare('UPDATE schema_version SET version = ?').run(m.version)
    })()
  }
}

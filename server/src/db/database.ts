import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { migrations, type Migration } from './migrations'

export type Db = Database.Database

/** Opens (creating when needed) the SQLite file with WAL and foreign keys, and brings the schema up to date. */
export function openDatabase(file: string, list: Migration[] = migrations): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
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

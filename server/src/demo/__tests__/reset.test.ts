/*
 * Runs the reset against real files in temporary folders, since what matters is which files are
 * removed, kept or refused. Each test makes its own folder, calls the reset and then looks at the
 * folder and, through a separate read-only connection, at the new database. The folders are
 * collected in `dirs` and deleted after the last test.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/database'
import { resetDemoDatabase } from '../reset'
import { seedDemoData } from '../seed'

const dirs: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'whm-reset-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

const count = (file: string, sql: string) => {
  const db = new Database(file, { readonly: true })
  try {
    return (db.prepare(sql).get() as { n: number }).n
  } finally {
    // Closes even when the query throws, so no open handle gets in the way of deleting the folder.
    db.close()
  }
}

describe('resetDemoDatabase', () => {
  it('throws away what was changed, keeps the files beside it, and seeds anew', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'whm.db')
    const db = openDatabase(file)
    await seedDemoData(db, 'pw-1')
    // Two changes a fresh seed must undo: a name that no demo user has, and an emptied log table.
    db.prepare("UPDATE employees SET name = '改过' WHERE employee_no = 'E1001'").run()
    db.prepare('DELETE FROM op_logs').run()
    // The server leaves its WAL and shared-memory files while it has the database open.
    expect(fs.existsSync(`${file}-wal`)).toBe(true)
    // Its name starts with that of the database, so a reset that deleted by prefix would take it
    // too.
    fs.writeFileSync(path.join(dir, 'whm.db.bak'), 'keep me')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'keep me too')
    db.close()
    // SQLite removes the WAL when the last connection closes cleanly, so an empty one is put back
    // to give the reset a side file to delete.
    fs.writeFileSync(`${file}-wal`, '')

    const removed = await resetDemoDatabase(file, 'pw-1')

    expect(removed).toContain(file)
    expect(removed).toContain(`${file}-wal`)
    expect(count(file, "SELECT COUNT(*) AS n FROM employees WHERE name = '改过'")).toBe(0)
    // `DEMO_USERS` has 15 entries written out and 15 built from the short table.
    expect(count(file, 'SELECT COUNT(*) AS n FROM employees')).toBe(30)
    expect(count(file, 'SELECT COUNT(*) AS n FROM op_logs')).toBeGreaterThan(0)
    // Side files are filtered out because opening the new database can create them again.
    expect(
      fs
        .readdirSync(dir)
        .filter((f) => !f.startsWith('whm.db-'))
        .sort(),
    ).toEqual(['notes.txt', 'whm.db', 'whm.db.bak'])
  })

  it('creates the database and its folder when there is none', async () => {
    const file = path.join(tempDir(), 'sub', 'whm.db')
    // Nothing existed at the path, so the list of removed files is empty.
    expect(await resetDemoDatabase(file, 'pw-1')).toEqual([])
    expect(count(file, 'SELECT COUNT(*) AS n FROM employees')).toBe(30)
  })

  it.each([
    ['a text file', (f: string) => fs.writeFileSync(f, 'not a database'), '不是 SQLite 数据库'],
    ['a folder', (f: string) => fs.mkdirSync(f), '不是文件'],
    [
      "another program's database",
      (f: string) => {
        // Uses the driver directly to get a valid SQLite file without this system's tables.
        const other = new Database(f)
        other.exec('CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES (1)')
        other.close()
      },
      '不是本系统的数据库',
    ],
  ])('refuses %s at the path and leaves it as it was', async (_what, make, why) => {
    const file = path.join(tempDir(), 'whm.db')
    make(file)
    // A folder has no bytes to compare, so null marks that case and only its kind is checked
    // afterwards.
    const before = fs.statSync(file).isFile() ? fs.readFileSync(file) : null
    await expect(resetDemoDatabase(file, 'pw-1')).rejects.toThrow(why)
    if (before) expect(fs.readFileSync(file)).toEqual(before)
    else expect(fs.statSync(file).isDirectory()).toBe(true)
  })
})

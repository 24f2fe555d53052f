/*
 * Tests storage against real files, then the server without a client build, then tokens. Database
 * files live in temporary folders that are recorded in a shared list and removed after all tests.
 * Several tests close a file and open it again, since migrations run on opening and only a
 * reopened file shows what was kept. Each test closes its database or server itself before the
 * folders are deleted.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../app'
import { openDatabase, schemaVersion } from '../database'
import { migrations } from '../migrations'
import { SEED_COST, seedDemoData } from '../../demo/seed'
import { signJwt, verifyJwt } from '../../security/jwt'
import { hashPassword, verifyPassword } from '../../security/password'

const dirs: string[] = []
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  dirs.push(dir)
  return dir
}
/**
 * The 'sub' folder does not exist yet, so openDatabase has to create it. A real file is needed
 * because an in-memory database cannot use WAL.
 */
const tempDb = () => path.join(tempDir('whm-db-'), 'sub', 'whm.db')
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

describe('storage', () => {
  it('creates the schema with WAL, foreign keys and the latest version, and seeds only once', async () => {
    const file = tempDb()
    const db = openDatabase(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(schemaVersion(db)).toBe(Math.max(...migrations.map((m) => m.version)))
    expect(await seedDemoData(db, 'pw-1')).toBe(true)
    // The second call must report false and add nothing; the count of 30 below would expose a
    // doubled seed.
    expect(await seedDemoData(db, 'pw-1')).toBe(false)
    const n = (db.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number }).n
    expect(n).toBe(30)
    // Employee 9999 does not exist, so the insert fails only if foreign keys are really enforced
    // on this connection.
    expect(() =>
      db.prepare('INSERT INTO whm_users (employee_id, username) VALUES (9999, ?)').run('ghost'),
    ).toThrow(/FOREIGN KEY/)
    db.close()

    // Reopening keeps the data and runs no migration twice.
    const again = openDatabase(file)
    expect((again.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number }).n).toBe(30)
    again.close()
  })

  it('runs only the migrations above the stored version', () => {
    const file = tempDb()
    // This first opening brings the file to the latest version, so `extra` is the only migration
    // pending at the next one.
    openDatabase(file).close()
    let ran = 0
    const latest = Math.max(...migrations.map((m) => m.version))
    const extra = { version: latest + 1, name: 'extra', up: () => void ran++ }
    openDatabase(file, [...migrations, extra]).close()
    // The third opening finds the stored version equal to that of `extra` and must skip it,
    // leaving `ran` at 1.
    const db = openDatabase(file, [...migrations, extra])
    expect(ran).toBe(1)
    expect(schemaVersion(db)).toBe(extra.version)
    db.close()
  })

  it('turns reports already waiting into one-level chains when approval chains arrive', () => {
    const file = tempDb()
    // Takes the first three migrations by array position, giving a schema without approval chains.
    // Inserting a migration among them would change what this test starts from.
    const before = openDatabase(file, migrations.slice(0, 3))
    // One report for each case: submitted (1), in approval (2), approved (3) and draft (0). Only
    // the first two are still waiting for a decision.
    before.exec(`
      INSERT INTO employees (id, employee_no, name, password_hash) VALUES (1, 'A1', '甲', 'x'), (2, 'A2', '乙', 'x');
      INSERT INTO whm_users (id, employee_id, username) VALUES (1, 1, 'A1'), (2, 2, 'A2');
      INSERT INTO daily_reports (user_id, report_date, status, approver_id, submit_time) VALUES
        (1, '2030-01-02', 1, 2, '2030-01-02 18:00:00'), (1, '2030-01-03', 2, 2, '2030-01-03 18:00:00'),
        (1, '2030-01-04', 3, 2, '2030-01-04 18:00:00'), (1, '2030-01-05', 0, NULL, NULL);
    `)
    before.close()
    // Opening with the full list runs the remaining migrations over the rows just written.
    const db = openDatabase(file)
    const chains = db
      .prepare(
        `SELECT r.report_date AS date, s.level, s.approver_id AS approverId, s.state, s.started_at AS startedAt
         FROM approval_steps s JOIN daily_reports r ON r.id = s.report_id ORDER BY date`,
      )
      .all()
    // The step takes its approver and start time from the report's own approver and submit time;
    // the approved report and the draft get no step.
    expect(chains).toEqual([
      {
        date: '2030-01-02',
        level: 1,
        approverId: 2,
        state: 'current',
        startedAt: '2030-01-02 18:00:00',
      },
      {
        date: '2030-01-03',
        level: 1,
        approverId: 2,
        state: 'current',
        startedAt: '2030-01-03 18:00:00',
      },
    ])
    db.close()
  })

  it('stores passwords as salted scrypt hashes', async () => {
    const db = openDatabase(tempDb())
    await seedDemoData(db, 'Secret#1')
    const rows = db.prepare('SELECT password_hash AS h FROM employees LIMIT 3').all() as {
      h: string
    }[]
    // The three employees share one password, so three different hashes show that each has its own
    // salt.
    expect(new Set(rows.map((r) => r.h)).size).toBe(3)
    expect(rows.every((r) => r.h.startsWith('scrypt$') && !r.h.includes('Secret#1'))).toBe(true)
    expect(await verifyPassword('Secret#1', rows[0]!.h)).toBe(true)
    expect(await verifyPassword('secret#1', rows[0]!.h)).toBe(false)
    // A damaged stored hash must count as a mismatch, not throw.
    expect(await verifyPassword('Secret#1', 'scrypt$1$2$3$$')).toBe(false)
    // verifyPassword is given no cost, so a hash made with SEED_COST has to verify from the stored
    // text alone.
    expect(await verifyPassword('x', await hashPassword('x', SEED_COST))).toBe(true)
    db.close()
  })

  it('builds the server with a missing client folder and says how to build it', async () => {
    const dir = tempDir('whm-noclient-')
    const app = await buildServer({
      dbPath: path.join(dir, 'whm.db'),
      clientDir: path.join(dir, 'none'),
    })
    // `inject` runs the request inside the process, so no port is opened.
    const res = await app.inject({ url: '/daily' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
    await app.close()
  })
})

describe('tokens', () => {
  it('verifies signature and expiry', () => {
    const t = signJwt({ sub: 'a' }, 'k', 60)
    const ok = verifyJwt(t, 'k')
    // The `ok.ok &&` narrows the result type; if verification failed, the value would be false and
    // the expectation would fail.
    expect(ok.ok && ok.payload.sub).toBe('a')
    expect(verifyJwt(t, 'other')).toEqual({ ok: false, reason: 'signature' })
    // The key is right here, so a lifetime of 0 is the sole reason for refusal.
    expect(verifyJwt(signJwt({}, 'k', 0), 'k')).toEqual({ ok: false, reason: 'expired' })
    expect(verifyJwt(`${t}x`, 'k')).toEqual({ ok: false, reason: 'signature' })
    // A JWT has three dot-separated parts; two are refused as malformed before any talk of
    // signatures.
    expect(verifyJwt('a.b', 'k')).toEqual({ ok: false, reason: 'malformed' })
  })
})

/**
 * The query plans of the bench's reads: runs each read in-process against a copy of a bench
 * database, records every statement it prepares with its time, and prints the statements whose
 * plan scans a whole table (SCAN without an index) or that took longest.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Database, Statement } from 'better-sqlite3'

/**
 * Totals for one SQL text within one read; separately prepared statements with the same text share
 * an entry.
 */
interface Seen {
  sql: string
  ms: number
  calls: number
}

/**
 * Signs on first, then wraps db.prepare, then runs the reads one after another and returns the
 * report as text. Statements prepared before the wrapping, during the start or the sign-on, are
 * not recorded.
 */
export async function explainReads(
  root: string,
  file: string,
  reads: { name: string; url: string; login: string }[],
  password: string,
): Promise<string> {
  const { buildServer } = (await import(path.join(root, 'server/src/app.ts'))) as {
    buildServer: (o: object) => Promise<{
      db: Database
      inject: (o: object) => Promise<{ statusCode: number; body: string }>
      close: () => Promise<void>
    }>
  }
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whm-bench-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>')
  const app = await buildServer({
    dbPath: file,
    demoPassword: password,
    orgJwtSecret: 'bench-org-secret-0123456789abcdef',
    whmTokenSecret: 'bench-whm-secret-0123456789abcdef',
    clientDir,
    scryptN: 1024,
    logLevel: false,
  })
  const tokens = new Map<string, string>()
  // Each login signs on once, however many reads use it: the organisation's token is exchanged for
  // the access token the reads send.
  for (const login of new Set(reads.map((r) => r.login))) {
    const org = await app.inject({
      method: 'POST',
      url: '/api/org/auth/login',
      payload: { login, password },
    })
    const token = JSON.parse(org.body).data.token
    const whm = await app.inject({ method: 'POST', url: '/api/auth/org-sso', payload: { token } })
    tokens.set(login, JSON.parse(whm.body).data.accessToken)
  }
  const db = app.db
  // The unwrapped prepare is kept for the EXPLAIN statements below, so they never appear among the
  // recorded ones.
  const prepare = db.prepare.bind(db)
  // Replaced before each read. The wrappers look it up when called, so a statement prepared in one
  // read and used again in a later one is counted for the later one.
  let current: Map<string, Seen> = new Map()
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql) as Statement
    for (const m of ['all', 'get', 'run', 'iterate'] as const) {
      const fn = (stmt as unknown as Record<string, (...a: unknown[]) => unknown>)[m]!.bind(stmt)
      ;(stmt as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => {
        const t = performance.now()
        const out = fn(...a)
        const seen = current.get(sql) ?? { sql, ms: 0, calls: 0 }
        seen.ms += performance.now() - t
        seen.calls++
        current.set(sql, seen)
        return out
      }
    }
    return stmt
  }) as typeof db.prepare
  const lines: string[] = []
  for (const r of reads) {
    current = new Map()
    const t = performance.now()
    const res = await app.inject({
      method: 'GET',
      url: r.url,
      headers: { authorization: `Bearer ${tokens.get(r.login)}` },
    })
    const total = performance.now() - t
    const sqlMs = [...current.values()].reduce((s, x) => s + x.ms, 0)
    lines.push(
      `\n## ${r.name} as ${r.login}: ${res.statusCode}, ${total.toFixed(0)} ms (SQL ${sqlMs.toFixed(0)} ms)`,
    )
    for (const s of [...current.values()].sort((a, b) => b.ms - a.ms)) {
      let plan: string[]
      try {
        // EXPLAIN QUERY PLAN only describes the statement without running it, so dummy values
        // suffice and writes change nothing.
        plan = (
          prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...placeholders(s.sql)) as { detail: string }[]
        ).map((p) => p.detail)
      } catch {
        plan = ['(plan needs named parameters)']
      }
      // "SCAN t" counts as a full scan, while "SCAN t USING INDEX i" does not, nor do constant
      // rows and json_each.
      const scans = plan.filter(
        (p) => /^SCAN /.test(p) && !/USING (COVERING )?INDEX|CONSTANT ROW|json_each/.test(p),
      )
      // Statements under 5 ms in total are left out unless they scan a table.
      if (s.ms < 5 && scans.length === 0) continue
      lines.push(
        `- ${s.ms.toFixed(1)} ms × ${s.calls}: ${s.sql.replace(/\s+/g, ' ').slice(0, 160)}`,
      )
      for (const p of plan) lines.push(`    ${scans.includes(p) ? '!! ' : ''}${p}`)
    }
  }
  await app.close()
  return lines.join('\n')
}

/** Dummy values for the statement's positional parameters, so that its plan can be read. */
function placeholders(sql: string): unknown[] {
  if (/[@:$][A-Za-z]/.test(sql)) {
    // Named parameters are bound as one object, so a name used twice needs one entry.
    const names = [...new Set([...sql.matchAll(/@([A-Za-z]+)/g)].map((m) => m[1]!))]
    return [Object.fromEntries(names.map((n) => [n, n === 'who' ? '[]' : '1']))]
  }
  // The driver wants exactly as many values as there are question marks: "a = ? AND b IN (?, ?)"
  // gets three.
  return Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => '[]')
}

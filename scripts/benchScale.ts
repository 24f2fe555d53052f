/**
 * Scale bench of the reference back end (a measurement, not part of `npm test`).
 *
 *   npm run bench:scale -- [--sizes S,M,L] [--runs 10] [--root DIR] [--rebuild] [--out FILE]
 *                          [--skip PATTERN] [--explain] [--memory] [--source]
 *
 * Builds (once, cached under the system's temporary folder) the S, M and L databases through the
 * server's own start and rules, starts the server of `--root` (this tree by default) on a copy,
 * and times over HTTP every read a screen makes on opening, as the administrator and as a
 * department head, the writes, approve-all of 200, 50 clients of mixed load and GET /api/auth/me
 * sent beside each heavy read. Prints a table route × size with growth factors.
 *
 * The server runs as `npm start` runs it: built into server/dist (`--source`: from its
 * TypeScript through the loader), with the allocator settings of its starter. Its peak memory
 * (VmHWM) is taken per row, each row's phase starting a new peak; `--memory` shows them in the
 * cells, and the last line is the largest.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { BENCH_PASSWORD, buildDatabase, SIZES, workingDays } from './bench/build'
import { explainReads } from './bench/explain'
import { json, request, stats, type Reply } from './bench/http'

const args = process.argv.slice(2)
const opt = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] ? args[i + 1]! : fallback
}
const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(opt('root', path.join(here, '..')))
const runs = Number(opt('runs', '10'))
const sizes = opt('sizes', 'S,M,L')
  .split(',')
  .filter((s) => SIZES[s])
/** Each cell also tells the server's peak memory while its route was timed. */
const showPeaks = args.includes('--memory')
/** Routes left out, by a pattern on their name (say, a read too slow to time on old code). */
const skip = args.includes('--skip') ? new RegExp(opt('skip', '$^')) : null
const cacheDir = path.join(os.tmpdir(), 'whm-bench')
const tag = root.replace(/[^A-Za-z0-9]+/g, '_').slice(-40)
const dbFile = (size: string) => path.join(cacheDir, `${tag}-${size}.db`)

async function buildOne(size: string): Promise<void> {
  const t = performance.now()
  await buildDatabase(root, SIZES[size]!, dbFile(size))
  process.stdout.write(`built ${size} in ${((performance.now() - t) / 1000).toFixed(0)} s\n`)
}

/**
 * Brings a cached database up to the schema of `--root` once, so that no run starts with the
 * migration's pages still in its log.
 */
async function migrateCached(size: string): Promise<void> {
  const { openDatabase } = (await import(path.join(root, 'server/src/db/database.ts'))) as {
    openDatabase: (f: string) => { pragma: (p: string) => unknown; close: () => void }
  }
  const db = openDatabase(dbFile(size))
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/** Builds the missing databases side by side, one process each. */
async function ensureBuilt(): Promise<void> {
  fs.mkdirSync(cacheDir, { recursive: true })
  const todo = sizes.filter((s) => args.includes('--rebuild') || !fs.existsSync(dbFile(s)))
  await Promise.all(
    todo.map(
      (s) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', fileURLToPath(import.meta.url), '--build', s, '--root', root],
            { stdio: 'inherit', cwd: path.join(here, '..') },
          )
          child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build ${s}`))))
        }),
    ),
  )
}

interface Server {
  base: string
  child: ChildProcess
}

/**
 * How the server of `--root` runs: as `npm start` runs it (built once into server/dist, with the
 * environment its starter gives it), or with `--source` from its TypeScript through the loader. A
 * tree without a server build runs from source.
 */
let serverCommand = ['--import', 'tsx', 'server/src/main.ts']
let serverEnv: NodeJS.ProcessEnv = process.env
async function prepareServer(): Promise<void> {
  const build = path.join(root, 'server', 'build.mjs')
  if (args.includes('--source') || !fs.existsSync(build)) return
  const built = (await import(build)) as {
    ensureServerBuilt: () => Promise<boolean>
    SERVER_MAIN: string
    serverEnvironment?: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv
  }
  await built.ensureServerBuilt()
  serverCommand = [built.SERVER_MAIN]
  serverEnv = built.serverEnvironment?.(process.env) ?? process.env
}

function startServer(file: string): Promise<Server> {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whm-bench-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>')
  const child = spawn(process.execPath, serverCommand, {
    cwd: root,
    env: {
      ...serverEnv,
      DB_PATH: file,
      PORT: '0',
      DEMO_PASSWORD: BENCH_PASSWORD,
      ORG_JWT_SECRET: 'bench-org-secret-0123456789abcdef',
      WHM_TOKEN_SECRET: 'bench-whm-secret-0123456789abcdef',
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'off',
      SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) resolve({ base: m[1]!, child })
    })
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
  })
}

function peakMemoryMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round(kb / 1024)
}

/**
 * Starts a new peak (Linux: writing 5 to clear_refs sets VmHWM to the present size), so each row
 * tells the peak of its own phase; the server's peak is the largest of them. False when not
 * allowed: the rows then tell the peak so far.
 */
function restartPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5')
    return true
  } catch {
    return false
  }
}

async function signOn(base: string, login: string): Promise<string> {
  const org = await json(
    await request(base, 'POST', '/api/org/auth/login', undefined, {
      login,
      password: BENCH_PASSWORD,
    }),
  )
  const token = (org.data as { token: string }).token
  const whm = await json(await request(base, 'POST', '/api/auth/org-sso', undefined, { token }))
  return (whm.data as { accessToken: string }).accessToken
}

/** Every read a screen makes on opening, with the dates of this size's data. */
function readList(size: string) {
  const days = workingDays(SIZES[size]!.days)
  const yesterday = days[days.length - 1]!
  const month = yesterday.slice(0, 7)
  const lastFull =
    [...days]
      .reverse()
      .find((d) => d.slice(0, 7) < month)
      ?.slice(0, 7) ?? month
  const from42 = days[Math.max(0, days.length - 30)]!
  const reads: [string, string][] = [
    ['auth/me', '/api/auth/me'],
    ['menus', '/api/menus'],
    ['daily window (6 weeks)', `/api/daily?startDate=${from42}&endDate=${yesterday}`],
    ['daily day', `/api/daily/date/${yesterday}`],
    ['daily projects', '/api/daily/projects'],
    ['approvals pending', '/api/approvals/pending'],
    ['approvals handled', '/api/approvals/handled'],
    ['approval flows', '/api/approval-flows'],
    ['users', '/api/users'],
    ['departments', '/api/departments'],
    ['rd members', '/api/users/rd-members'],
    ['project list', '/api/projects'],
    ['statistics all time', '/api/reports/overview'],
    [
      'statistics one month',
      `/api/reports/overview?startDate=${lastFull}-01&endDate=${days.filter((d) => d.startsWith(lastFull)).pop()}`,
    ],
    ['export all time', '/api/reports/export-overview'],
    ['hour list month', `/api/reports/hours-by-date?month=${lastFull}`],
    ['missing fills month', `/api/reports/missing-fills?month=${lastFull}`],
    ['compliance check', '/api/compliance/check'],
    ['log first page', '/api/logs?page=1&pageSize=20'],
    ['log deep page', '/api/logs?page=2000&pageSize=20'],
  ]
  return { reads, yesterday, lastFull }
}

export interface Row {
  route: string
  median: number
  p95: number
  bytes: number
  n: number
  note?: string
  /** The server's peak resident memory while the row was measured, MB. */
  peakMb?: number
}

async function timed(n: number, call: (i: number) => Promise<Reply>, route: string): Promise<Row> {
  await call(-1).catch(() => undefined)
  const ms: number[] = []
  let bytes = 0
  let failed = 0
  let firstFailure = ''
  for (let i = 0; i < n; i++) {
    const r = await call(i)
    if (r.status >= 400 && failed++ === 0) firstFailure = `${r.status} ${(await json(r)).message}`
    ms.push(r.ms)
    bytes = r.bytes
  }
  const s = stats(ms)
  return {
    route,
    median: s.median,
    p95: s.p95,
    bytes,
    n,
    ...(failed ? { note: `${failed} failed: ${firstFailure}` } : {}),
  }
}

async function benchSize(size: string): Promise<{ rows: Row[]; memoryMb: number }> {
  const work = path.join(cacheDir, `${tag}-${size}-run.db`)
  for (const ext of ['', '-wal', '-shm']) fs.rmSync(work + ext, { force: true })
  fs.copyFileSync(dbFile(size), work)
  const server = await startServer(work)
  const { base } = server
  const pid = server.child.pid!
  const rows: Row[] = []
  let peak = peakMemoryMb(pid)
  const push = (...measured: Row[]) => {
    const now = peakMemoryMb(pid)
    peak = Math.max(peak, now)
    for (const r of measured) rows.push({ ...r, peakMb: now })
    restartPeak(pid)
  }
  try {
    const tokens = {
      admin: await signOn(base, 'E0001'),
      head: await signOn(base, 'E0100'),
      engineer: await signOn(base, 'E1001'),
    }
    peak = Math.max(peak, peakMemoryMb(pid))
    restartPeak(pid)
    const { reads, yesterday, lastFull } = readList(size)
    for (const [who, token] of [
      ['admin', tokens.admin],
      ['head', tokens.head],
    ] as const) {
      for (const [name, url] of reads) {
        // The head opens only the screens his permissions show.
        if (skip?.test(name)) continue
        if ((await request(base, 'GET', url, token)).status === 403) continue
        push(await timed(runs, () => request(base, 'GET', url, token), `${name} (${who})`))
        process.stdout.write('.')
      }
    }
    // A project open for reporting without sub-projects of its own.
    const open = (await json(await request(base, 'GET', '/api/daily/projects', tokens.engineer)))
      .data as { id: number; parentId: number | null }[]
    const parents = new Set(open.map((p) => p.parentId))
    const projectId = open.find((p) => !parents.has(p.id))!.id
    // Writes on days of 2019 that no bulk data touches.
    const writeDays = workingDays(400, new Date(2019, 11, 31)).slice(-runs - 1)
    const reportIds: number[] = []
    push(
      await timed(
        runs,
        async (i) => {
          const day = writeDays[i + 1]!
          const report = (
            await json(await request(base, 'GET', `/api/daily/date/${day}`, tokens.engineer))
          ).data as { id: number }
          if (i >= 0) reportIds.push(report.id)
          return request(base, 'POST', `/api/daily/${report.id}/items`, tokens.engineer, {
            projectId,
            hours: 1,
            content: '压测记录一条',
          })
        },
        'write: save an item',
      ),
    )
    push(
      await timed(
        runs - 1,
        (i) =>
          request(
            base,
            'POST',
            `/api/daily/${reportIds[Math.max(0, i + 1)]}/submit`,
            tokens.engineer,
            {},
          ),
        'write: submit',
      ),
    )
    const pending = (
      (await json(await request(base, 'GET', '/api/approvals/pending', tokens.head))).data as {
        id: number
      }[]
    ).map((r) => r.id)
    push(
      await timed(
        runs,
        () =>
          request(base, 'POST', `/api/approvals/${pending.pop()}/handle`, tokens.head, {
            action: 1,
          }),
        'write: approve one',
      ),
    )
    const batches = Math.min(runs, Math.floor(pending.length / 200) - 1)
    if (batches > 0) {
      push(
        await timed(
          batches,
          () =>
            request(base, 'POST', '/api/approvals/batch', tokens.head, {
              action: 1,
              dailyIds: pending.splice(0, 200),
            }),
          'write: approve-all of 200',
        ),
      )
    }
    push(...(await besideHeavy(base, tokens.admin, reads)))
    push(...(await mixed(base, tokens, yesterday, lastFull, projectId)))
    return { rows, memoryMb: Math.max(peak, peakMemoryMb(pid)) }
  } finally {
    server.child.kill('SIGTERM')
    await new Promise((r) => server.child.once('exit', r))
  }
}

/** GET /api/auth/me sent 5 ms after each heavy read starts: its time to answer. */
async function besideHeavy(base: string, token: string, reads: [string, string][]): Promise<Row[]> {
  const heavy = [
    'project list',
    'statistics all time',
    'export all time',
    'compliance check',
    'hour list month',
  ]
  const out: Row[] = []
  for (const name of heavy) {
    if (skip?.test(name)) continue
    const url = reads.find((r) => r[0] === name)![1]
    const ms: number[] = []
    for (let i = 0; i < runs; i++) {
      const running = request(base, 'GET', url, token)
      await new Promise((r) => setTimeout(r, 5))
      ms.push((await request(base, 'GET', '/api/auth/me', token)).ms)
      await running
    }
    const s = stats(ms)
    out.push({
      route: `auth/me beside ${name}`,
      median: s.median,
      p95: s.p95,
      bytes: 0,
      n: runs,
      note: `max ${s.max.toFixed(0)} ms`,
    })
  }
  return out
}

/** 50 clients for 10 s: mostly the everyday reads, one request in ten a write. */
async function mixed(
  base: string,
  tokens: Record<string, string>,
  day: string,
  month: string,
  projectId: number,
): Promise<Row[]> {
  const drafts: number[] = []
  for (const d of workingDays(60, new Date(2018, 11, 31))) {
    drafts.push(
      (
        (await json(await request(base, 'GET', `/api/daily/date/${d}`, tokens.engineer!))).data as {
          id: number
        }
      ).id,
    )
  }
  const mix: [string, () => Promise<Reply>][] = [
    ['auth/me', () => request(base, 'GET', '/api/auth/me', tokens.head)],
    ['daily day', () => request(base, 'GET', `/api/daily/date/${day}`, tokens.engineer)],
    [
      'daily month',
      () =>
        request(
          base,
          'GET',
          `/api/daily?startDate=${day.slice(0, 8)}01&endDate=${day}`,
          tokens.engineer,
        ),
    ],
    ['approvals pending (head)', () => request(base, 'GET', '/api/approvals/pending', tokens.head)],
    ...(skip?.test('project list')
      ? []
      : [
          ['project list', () => request(base, 'GET', '/api/projects', tokens.engineer)] as [
            string,
            () => Promise<Reply>,
          ],
        ]),
    ['menus', () => request(base, 'GET', '/api/menus', tokens.engineer)],
    [
      'hour list month (head)',
      () => request(base, 'GET', `/api/reports/hours-by-date?month=${month}`, tokens.head),
    ],
    [
      'statistics all time (head)',
      () => request(base, 'GET', '/api/reports/overview', tokens.head),
    ],
    ['log first page', () => request(base, 'GET', '/api/logs?page=1&pageSize=20', tokens.admin)],
    [
      'write: an item added and deleted',
      async () => {
        const id = drafts[Math.floor(Math.random() * drafts.length)]!
        const r = await request(base, 'POST', `/api/daily/${id}/items`, tokens.engineer, {
          projectId,
          hours: 0.5,
          content: '并发记录一条',
        })
        const itemId = ((await json(r)).data as { id?: number } | null)?.id
        if (itemId)
          await request(base, 'DELETE', `/api/daily/${id}/items/${itemId}`, tokens.engineer)
        return r
      },
    ],
  ]
  const end = performance.now() + 10_000
  const ms: number[] = []
  const byRoute = new Map<string, number[]>(mix.map(([name]) => [name, []]))
  let errors = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: 50 }, async (_, c) => {
      for (let i = c; performance.now() < end; i++) {
        const [name, call] = mix[i % mix.length]!
        const r = await call()
        ms.push(r.ms)
        byRoute.get(name)!.push(r.ms)
        if (r.status >= 400) errors++
      }
    }),
  )
  const s = stats(ms)
  const rps = ms.length / ((performance.now() - t0) / 1000)
  // Each route's time under the mix (median / p99), to tell which one makes the p99.
  const routes = [...byRoute].map(([name, times]): Row => {
    const t = stats(times)
    return {
      route: `50 clients: ${name} (median / p99)`,
      median: t.median,
      p95: t.p99,
      bytes: 0,
      n: times.length,
    }
  })
  return [
    {
      route: '50 clients mixed (per request)',
      median: s.median,
      p95: s.p99,
      bytes: 0,
      n: ms.length,
      note: `${rps.toFixed(0)} req/s, p99 ${s.p99.toFixed(0)} ms, ${errors} errors`,
    },
    ...routes,
  ]
}

function printTable(results: Record<string, { rows: Row[]; memoryMb: number }>): void {
  const names = [...new Set(Object.values(results).flatMap((r) => r.rows.map((x) => x.route)))]
  const done = sizes.filter((s) => results[s])
  const f = (n: number) => (Number.isFinite(n) ? (n < 10 ? n.toFixed(1) : n.toFixed(0)) : '—')
  const kb = (b: number) => (b ? `${(b / 1024).toFixed(b < 10240 ? 1 : 0)} KB` : '')
  const head = [
    'route',
    ...done.map((s) => `${s} median / p95 ms (wire)`),
    ...done.slice(1).map((s, i) => `×${done[i]}→${s}`),
    'note',
  ]
  const lines = [head.join(' | ')]
  for (const name of names) {
    const cells = done.map((s) => {
      const r = results[s]!.rows.find((x) => x.route === name)
      const mb = showPeaks && r?.peakMb ? ` · ${r.peakMb} MB` : ''
      return r ? `${f(r.median)} / ${f(r.p95)} ${kb(r.bytes)}${mb}`.trim() : '—'
    })
    const growth = done.slice(1).map((s, i) => {
      const a = results[done[i]!]!.rows.find((x) => x.route === name)
      const b = results[s]!.rows.find((x) => x.route === name)
      return a && b ? `${(b.median / a.median).toFixed(1)}` : '—'
    })
    const note = done
      .map((s) => results[s]!.rows.find((x) => x.route === name)?.note)
      .filter(Boolean)
      .join('; ')
    lines.push([name, ...cells, ...growth, note].join(' | '))
  }
  lines.push(['server peak memory', ...done.map((s) => `${results[s]!.memoryMb} MB`)].join(' | '))
  process.stdout.write(`\n${lines.map((l) => `| ${l} |`).join('\n')}\n`)
}

async function main(): Promise<void> {
  const b = args.indexOf('--build')
  if (b >= 0) return buildOne(args[b + 1]!)
  await ensureBuilt()
  if (args.includes('--explain')) {
    for (const size of sizes) {
      const work = path.join(cacheDir, `${tag}-${size}-explain.db`)
      for (const ext of ['', '-wal', '-shm']) fs.rmSync(work + ext, { force: true })
      fs.copyFileSync(dbFile(size), work)
      const { reads } = readList(size)
      const list = ['E0001', 'E0100'].flatMap((login) =>
        reads.map(([name, url]) => ({ name, url, login })),
      )
      process.stdout.write(`# ${size}\n${await explainReads(root, work, list, BENCH_PASSWORD)}\n`)
    }
    return
  }
  for (const size of sizes) await migrateCached(size)
  await prepareServer()
  const results: Record<string, { rows: Row[]; memoryMb: number }> = {}
  for (const size of sizes) {
    process.stdout.write(`${size} `)
    results[size] = await benchSize(size)
    process.stdout.write('\n')
  }
  printTable(results)
  const out = opt('out', '')
  if (out) fs.writeFileSync(out, JSON.stringify(results, null, 2))
}

await main()

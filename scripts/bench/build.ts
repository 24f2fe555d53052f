/**
 * Builds a database for the scale bench: the server's own start (schema, migrations, triggers,
 * demo organisation) and then, in bulk transactions through prepared statements, the people,
 * projects, reports, decisions and operation log of one size. Reports are written as the service
 * writes them (sent, then decided by a status change), so every derived figure comes from the
 * server's own rules.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Database } from 'better-sqlite3'

/**
 * Reports number people × days: M gives 1000 × 261 = 261,000 of them with three items each,
 * corrections not counted.
 */
export interface Size {
  name: string
  people: number
  /** Working days back from yesterday. */
  days: number
  projects: number
  logs: number
}

export const SIZES: Record<string, Size> = {
  S: { name: 'S', people: 150, days: 22, projects: 30, logs: 100_000 },
  M: { name: 'M', people: 1000, days: 261, projects: 106, logs: 1_000_000 },
  L: { name: 'L', people: 3000, days: 522, projects: 200, logs: 5_000_000 },
}

/** Reports left waiting at the software head, for the decisions the bench times. */
export const PENDING = 2600
export const BENCH_PASSWORD = 'Tavrin@2026'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts; toISOString would give the UTC day, which can be a neighbouring
 * one.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The `n` working days before today, oldest first. */
export function workingDays(n: number, today = new Date()): string[] {
  const out: string[] = []
  const t = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  while (out.length < n) {
    // Stepping back comes before the test, so today is never included. Asked for 3 days on a
    // Monday, the loop skips Sunday and Saturday, takes Friday, Thursday and Wednesday, and
    // returns them reversed.
    t.setDate(t.getDate() - 1)
    if (t.getDay() !== 0 && t.getDay() !== 6) out.push(dayText(t))
  }
  return out.reverse()
}

/** A small deterministic random source, so two builds of one size are alike. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 keeps its low 32 bits. The
    // result lies from 0 up to but not including 1.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const CONTENT = [
  '需求评审与方案讨论',
  '接口联调',
  '缺陷修复与回归',
  '固件调试',
  '测试用例编写',
  '代码评审',
]

/** Opens the database the server way (its schema and demo organisation) and closes the server. */
async function prepareBase(root: string, file: string): Promise<void> {
  // Imported by path at run time, so the schema comes from the tree given as root.
  const { buildServer } = (await import(path.join(root, 'server/src/app.ts'))) as {
    buildServer: (o: object) => Promise<{ close: () => Promise<void> }>
  }
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whm-bench-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>')
  const app = await buildServer({
    dbPath: file,
    demoPassword: BENCH_PASSWORD,
    orgJwtSecret: 'bench-org-secret-0123456789abcdef',
    whmTokenSecret: 'bench-whm-secret-0123456789abcdef',
    clientDir,
    scryptN: 1024,
    logLevel: false,
  })
  // The bulk load opens the same file on its own connection, so the server lets go of it first.
  await app.close()
}

export async function buildDatabase(root: string, size: Size, file: string): Promise<void> {
  fs.rmSync(file, { force: true })
  // A write-ahead log left from an earlier database must not be paired with the new file.
  for (const ext of ['-wal', '-shm']) fs.rmSync(file + ext, { force: true })
  await prepareBase(root, file)
  const BetterSqlite = (await import(path.join(root, 'node_modules/better-sqlite3/lib/index.js')))
    .default as new (f: string) => Database
  const db = new BetterSqlite(file)
  db.pragma('journal_mode = WAL')
  // With synchronous off, commits do not wait for the disk; a power cut could spoil the file, but
  // it can be built again. The negative cache size below is in KiB, about 400 MB.
  db.pragma('synchronous = OFF')
  db.pragma('foreign_keys = ON')
  db.pragma('cache_size = -400000')
  // The seed depends on the size alone. Draws are taken in a fixed order, so one more draw
  // anywhere changes all that follow it.
  const rnd = random(size.people * 7919 + size.days)
  // Throws when no row matches, so the employees and departments looked up below must already
  // exist from the server's start.
  const idOf = (sql: string, ...args: unknown[]) =>
    (db.prepare(sql).get(...args) as { id: number }).id
  const head = idOf(
    `SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = 'E0100'`,
  )
  const admin = idOf(
    `SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id WHERE e.employee_no = 'E0001'`,
  )

  // People: groups of 50 in sub-departments of the three R&D departments.
  const tops = ['RND-SW', 'RND-HW', 'RND-TEST'].map((c) =>
    idOf('SELECT id FROM departments WHERE code = ?', c),
  )
  // Both lists are filled together: index k means the same person in each.
  const users: number[] = []
  const names: string[] = []
  db.transaction(() => {
    const addDept = db.prepare(
      'INSERT INTO departments (code, name, parent_id, sort) VALUES (?, ?, ?, ?)',
    )
    const setHead = db.prepare('UPDATE departments SET manager_id = ? WHERE id = ?')
    const addEmp = db.prepare(
      `INSERT INTO employees (employee_no, name, dept_id, position_name, password_hash, created_at)
       VALUES (?, ?, ?, '工程师', 'x', '2020-01-01 00:00:00')`,
    )
    const addUser = db.prepare(
      `INSERT INTO whm_users (employee_id, username, created_at) VALUES (?, ?, '2020-01-01 00:00:00')`,
    )
    const addRole = db.prepare(`INSERT INTO user_roles (user_id, role_code) VALUES (?, 'engineer')`)
    const hasEngineer =
      db.prepare(`SELECT 1 FROM roles WHERE code = 'engineer'`).get() !== undefined
    let dept = 0
    for (let p = 0; p < size.people; p++) {
      // Every 50th person opens a new department and becomes its head once his employee row
      // exists. For example p = 100 creates B-02 under the third top department with sort 102.
      if (p % 50 === 0) {
        dept = Number(
          addDept.run(`B-${pad(p / 50)}`, `规模组${p / 50 + 1}`, tops[(p / 50) % 3], 100 + p / 50)
            .lastInsertRowid,
        )
      }
      const no = `B${String(p + 1).padStart(5, '0')}`
      const name = `员工${p + 1}`
      const emp = Number(addEmp.run(no, name, dept).lastInsertRowid)
      if (p % 50 === 0) setHead.run(emp, dept)
      const uid = Number(addUser.run(emp, no).lastInsertRowid)
      if (hasEngineer) addRole.run(uid)
      users.push(uid)
      names.push(name)
    }
  })()

  // Projects: one top-level project per ten, the rest sub-projects, all in progress.
  const projects: number[] = []
  db.transaction(() => {
    const add = db.prepare(
      `INSERT INTO projects (project_code, project_name, parent_id, manager_id, status, total_est_hours,
         start_date) VALUES (?, ?, ?, ?, 1, ?, '2020-01-01')`,
    )
    let parent: number | null = null
    for (let i = 0; i < size.projects; i++) {
      // The latest top-level project is the parent of the nine after it: i = 10 is BP-0011, and
      // BP-0012 to BP-0020 hang under it.
      const top = i % 10 === 0
      const id: number = Number(
        add.run(
          `BP-${String(i + 1).padStart(4, '0')}`,
          `规模项目${i + 1}`,
          top ? null : parent,
          users[i % users.length],
          100_000,
        ).lastInsertRowid,
      )
      if (top) parent = id
      projects.push(id)
    }
    const member = db.prepare(
      'INSERT OR IGNORE INTO project_members (project_id, user_id, role) VALUES (?, ?, ?)',
    )
    users.forEach((u, k) => {
      // Four consecutive projects per person, wrapping at the end of the list. The report items
      // below pick from the same four, so people book hours only where they are members.
      for (let j = 0; j < 4; j++) member.run(projects[(k * 3 + j) % projects.length], u, '普通成员')
    })
  })()

  // Reports: three items a working day; the newest ones of the first groups wait at the software
  // head, a few are sent back, one day in a hundred is corrected and the correction approved.
  const days = workingDays(size.days)
  const addReport = db.prepare(
    `INSERT INTO daily_reports (user_id, report_date, status, is_correction, corrects_id,
       correction_reason, approver_id, submit_time, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addItem = db.prepare(
    'INSERT INTO daily_items (report_id, project_id, hours, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const setStatus = db.prepare('UPDATE daily_reports SET status = ? WHERE id = ?')
  const addStep = db.prepare(
    `INSERT INTO approval_steps (report_id, level, approver_type, approver_id, state, started_at,
       action, comment, action_time) VALUES (?, 1, 'manager', ?, ?, ?, ?, ?, ?)`,
  )
  // Reports are numbered by day, then by person, and the last PENDING of them wait. For S that is
  // 22 × 150 − 2600 = 700, so numbers 0 to 699 are decided. With fewer reports than PENDING all of
  // them wait.
  const pendingFrom = Math.max(0, days.length * users.length - PENDING)
  // Each row adds up to 7 hours, and so do the two items of a correction.
  const HOURS: [number, number, number][] = [
    [3, 2.5, 1.5],
    [4, 2, 1],
    [2.5, 2.5, 2],
    [3.5, 2, 1.5],
  ]
  let n = 0
  // Twenty days per transaction keeps a single commit bounded: for L it holds 60,000 reports and
  // their items.
  const chunk = 20
  for (let d0 = 0; d0 < days.length; d0 += chunk) {
    db.transaction(() => {
      for (let d = d0; d < Math.min(days.length, d0 + chunk); d++) {
        const date = days[d]!
        const at = `${date} 18:00:00`
        const month = Number(date.slice(5, 7))
        // The running number n grows in the loop header, so the continue for waiting reports still
        // counts them.
        for (let k = 0; k < users.length; k++, n++) {
          const u = users[k]!
          const waiting = n >= pendingFrom
          const id = Number(addReport.run(u, date, 0, null, null, head, at, at, at).lastInsertRowid)
          const hours = HOURS[(k + d) % 4]!
          for (let j = 0; j < 3; j++) {
            // The month shifts the choice among the person's four projects. For k = 2 in July the
            // offsets are 3, 0 and 1, giving projects 9, 6 and 7 before wrapping.
            const pj = projects[(k * 3 + ((j + month) % 4)) % projects.length]!
            addItem.run(id, pj, hours[j], CONTENT[(k + d + j) % CONTENT.length], at)
          }
          if (waiting) {
            // A waiting report keeps status 1 and has one open step without action or time.
            addStep.run(id, head, 'current', at, null, null, null)
            continue
          }
          const rejected = rnd() < 0.01
          // The report's status and the step's action use different codes: 4 goes with action 2
          // for a rejection, 3 with action 1 for an approval.
          setStatus.run(rejected ? 4 : 3, id)
          addStep.run(
            id,
            head,
            rejected ? 'rejected' : 'approved',
            at,
            rejected ? 2 : 1,
            rejected ? '请补充工作内容' : null,
            `${date} 20:00:00`,
          )
          // The second draw happens only for approved reports, because && stops at a rejected one.
          if (!rejected && rnd() < 0.01) {
            // The correction is a second report for the same person and day that points to the
            // first through corrects_id.
            const c = Number(
              addReport.run(u, date, 1, id, '工时填错', head, at, at, at).lastInsertRowid,
            )
            addItem.run(c, projects[(k * 3) % projects.length], 4, '修正：合并为一项', at)
            addItem.run(c, projects[(k * 3 + 1) % projects.length], 3, '修正', at)
            setStatus.run(3, c)
            addStep.run(c, head, 'approved', at, 1, null, `${date} 21:00:00`)
          }
        }
      }
    })()
  }

  // Operation log, spread over the period.
  const first = new Date(`${days[0]}T08:00:00`).getTime()
  // Runs from 08:00 on the first day to 20:00 on the last, and is at least 1 ms.
  const span = Math.max(1, new Date(`${days[days.length - 1]}T20:00:00`).getTime() - first)
  const ACTIONS = [
    ['daily', 'SUBMIT', 'DAILY_REPORT'],
    ['approval', 'APPROVE', 'DAILY_REPORT'],
    ['project', 'UPDATE', 'PROJECT'],
    ['report', 'EXPORT', null],
  ] as const
  const addLog = db.prepare(
    `INSERT INTO op_logs (user_id, operator, module, action, detail, ip, created_at, target_type, target_id)
     VALUES (?, ?, ?, ?, ?, '10.0.0.8', ?, ?, ?)`,
  )
  for (let i0 = 0; i0 < size.logs; i0 += 100_000) {
    db.transaction(() => {
      for (let i = i0; i < Math.min(size.logs, i0 + 100_000); i++) {
        const k = Math.floor(rnd() * users.length)
        const a = ACTIONS[i % ACTIONS.length]!
        // Times rise evenly with i, so log rows are inserted in time order; halfway through the
        // rows is halfway through the period.
        const t = new Date(first + (span * i) / size.logs)
        const stamp = `${dayText(t)} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
        addLog.run(
          i % 50 === 0 ? admin : users[k],
          names[k],
          a[0],
          a[1],
          JSON.stringify({ n: i }),
          stamp,
          a[2],
          a[2] ? String(i) : null,
        )
      }
    })()
  }
  // Moves everything from the write-ahead log into the main file, since the bench copies only that
  // file. Closing the last connection does the same for what ANALYZE writes.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.exec('ANALYZE')
  db.close()
}

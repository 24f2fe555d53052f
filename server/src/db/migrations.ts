/*
 * Builds the SQLite schema step by step: each entry of the exported list creates tables, indexes
 * and triggers on the handle it is given, and some also convert rows that are already there. The
 * functions above the list only return SQL text, and nothing runs until an `up` passes that text
 * to `db.exec`. Much of the logic lives in triggers that feed one another: a change of report
 * status sets `counted`, that flag moves the running totals, and the totals per user and day move
 * the totals per department. Further triggers bump `read_versions` along the way. Later entries
 * rely on tables and triggers of earlier ones, so the order of the list matters.
 */
import type { Database } from 'better-sqlite3'

/**
 * Schema changes in order. Each runs once, in its own transaction, and bumps `schema_version`.
 * Add new tables or columns as a new entry at the end; never edit an entry that has shipped.
 */
export interface Migration {
  /**
   * Must be unique and higher than the entry before it. The numbers have a gap (8 is followed by
   * 10), so a version can't be worked out from the position in the list.
   */
  version: number
  name: string
  /**
   * Has to finish its work before it returns. An async function would also satisfy this type, but
   * the surrounding transaction would not wait for it. It must not issue its own BEGIN either,
   * since SQLite refuses a transaction inside a transaction.
   */
  up: (db: Database) => void
}

/**
 * Adds (sign 1) or takes away (sign -1) the hours of `source` in the four running totals of
 * counted hours. `source` yields user_id, project_id, report_date and hours, one row per item.
 */
function countedTotals(sign: 1 | -1, source: string): string {
  // The sign goes into the SQL text, so taking hours away uses the same upsert as adding them.
  // Removing an item of 3 hours from a total of 8 offers -3 as `excluded.hours`, and 8 + -3 leaves
  // 5.
  const h = sign === 1 ? 'SUM(hours)' : '-SUM(hours)'
  // `source` is pasted in four times, so it must give the same rows each time and must not read
  // the totals being written. With no rows the GROUP BY yields no groups and nothing is written. A
  // total that falls back to 0 stays as a row of 0 and is not deleted. The month is the first
  // seven characters of the date, '2024-03-15' giving '2024-03'. GROUP BY also ends each SELECT,
  // so that the parser can't read ON CONFLICT as a join condition.
  return `
    INSERT INTO counted_hours_month (user_id, project_id, month, hours)
      SELECT user_id, project_id, substr(report_date, 1, 7), ${h} FROM (${source})
      GROUP BY user_id, project_id, substr(report_date, 1, 7)
      ON CONFLICT (user_id, project_id, month) DO UPDATE SET hours = hours + excluded.hours;
    INSERT INTO counted_hours_day (user_id, report_date, hours)
      SELECT user_id, report_date, ${h} FROM (${source}) GROUP BY user_id, report_date
      ON CONFLICT (user_id, report_date) DO UPDATE SET hours = hours + excluded.hours;
    INSERT INTO counted_hours_date (report_date, hours)
      SELECT report_date, ${h} FROM (${source}) GROUP BY report_date
      ON CONFLICT (report_date) DO UPDATE SET hours = hours + excluded.hours;
    INSERT INTO counted_hours_project (project_id, hours)
      SELECT project_id, ${h} FROM (${source}) GROUP BY project_id
      ON CONFLICT (project_id) DO UPDATE SET hours = hours + excluded.hours;`
}

/** The report whose hours hold for a user's day: the newest approved correction, else the approved ordinary report. */
const HOLDING = (user: string, day: string) => `(
  SELECT id FROM daily_reports WHERE user_id = ${user} AND report_date = ${day} AND status = 3
  ORDER BY is_correction DESC, id DESC LIMIT 1)`

/** Sets `counted` on the reports of one user's day so that exactly the holding one carries it. */
const RECOUNT = (user: string, day: string) => `
  UPDATE daily_reports SET counted = (id IS ${HOLDING(user, day)})
  WHERE user_id = ${user} AND report_date = ${day} AND counted <> (id IS ${HOLDING(user, day)});`

/**
 * `report` is the trigger row name, NEW or OLD. User and day come from that row and not from a
 * lookup in `daily_reports`, and only the items are read from a table. The items must therefore
 * still exist when this runs, which is why the trigger for a deleted report fires BEFORE the
 * delete, ahead of the cascade that removes them.
 */
const REPORT_ITEMS = (report: string) => `SELECT ${report}.user_id AS user_id,
  i.project_id AS project_id, ${report}.report_date AS report_date, i.hours AS hours
  FROM daily_items i WHERE i.report_id = ${report}.id`

/**
 * Gives one row while the item's report exists and is counted, otherwise none. The hours and
 * project come from the trigger row, so it also works for an item that has just been deleted. When
 * a whole report is deleted, its items go by cascade after the report row has gone, so this finds
 * nothing and the hours already taken off for the report are not taken off twice.
 */
const ITEM_OF_COUNTED = (item: string) => `SELECT r.user_id AS user_id,
  ${item}.project_id AS project_id, r.report_date AS report_date, ${item}.hours AS hours
  FROM daily_reports r WHERE r.id = ${item}.report_id AND r.counted = 1`

/**
 * Triggers that count changes to what the cached reads read (readCache.ts): each bumps the number
 * of the named groups in `read_versions`. A cached reply is reused only while the numbers of its
 * groups are those it was read under, whichever connection or code path wrote.
 */
function versionTriggers(): string {
  // An UPDATE that names a group without a row changes nothing and raises no error, so each group
  // used here needs its row in `read_versions`. The bump belongs to the transaction of the write
  // that fired it and is rolled back with it.
  const bump = (groups: string[]) =>
    `UPDATE read_versions SET n = n + 1 WHERE name IN (${groups.map((g) => `'${g}'`).join(', ')});`
  // Leaves out 'directory', which has its own triggers further down.
  const ALL = ['catalogue', 'counted', 'pending']
  const out: string[] = []
  // The trigger name is the table, the first word of the event and the tag: 'UPDATE OF name' on
  // employees becomes `employees_version_update`. SQLite rejects a second trigger of the same
  // name, so a table that gets two triggers for one event needs a tag to tell them apart. An empty
  // `when` leaves the WHEN clause out, and the trigger then fires for each changed row.
  const on = (table: string, event: string, groups: string[], when = '', tag = '') =>
    out.push(
      `CREATE TRIGGER ${table}_version_${event.split(' ')[0]!.toLowerCase()}${tag} AFTER ${event} ON ${table}` +
        `${when ? ` WHEN ${when}` : ''} BEGIN ${bump(groups)} END;`,
    )
  const rows = ['INSERT', 'UPDATE', 'DELETE']
  for (const e of rows) on('projects', e, ALL)
  // An update counts here only if the statement sets `name`. Setting just `password_hash` leaves
  // these three groups alone, though it still bumps 'directory' through the unrestricted trigger
  // below.
  for (const e of ['INSERT', 'DELETE', 'UPDATE OF name']) on('employees', e, ALL)
  for (const e of ['INSERT', 'DELETE', 'UPDATE OF username, employee_id']) on('whm_users', e, ALL)
  for (const e of rows) on('project_members', e, ['catalogue'])
  // The totals per project bump 'catalogue', while the other three totals bump 'counted'. When a
  // report with items becomes counted, all four totals are written, so both groups move.
  for (const e of rows) on('counted_hours_project', e, ['catalogue'])
  // The totals are written by upserts, and one that meets an existing row fires the UPDATE trigger
  // instead of the AFTER INSERT one. Both events are needed to notice every change of a total.
  for (const t of ['counted_hours_month', 'counted_hours_day', 'counted_hours_date']) {
    for (const e of rows) on(t, e, ['counted'])
  }
  for (const e of rows) on('approval_steps', e, ['pending'])
  // These triggers watch all columns, so a write to `last_login_at` in `whm_users` bumps
  // 'directory' as well. The tag is required because employees and whm_users already have untagged
  // triggers for the same events.
  for (const t of ['departments', 'employees', 'whm_users', 'user_roles', 'role_perms', 'roles']) {
    for (const e of rows) on(t, e, ['directory'], '', '_directory')
  }
  // Reports and items matter while waiting for a decision (status 1 or 2) or while counted.
  const row = (e: string) => (e === 'DELETE' ? ['OLD'] : e === 'INSERT' ? ['NEW'] : ['OLD', 'NEW'])
  for (const e of rows) {
    // For an update, either side is enough. A report going from status 2 to 3 still matches
    // through OLD and leaves the waiting group with a bump, while one that goes from 0 to 0
    // matches neither side and bumps nothing.
    const waiting = row(e)
      .map((r) => `${r}.status IN (1, 2)`)
      .join(' OR ')
    const counted = row(e)
      .map((r) => `${r}.counted = 1`)
      .join(' OR ')
    on('daily_reports', e, ['pending'], waiting, '_pending')
    // Kept apart from the pending trigger because one write can concern either group or both.
    // Approval itself usually reaches this one through the second update, the one that sets
    // `counted`, since the status change alone does not touch that flag.
    on('daily_reports', e, ['counted'], counted, '_counted')
  }
  // An item has no status of its own, so its report is looked up. If the report row has already
  // gone, as during a cascade, the lookup is NULL, the WHEN clause is not true and no bump
  // follows. None is needed then, because the delete trigger of the report has tested the same
  // conditions on its OLD row.
  const ofReport = (r: string, column: string) =>
    `(SELECT ${column} FROM daily_reports WHERE id = ${r}.report_id)`
  for (const e of rows) {
    // For an update both the old and the new `report_id` are looked up, so an item moved between
    // reports bumps the group if either report is waiting.
    const waiting = row(e)
      .map((r) => `${ofReport(r, 'status')} IN (1, 2)`)
      .join(' OR ')
    const counted = row(e)
      .map((r) => `${ofReport(r, 'counted')} = 1`)
      .join(' OR ')
    on('daily_items', e, ['pending'], waiting, '_pending')
    on('daily_items', e, ['counted'], counted, '_counted')
  }
  return out.join('\n')
}

/**
 * The SQL helpers above are part of the entries that call them: `countedTotals` and `RECOUNT` of
 * version 12, `versionTriggers` of version 14. Changing a helper alters the triggers of databases
 * created afterwards but not of those that already ran the entry, so different trigger text
 * belongs in a new entry that drops and recreates the triggers.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'organisation, accounts, roles, sessions, counters',
    up(db) {
      // SQLite applies the REFERENCES clauses and their ON DELETE actions only on connections
      // where foreign keys are switched on, and later triggers count on these cascades. The text
      // timestamps differ in kind: `created_at` of employees and accounts is UTC, that of
      // `op_logs` is local time, so they can't be compared directly. Log entries outlive their
      // account, with `user_id` set to NULL and the `operator` text kept.
      db.exec(`
        CREATE TABLE departments (
          id INTEGER PRIMARY KEY,
          code TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          parent_id INTEGER REFERENCES departments(id),
          sort INTEGER NOT NULL DEFAULT 0
        );

        -- Employees of the organisation platform (the platform owns the password).
        CREATE TABLE employees (
          id INTEGER PRIMARY KEY,
          employee_no TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          dept_id INTEGER REFERENCES departments(id),
          position_name TEXT,
          password_hash TEXT NOT NULL,
          must_change_pwd INTEGER NOT NULL DEFAULT 0,
          disabled INTEGER NOT NULL DEFAULT 0,
          is_platform_admin INTEGER NOT NULL DEFAULT 0,
          is_system INTEGER NOT NULL DEFAULT 0,
          is_hr INTEGER NOT NULL DEFAULT 0,
          is_hr_viewer INTEGER NOT NULL DEFAULT 0,
          permissions TEXT NOT NULL DEFAULT '[]',
          app_access TEXT NOT NULL DEFAULT '{}',
          app_admins TEXT NOT NULL DEFAULT '[]',
          created_at TEXT NOT NULL DEFAULT (datetime('now'))
        );
        CREATE INDEX employees_name ON employees(name);
        CREATE INDEX employees_dept ON employees(dept_id);

        -- Work-hours accounts, one per employee at most.
        CREATE TABLE whm_users (
          id INTEGER PRIMARY KEY,
          employee_id INTEGER NOT NULL UNIQUE REFERENCES employees(id) ON DELETE CASCADE,
          username TEXT NOT NULL UNIQUE,
          disabled INTEGER NOT NULL DEFAULT 0,
          last_login_at TEXT,
          created_at TEXT NOT NULL DEFAULT (datetime('now'))
        );

        CREATE TABLE roles (
          code TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE role_perms (
          role_code TEXT NOT NULL REFERENCES roles(code) ON DELETE CASCADE,
          perm_key TEXT NOT NULL,
          PRIMARY KEY (role_code, perm_key)
        );
        CREATE TABLE user_roles (
          user_id INTEGER NOT NULL REFERENCES whm_users(id) ON DELETE CASCADE,
          role_code TEXT NOT NULL REFERENCES roles(code) ON DELETE CASCADE,
          PRIMARY KEY (user_id, role_code)
        );

        -- Refresh sessions; only a hash of the cookie value is kept.
        CREATE TABLE refresh_sessions (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES whm_users(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX refresh_sessions_user ON refresh_sessions(user_id);

        -- Pending items the platform counts for the hub (key, optional count, pending flag).
        CREATE TABLE org_todos (
          id INTEGER PRIMARY KEY,
          employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
          key TEXT NOT NULL,
          count INTEGER,
          pending INTEGER NOT NULL DEFAULT 1
        );
        CREATE INDEX org_todos_employee ON org_todos(employee_id);

        CREATE TABLE org_notifications (
          id INTEGER PRIMARY KEY,
          employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          content TEXT,
          type TEXT,
          view TEXT,
          pane TEXT,
          period TEXT,
          is_read INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );
        CREATE INDEX org_notifications_employee ON org_notifications(employee_id);

        -- Matters waiting for the employee in the matter-progress application.
        CREATE TABLE meet_todos (
          employee_id INTEGER PRIMARY KEY REFERENCES employees(id) ON DELETE CASCADE,
          todo_count INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE op_logs (
          id INTEGER PRIMARY KEY,
          user_id INTEGER REFERENCES whm_users(id) ON DELETE SET NULL,
          operator TEXT,
          module TEXT NOT NULL,
          action TEXT NOT NULL,
          detail TEXT,
          ip TEXT,
          created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
        );
        CREATE INDEX op_logs_created ON op_logs(created_at);
      `)
    },
  },
  {
    version: 2,
    name: 'sign-on chains, login throttling, denied platform tokens',
    up(db) {
      // `chain_id` is added without NOT NULL because SQLite, with foreign keys on, accepts a new
      // REFERENCES column only if its default is NULL. The steps after this block make sure that
      // no existing row keeps that NULL.
      db.exec(`
        -- One chain per sign-on; its refresh sessions and access tokens end with it.
        CREATE TABLE auth_chains (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES whm_users(id) ON DELETE CASCADE,
          started_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          ended_at INTEGER,
          end_reason TEXT
        );
        CREATE INDEX auth_chains_user ON auth_chains(user_id);
        ALTER TABLE refresh_sessions ADD COLUMN chain_id INTEGER REFERENCES auth_chains(id) ON DELETE CASCADE;
        CREATE INDEX refresh_sessions_chain ON refresh_sessions(chain_id);
        CREATE INDEX refresh_sessions_expires ON refresh_sessions(expires_at);

        -- Failed logins per key (an account or a client address); no typed text is kept.
        CREATE TABLE login_throttle (
          key TEXT PRIMARY KEY,
          failures INTEGER NOT NULL,
          window_start INTEGER NOT NULL,
          locked_until INTEGER
        );

        -- Platform tokens ended by a logout, until their own expiry.
        CREATE TABLE denied_tokens (
          jti TEXT PRIMARY KEY,
          expires_at INTEGER NOT NULL
        );
      `)
      // Sessions from before chains existed become one chain each, ending when they would have.
      const open = db
        .prepare(
          'SELECT id, user_id, created_at, expires_at FROM refresh_sessions WHERE revoked_at IS NULL',
        )
        .all() as { id: number; user_id: number; created_at: number; expires_at: number }[]
      // Prepared only after the block above has run, because SQLite compiles a statement against
      // the schema as it is at that moment, and neither `auth_chains` nor `chain_id` existed
      // before.
      const addChain = db.prepare(
        'INSERT INTO auth_chains (user_id, started_at, expires_at) VALUES (?, ?, ?)',
      )
      const link = db.prepare('UPDATE refresh_sessions SET chain_id = ? WHERE id = ?')
      // With sessions 1 and 3 open and 2 revoked, on a still empty `auth_chains`, session 1 gets
      // chain 1 and session 3 gets chain 2. Sessions past their expiry but not revoked get a chain
      // too, since only `revoked_at` was tested. The rows were read in full with `all()`, so
      // updating the same table here does not disturb the reading.
      for (const r of open) {
        link.run(Number(addChain.run(r.user_id, r.created_at, r.expires_at).lastInsertRowid), r.id)
      }
      // Must come after the loop: before it every session still has a NULL chain and all of them
      // would be deleted. What is left to delete at this point are the revoked sessions.
      db.prepare('DELETE FROM refresh_sessions WHERE chain_id IS NULL').run()
    },
  },
  {
    version: 3,
    name: 'projects, daily reports and their items, department heads',
    up(db) {
      // The two `manager_id` columns point at different tables: a department's at `employees`, a
      // project's at `whm_users`, so the ids are not interchangeable. The unique index covers only
      // rows with `is_correction = 0`, which allows one ordinary report per user and day and any
      // number of corrections. `daily_items.project_id` has no ON DELETE action, so a project with
      // items can't be deleted, nor can its parent, whose cascade would reach it.
      db.exec(`
        -- The head of a department is the direct superior of its members.
        ALTER TABLE departments ADD COLUMN manager_id INTEGER REFERENCES employees(id) ON DELETE SET NULL;

        -- Two-level catalogue: a sub-project names its top-level project in parent_id.
        CREATE TABLE projects (
          id INTEGER PRIMARY KEY,
          project_code TEXT NOT NULL UNIQUE,
          project_name TEXT NOT NULL,
          description TEXT,
          parent_id INTEGER REFERENCES projects(id) ON DELETE CASCADE,
          manager_id INTEGER REFERENCES whm_users(id) ON DELETE SET NULL,
          status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
          total_est_hours REAL,
          start_date TEXT,
          end_date TEXT,
          created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
        );
        CREATE INDEX projects_parent ON projects(parent_id);

        -- One ordinary report per user and day; corrections of an approved one sit beside it.
        CREATE TABLE daily_reports (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES whm_users(id) ON DELETE CASCADE,
          report_date TEXT NOT NULL,
          status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
          is_correction INTEGER NOT NULL DEFAULT 0,
          corrects_id INTEGER REFERENCES daily_reports(id) ON DELETE CASCADE,
          correction_reason TEXT,
          approver_id INTEGER REFERENCES whm_users(id) ON DELETE SET NULL,
          submit_time TEXT,
          created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
          updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
        );
        CREATE UNIQUE INDEX daily_reports_ordinary ON daily_reports(user_id, report_date)
          WHERE is_correction = 0;
        CREATE INDEX daily_reports_user_date ON daily_reports(user_id, report_date);
        CREATE INDEX daily_reports_approver ON daily_reports(approver_id, status);

        CREATE TABLE daily_items (
          id INTEGER PRIMARY KEY,
          report_id INTEGER NOT NULL REFERENCES daily_reports(id) ON DELETE CASCADE,
          project_id INTEGER NOT NULL REFERENCES projects(id),
          hours REAL NOT NULL CHECK (hours >= 0.5 AND hours <= 24),
          content TEXT NOT NULL,
          created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
        );
        CREATE INDEX daily_items_report ON daily_items(report_id);
        CREATE INDEX daily_items_project ON daily_items(project_id);
      `)
    },
  },
  {
    version: 4,
    name: 'approval flows, their levels, approval chains of reports',
    up(db) {
      // Each step carries its own copy of level and approver type, so it stays readable when its
      // flow is deleted and `flow_id` becomes NULL. A NULL `timeout_hours` passes the CHECK and
      // means that no limit is set. The conversion after this block gives a waiting report a
      // single 'current' step at level 1 that starts at its submit time and has no flow. Reports
      // without an approver get no step.
      db.exec(`
        CREATE TABLE approval_flows (
          id INTEGER PRIMARY KEY,
          flow_name TEXT NOT NULL,
          condition_type TEXT NOT NULL DEFAULT 'default' CHECK (condition_type IN ('default', 'dept')),
          condition_value TEXT NOT NULL DEFAULT 'default',
          timeout_hours INTEGER CHECK (timeout_hours BETWEEN 1 AND 720),
          status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
          created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
          updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
        );

        CREATE TABLE approval_flow_levels (
          flow_id INTEGER NOT NULL REFERENCES approval_flows(id) ON DELETE CASCADE,
          level INTEGER NOT NULL,
          approver_type TEXT NOT NULL,
          specific_user_id INTEGER REFERENCES whm_users(id) ON DELETE SET NULL,
          PRIMARY KEY (flow_id, level)
        );

        -- One row per level of each submission of a report. The chain in progress has one
        -- 'current' step; decided steps keep the action, comment and time for the handled list.
        CREATE TABLE approval_steps (
          id INTEGER PRIMARY KEY,
          report_id INTEGER NOT NULL REFERENCES daily_reports(id) ON DELETE CASCADE,
          flow_id INTEGER REFERENCES approval_flows(id) ON DELETE SET NULL,
          level INTEGER NOT NULL,
          approver_type TEXT NOT NULL,
          approver_id INTEGER REFERENCES whm_users(id) ON DELETE SET NULL,
          state TEXT NOT NULL CHECK (state IN ('waiting', 'current', 'approved', 'rejected', 'ended')),
          started_at TEXT,
          action INTEGER CHECK (action IN (1, 2)),
          comment TEXT,
          action_time TEXT
        );
        CREATE INDEX approval_steps_report ON approval_steps(report_id, state);
        CREATE INDEX approval_steps_handled ON approval_steps(approver_id, action_time);
      `)
      // Reports already waiting become one-level chains to the approver they were sent to.
      db.prepare(
        `INSERT INTO approval_steps (report_id, level, approver_type, approver_id, state, started_at)
         SELECT id, 1, 'manager', approver_id, 'current', submit_time FROM daily_reports
         WHERE status IN (1, 2) AND approver_id IS NOT NULL`,
      ).run()
    },
  },
  {
    version: 5,
    name: 'the object an operation-log entry is about',
    up(db) {
      // Entries written before this have NULL in both columns, so a reader must accept a log entry
      // without a target.
      db.exec(`
        ALTER TABLE op_logs ADD COLUMN target_type TEXT;
        ALTER TABLE op_logs ADD COLUMN target_id TEXT;
        CREATE INDEX op_logs_user ON op_logs(user_id, created_at);
      `)
    },
  },
  {
    version: 6,
    name: 'project members',
    up(db) {
      // The UNIQUE constraint brings its own index, which starts with `project_id` and serves
      // lookups by project. Finding the projects of one user needs the separate index. The role
      // texts are stored values, so a role outside the CHECK list makes the insert fail.
      db.exec(`
        -- The people of a project, each once, with a role and an optional estimate of hours.
        CREATE TABLE project_members (
          id INTEGER PRIMARY KEY,
          project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES whm_users(id) ON DELETE CASCADE,
          role TEXT NOT NULL DEFAULT '普通成员' CHECK (role IN ('负责人', '核心成员', '普通成员')),
          est_hours REAL CHECK (est_hours IS NULL OR est_hours >= 0),
          join_date TEXT NOT NULL DEFAULT (date('now', 'localtime')),
          UNIQUE (project_id, user_id)
        );
        CREATE INDEX project_members_user ON project_members(user_id);
      `)
    },
  },
  {
    version: 7,
    name: 'reports of a day across all users',
    up(db) {
      // The hour list reads one month of every user's reports by day and status.
      db.exec(
        'CREATE INDEX IF NOT EXISTS daily_reports_date_status ON daily_reports(report_date, status)',
      )
    },
  },
  {
    version: 8,
    name: 'approved ordinary reports by day, for the statistics',
    up(db) {
      // SQLite uses a partial index only for a query whose own WHERE clause implies the condition
      // of the index, so a query has to ask for both status 3 and `is_correction = 0` to benefit.
      db.exec(`
        CREATE INDEX daily_reports_approved ON daily_reports(report_date)
          WHERE status = 3 AND is_correction = 0;
      `)
    },
  },
  {
    version: 10,
    name: 'operation-log pages by operation type',
    up(db) {
      // With `action` first and time second, the entries of one type can be read in time order
      // without a sort.
      db.exec('CREATE INDEX op_logs_action ON op_logs(action, created_at)')
    },
  },
  {
    version: 11,
    name: 'WeCom sign-on: OAuth states and one-time codes',
    up(db) {
      // `used_at` stays NULL until a state or code is spent. `wecom_codes.state` is a plain value
      // without a foreign key, so deleting a state leaves its codes in place.
      db.exec(`
        -- A state is issued for one OAuth round and bound to the browser that asked for it
        -- (binding_hash is the SHA-256 of the value in its cookie); it is spent by the exchange.
        CREATE TABLE wecom_states (
          state TEXT PRIMARY KEY,
          target TEXT NOT NULL,
          binding_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        -- One-time codes of the stand-in authorisation page, kept as SHA-256 hashes.
        CREATE TABLE wecom_codes (
          code_hash TEXT PRIMARY KEY,
          userid TEXT NOT NULL,
          member INTEGER NOT NULL CHECK (member IN (0, 1)),
          state TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX wecom_states_expiry ON wecom_states(expires_at);
        CREATE INDEX wecom_codes_expiry ON wecom_codes(expires_at);
      `)
    },
  },
  {
    version: 12,
    name: 'counted reports and running totals of their hours',
    // Example: ordinary report 10 with 8 hours and correction 14 with 6 hours are both approved
    // for one day, so 14 is counted and the day totals 6. When correction 15 with 7 hours is
    // approved, the settle trigger clears the flag on 14 (-6) and sets it on 15 (+7), giving 7. If
    // 15 later leaves status 3, 14 is counted again. Code that changes a status therefore has no
    // need to touch `counted` or the totals.
    up(db) {
      // The triggers must exist before the UPDATE that follows this block, since setting `counted`
      // there is what fills the empty totals. That UPDATE ranks reports in the same order as
      // `HOLDING`, and the two must agree. When no approved report is left, the subquery in
      // `RECOUNT` is NULL and `id IS NULL` gives 0, so the flag is cleared. Deleting a counted
      // report takes its hours off first, and after the delete the day is settled among the
      // reports that remain. Changing an item from 3 to 5 hours writes -3, then +5.
      db.exec(`
        -- 1 on the one report per user and day whose hours count in every figure: an approved
        -- correction replaces the report it corrects, the newest approved correction winning.
        ALTER TABLE daily_reports ADD COLUMN counted INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX daily_reports_counted ON daily_reports(report_date, user_id) WHERE counted = 1;
        CREATE INDEX daily_reports_counted_user ON daily_reports(user_id, report_date)
          WHERE counted = 1;

        -- Running totals of the counted hours, kept by the triggers below.
        CREATE TABLE counted_hours_month (
          user_id INTEGER NOT NULL, project_id INTEGER NOT NULL, month TEXT NOT NULL,
          hours REAL NOT NULL, PRIMARY KEY (user_id, project_id, month)) WITHOUT ROWID;
        CREATE INDEX counted_hours_month_month ON counted_hours_month(month);
        CREATE TABLE counted_hours_day (
          user_id INTEGER NOT NULL, report_date TEXT NOT NULL, hours REAL NOT NULL,
          PRIMARY KEY (user_id, report_date)) WITHOUT ROWID;
        CREATE TABLE counted_hours_date (
          report_date TEXT PRIMARY KEY, hours REAL NOT NULL) WITHOUT ROWID;
        CREATE TABLE counted_hours_project (
          project_id INTEGER PRIMARY KEY, hours REAL NOT NULL) WITHOUT ROWID;

        -- A decision (or any change of status into or out of approved) settles the day again.
        CREATE TRIGGER daily_reports_settle_update AFTER UPDATE OF status ON daily_reports
        WHEN (OLD.status = 3) <> (NEW.status = 3)
        BEGIN ${RECOUNT('NEW.user_id', 'NEW.report_date')} END;
        CREATE TRIGGER daily_reports_settle_insert AFTER INSERT ON daily_reports
        WHEN NEW.status = 3
        BEGIN ${RECOUNT('NEW.user_id', 'NEW.report_date')} END;
        CREATE TRIGGER daily_reports_settle_delete AFTER DELETE ON daily_reports
        WHEN OLD.counted = 1
        BEGIN ${RECOUNT('OLD.user_id', 'OLD.report_date')} END;

        -- The totals follow the counted flag and the items of counted reports.
        CREATE TRIGGER daily_reports_count_on AFTER UPDATE OF counted ON daily_reports
        WHEN NEW.counted = 1 AND OLD.counted = 0
        BEGIN ${countedTotals(1, REPORT_ITEMS('NEW'))} END;
        CREATE TRIGGER daily_reports_count_off AFTER UPDATE OF counted ON daily_reports
        WHEN NEW.counted = 0 AND OLD.counted = 1
        BEGIN ${countedTotals(-1, REPORT_ITEMS('NEW'))} END;
        CREATE TRIGGER daily_reports_count_gone BEFORE DELETE ON daily_reports
        WHEN OLD.counted = 1
        BEGIN ${countedTotals(-1, REPORT_ITEMS('OLD'))} END;
        CREATE TRIGGER daily_items_count_insert AFTER INSERT ON daily_items
        WHEN (SELECT counted FROM daily_reports WHERE id = NEW.report_id) = 1
        BEGIN ${countedTotals(1, ITEM_OF_COUNTED('NEW'))} END;
        CREATE TRIGGER daily_items_count_delete AFTER DELETE ON daily_items
        WHEN (SELECT counted FROM daily_reports WHERE id = OLD.report_id) = 1
        BEGIN ${countedTotals(-1, ITEM_OF_COUNTED('OLD'))} END;
        CREATE TRIGGER daily_items_count_update AFTER UPDATE OF project_id, hours ON daily_items
        WHEN (SELECT counted FROM daily_reports WHERE id = NEW.report_id) = 1
        BEGIN ${countedTotals(-1, ITEM_OF_COUNTED('OLD'))} ${countedTotals(1, ITEM_OF_COUNTED('NEW'))} END;
      `)
      // Reports approved before this change: each user's day is settled once, which fills the totals.
      db.exec(`
        UPDATE daily_reports SET counted = 1 WHERE id IN (
          SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id, report_date
                                  ORDER BY is_correction DESC, id DESC) AS n
                          FROM daily_reports WHERE status = 3) WHERE n = 1);
      `)
    },
  },
  {
    version: 13,
    name: 'indexes for the opening reads at organisation scale, operation-log count',
    up(db) {
      // `op_log_count` holds exactly one row. The triggers update it without a WHERE clause, so a
      // second row would be counted along with it, and with no row nothing would be counted. It is
      // filled before the triggers exist, in the same transaction, so no entry is missed or
      // counted twice. Deleting the whole log also keeps it right, because SQLite deletes row by
      // row when a table has a delete trigger.
      db.exec(`
        -- Counted hours of a day range across users (compliance checks).
        CREATE INDEX counted_hours_day_date ON counted_hours_day(report_date);
        -- Levels waiting now (approval time-outs).
        CREATE INDEX approval_steps_current ON approval_steps(started_at) WHERE state = 'current';
        -- Who sent a report on each day, answered from the index alone.
        CREATE INDEX daily_reports_date_status_user ON daily_reports(report_date, status, user_id);

        -- The number of log entries, kept on every insert and delete, for the unfiltered pager.
        CREATE TABLE op_log_count (n INTEGER NOT NULL);
        INSERT INTO op_log_count (n) SELECT COUNT(*) FROM op_logs;
        CREATE TRIGGER op_logs_count_insert AFTER INSERT ON op_logs
        BEGIN UPDATE op_log_count SET n = n + 1; END;
        CREATE TRIGGER op_logs_count_delete AFTER DELETE ON op_logs
        BEGIN UPDATE op_log_count SET n = n - 1; END;
      `)
    },
  },
  {
    version: 14,
    name: 'change counts of what the cached reads read',
    up(db) {
      // A trigger can be created only on a table that exists, so this has to come after the
      // entries that create the watched tables, the latest being the totals of version 12. A new
      // group would need a row here as well as its triggers, added by a later entry.
      db.exec(`
        CREATE TABLE read_versions (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
        INSERT INTO read_versions (name, n)
          VALUES ('catalogue', 0), ('counted', 0), ('pending', 0), ('directory', 0);
        ${versionTriggers()}
      `)
    },
  },
  {
    version: 15,
    name: 'counted hours per department and day',
    // The totals follow the department an employee is in now, not the one they were in on the day:
    // a move takes all earlier days along. An employee with 8 and 4 hours on two days who goes
    // from department 3 to 5 takes 8 and 4 off those days in 3 and adds them to the same days in
    // 5.
    up(db) {
      // Department of a user now; 0 for none (department ids start at 1), -1 once the account or
      // its employee is being deleted (their days are moved there first, see below).
      const DEPT = (user: string) => `COALESCE((SELECT COALESCE(e.dept_id, 0) FROM whm_users u
        JOIN employees e ON e.id = u.employee_id WHERE u.id = ${user}), -1)`
      // Also used to subtract, by passing '-OLD.hours'. A day changed from 8 to 6 hours writes -8
      // and then +6, each to the department looked up at that moment.
      const ADD = (dept: string, day: string, hours: string) => `
        INSERT INTO counted_hours_dept_day (dept_id, report_date, hours) VALUES (${dept}, ${day}, ${hours})
        ON CONFLICT (dept_id, report_date) DO UPDATE SET hours = hours + excluded.hours;`
      // Moves every counted day of the users of an employee from one department to another.
      const MOVE = (employee: string, from: string, to: string) => `
        INSERT INTO counted_hours_dept_day (dept_id, report_date, hours)
          SELECT ${from}, d.report_date, -SUM(d.hours) FROM counted_hours_day d
          JOIN whm_users u ON u.id = d.user_id WHERE u.employee_id = ${employee} GROUP BY d.report_date
        ON CONFLICT (dept_id, report_date) DO UPDATE SET hours = hours + excluded.hours;
        INSERT INTO counted_hours_dept_day (dept_id, report_date, hours)
          SELECT ${to}, d.report_date, SUM(d.hours) FROM counted_hours_day d
          JOIN whm_users u ON u.id = d.user_id WHERE u.employee_id = ${employee} GROUP BY d.report_date
        ON CONFLICT (dept_id, report_date) DO UPDATE SET hours = hours + excluded.hours;`
      // When an account with 8 hours in department 3 is deleted, its trigger first moves the 8 to
      // department -1. The cascade then removes the reports, the day total drops, and `DEPT` finds
      // no account and takes the 8 off -1, which ends at 0. Without that first step department 3
      // would keep the hours. Deleting an employee moves the days first, and the account trigger
      // then nets to zero within -1. A change of `dept_id` needs its own 'counted' bump because it
      // leaves the watched totals untouched, whereas a change of `employee_id` already bumps that
      // group through version 14.
      db.exec(`
        -- Counted hours per department of the author and day, kept from the totals per user and
        -- day, so that a head's trend adds a few departments rather than every member's days.
        CREATE TABLE counted_hours_dept_day (
          dept_id INTEGER NOT NULL, report_date TEXT NOT NULL, hours REAL NOT NULL,
          PRIMARY KEY (dept_id, report_date)) WITHOUT ROWID;
        INSERT INTO counted_hours_dept_day (dept_id, report_date, hours)
          SELECT COALESCE(e.dept_id, 0), d.report_date, SUM(d.hours) FROM counted_hours_day d
          JOIN whm_users u ON u.id = d.user_id JOIN employees e ON e.id = u.employee_id
          GROUP BY 1, 2;
        CREATE TRIGGER counted_hours_day_dept_insert AFTER INSERT ON counted_hours_day
        BEGIN ${ADD(DEPT('NEW.user_id'), 'NEW.report_date', 'NEW.hours')} END;
        CREATE TRIGGER counted_hours_day_dept_update AFTER UPDATE ON counted_hours_day
        BEGIN ${ADD(DEPT('OLD.user_id'), 'OLD.report_date', '-OLD.hours')}
              ${ADD(DEPT('NEW.user_id'), 'NEW.report_date', 'NEW.hours')} END;
        CREATE TRIGGER counted_hours_day_dept_delete AFTER DELETE ON counted_hours_day
        BEGIN ${ADD(DEPT('OLD.user_id'), 'OLD.report_date', '-OLD.hours')} END;
        CREATE TRIGGER employees_dept_move AFTER UPDATE OF dept_id ON employees
        WHEN OLD.dept_id IS NOT NEW.dept_id
        BEGIN ${MOVE('NEW.id', 'COALESCE(OLD.dept_id, 0)', 'COALESCE(NEW.dept_id, 0)')} END;
        -- An account deleted, or the employee it belongs to: its days leave their department
        -- before the deletion takes its reports (and their totals) away.
        CREATE TRIGGER whm_users_dept_gone BEFORE DELETE ON whm_users
        BEGIN
          INSERT INTO counted_hours_dept_day (dept_id, report_date, hours)
            SELECT COALESCE((SELECT COALESCE(dept_id, 0) FROM employees WHERE id = OLD.employee_id), -1),
                   report_date, -hours FROM counted_hours_day WHERE user_id = OLD.id AND hours <> 0
          ON CONFLICT (dept_id, report_date) DO UPDATE SET hours = hours + excluded.hours;
          INSERT INTO counted_hours_dept_day (dept_id, report_date, hours)
            SELECT -1, report_date, hours FROM counted_hours_day WHERE user_id = OLD.id AND hours <> 0
          ON CONFLICT (dept_id, report_date) DO UPDATE SET hours = hours + excluded.hours;
        END;
        CREATE TRIGGER employees_dept_gone BEFORE DELETE ON employees
        BEGIN ${MOVE('OLD.id', 'COALESCE(OLD.dept_id, 0)', '-1')} END;
        -- A head's statistics read these totals by department: a move changes them.
        CREATE TRIGGER employees_version_dept AFTER UPDATE OF dept_id ON employees
        WHEN OLD.dept_id IS NOT NEW.dept_id
        BEGIN UPDATE read_versions SET n = n + 1 WHERE name = 'counted'; END;
        CREATE TRIGGER whm_users_dept_move AFTER UPDATE OF employee_id ON whm_users
        WHEN OLD.employee_id IS NOT NEW.employee_id
        BEGIN
          INSERT INTO counted_hours_dept_day (dept_id, report_date, hours)
            SELECT (SELECT COALESCE(dept_id, 0) FROM employees WHERE id = OLD.employee_id),
                   report_date, -hours FROM counted_hours_day WHERE user_id = NEW.id
          ON CONFLICT (dept_id, report_date) DO UPDATE SET hours = hours + excluded.hours;
          INSERT INTO counted_hours_dept_day (dept_id, report_date, hours)
            SELECT (SELECT COALESCE(dept_id, 0) FROM employees WHERE id = NEW.employee_id),
                   report_date, hours FROM counted_hours_day WHERE user_id = NEW.id
          ON CONFLICT (dept_id, report_date) DO UPDATE SET hours = hours + excluded.hours;
        END;
      `)
    },
  },
]

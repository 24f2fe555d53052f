/*
 * Stores approval flows in two tables, one row per flow and one row per level that points to it by
 * flow id. Reading fetches both sets and joins them in memory; writing saves the flow row first
 * and then replaces its levels. None of these functions opens a transaction, so a caller that
 * needs the flow and its levels to change together has to wrap the call. The remaining queries
 * collect the departments and users against which a flow is checked before it is saved.
 */
import type { Db } from '../db/database'
import type { FlowFacts, FlowLevel, FlowRecord } from './rules'

export interface FlowView {
  id: number
  flowName: string
  conditionType: 'default' | 'dept'
  conditionValue: string
  levels: FlowLevel[]
  timeoutHours?: number
  status: number
  createdAt: string
  updatedAt: string
}

/**
 * The row differs from the view in two points: an unset timeout is null instead of an absent key,
 * and the levels come from a second query.
 */
interface FlowRow extends Omit<FlowView, 'levels' | 'timeoutHours'> {
  timeoutHours: number | null
}

interface LevelRow {
  flowId: number
  level: number
  approverType: string
  specificUserId: number | null
}

/**
 * Spliced into the SQL as an expression; bound as a parameter it would be stored as literal text
 * instead of being evaluated.
 */
const NOW = "datetime('now', 'localtime')"

/** Every flow with its levels, oldest first; absent optional fields are left out. */
export function listFlows(db: Db, where = '', ...args: unknown[]): FlowView[] {
  const rows = db
    .prepare(
      `SELECT id, flow_name AS flowName, condition_type AS conditionType,
              condition_value AS conditionValue, timeout_hours AS timeoutHours, status,
              created_at AS createdAt, updated_at AS updatedAt
       FROM approval_flows ${where} ORDER BY id`,
    )
    .all(...args) as FlowRow[]
  // Loads the levels of every flow even when `where` narrows the flows; the filter below picks
  // each flow's own. The sort by level carries through to the result.
  const levels = db
    .prepare(
      `SELECT flow_id AS flowId, level, approver_type AS approverType,
              specific_user_id AS specificUserId
       FROM approval_flow_levels ORDER BY flow_id, level`,
    )
    .all() as LevelRow[]
  // Taking `timeoutHours` out of the row first keeps a null from being spread back in: null yields
  // no key, 24 yields `timeoutHours: 24`.
  return rows.map(({ timeoutHours, ...row }) => ({
    ...row,
    levels: levels
      .filter((l) => l.flowId === row.id)
      .map(({ level, approverType, specificUserId }) => ({
        level,
        approverType,
        ...(specificUserId === null ? {} : { specificUserId }),
      })),
    ...(timeoutHours === null ? {} : { timeoutHours }),
  }))
}

export const enabledFlows = (db: Db) => listFlows(db, 'WHERE status = 1')

export function flowExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM approval_flows WHERE id = ?').get(id) !== undefined
}

/**
 * Replaces the levels as a whole, so a flow cut from three levels to one keeps no leftover rows. A
 * level without a named user is stored with null.
 */
function writeLevels(db: Db, flowId: number, levels: FlowLevel[]): void {
  db.prepare('DELETE FROM approval_flow_levels WHERE flow_id = ?').run(flowId)
  const ins = db.prepare(
    `INSERT INTO approval_flow_levels (flow_id, level, approver_type, specific_user_id)
     VALUES (?, ?, ?, ?)`,
  )
  for (const l of levels) ins.run(flowId, l.level, l.approverType, l.specificUserId ?? null)
}

export function insertFlow(db: Db, f: FlowRecord): number {
  // The level rows need this id, so the flow row has to be inserted first. `Number` narrows the
  // driver's number-or-bigint type.
  const id = Number(
    db
      .prepare(
        `INSERT INTO approval_flows (flow_name, condition_type, condition_value, timeout_hours,
           status) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(f.flowName, f.conditionType, f.conditionValue, f.timeoutHours, f.status).lastInsertRowid,
  )
  writeLevels(db, id, f.levels)
  return id
}

/**
 * The id must exist: an UPDATE that matches no row raises no error, so the caller checks with
 * `flowExists` beforehand.
 */
export function updateFlow(db: Db, id: number, f: FlowRecord): void {
  db.prepare(
    `UPDATE approval_flows SET flow_name = ?, condition_type = ?, condition_value = ?,
       timeout_hours = ?, status = ?, updated_at = ${NOW} WHERE id = ?`,
  ).run(f.flowName, f.conditionType, f.conditionValue, f.timeoutHours, f.status, id)
  writeLevels(db, id, f.levels)
}

/** Chains already started keep their steps; they only lose the link to the flow. */
export function deleteFlow(db: Db, id: number): void {
  db.prepare('DELETE FROM approval_flows WHERE id = ?').run(id)
}

/** Department codes and the users who may approve, for checking a flow. */
export function flowFacts(db: Db): FlowFacts {
  const codes = db.prepare('SELECT code FROM departments').pluck().all() as string[]
  const known = db.prepare('SELECT id FROM whm_users').pluck().all() as number[]
  return { deptCodes: new Set(codes), activeUsers: activeUsers(db), knownUsers: new Set(known) }
}

/**
 * Account and employee must both be enabled; the inner join also drops accounts without an
 * employee row.
 */
export function activeUsers(db: Db): Set<number> {
  const ids = db
    .prepare(
      `SELECT u.id FROM whm_users u JOIN employees e ON e.id = u.employee_id
       WHERE u.disabled = 0 AND e.disabled = 0`,
    )
    .pluck()
    .all() as number[]
  return new Set(ids)
}

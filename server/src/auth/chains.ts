import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { refreshExpiry, type ChainState, type RefreshState } from './rules'

/** Sign-on chains and their refresh sessions; only a hash of each refresh value is stored. */

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export interface ChainRow extends ChainState {
  id: number
  userId: number
}

export interface RefreshRow extends RefreshState {
  id: number
  chainId: number
  userId: number
}

export function startChain(db: Db, userId: number, now: number, maxAgeMs: number): ChainRow {
  const expiresAt = now + maxAgeMs
  const id = Number(
    db
      .prepare('INSERT INTO auth_chains (user_id, started_at, expires_at) VALUES (?, ?, ?)')
      .run(userId, now, expiresAt).lastInsertRowid,
  )
  return { id, userId, expiresAt, endedAt: null }
}

export function chainById(db: Db, id: number): ChainRow | undefined {
  return db
    .prepare(
      'SELECT id, user_id AS userId, expires_at AS expiresAt, ended_at AS endedAt FROM auth_chains WHERE id = ?',
    )
    .get(id) as ChainRow | undefined
}

/** A new refresh value in `chain`; returns the value and when it expires. */
export function issueRefresh(
  db: Db,
  chain: ChainRow,
  now: number,
  ttlMs: number,
): { value: string; expiresAt: number } {
  const value = randomBytes(32).toString('base64url')
  const expiresAt = refreshExpiry(now, ttlMs, chain.expiresAt)
  db.prepare(
    'INSERT INTO refresh_sessions (user_id, chain_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(chain.userId, chain.id, sha256(value), now, expiresAt)
  return { value, expiresAt }
}

export function refreshByValue(db: Db, value: string): RefreshRow | undefined {
  return db
    .prepare(
      `SELECT id, chain_id AS chainId, user_id AS userId, expires_at AS expiresAt, revoked_at AS revokedAt
       FROM refresh_sessions WHERE token_hash = ?`,
    )
    .get(sha256(value)) as RefreshRow | undefined
}

/** Marks a refresh value used; false when another request used it first. */
export function retireRefresh(db: Db, id: number, now: number): boolean {
  return (
    db
      .prepare('UPDATE refresh_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(now, id).changes === 1
  )
}

/** Ends a chain: its refresh values and access tokens are refused from now on. */
export function endChain(db: Db, id: number, now: number, reason: string): void {
  db.transaction(() => {
    db.prepare(
      'UPDATE auth_chains SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL',
    ).run(now, reason, id)
    db.prepare(
      'UPDATE refresh_sessions SET revoked_at = ? WHERE chain_id = ? AND revoked_at IS NULL',
    ).run(now, id)
  })()
}

/** Ends every chain of a user (account disabled, password changed). */
export function endChainsOfUser(db: Db, userId: number, now: number, reason: string): void {
  const ids = db
    .prepare('SELECT id FROM auth_chains WHERE user_id = ? AND ended_at IS NULL')
    .all(userId) as { id: number }[]
  for (const { id } of ids) endChain(db, id, now, reason)
}

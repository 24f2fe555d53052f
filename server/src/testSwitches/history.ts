import type { Db } from '../db/database'

/**
 * Takes the database back to an organisation that has just started with the service: no daily
 * reports (their items and approval steps go with them), and every account opened now. Projects,
 * flows and people stay. For the browser tests' clean-slate cases, on their own fresh database.
 */
export function clearHistory(db: Db): { reports: number } {
  return db.transaction(() => {
    const reports = db.prepare('DELETE FROM daily_reports').run().changes
    db.prepare("UPDATE whm_users SET created_at = datetime('now')").run()
    return { reports }
  })()
}

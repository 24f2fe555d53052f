/*
 * Checks that the project list built as JSON text parses to the same value as the list built as
 * records. The test first plants awkward data, then compares both forms under several filters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../__tests__/fixture'
import { listProjects, listProjectsJson } from '../queries'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('the project list as JSON text', () => {
  it('says exactly what the list of records says, for every filter', () => {
    const { db } = s.app
    // Members with and without an estimate, a name that needs escaping, a project without any.
    db.prepare(`UPDATE employees SET name = ? WHERE employee_no = 'E1001'`).run('王"小\\明\t')
    // One member gets a fractional estimate, leaving others without any.
    db.prepare(
      `UPDATE project_members SET est_hours = 12.5 WHERE id = (SELECT MIN(id) FROM project_members)`,
    ).run()
    // A project with no members must come out with an empty list in both forms.
    db.prepare(
      `INSERT INTO projects (project_code, project_name, status) VALUES ('ZZ-EMPTY', '空项目', 1)`,
    ).run()
    // The last keyword is there for the case of no match.
    const queries = [{}, { status: 1 }, { keyword: '项目' }, { keyword: 'ZZ' }, { keyword: '无此' }]
    for (const q of queries) {
      const records = listProjects(db, q)
      expect(JSON.parse(listProjectsJson(db, q)), JSON.stringify(q)).toEqual(records)
      // The unfiltered list must really contain the planted cases; otherwise the equality above
      // could pass without having tested them.
      if (Object.keys(q).length === 0) {
        const members = records.flatMap((p) => p.members)
        expect(members.some((m) => m.estHours === 12.5)).toBe(true)
        expect(members.some((m) => !('estHours' in m))).toBe(true)
        expect(members.some((m) => m.name === '王"小\\明\t')).toBe(true)
        expect(records.some((p) => p.members.length === 0)).toBe(true)
      }
    }
  })
})

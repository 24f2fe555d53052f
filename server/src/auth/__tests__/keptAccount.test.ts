/*
 * Checks that a change written straight to the database shows in the very next request. Both tests
 * share one server and its signed-on users, started before them and closed after. Nothing is
 * rolled back, so each change stays in force for whatever runs later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type SignedIn } from '../../__tests__/fixture'

let w: SignedIn
beforeAll(async () => {
  w = await signedIn(['E1001', 'E0100'])
})
afterAll(() => w.s.close())

/**
 * Writes through the server's own database handle and calls no route, so no route handler takes
 * part in the change.
 */
const run = (sql: string, ...args: unknown[]) => w.s.app.db.prepare(sql).run(...args)
const employeeOf = (login: string) =>
  w.s.app.db.prepare('SELECT employee_id FROM whm_users WHERE id = ?').pluck().get(w.ids[login])

describe('the account every request loads', () => {
  it('follows each change of the directory made after it was loaded', async () => {
    const me = () => w.call('E1001', 'GET', '/api/auth/me')
    const e = employeeOf('E1001')
    // The order matters, since changes add up: the extra right reaches E1001 only through the role
    // given just before, and the renamed RND-HW shows only after the move there. Disabling comes
    // last because it ends with a 401.
    const cases: [string, () => unknown, (r: Awaited<ReturnType<typeof me>>) => void][] = [
      [
        'renamed',
        () => run("UPDATE employees SET name = '新名字' WHERE id = ?", e),
        (r) => expect(r.body.data.name).toBe('新名字'),
      ],
      [
        'given a role',
        () =>
          run(
            "INSERT INTO user_roles (user_id, role_code) VALUES (?, 'project_ledger')",
            w.ids.E1001,
          ),
        (r) => expect(r.body.data.perms.projectLedger).toBe(true),
      ],
      [
        'the role takes a right more',
        () =>
          run(
            "INSERT INTO role_perms (role_code, perm_key) VALUES ('project_ledger', 'canViewLogs')",
          ),
        (r) => expect(r.body.data.perms.canViewLogs).toBe(true),
      ],
      [
        'moved to another department',
        () =>
          run(
            "UPDATE employees SET dept_id = (SELECT id FROM departments WHERE code = 'RND-HW') WHERE id = ?",
            e,
          ),
        (r) => expect(r.body.data.deptCode).toBe('RND-HW'),
      ],
      [
        'the department renamed',
        () => run("UPDATE departments SET name = '硬件二部' WHERE code = 'RND-HW'"),
        (r) => expect(r.body.data.deptName).toBe('硬件二部'),
      ],
      [
        'told to change the password',
        () => run('UPDATE employees SET must_change_pwd = 1 WHERE id = ?', e),
        (r) => expect(r.body.codeName).toBe('PASSWORD_CHANGE_REQUIRED'),
      ],
      [
        'disabled',
        () => run('UPDATE whm_users SET disabled = 1 WHERE id = ?', w.ids.E1001),
        (r) => expect([r.status, r.body.codeName]).toEqual([401, 'ACCOUNT_DISABLED']),
      ],
    ]
    // The request before each change makes the server load the account in its old state. It need
    // only stay below 500, as a refusal is expected by then: before `disabled`, the password
    // change is already demanded.
    for (const [label, change, check] of cases) {
      expect((await me()).status, `before: ${label}`).toBeLessThan(500)
      change()
      check(await me())
    }
  })

  it("gives a head's statistics the people of his departments as they are now", async () => {
    const people = async () =>
      new Set(
        (await w.call('E0100', 'GET', '/api/reports/overview')).body.data.members.map(
          (m: { userId: number }) => m.userId,
        ),
      )
    // E1001 has approved hours; the head heads the software department.
    const moveTo = (code: string) =>
      run(
        'UPDATE employees SET dept_id = (SELECT id FROM departments WHERE code = ?) WHERE id = ?',
        code,
        employeeOf('E1001'),
      )
    // Out first, then back in: the second answer must differ from the first, so repeating an
    // earlier member list would fail.
    moveTo('RND-HW')
    expect((await people()).has(w.ids.E1001)).toBe(false)
    moveTo('RND-SW')
    expect((await people()).has(w.ids.E1001)).toBe(true)
  })
})

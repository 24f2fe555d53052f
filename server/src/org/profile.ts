/*
 * Turns a joined employee row into the profile object sent to clients: 0/1 integer columns become
 * booleans and JSON text columns become lists or an object. Text that does not parse, or parses to
 * the wrong shape, gives an empty value instead of an exception.
 */
import type { EmployeeRow } from './queries'

function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    // Non-string entries are dropped one by one: '["a",1]' gives ["a"], while '{"a":1}' gives [].
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function jsonObject(text: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(text)
    // null and arrays also report typeof 'object', so both are excluded by hand and end as {}.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {}
  } catch {
    return {}
  }
}

/** The platform profile of `/api/org/auth/me`. */
export function platformProfile(e: EmployeeRow) {
  return {
    id: e.id,
    employeeNo: e.employee_no,
    account: e.employee_no,
    name: e.name,
    userName: e.name,
    deptId: e.dept_id,
    deptCode: e.dept_code,
    deptName: e.dept_name,
    positionName: e.position_name,
    isSystem: e.is_system === 1,
    isPlatformAdmin: e.is_platform_admin === 1,
    isHr: e.is_hr === 1,
    isHrViewer: e.is_hr_viewer === 1,
    mustChangePwd: e.must_change_pwd === 1,
    permissions: jsonList(e.permissions),
    appAccess: jsonObject(e.app_access),
    appAdmins: jsonList(e.app_admins),
  }
}

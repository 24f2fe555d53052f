/** How the organisation view shows a member. */
import type { DepartmentMember } from '@/api/departments'
import type { Row } from '@/components/mobileList'

/** A table cell: the value, or "-" when it is empty. */
export function cellText(value: unknown): string {
  return value === undefined || value === null || String(value).trim() === '' ? '-' : String(value)
}

/** A phone card row; the card list shows "—" for what is empty. */
export function memberCard(m: DepartmentMember): Row {
  return {
    id: m.id,
    name: m.name,
    employeeNo: m.employeeNo,
    deptName: m.deptName,
    positionName: typeof m.positionName === 'string' ? m.positionName.trim() : m.positionName,
  }
}

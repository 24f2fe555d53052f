import { get } from './http'

export interface DepartmentRecord {
  code: string
  name: string
  [key: string]: unknown
}

/** A member of the R&D centre as the organisation view reads it. */
export interface DepartmentMember {
  id?: number | string
  employeeNo?: string | null
  name?: string | null
  deptName?: string | null
  positionName?: string | null
  [key: string]: unknown
}

export async function listDepartments(): Promise<DepartmentRecord[]> {
  const env = await get<DepartmentRecord[]>('/departments')
  return Array.isArray(env.data) ? env.data : []
}

/** Every member of the R&D centre and its departments, in the order to show. */
export async function listCentreMembers(): Promise<DepartmentMember[]> {
  const env = await get<{ items?: DepartmentMember[] } | null>('/users/rd-members')
  const items = env.data?.items
  return Array.isArray(items) ? items : []
}

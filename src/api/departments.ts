import { get } from './http'

export interface DepartmentRecord {
  code: string
  name: string
  [key: string]: unknown
}

export async function listDepartments(): Promise<DepartmentRecord[]> {
  const env = await get<DepartmentRecord[]>('/departments')
  return Array.isArray(env.data) ? env.data : []
}

/*
 * Reads users from the service, as a plain list or as an object with `items`, and falls back to an
 * empty array when the reply holds none.
 */
import { get } from './http'

export interface UserRecord {
  id: number | string
  name: string
  username: string
  [key: string]: unknown
}

export interface RdMembersPage {
  items: UserRecord[]
  total?: number
}

export async function listUsers(params: Record<string, unknown> = {}): Promise<UserRecord[]> {
  const env = await get<UserRecord[]>('/users', { params })
  return Array.isArray(env.data) ? env.data : []
}

export async function listRdMembers(params: Record<string, unknown> = {}): Promise<RdMembersPage> {
  const env = await get<RdMembersPage>('/users/rd-members', { params })
  const data = env.data
  // The checked `items` comes after the spread so that it wins; `total` passes through.
  return { ...data, items: Array.isArray(data?.items) ? data.items : [] }
}

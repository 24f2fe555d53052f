import { defineStore } from 'pinia'
import { ref } from 'vue'

/** Permission map of the current user. A key grants only when exactly true (`projectLedger`: truthy). */
export interface UserPerms {
  canViewDepartments?: boolean
  canViewApproval?: boolean
  canConfigApprovalFlow?: boolean
  canViewReports?: boolean
  canViewHourList?: boolean
  canViewCompliance?: boolean
  canViewLogs?: boolean
  projectLedger?: unknown
  [key: string]: unknown
}

/** The signed-on user as the work-hours service returns it; unread fields pass through. */
export interface CurrentUser {
  id?: number | string
  name?: string
  username?: string
  employeeNo?: string
  account?: string
  perms?: UserPerms
  [key: string]: unknown
}

export const useSessionStore = defineStore('session', () => {
  const token = ref('')
  const refreshToken = ref('')
  const userInfo = ref<CurrentUser | null>(null)
  const mustChangePwd = ref(false)
  const initializing = ref(false)

  function setTokens(access: string, refresh: string): void {
    token.value = typeof access === 'string' ? access : ''
    refreshToken.value = typeof refresh === 'string' ? refresh : ''
  }

  function setUserInfo(record: CurrentUser | null | undefined): void {
    userInfo.value = record && typeof record === 'object' ? record : null
  }

  function setMustChangePwd(flag: boolean): void {
    mustChangePwd.value = flag === true
  }

  function setInitializing(flag: boolean): void {
    initializing.value = flag === true
  }

  function logout(): void {
    token.value = ''
    refreshToken.value = ''
    userInfo.value = null
  }

  return {
    token,
    refreshToken,
    userInfo,
    mustChangePwd,
    initializing,
    setTokens,
    setUserInfo,
    setMustChangePwd,
    setInitializing,
    logout,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>

/** Whether the permission map grants a key (exactly true; `projectLedger` when truthy). */
export function hasPerm(user: CurrentUser | null | undefined, key: string): boolean {
  const perms = user?.perms
  if (!perms || typeof perms !== 'object') return false
  if (key === 'projectLedger') return Boolean(perms.projectLedger)
  return perms[key] === true
}

/**
 * The seven applications of the work platform, who may enter which, and how each is opened.
 * No operation here throws: an unknown key gives false and the empty text.
 */
import { config } from '@/config'

export type AppKind = 'internal' | 'external'
export type AppScope = 'all' | 'rd' | 'hr'

export interface AppRecord {
  key: string
  name: string
  subtitle: string
  kind: AppKind
  /** Route path (internal) or site address (external). */
  target: string
  scope: AppScope
}

/**
 * The profile fields the access rules read. The platform profile and any profile a host hands
 * to the hub fit this shape; every flag counts only when exactly true.
 */
export interface AccessProfile {
  isSystem?: unknown
  isPlatformAdmin?: unknown
  deptCode?: unknown
  appAdmins?: unknown
  isHr?: unknown
  isHrViewer?: unknown
  appAccess?: unknown
  [field: string]: unknown
}

type MaybeProfile = AccessProfile | null | undefined

/** Site of the organisation platform; it also serves the pages "me" and "public.html". */
export const HR_SITE_BASE: string = config.hrSiteBase
/** Site of the matter-progress application. */
export const MEET_SITE_BASE: string = config.meetSiteBase

export const APP_CATALOG: readonly AppRecord[] = Object.freeze([
  {
    key: 'hr',
    name: '人事维护',
    subtitle: '组织、人员与权限维护',
    kind: 'external',
    target: HR_SITE_BASE,
    scope: 'hr',
  },
  {
    key: 'meet',
    name: '事项进度',
    subtitle: '表单事项登记、分派与流转留痕',
    kind: 'external',
    target: MEET_SITE_BASE,
    scope: 'all',
  },
  {
    key: 'me',
    name: '个人事务',
    subtitle: '我的工资条、考勤签字、请假申请等自助事项',
    kind: 'external',
    target: HR_SITE_BASE + 'me',
    scope: 'all',
  },
  {
    key: 'me_public',
    name: '公共事务',
    subtitle: '请假、制度签收、文件签署、绩效等公共办理',
    kind: 'external',
    target: HR_SITE_BASE + 'public.html',
    scope: 'all',
  },
  {
    key: 'prod',
    name: '生产事务',
    subtitle: '员工自愿加班申请：填单、本人确认、审核签核',
    kind: 'external',
    target: config.prodSiteBase,
    scope: 'all',
  },
  {
    key: 'whm',
    name: '研发工时',
    subtitle: '研发工时管理系统',
    kind: 'internal',
    target: '/daily',
    scope: 'rd',
  },
  {
    key: 'qms',
    name: '客诉与 8D',
    subtitle: '客诉单受理、8D 阶段推进、对策跟踪与结案',
    kind: 'external',
    target: config.qmsSiteBase,
    scope: 'all',
  },
] satisfies AppRecord[])

const RD_DEPT_PREFIXES: readonly string[] = ['RND']

/** Grant keys that differ from the application key. */
const GRANT_KEY_ALIAS: Readonly<Record<string, string>> = { hr: 'org_base' }

/** Applications that accept the platform token in the link's fragment. */
const TOKEN_HANDOVER_KEYS: ReadonlySet<string> = new Set([
  'hr',
  'meet',
  'me',
  'me_public',
  'prod',
  'qms',
])

function flag(profile: MaybeProfile, field: string): boolean {
  try {
    return profile != null && typeof profile === 'object' && profile[field] === true
  } catch {
    return false
  }
}

export function findApp(key: string): AppRecord | undefined {
  return APP_CATALOG.find((app) => app.key === key)
}

export function isPlatformAdmin(profile: MaybeProfile): boolean {
  return flag(profile, 'isSystem') || flag(profile, 'isPlatformAdmin')
}

export function isRdMember(profile: MaybeProfile): boolean {
  if (isPlatformAdmin(profile)) return true
  try {
    const code = profile?.deptCode
    if (typeof code === 'string') {
      const norm = code.trim().toUpperCase()
      if (norm && RD_DEPT_PREFIXES.some((p) => norm.startsWith(p))) return true
    }
    const admins = profile?.appAdmins
    return Array.isArray(admins) && admins.includes('whm')
  } catch {
    return false
  }
}

/** A platform administrator who is not a system account does not pass. */
export function isHrMember(profile: MaybeProfile): boolean {
  return flag(profile, 'isSystem') || flag(profile, 'isHr') || flag(profile, 'isHrViewer')
}

/** The explicit grant for an application, or undefined when the profile holds none. */
function explicitGrant(key: string, profile: MaybeProfile): unknown {
  try {
    const access = profile?.appAccess
    if (access == null || typeof access !== 'object') return undefined
    const grantKey = GRANT_KEY_ALIAS[key] ?? key
    if (!Object.prototype.hasOwnProperty.call(access, grantKey)) return undefined
    const grant = (access as Record<string, unknown>)[grantKey]
    return grant === null ? undefined : grant
  } catch {
    return undefined
  }
}

export function canEnterApp(key: string, profile: MaybeProfile): boolean {
  const grant = explicitGrant(key, profile)
  if (grant !== undefined) return grant === 'write' || grant === 'read'
  const app = findApp(key)
  if (!app) return false
  if (app.scope === 'all') return true
  if (app.scope === 'rd') return isRdMember(profile)
  return isHrMember(profile)
}

export function appAccessLabel(key: string, profile: MaybeProfile): string {
  const grant = explicitGrant(key, profile)
  if (grant !== undefined) {
    if (grant === 'write') return '可进入 · 读写'
    if (grant === 'read') return '可进入 · 只读'
    return '无权限'
  }
  const app = findApp(key)
  if (!app) return ''
  if (app.scope === 'rd') return '仅限研发中心成员'
  if (app.scope === 'hr') return '仅限人力资源部成员'
  return '全体员工可用'
}

/** The application's address; external applications receive the platform token in the fragment. */
export function buildAppLink(app: AppRecord, token: string): string {
  try {
    const target = typeof app?.target === 'string' ? app.target : ''
    if (app.kind === 'internal') return target
    if (!TOKEN_HANDOVER_KEYS.has(app.key) || typeof token !== 'string' || token === '') {
      return target
    }
    const sep = target.includes('#') ? '&' : '#'
    return `${target}${sep}token=${encodeURIComponent(token)}`
  } catch {
    return ''
  }
}

function sendPageTo(url: string): void {
  window.location.assign(url)
}

/**
 * Opens an application at its target as given: internal ones through the navigator, external
 * ones through the opener (the whole page by default). Callers that hand over the token build
 * the link with `buildAppLink` first.
 */
export function openApp(
  app: AppRecord,
  navigate: (path: string) => unknown,
  openExternal: (url: string) => unknown = sendPageTo,
): void {
  try {
    const outcome = app.kind === 'internal' ? navigate(app.target) : openExternal(app.target)
    // A navigator may answer with a promise (the router does); its rejection is absorbed here.
    if (outcome && typeof (outcome as Promise<unknown>).catch === 'function') {
      ;(outcome as Promise<unknown>).catch(() => undefined)
    }
  } catch {
    /* a failing navigator or opener leaves the page as it is */
  }
}

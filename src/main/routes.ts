/*
 * Maps the client's addresses to lazily loaded screens and states in each route's meta what the
 * guard demands before entry. The guard looks for requiresAuth and platformAuth in the matched
 * records, so the layout's requiresAuth covers its children, while perm is read from the merged
 * meta of the target.
 */
import type { RouteRecordRaw } from 'vue-router'
import { HUB_PATH } from '@/platform/native'

/** Permission keys of the current user that guard screens. */
export type PermKey =
  | 'canViewDepartments'
  | 'canViewApproval'
  | 'canConfigApprovalFlow'
  | 'canViewReports'
  | 'canViewHourList'
  | 'canViewCompliance'
  | 'canViewLogs'

declare module 'vue-router' {
  // The fields are optional because the guard compares both flags with exactly true: a missing
  // flag counts as false.
  interface RouteMeta {
    title?: string
    requiresAuth?: boolean
    /**
     * Lets a screen with requiresAuth in on the platform token alone; without this flag the guard
     * first exchanges that token for a work-hours session.
     */
    platformAuth?: boolean
    /**
     * Must be granted as exactly true in the user's perms; otherwise a signed-in user is sent to
     * /dashboard.
     */
    perm?: PermKey
  }
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'PlatformLogin',
    // Has no requiresAuth, because the guard sends visitors without a session here and would
    // otherwise redirect the login to itself.
    component: () => import('@/views/PlatformLogin.vue'),
    meta: { title: '登录' },
  },
  {
    path: '/hub',
    name: 'AppHub',
    component: () => import('@/views/AppHub.vue'),
    meta: { title: '应用中心', requiresAuth: true, platformAuth: true },
  },
  // The bare "/" always opens the hub: this redirect stands before the layout route.
  { path: '/', redirect: HUB_PATH },
  { path: '/index.html', redirect: HUB_PATH },
  {
    path: '/',
    // The guard's early loading calls this loader and the matched child's while it still works. It
    // recognises a loader by its having no parameters, so one with a parameter would start only
    // after the guard.
    component: () => import('@/views/AppLayout.vue'),
    meta: { requiresAuth: true },
    children: [
      {
        path: 'dashboard',
        name: 'Dashboard',
        // Carries no perm: this is where a refused permission leads, and a perm of its own could
        // redirect here again and again.
        component: () => import('@/views/Dashboard.vue'),
        meta: { title: '首页' },
      },
      {
        path: 'daily',
        name: 'Daily',
        component: () => import('@/views/Daily.vue'),
        meta: { title: '工时填报' },
      },
      {
        path: 'departments',
        name: 'Departments',
        component: () => import('@/views/Departments.vue'),
        meta: { title: '部门管理', perm: 'canViewDepartments' },
      },
      {
        path: 'projects',
        name: 'Projects',
        component: () => import('@/views/Projects.vue'),
        meta: { title: '项目管理' },
      },
      {
        path: 'approval',
        name: 'Approval',
        component: () => import('@/views/Approval.vue'),
        meta: { title: '审批处理', perm: 'canViewApproval' },
      },
      {
        path: 'approval-flow',
        name: 'ApprovalFlow',
        component: () => import('@/views/ApprovalFlow.vue'),
        meta: { title: '审批流配置', perm: 'canConfigApprovalFlow' },
      },
      {
        path: 'reports',
        name: 'Reports',
        component: () => import('@/views/Reports.vue'),
        meta: { title: '统计报表', perm: 'canViewReports' },
      },
      {
        path: 'hours',
        name: 'Hours',
        component: () => import('@/views/Hours.vue'),
        meta: { title: '工时列表', perm: 'canViewHourList' },
      },
      {
        path: 'compliance',
        name: 'Compliance',
        component: () => import('@/views/Compliance.vue'),
        meta: { title: '合规检查', perm: 'canViewCompliance' },
      },
      {
        path: 'logs',
        name: 'OperationLog',
        component: () => import('@/views/OperationLog.vue'),
        meta: { title: '操作日志', perm: 'canViewLogs' },
      },
    ],
  },
  {
    path: '/:pathMatch(.*)*',
    name: 'NotFound',
    // Catches addresses that no other route matches, at any depth, and asks for no session.
    component: () => import('@/views/NotFound.vue'),
    meta: { title: '页面不存在' },
  },
]

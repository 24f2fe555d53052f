import type { APIRequestContext } from '@playwright/test'
import { localDateText } from '../src/utils/format'
import { selectableProjects } from '../src/utils/project'
import { expect, orgLogin } from './helpers'

/** Setting the scene of the approval journeys through the service, beside the screen. */

const DRAFT = 0
const REJECTED = 4

/** The work-hours service as `login`, to set the scene beside the screen. */
export async function service(request: APIRequestContext, login: string) {
  const token = await orgLogin(request, login)
  const res = await request.post('/api/auth/org-sso', { data: { token } })
  expect(res.status()).toBe(200)
  const { data } = (await res.json()) as { data: { accessToken: string } }
  const headers = { Authorization: `Bearer ${data.accessToken}` }
  return async <T>(method: 'get' | 'post' | 'put' | 'delete', path: string, body?: object) => {
    const reply = await request.fetch(`/api${path}`, { method, headers, data: body })
    expect(reply.status(), `${method} ${path}`).toBe(200)
    return ((await reply.json()) as { data: T }).data
  }
}
export type Call = Awaited<ReturnType<typeof service>>

/**
 * One report of the engineer submitted, on a past weekday well before the days the other approval
 * journeys use; with a project given, an empty day with one item on that project.
 */
export async function submittedReport(engineer: Call, projectId?: number): Promise<string> {
  const open = selectableProjects(
    await engineer<Array<{ id: number; projectCode: string; parentId?: number | null }>>(
      'get',
      '/daily/projects',
    ),
  )
  const now = new Date()
  for (let back = 70; back < 200; back += 1) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
    if (d.getDay() === 0 || d.getDay() === 6) continue
    const day = localDateText(d)
    const report = await engineer<{
      id: number
      status: number
      isCorrection?: number
      items?: unknown[]
    }>('get', `/daily/date/${day}`)
    // Only ordinary reports: a day may hold a rejected correction of another journey.
    if (report.isCorrection) continue
    if (report.status !== DRAFT && report.status !== REJECTED) continue
    if (projectId !== undefined && report.items?.length) continue
    if (!report.items?.length) {
      await engineer('post', `/daily/${report.id}/items`, {
        projectId: projectId ?? Number(open[0]!.id),
        hours: 3,
        content: '审批验收：网关联调',
      })
    }
    await engineer('post', `/daily/${report.id}/submit`)
    return day
  }
  throw new Error('no editable past day left')
}

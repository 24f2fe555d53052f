/*
 * Checks how the report overview calls translate a date range into request parameters and a reply
 * into three lists. The http module is replaced by two spies, so the tests see exactly which path
 * and parameters are handed over, and no client code runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory is hoisted above ordinary constants, so the spies it returns must be hoisted as
 * well.
 */
const http = vi.hoisted(() => ({ get: vi.fn(), downloadFile: vi.fn() }))
vi.mock('../http', () => http)

import { exportReportOverview, getReportOverview } from '../reportsOverview'

// A reset also drops the resolved value, so every test sets its own reply.
beforeEach(() => {
  http.get.mockReset()
  http.downloadFile.mockReset()
})

describe('report overview calls', () => {
  it('send the range as startDate and endDate, or nothing for all time', async () => {
    http.get.mockResolvedValue({ code: 200, data: null })
    await getReportOverview(['2026-11-01', '2026-11-30'])
    await getReportOverview(null)
    expect(http.get.mock.calls).toEqual([
      ['/reports/overview', { params: { startDate: '2026-11-01', endDate: '2026-11-30' } }],
      ['/reports/overview', { params: {} }],
    ])
    await exportReportOverview(['2026-11-01', '2026-11-30'])
    // No default name of its own: the client's "导出文件.xlsx" stands when the reply names none.
    expect(http.downloadFile).toHaveBeenCalledWith('/reports/export-overview', {
      startDate: '2026-11-01',
      endDate: '2026-11-30',
    })
  })

  // A missing list, or a value that is not an array such as "x" or {}, is read as an empty list,
  // while valid lists pass unchanged.
  it.each([
    [null, { projects: [], members: [], trends: [] }],
    [
      { projects: [{ projectName: 'A', hours: 1 }] },
      { projects: [{ projectName: 'A', hours: 1 }], members: [], trends: [] },
    ],
    [
      { projects: 'x', members: {}, trends: [{ date: '2026-11-01', total: 1 }] },
      { projects: [], members: [], trends: [{ date: '2026-11-01', total: 1 }] },
    ],
  ])('reads %o as three lists', async (data, expected) => {
    http.get.mockResolvedValue({ code: 200, data })
    expect(await getReportOverview(null)).toEqual(expected)
  })
})

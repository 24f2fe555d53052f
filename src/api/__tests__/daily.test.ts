/*
 * Checks the tone given to each report status and the requests made by the daily report calls. The
 * http module is replaced by four shared spies, which get a common default reply before each case;
 * a case that needs another reply queues it for one call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  put: vi.fn(),
  del: vi.fn(),
}))
vi.mock('../http', () => http)

import * as daily from '../daily'
import { DailyStatus, statusTone } from '../daily'

beforeEach(() => {
  // The reset also removes replies and failures queued by an earlier case, and therefore the
  // default has to be set again after it.
  for (const fn of Object.values(http)) {
    fn.mockReset()
    fn.mockResolvedValue({ code: 200, data: 'reply' })
  }
})

describe('status tones', () => {
  // Numbers without a status, the string '3' and null all give an empty tone. IN_APPROVAL has the
  // empty tone too, so it does not by itself mark an unknown status.
  it.each([
    [DailyStatus.DRAFT, 'info'],
    [DailyStatus.SUBMITTED, 'warning'],
    [DailyStatus.IN_APPROVAL, ''],
    [DailyStatus.APPROVED, 'success'],
    [DailyStatus.REJECTED, 'danger'],
    [DailyStatus.WITHDRAWN, 'info'],
    [7, ''],
    [-1, ''],
    ['3', ''],
    [null, ''],
  ])('status %o has tone "%s"', (status, tone) => {
    expect(statusTone(status)).toBe(tone)
  })
})

describe('service calls', () => {
  // The extra field is missing from the expected requests below: item calls send the fields they
  // know and not the object as given.
  const body = { projectId: 3, hours: 1.5, content: '接口联调', extra: 'dropped' }

  it.each([
    ['getDailyByDate', ['2026-11-12'], 'get', ['/daily/date/2026-11-12']],
    [
      'addDailyItem',
      [9, body],
      'post',
      ['/daily/9/items', { projectId: 3, hours: 1.5, content: '接口联调' }],
    ],
    [
      'updateDailyItem',
      [9, 4, body],
      'put',
      ['/daily/9/items/4', { projectId: 3, hours: 1.5, content: '接口联调' }],
    ],
    ['deleteDailyItem', [9, 4], 'del', ['/daily/9/items/4']],
    ['submitDaily', [9], 'post', ['/daily/9/submit']],
    ['withdrawDaily', [9], 'post', ['/daily/9/withdraw']],
    [
      'createCorrection',
      [9, '漏填'],
      'post',
      ['/daily/9/correction', { correctionReason: '漏填' }],
    ],
  ] as const)('%s sends %o and gives the data', async (name, args, method, sent) => {
    // The cast lets one test body call functions with different parameter lists. The check on the
    // spy fails on a second call or an additional argument, so submit and withdraw must post
    // without a body.
    const call = daily[name] as (...a: unknown[]) => Promise<unknown>
    await expect(call(...args)).resolves.toBe('reply')
    expect(http[method]).toHaveBeenCalledExactlyOnceWith(...sent)
  })

  it('lists a range with both bounds as query values, and lists only lists', async () => {
    http.get.mockResolvedValueOnce({ code: 200, data: [{ id: 1 }] })
    await expect(daily.listDailyReports('2026-11-09', '2026-11-12')).resolves.toEqual([{ id: 1 }])
    expect(http.get).toHaveBeenCalledWith('/daily', {
      params: { startDate: '2026-11-09', endDate: '2026-11-12' },
    })
    // Null data stands for no list and must come out as an empty array.
    http.get.mockResolvedValueOnce({ code: 200, data: null })
    await expect(daily.listDailyProjects()).resolves.toEqual([])
    expect(http.get).toHaveBeenLastCalledWith('/daily/projects')
  })

  it('lets a failed call fail', async () => {
    http.post.mockRejectedValueOnce(new Error('已提交'))
    await expect(daily.submitDaily(1)).rejects.toThrow('已提交')
  })
})

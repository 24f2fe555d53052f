/*
 * Runs useHourList against a replaced HTTP module, so the real report functions, merging and state
 * handling work together on fixed replies. Each load sends two requests, one for hours and one for
 * missing fills, and the mock tells them apart by URL. The tests set month first and then await
 * load, since the rows are compared only after a load has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useHourList } from '../useHourList'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/api/http', () => api)

const ok = (data: unknown) => Promise.resolve({ code: 200, data })
const day = (reportDate: string) => ({
  reportDate,
  totalHours: 1,
  items: [{ userName: '甲', hours: 1 }],
})

beforeEach(() => {
  api.get.mockReset()
  // The single hours row is dated from the requested month, so the date in rows reveals which
  // month's reply was stored.
  api.get.mockImplementation((url: string, { params }: { params: { month: string } }) =>
    url === '/reports/hours-by-date' ? ok([day(`${params.month}-02`)]) : ok({ days: [] }),
  )
})

describe('loading a month', () => {
  it('a cleared month changes nothing', async () => {
    const list = useHourList()
    list.month.value = '2024-03'
    await list.load()
    list.expanded.value = ['2024-03-02']
    list.month.value = null
    await list.load()
    // Both calls belong to the first load. With a null month, load returns before it sends
    // anything or touches rows and expanded.
    expect(api.get).toHaveBeenCalledTimes(2)
    expect(list.rows.value.map((r) => r.reportDate)).toEqual(['2024-03-02'])
    expect(list.expanded.value).toEqual(['2024-03-02'])
  })

  it('a new month starts collapsed; a failed hours read empties the rows and is logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = useHourList()
    list.month.value = '2024-03'
    await list.load()
    list.toggleAll()
    expect(list.everyExpanded.value).toBe(true)
    list.month.value = '2024-04'
    await list.load()
    expect(list.rows.value.map((r) => r.reportDate)).toEqual(['2024-04-02'])
    expect(list.expanded.value).toEqual([])

    // Only the hours read rejects here. A failed missing-fills read is caught inside load and
    // becomes an empty list, so it would not empty the rows.
    const failure = new Error('down')
    api.get.mockImplementation((url: string) =>
      url === '/reports/hours-by-date' ? Promise.reject(failure) : ok({ days: [] }),
    )
    await list.load()
    expect(list.rows.value).toEqual([])
    expect(list.loading.value).toBe(false)
    expect(log).toHaveBeenCalledWith('加载工时列表失败:', failure)
    log.mockRestore()
  })

  it('a slower earlier month does not overwrite the month picked after it', async () => {
    // Holds the resolver of the January request, so the test decides when that reply arrives. The
    // empty function is only a start value.
    let release: (v: unknown) => void = () => {}
    api.get.mockImplementation((url: string, { params }: { params: { month: string } }) => {
      if (url !== '/reports/hours-by-date') return ok({ days: [] })
      if (params.month === '2024-01') return new Promise((r) => (release = r))
      return ok([day(`${params.month}-02`)])
    })
    const list = useHourList()
    list.month.value = '2024-01'
    const first = list.load()
    list.month.value = '2024-02'
    await list.load()
    // January answers after February has been stored. Its sequence number is 1 while the current
    // one is 2, so load drops the reply and leaves loading alone.
    release({ code: 200, data: [day('2024-01-02')] })
    await first
    expect(list.rows.value.map((r) => r.reportDate)).toEqual(['2024-02-02'])
    expect(list.loading.value).toBe(false)
  })
})

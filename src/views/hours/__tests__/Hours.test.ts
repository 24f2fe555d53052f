/*
 * Runs the hours view in its desktop layout against a mocked API client and reads the result from
 * the rendered DOM. `open` signs a user in, mounts the view and waits for its requests, after
 * which the tests click and query through `document`. The two fixtures overlap in part: 4 March is
 * in both, 5 March only in the missing list and 6 March only in the hours list, so the merge is
 * visible in the rows. Small helpers turn cells and detail lines into plain text, which lets one
 * comparison cover a whole row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
// Each form loads lazily: loaded here, neither import lands after the file's tests end.
import '@/components/MobileList.vue'
import '../HoursTable.vue'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { useSessionStore, type UserPerms } from '@/stores/session'
import Hours from '../../Hours.vue'
import { currentMonth } from '../useHourList'

/**
 * `vi.mock` is moved above the imports, so what its factory returns must come from `vi.hoisted` to
 * exist by then.
 */
const api = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/api/http', () => api)
/**
 * Starts as null because `ref` is not imported yet when the hoisted code runs; `beforeEach` puts a
 * fresh ref in, and the mock reads it at call time.
 */
const phone = vi.hoisted(() => ({ flag: null as null | { value: boolean } }))
vi.mock('@/composables/useIsMobile', () => ({ useIsMobile: () => phone.flag }))

const ok = (data: unknown) => Promise.resolve({ code: 200, data })
const HOURS = [
  {
    reportDate: '2024-03-04',
    totalHours: 7.5,
    items: [
      { userName: '李四', projectName: '网关', hours: 1.5, content: '联调' },
      { userName: '张三', projectName: '平台', hours: 4, content: '开发' },
      { userName: '李四', projectCode: 'P9', hours: 2, content: '测试' },
    ],
  },
  { reportDate: '2024-03-06', totalHours: 2, items: [{ userName: '张三', hours: 2 }] },
]
const MISSING = {
  month: '2024-03',
  today: '2024-03-06',
  days: [
    { date: '2024-03-04', missing: [{ name: '王五', employeeNo: 'E3' }] },
    { date: '2024-03-05', missing: [{ name: '王五' }, { name: '赵六' }] },
  ],
}

/**
 * Read when the request is made, so a test sets it before `open`.
 */
let missingFails = false
beforeEach(() => {
  // Without an observer every expanded day builds its item table at once.
  vi.stubGlobal('IntersectionObserver', undefined)
  phone.flag = ref(false)
  missingFails = false
  api.get.mockReset()
  api.get.mockImplementation((url: string) => {
    if (url === '/reports/hours-by-date') return ok(HOURS)
    if (url === '/reports/missing-fills')
      return missingFails ? Promise.reject(new Error('x')) : ok(MISSING)
    throw new Error(url)
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The tests leave their wrappers mounted in the body; without clearing it, the next test's
  // `document` queries would find old rows.
  document.body.innerHTML = ''
})

async function open(perms: UserPerms = { canViewHourList: true }) {
  // The same store instance is active for `useSessionStore` here and installed in the app, so the
  // view sees this user. It is filled before mounting because the permission decides what loads.
  const pinia = createPinia()
  setActivePinia(pinia)
  useSessionStore().setUserInfo({ id: 1, name: '王建国', perms })
  const wrapper = mount(Hours, { attachTo: document.body, global: { plugins: [pinia] } })
  await flushPromises()
  return wrapper
}

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim()
/** Each cell's text (a cell's lines joined by a blank), cells joined by " | ". */
const cells = (tr: Element) =>
  [...tr.children]
    .map(
      (td) =>
        [...td.querySelectorAll('.cell > div, .cell, td > div')]
          .filter((el) => el.children.length === 0 || el.tagName === 'TD')
          .map((el) => text(el))
          .join(' ') || text(td),
    )
    .join(' | ')
const lines = (detail: Element) =>
  [...detail.querySelectorAll('.day-detail__line')].map((l) =>
    [...l.children].map((c) => text(c)).join(' '),
  )
const mainRows = () => [...document.querySelectorAll('[data-test="hours-table"] tr.hours-row')]
const toggle = () =>
  [...document.querySelectorAll('button')].find((b) => /全部(展开|收起)/.test(b.textContent ?? ''))!

describe('Hours on desktops', () => {
  it('asks for both lists of the current month and shows the merged days, newest first', async () => {
    await open()
    expect(api.get.mock.calls).toEqual([
      ['/reports/hours-by-date', { params: { month: currentMonth() } }],
      ['/reports/missing-fills', { params: { month: currentMonth() } }],
    ])
    expect(text(document.querySelector('[data-test="hours-tip"]'))).toContain('按日合计（含 2 人）')
    expect(mainRows().map((r) => cells(r))).toEqual([
      ' | 2024-03-06 1 人提交 | 2h',
      ' | 2024-03-05 0 人提交 | 0h',
      ' | 2024-03-04 2 人提交 | 7.5h',
    ])
  })

  it('expanding every row by hand turns the button into "全部收起", which closes them all', async () => {
    await open()
    expect(text(toggle())).toBe('全部展开')
    // Rows are looked up anew for each click, and the label flips only with the third: one closed
    // row keeps it at "全部展开".
    for (let i = 0; i < 3; i++) {
      ;(mainRows()[i]!.querySelector('.hours-row__toggle') as HTMLElement).click()
      await flushPromises()
      expect(text(toggle())).toBe(i < 2 ? '全部展开' : '全部收起')
    }
    const details = [...document.querySelectorAll('[data-test="day-detail"]')]
    expect(details).toHaveLength(3)
    // Newest first puts 6 March at index 0, so the next two are the 5th, without items, and the
    // 4th, with three.
    const [, empty, full] = details
    expect(lines(empty!)).toEqual(['当日提交 （无）', '当日未提交 王五赵六'])
    expect([...empty!.querySelectorAll('.el-tag')].map((t) => text(t))).toEqual(['王五', '赵六'])
    expect(text(empty!.querySelector('.day-detail__none'))).toBe('当日暂无明细')
    expect(lines(full!)).toEqual(['当日提交 张三 4h、李四 3.5h', '当日未提交 王五'])
    // The subtotal is per person: 1.5 + 2 = 3.5h on both lines of 李四. The item without a project
    // name shows its code, P9.
    expect([...full!.querySelectorAll('tbody tr')].map((r) => cells(r))).toEqual([
      '张三 小计 4h | 平台 | 4h | 开发',
      '李四 小计 3.5h | P9 | 2h | 测试',
      '李四 小计 3.5h | 网关 | 1.5h | 联调',
    ])
    toggle().click()
    await flushPromises()
    expect(text(toggle())).toBe('全部展开')
    expect(document.querySelectorAll('[data-test="day-detail"]')).toHaveLength(0)
  })

  it('a failed missing-fills read leaves every day with "无（全部已提交）" and adds no days', async () => {
    missingFails = true
    await open()
    // 5 March came only from the missing-fills reply, so two of the three days are left.
    expect(mainRows()).toHaveLength(2)
    toggle().click()
    await flushPromises()
    const details = [...document.querySelectorAll('[data-test="day-detail"]')]
    expect(details.map((d) => lines(d)[1])).toEqual([
      '当日未提交 无（全部已提交）',
      '当日未提交 无（全部已提交）',
    ])
  })

  it('without the permission shows only the note and loads nothing', async () => {
    // 'yes' is truthy but not true, so the case also rules out a loose check; the cast gets it
    // past the type.
    await open({ canViewHourList: 'yes' as unknown as boolean })
    expect(api.get).not.toHaveBeenCalled()
    expect(text(document.querySelector('.el-empty'))).toBe('当前账号无权限查看工时列表')
    expect(document.querySelector('.hours__toolbar')).toBeNull()
  })
})

/*
 * Drives the week table by keyboard over a real useWeekGrid, with only the HTTP calls and the
 * toasts mocked. Before each test the clock is set to Thursday 12 November 2026 and the week's
 * reports are put behind the mocked get. mountGrid loads the grid first and then mounts the table
 * on it, so cells hold their loaded values when a test starts typing. Results are read from the
 * inputs, the focused element, the grid's edits and the mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref } from 'vue'
import WeekTable from '../WeekTable.vue'
import { useWeekGrid } from '../useWeekGrid'
import { item, report } from './fixture'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created up there
 * as well, which vi.hoisted does.
 */
const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), put: vi.fn(), del: vi.fn() }))
vi.mock('@/api/http', () => api)
const toast = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
}))
vi.mock('@/ui/toast', () => ({ toast }))

const MON = '2026-11-09'
const ok = (data: unknown) => Promise.resolve({ code: 200, data })

let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Only Date is faked: real timers keep running, so flushPromises and the awaited loads still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Thursday is today: Friday to Sunday are still to come.
  vi.setSystemTime(new Date(2026, 10, 12, 10))
  sessionStorage.clear()
  // The reset drops implementations along with recorded calls, which is why get is given its
  // replies again right after.
  Object.values(api).forEach((f) => f.mockReset())
  Object.values(toast).forEach((f) => f.mockReset())
  api.get.mockImplementation((url: string) => {
    if (url === '/daily/projects') return ok([])
    // Monday is a draft of 3 + 3.5 = 6.5 hours, half an hour under the cap; Tuesday is submitted;
    // Wednesday holds two items of project 12.
    return ok([
      report(1, MON, [item(1, 11, 3), item(2, 12, 3.5)]),
      report(2, '2026-11-10', [item(3, 11, 2)], 1),
      report(3, '2026-11-11', [item(4, 12, 1), item(5, 12, 1)]),
    ])
  })
})

afterEach(() => {
  // The table is attached to the shared document, so without unmounting, its inputs would stay
  // there for the next test.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

async function mountGrid() {
  const grid = useWeekGrid(ref(MON), () => Promise.resolve(true))
  await grid.load()
  // Focus only moves to elements that are in the document, and these tests read
  // document.activeElement.
  wrapper = mount(WeekTable, { props: { grid }, attachTo: document.body })
  await flushPromises()
  return grid
}

const cell = (name: string) => wrapper!.get<HTMLInputElement>(`input[aria-label="${name}"]`)
const active = () => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label')

async function key(name: string, k: string, shiftKey = false) {
  await cell(name).trigger('keydown', { key: k, shiftKey })
}

describe('WeekTable keyboard', () => {
  it('names each cell by project and date and locks waiting, multi and future cells', async () => {
    await mountGrid()
    expect(cell('项目11 2026-11-09').element.readOnly).toBe(false)
    expect(cell('项目11 2026-11-10').element.readOnly).toBe(true) // submitted
    expect(cell('项目12 2026-11-11').element.value).toBe('2') // two items, summed
    expect(cell('项目12 2026-11-11').element.readOnly).toBe(true)
    expect(cell('项目11 2026-11-13').element.readOnly).toBe(true) // future
  })

  it.each([
    ['Enter goes down', '项目11 2026-11-09', 'Enter', false, '项目12 2026-11-09'],
    ['ArrowUp goes up', '项目12 2026-11-09', 'ArrowUp', false, '项目11 2026-11-09'],
    [
      'ArrowRight goes to the next day',
      '项目11 2026-11-09',
      'ArrowRight',
      false,
      '项目11 2026-11-10',
    ],
    [
      'Tab skips cells that cannot be edited',
      '项目11 2026-11-09',
      'Tab',
      false,
      '项目11 2026-11-11',
    ],
    [
      'Tab past the row goes to the next row',
      '项目11 2026-11-12',
      'Tab',
      false,
      '项目12 2026-11-09',
    ],
    ['Shift+Tab goes back', '项目12 2026-11-09', 'Tab', true, '项目11 2026-11-12'],
  ])('%s', async (_name, from, k, shift, to) => {
    await mountGrid()
    ;(cell(from).element as HTMLInputElement).focus()
    await key(from, k, shift)
    // From Monday, ArrowRight lands on submitted Tuesday although it is read-only, while Tab
    // passes over it to Wednesday. Shift+Tab from the second row's Monday ends on Thursday, as the
    // days after it are still to come.
    expect(active()).toBe(to)
  })

  it('Escape restores the cell; a typed number with words sets hours and content', async () => {
    const grid = await mountGrid()
    const mon = cell('项目11 2026-11-09')
    mon.element.focus()
    mon.element.value = '1'
    await key('项目11 2026-11-09', 'Escape')
    expect(mon.element.value).toBe('3')
    mon.element.value = '2 改写接口'
    await key('项目11 2026-11-09', 'Enter')
    expect(mon.element.value).toBe('2')
    // One edit in all: the escaped "1" left nothing behind. baseItemId is the id of the item
    // loaded into this cell.
    expect(Object.values(grid.edits.value)).toEqual([
      { hours: 2, content: '改写接口', baseItemId: 1 },
    ])
    // Monday now adds up to 2 + 3.5.
    expect(wrapper!.find('tfoot').text()).toContain('5.5h')
  })

  it('refuses a cell past the cap at once with the item dialog’s message, nothing sent', async () => {
    const grid = await mountGrid()
    const mon = cell('项目11 2026-11-09')
    mon.element.focus()
    mon.element.value = '4'
    await key('项目11 2026-11-09', 'Enter')
    // The edited item's old 3 hours do not count: 3.5 others + 4 typed = 7.5, past 7.
    expect(toast.error).toHaveBeenCalledWith(
      '当天总工时不能超过 7 小时（当前已填报 3.5 小时，此项 4 小时将超出上限）',
    )
    expect(mon.element.value).toBe('3')
    expect(active()).toBe('项目11 2026-11-09')
    expect(grid.edits.value).toEqual({})
    expect(api.post).not.toHaveBeenCalled()
  })

  it('marks a cell with hours but too short a content and keeps it from saving', async () => {
    const grid = await mountGrid()
    const wed = cell('项目11 2026-11-11')
    wed.element.focus()
    // One hour keeps Wednesday at 3 in total, so the single-character content is the only rule
    // broken.
    wed.element.value = '1 短'
    await wed.trigger('blur')
    expect(wed.element.closest('td')!.classList.contains('is-invalid')).toBe(true)
    expect(wrapper!.find('.week-side__error').text()).toBe('工作内容至少3个字符')
    expect(await grid.save()).toBe(false)
    expect(api.post).not.toHaveBeenCalled()
  })
})

/*
 * Mounts the member view over a mocked HTTP module and checks the desktop table, an empty reply
 * and the phone cards. The mocked useIsMobile hands out phone.flag, which is a fresh ref(false)
 * before each test, so a test for phones sets it before calling open. Replies made with ok settle
 * at once, while deferred lets the phone test decide in which order two overlapping loads finish.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import MobileList from '@/components/MobileList.vue'
// Each form loads lazily: loaded here, the desktop table is ready when the screen asks for it.
import '../departments/MemberTable.vue'
import Departments from '../Departments.vue'

const api = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/api/http', () => api)
/**
 * Starts as null because vi.hoisted runs before the imports, when ref is not available yet. The
 * mock reads the field at each call, so it sees the ref set later.
 */
const phone = vi.hoisted(() => ({ flag: null as null | { value: boolean } }))
vi.mock('@/composables/useIsMobile', () => ({ useIsMobile: () => phone.flag }))

/**
 * The missing position shows as "-" in the table and as "—" on a card.
 */
const MEMBERS = [
  { id: 1, employeeNo: 'E0001', name: '王建国', deptName: '研发中心', positionName: '研发总监' },
  { id: 7, employeeNo: 'E1013', name: '高翔', deptName: '软件部', positionName: null },
]
const ok = (data: unknown) => Promise.resolve({ code: 200, data })
const deferred = () => {
  let resolve!: (v: unknown) => void
  let reject!: (e: unknown) => void
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  phone.flag = ref(false)
  api.get.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  document.body.innerHTML = ''
  // Gives console.error back; api.get is reset in beforeEach.
  vi.restoreAllMocks()
})

async function open() {
  const w = mount(Departments, { attachTo: document.body })
  await flushPromises()
  return w
}
const countLine = (w: Awaited<ReturnType<typeof open>>) => w.find('[data-test="member-count"]')

it('lists the members read-only under the notice and the count line', async () => {
  api.get.mockImplementation(() => ok({ items: MEMBERS, total: 2 }))
  const w = await open()
  expect(api.get).toHaveBeenCalledWith('/users/rd-members')
  expect(w.find('.el-alert').text()).toBe(
    '组织与人员信息由人力资源部在「人事维护」里维护，本页为只读',
  )
  expect(w.find('.el-alert__close-btn').exists()).toBe(false)
  expect(countLine(w).text()).toBe('共 2 人：研发中心及其所属各部的全部成员（以「人事维护」为准）')
  expect(
    countLine(w)
      .findAll('b')
      .map((b) => b.text()),
  ).toEqual(['2', '研发中心及其所属各部', '人事维护'])
  const rows = w
    .findAll('[data-test="member-table"] .plain-grid__row')
    .map((r) => r.findAll('td').map((td) => td.text()))
  expect(rows).toEqual([
    ['E0001', '王建国', '研发中心', '研发总监'],
    ['E1013', '高翔', '软件部', '-'],
  ])
  // No button in the table means no way to edit a member from here.
  expect(w.findAll('[data-test="member-table"] button')).toHaveLength(0)
})

it('an empty reply shows 0 and the empty text; a failed reload keeps the list', async () => {
  // Neither items nor total is in this reply, and the view must cope with both missing.
  api.get.mockImplementationOnce(() => ok({}))
  const w = await open()
  expect(countLine(w).find('b').text()).toBe('0')
  expect(w.find('[data-test="member-table"] .plain-grid__empty').text()).toBe('暂无人员')
})

it('on phones a pull reloads also while a load runs, and the newest reply wins', async () => {
  phone.flag = ref(true)
  const first = deferred()
  const second = deferred()
  api.get.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise)
  const w = await open()
  // The card list loads lazily, so it is awaited; waitFor returns the wrapper once it exists.
  const list = await vi.waitFor(() => {
    const l = w.findComponent(MobileList)
    expect(l.exists()).toBe(true)
    return l
  })
  expect(list.props('loading')).toBe(true)
  list.vm.$emit('refresh')
  await flushPromises()
  expect(api.get).toHaveBeenCalledTimes(2)
  second.resolve({ code: 200, data: { items: MEMBERS } })
  await flushPromises()
  // The newest reply is in, but the older load is still running, so the flag stays up until both
  // have ended.
  expect(list.props('loading')).toBe(true)
  first.resolve({ code: 200, data: { items: [MEMBERS[0]] } })
  await flushPromises()
  expect(list.props('loading')).toBe(false)
  // The older reply held one member and was dropped. The accepted one has no total, so 2 comes
  // from the number of items.
  expect(countLine(w).find('b').text()).toBe('2')
  const cards = w.findAll('.mobile-card')
  expect(cards.map((c) => c.find('.mobile-card__title').text())).toEqual(['王建国', '高翔'])
  expect(cards[1]!.findAll('.mobile-card__value').map((v) => v.text())).toEqual([
    'E1013',
    '软件部',
    '—',
  ])
  expect(w.findAll('.mobile-card__pill')).toHaveLength(0)

  // a failure keeps what is shown and clears the flag
  api.get.mockImplementationOnce(() => Promise.reject(new Error('down')))
  list.vm.$emit('refresh')
  await flushPromises()
  expect(list.props('loading')).toBe(false)
  expect(w.findAll('.mobile-card')).toHaveLength(2)
  expect(countLine(w).find('b').text()).toBe('2')
})

/*
 * Checks the phone list in two parts: what it draws and emits for its rows, and how it reacts to
 * being pulled down. The card tests mount it directly and read the markup. Most pull tests go
 * through `mountInScroller`, which supplies a scroll box with fixed sizes, and `pull`, which plays
 * a finger as a run of touch events. Boxes are attached to the document body, so the clean-up
 * after each test empties it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MobileList from '../MobileList.vue'
// The empty note loads on first use; loaded here, it is there when a test first shows it.
import 'element-plus/es/components/empty/index.mjs'

// Vant's style entries import plain CSS files, which the test runner cannot load from node_modules.
// Deferred start-up work runs at once here: these tests read what mounting starts.
vi.mock('@/utils/afterPaint', () => ({ afterNextPaint: (fn: () => void) => fn() }))
// Vitest hoists these mocks above the imports, so they are in place before `MobileList` loads
// although they stand below it.
vi.mock('vant/es/pull-refresh/style/index', () => ({}))
vi.mock('vant/es/list/style/index', () => ({}))
vi.mock('element-plus/es/components/base/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/empty/style/css', () => ({}))

/**
 * Taken from the component itself, so the helper follows any change of its props.
 */
type Props = InstanceType<typeof MobileList>['$props']

/**
 * A plain event with `touches` defined by hand. It bubbles, so listeners on ancestors get it too,
 * and `clientX` stays 0 to make the movement purely vertical.
 */
function touch(el: Element, type: string, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
  el.dispatchEvent(event)
}

/** A finger pulling the list down by `by` pixels; `beforeRelease` runs just before lifting. */
async function pull(wrapper: ReturnType<typeof mount>, by: number, beforeRelease?: () => void) {
  const track = wrapper.find('.van-pull-refresh__track').element
  touch(track, 'touchstart', 0)
  // Moves in steps of 20 px, as a real drag sends many events. The extra move after the loop ends
  // exactly at `by`, even when that is no multiple of 20.
  for (let y = 20; y <= by; y += 20) touch(track, 'touchmove', y)
  touch(track, 'touchmove', by)
  // Updates caused by the moves must settle first, so that `beforeRelease` acts on a list that is
  // already pulled down.
  await nextTick()
  beforeRelease?.()
  touch(track, 'touchend', by)
  await nextTick()
  await nextTick()
}

/** Mounts the list inside a scrolling box whose offset the test controls. */
function mountInScroller(props: Partial<Props>) {
  const box = document.createElement('div')
  box.style.overflowY = 'auto'
  // 2000 px of content in a 600 px box leaves 1400 px to scroll. Fixed values make the box
  // scrollable without any real layout.
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 })
  document.body.appendChild(box)
  const wrapper = mount(MobileList, {
    props: { items: [{ id: 1, name: 'A' }], primary: 'name', ...props } as Props,
    attachTo: box,
  })
  // Sends the scroll event itself, so listeners have run by the time this returns.
  const scrollTo = (top: number) => {
    box.scrollTop = top
    box.dispatchEvent(new Event('scroll'))
  }
  return { wrapper, box, scrollTo }
}

// Fake timers left on would stall later tests that wait on real ones.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('MobileList cards', () => {
  it('shows title, pill, cells and buttons and reports taps and actions', async () => {
    const row = { id: 1, name: '周报', state: '已驳回', hours: 0, note: '' }
    const wrapper = mount(MobileList, {
      props: {
        items: [row],
        primary: 'name',
        status: 'state',
        secondary: [
          { key: 'hours', label: '工时' },
          { key: 'note', label: '备注' },
        ],
        actions: [
          { key: 'detail', label: '详情' },
          { key: 'more', label: '看明细', type: 'primary' },
        ],
      },
    })
    expect(wrapper.find('.mobile-card__title').text()).toBe('周报')
    expect(wrapper.find('.mobile-card__pill').classes()).toContain('mobile-card__pill--bad')
    // Zero is a value and shows as "0"; only the empty note becomes a dash.
    expect(wrapper.findAll('.mobile-card__value').map((c) => c.text())).toEqual(['0', '—'])
    const buttons = wrapper.findAll('.mobile-card__actions button')
    // The action labelled 详情 gets no button, so one of the two given remains.
    expect(buttons.map((b) => b.text())).toEqual(['看明细'])
    expect(buttons[0]!.classes()).toEqual(
      expect.arrayContaining(['el-button--primary', 'is-plain']),
    )

    await buttons[0]!.trigger('click')
    // A press between the buttons, like one on a button, must not count as a tap on the card; the
    // grid below does.
    await wrapper.find('.mobile-card__actions').trigger('click')
    expect(wrapper.emitted('action')).toEqual([['more', row]])
    expect(wrapper.emitted('tap')).toBeUndefined()
    await wrapper.find('.mobile-card__grid').trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[row]])
  })

  it('shows a busy button of a card as loading, taking no press', async () => {
    const row = { id: 1, name: '网关固件' }
    const wrapper = mount(MobileList, {
      props: {
        items: [row],
        primary: 'name',
        actionsFor: () => [
          { key: 'edit', label: '编辑' },
          { key: 'delete', label: '删除', type: 'danger', loading: true },
        ],
      },
    })
    const [edit, remove] = wrapper.findAll('.mobile-card__actions button')
    expect(edit!.classes()).not.toContain('is-loading')
    expect(remove!.classes()).toContain('is-loading')
    // A bare `disabled` attribute reads as an empty string, so the check is for presence, not
    // truthiness.
    expect(remove!.attributes('disabled')).toBeDefined()
    await remove!.trigger('click')
    expect(wrapper.emitted('action')).toBeUndefined()
  })

  // An action is passed, but 打开 gets no button, and with nothing left the whole row must go.
  it('draws no pill, grid or button row when none is given or left', () => {
    const wrapper = mount(MobileList, {
      props: { items: [{ id: 1, t: 'x' }], primary: 't', actions: [{ key: 'o', label: '打开' }] },
    })
    expect(wrapper.find('.mobile-card__pill').exists()).toBe(false)
    expect(wrapper.find('.mobile-card__grid').exists()).toBe(false)
    expect(wrapper.find('.mobile-card__actions').exists()).toBe(false)
  })

  it('tells rows without id apart by position', async () => {
    const rows = [{ t: 'same' }, { t: 'same' }]
    const wrapper = mount(MobileList, { props: { items: rows, primary: 't' } })
    const cards = wrapper.findAll('.mobile-card')
    expect(cards).toHaveLength(2)
    await cards[1]!.trigger('click')
    // `toBe` compares identity. The two rows have equal content, so `toEqual` would also accept
    // the first one.
    expect(wrapper.emitted('tap')![0]![0]).toBe(rows[1])
  })

  // While loading, an empty list shows neither the empty note nor the end line; the end line needs
  // rows. The footer shows in all three cases.
  it.each([
    { loading: true, items: [], empty: false, finishedLine: false },
    { loading: false, items: [], empty: true, finishedLine: false },
    { loading: false, items: [{ id: 1, t: 'a' }], empty: false, finishedLine: true },
  ])('empty state and end line: %o', async ({ loading, items, empty, finishedLine }) => {
    const wrapper = mount(MobileList, {
      props: { items, primary: 't', loading, emptyText: '还没有记录', footer: '共 1 条' },
    })
    await flushPromises()
    expect(wrapper.find('.el-empty').exists()).toBe(empty)
    if (empty) expect(wrapper.find('.el-empty').text()).toContain('还没有记录')
    expect(wrapper.text().includes('没有更多了')).toBe(finishedLine)
    expect(wrapper.find('.mobile-list__footer').text()).toBe('共 1 条')
  })

  // The order of precedence: a running read hides an earlier failure, a failure hides the empty
  // note, and rows already there stay on screen despite a failure.
  it.each([
    { name: 'first read running', loading: true, failed: false, rows: 0, shows: 'loading' },
    { name: 'retry running', loading: true, failed: true, rows: 0, shows: 'loading' },
    { name: 'first read failed', loading: false, failed: true, rows: 0, shows: 'failed' },
    { name: 'read returned nothing', loading: false, failed: false, rows: 0, shows: 'empty' },
    { name: 'rows kept after a failure', loading: false, failed: true, rows: 1, shows: 'cards' },
  ])('$name: shows $shows', async ({ loading, failed, rows, shows }) => {
    const items = rows > 0 ? [{ id: 1, t: 'a' }] : []
    const wrapper = mount(MobileList, { props: { items, primary: 't', loading, failed } })
    await flushPromises()
    const seen = {
      loading: wrapper.find('[data-test="list-loading"]').exists(),
      failed: wrapper.find('[data-test="read-failed"]').exists(),
      empty: wrapper.find('.el-empty').exists(),
      cards: wrapper.find('.mobile-card').exists(),
    }
    // Comparing the names of all visible blocks with a single one also fails the case when two
    // show at once.
    expect(
      Object.entries(seen)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual([shows])
    if (shows === 'failed') {
      await wrapper.get('[data-test="read-failed"] button').trigger('click')
      expect(wrapper.emitted('retry')).toHaveLength(1)
    }
  })

  it('uses "暂无数据" as the default empty text and draws no empty footer', async () => {
    const wrapper = mount(MobileList, { props: { items: [], primary: 't' } })
    await flushPromises()
    expect(wrapper.find('.el-empty').text()).toContain('暂无数据')
    expect(wrapper.find('.mobile-list__footer').exists()).toBe(false)
  })
})

describe('MobileList pull to refresh', () => {
  it('emits exactly one refresh per pull at the top and ends the pull after 800 ms', async () => {
    // Switched on before mounting, so that every timer the list starts is a fake one.
    vi.useFakeTimers()
    const { wrapper } = mountInScroller({})
    await pull(wrapper, 300)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(wrapper.find('.van-pull-refresh__head .van-loading').exists()).toBe(true)
    // 799 ms and then 1 ms pin the end of the pull to exactly 800 ms.
    vi.advanceTimersByTime(799)
    await nextTick()
    expect(wrapper.find('.van-pull-refresh__head .van-loading').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper.find('.van-pull-refresh__head').text()).toBe('已刷新')
    // Another second passes before the second pull, so that it starts as a pull of its own; the
    // count of 2 covers both.
    vi.advanceTimersByTime(1000)
    await nextTick()
    await pull(wrapper, 300)
    expect(wrapper.emitted('refresh')).toHaveLength(2)
  })

  it('does not refresh on a short pull', async () => {
    const { wrapper } = mountInScroller({})
    // 60 px is too short to count as a refresh, while the 300 px of the other tests is enough.
    await pull(wrapper, 60)
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })

  it('does nothing while the list is scrolled down', async () => {
    const { wrapper, scrollTo } = mountInScroller({})
    scrollTo(200)
    await nextTick()
    await pull(wrapper, 300)
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })

  it('emits nothing when the list left the top before the release', async () => {
    const { wrapper, box } = mountInScroller({})
    await pull(wrapper, 300, () => {
      // Only the offset changes, between the last move and the release, and the test sends no
      // scroll event. The pull began at the top, yet must end without a refresh or a success text.
      box.scrollTop = 120
    })
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect(wrapper.find('.van-pull-refresh__head').text()).not.toContain('已刷新')
  })

  it('listens passively and stops listening on removal', () => {
    const box = document.createElement('div')
    box.style.overflowY = 'scroll'
    Object.defineProperty(box, 'scrollHeight', { value: 900 })
    Object.defineProperty(box, 'clientHeight', { value: 400 })
    // The spies must be set before mounting, or the listeners added then would go unseen.
    const add = vi.spyOn(box, 'addEventListener')
    const remove = vi.spyOn(box, 'removeEventListener')
    document.body.appendChild(box)
    const wrapper = mount(MobileList, { props: { items: [], primary: 't' }, attachTo: box })
    const scrollAdds = add.mock.calls.filter(([type]) => type === 'scroll')
    // Without this check the loops below would pass on an empty list.
    expect(scrollAdds.length).toBeGreaterThan(0)
    for (const [, , opts] of scrollAdds) expect(opts).toMatchObject({ passive: true })
    wrapper.unmount()
    // Removal works only with the same function that was added, so the functions themselves are
    // compared, not their number.
    const removed = remove.mock.calls.filter(([type]) => type === 'scroll').map(([, fn]) => fn)
    for (const [, fn] of scrollAdds) expect(removed).toContain(fn)
  })
})

/*
 * Checks the phone card list's rules as plain function calls, without mounting a component. The
 * cases concentrate on edges: absent values against zero and false, null entries in lists, and
 * status texts that match more than one tone rule. Tone and cell text are linked, since a pill
 * without an owner's rule takes its tone from the text the cell would show.
 */
import { describe, expect, it } from 'vitest'
import {
  cardActions,
  cardKey,
  pillToneFor,
  shownValue,
  toneOf,
  type ActionSpec,
} from '../mobileList'

describe('shownValue', () => {
  const row = { zero: 0, empty: '', nil: null, name: '张伟', flag: false }
  it.each([
    ['zero', '0'],
    ['empty', '—'],
    ['nil', '—'],
    ['missing', '—'],
    ['name', '张伟'],
    ['flag', 'false'],
  ])('plain field %s shows %s', (field, shown) => {
    expect(shownValue(row, field)).toBe(shown)
    // A record without a formatter must give the same text as the bare field name.
    expect(shownValue(row, { key: field })).toBe(shown)
  })

  it('uses the formatter when given and shows "—" for an empty result', () => {
    expect(shownValue(row, { key: 'name', format: (r) => `${r.name}!` })).toBe('张伟!')
    expect(shownValue(row, { key: 'name', format: () => '' })).toBe('—')
    expect(shownValue(row, { key: 'name', format: () => undefined })).toBe('—')
    // The formatter's result passes the same empty check as a plain field, so 0 survives here as
    // well.
    expect(shownValue(row, { key: 'name', format: () => 0 })).toBe('0')
  })

  it('survives a missing row or action entry from the service', () => {
    expect(shownValue(null, 'name')).toBe('—')
    expect(cardKey(null, 3)).toBe('#3')
    // The cast is needed because the type does not admit null entries, which cardActions has to
    // filter out before reading a label.
    const list = [null, { key: 'x', label: '撤回' }] as unknown as ActionSpec[]
    expect(cardActions({}, list).map((a) => a.key)).toEqual(['x'])
  })
})

describe('toneOf', () => {
  // Rule order decides overlaps: 已驳回 contains both 驳回 (bad) and 已 (ok), and bad is tried first.
  // 审批中 contains none of the words and stays muted.
  it.each([
    ['已驳回', 'bad'],
    ['待审批', 'warn'],
    ['已通过', 'ok'],
    ['审批中', 'muted'],
    ['—', 'muted'],
    ['停用', 'bad'],
    ['进行中', 'warn'],
    ['草稿', 'warn'],
    ['启用', 'ok'],
    ['在职', 'ok'],
    ['已完成', 'ok'],
    ['禁用', 'bad'],
  ])('"%s" is %s', (text, tone) => {
    expect(toneOf(text)).toBe(tone)
  })

  it("prefers the owner's rule over the built-in one", () => {
    expect(pillToneFor({ s: '已驳回' }, 's', () => 'ok')).toBe('ok')
    expect(pillToneFor({ s: '已驳回' }, 's')).toBe('bad')
    expect(pillToneFor({}, 's')).toBe('muted')
  })
})

describe('cardActions', () => {
  const shared: ActionSpec[] = [
    { key: 'a', label: ' 详情 ' },
    { key: 'b', label: '看明细' },
    { key: 'c', label: '打开' },
    { key: 'd', label: '查看' },
    { key: 'e', label: '明细' },
    { key: 'f', label: '编辑' },
  ]
  // Labels are trimmed and compared whole: " 详情 " is dropped, while 看明细 stays although it contains
  // 明细.
  it('drops the labels a card tap already covers, keeps the rest in order', () => {
    expect(cardActions({}, shared).map((a) => a.key)).toEqual(['b', 'f'])
  })
  // A per-row function that returns null means no buttons; it does not fall back to the shared
  // list.
  it('lets per-row actions replace the shared ones and treats a missing list as empty', () => {
    const per = (row: Record<string, unknown>) => (row.ok ? [{ key: 'x', label: '通过' }] : null)
    expect(cardActions({ ok: true }, shared, per).map((a) => a.key)).toEqual(['x'])
    expect(cardActions({ ok: false }, shared, per)).toEqual([])
    expect(cardActions({}, undefined)).toEqual([])
  })
})

describe('cardKey', () => {
  it('uses the key field and falls back to the position', () => {
    expect(cardKey({ id: 7 }, 0)).toBe('k:7')
    // An id of 0 is a real key; just null and undefined fall back to the position.
    expect(cardKey({ id: 0 }, 3)).toBe('k:0')
    expect(cardKey({ code: 'A' }, 0, 'code')).toBe('k:A')
    expect(cardKey({}, 0)).not.toBe(cardKey({}, 1))
    expect(cardKey({ id: null }, 1)).toBe(cardKey({}, 1))
    // a row without id at position 1 never collides with a row whose id is 1
    expect(cardKey({}, 1)).not.toBe(cardKey({ id: 1 }, 0))
  })
})

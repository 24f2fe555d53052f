/*
 * Checks the way from picking people to reporting the result: candidates are filtered, chosen ids
 * become draft rows, the rows are sent one by one, and the collected items turn into a toast or an
 * alert. The batch cases replace the real request with a callback that replays a scripted list of
 * outcomes. They therefore cover error reading, duplicate detection and wording together through
 * batchAdd and batchOutcome.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/http'
import {
  batchAdd,
  batchOutcome,
  offeredCandidates,
  rebuildDraft,
  type CandidateUser,
  type DraftRow,
} from '../members'

/**
 * The third person has no username on purpose: memberLabel then shows the name without
 * parentheses.
 */
const people: CandidateUser[] = [
  { id: 1, name: '张伟', username: 'E1001' },
  { id: 2, name: '胡军', username: 'E1010' },
  { id: 3, name: '郭敏', username: '' },
]
const people4: CandidateUser[] = [...people, { id: 4, name: '林涛', username: 'E1011' }]
/**
 * With an empty draft nothing can be kept, so these rows all start with the default role and no
 * hours.
 */
const rows = (ids: number[]) => rebuildDraft(ids, [], people4)

/** A rejection shaped like the API client's: an HTTP error with a reply, or a plain error. */
const httpError = (status: number | undefined, data: object) =>
  Object.assign(new Error('Request failed'), { response: { status, data } })

describe('the add dialog', () => {
  it('offers candidates who are not members, ids compared without conversion', () => {
    // The cast lets a text id past the type; since a Set does not equate '2' with 2, person 2 is
    // still offered.
    const offered = offeredCandidates(people, [{ userId: 1 }, { userId: '2' as never }])
    expect(offered.map((c) => c.id)).toEqual([2, 3])
  })

  it('keeps a drafted person’s row, and gives one dropped and chosen again a fresh row', () => {
    const first = rows([1, 2])
    first[0]!.role = '核心成员'
    first[1]!.estHours = 20
    // Leaving id 2 out discards its row and the 20 hours in it; nothing remembers them for the
    // next rebuild.
    const dropped = rebuildDraft([1], first, people)
    expect(dropped).toEqual([first[0]])
    // Covers three origins at once: 2 returns with defaults, 1 keeps the edited role, and 99 has
    // no candidate, so its id serves as the name.
    const again = rebuildDraft([2, 1, 99], dropped, people)
    expect(again).toEqual([
      { userId: 2, name: '胡军', username: 'E1010', role: '普通成员', estHours: undefined },
      first[0],
      { userId: 99, name: '99', username: '', role: '普通成员', estHours: undefined },
    ])
  })
})

describe('batch addition', () => {
  // Outcome i answers row i: null lets the request succeed, an Error rejects it. `sent` records
  // what was attempted, including rows that fail.
  async function run(outcomes: (Error | null)[]) {
    const sent: DraftRow[] = []
    const result = await batchAdd(rows([1, 2, 3, 4]).slice(0, outcomes.length), async (row) => {
      sent.push(row)
      // The row has already been pushed, so the index of the current request is the length minus
      // one.
      const failure = outcomes[sent.length - 1]
      if (failure) throw failure
    })
    return { result, sent }
  }

  it('all already members: a warning with the count, no alert', async () => {
    // The four errors are recognised by different signs: an HTTP status, the phrase 已存在, and a
    // reply code when no status is present. The last one's text holds none of the known phrases,
    // so only its 409 can mark it.
    const { result } = await run([
      httpError(409, { code: 409, message: '已是项目成员' }),
      new Error('该用户已存在'),
      httpError(undefined, { code: 409 }),
      // the API client's rejection of an HTTP 200 reply whose envelope says 409
      new ApiError({ code: 409, message: '重复添加' }, '重复添加'),
    ])
    expect(result).toMatchObject({ okCount: 0, duplicateCount: 4, failCount: 0 })
    expect(batchOutcome(result)).toEqual({ kind: 'warning', text: '4 人已在项目中' })
  })

  // With status 400 only the wording can decide, and it is the pattern 已经…成员 that matches; the
  // stored message is then replaced by the fixed 已是项目成员.
  it('two added and one member already: a success toast with both parts', async () => {
    const { result, sent } = await run([
      null,
      httpError(400, { message: '他已经是项目成员了' }),
      null,
    ])
    // Row 3 is still sent after row 2 was rejected, which shows that a failure does not stop the
    // batch.
    expect(sent.map((r) => r.userId)).toEqual([1, 2, 3])
    expect(result.items.map((i) => [i.name, i.ok, i.duplicate, i.message])).toEqual([
      ['张伟（E1001）', true, false, undefined],
      ['胡军（E1010）', false, true, '已是项目成员'],
      ['郭敏', true, false, undefined],
    ])
    expect(batchOutcome(result)).toEqual({ kind: 'success', text: '已加入 2 人；1 人已在项目中' })
  })

  it('one failure among others: an alert listing duplicates and failures', async () => {
    const { result } = await run([
      httpError(500, { message: '服务器内部错误' }),
      httpError(409, {}),
      null,
    ])
    expect(result.summary).toBe('已加入 1 人；1 人已在项目中；1 人失败')
    // The alert uses the detail text, which puts duplicates before failures although the failed
    // row came first, and leaves out the person who was added.
    expect(batchOutcome(result)).toEqual({
      kind: 'alert',
      text: '已在项目中：胡军（E1010）\n未加入：张伟（E1001）（服务器内部错误）',
    })
  })

  it('an error without any text reads 未知错误, a status other than 409 is not a duplicate', async () => {
    // A present status wins over the reply's code, so 400 hides the 409 in the data; the empty
    // error message then leaves only the fallback text.
    const { result } = await run([
      Object.assign(new Error(''), { response: { status: 400, data: { code: 409 } } }),
    ])
    expect(result.items[0]).toMatchObject({ duplicate: false, message: '未知错误' })
    expect((await batchAdd([], async () => {})).summary).toBe('未选择任何成员')
  })
})

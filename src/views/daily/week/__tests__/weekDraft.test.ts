/*
 * Checks that a week's draft comes back as it was kept, and that damaged stored text is cut down
 * or ignored instead of throwing. Each test builds its own Map-backed store, so nothing carries
 * over between them, and a raw string handed to the store plays the part of an entry written
 * earlier.
 */
import { describe, expect, it } from 'vitest'
import { keepWeekDraft, restoreWeekDraft, WEEK_DRAFT_KEY } from '../weekDraft'

/**
 * `data` is handed out too, so a test can tell a removed key from one that holds an empty object.
 */
function memory(initial?: string) {
  const data = new Map<string, string>(initial ? [[WEEK_DRAFT_KEY, initial]] : [])
  return {
    data,
    get: (k: string) => data.get(k) ?? null,
    set: (k: string, v: string) => void data.set(k, v),
    remove: (k: string) => void data.delete(k),
  }
}

const edit = { hours: 2, content: '写了代码', baseItemId: null }

describe('week draft', () => {
  it('keeps each week apart and removes the key when nothing is left', () => {
    const store = memory()
    keepWeekDraft(store, '2026-11-09', { rows: [11], edits: { '11|2026-11-09': edit } })
    keepWeekDraft(store, '2026-11-16', { rows: [12], edits: {} })
    expect(restoreWeekDraft(store, '2026-11-09')).toEqual({
      rows: [11],
      edits: { '11|2026-11-09': edit },
    })
    expect(restoreWeekDraft(store, '2026-11-16')).toEqual({ rows: [12], edits: {} })
    keepWeekDraft(store, '2026-11-09', { rows: [], edits: {} })
    keepWeekDraft(store, '2026-11-16', { rows: [], edits: {} })
    expect(store.data.has(WEEK_DRAFT_KEY)).toBe(false)
  })

  it.each([
    ['unreadable text', '{nope'],
    ['a list', '[1,2]'],
    ['a bad week key', JSON.stringify({ x: { rows: [1], edits: {} } })],
  ])('reads %s as nothing kept', (_name, raw) => {
    expect(restoreWeekDraft(memory(raw), '2026-11-09')).toBeNull()
  })

  // Hours given as the text '2' fail the number check and cost that edit alone; null hours with
  // base item 7 mean a pending delete and must survive.
  it('drops only the unreadable parts of a week', () => {
    const raw = JSON.stringify({
      '2026-11-09': {
        rows: [11, 'x', null],
        edits: {
          '11|2026-11-09': edit,
          bad: edit,
          '12|2026-11-10': { hours: '2', content: 'x', baseItemId: null },
          '13|2026-11-11': { hours: null, content: '', baseItemId: 7 },
        },
      },
    })
    expect(restoreWeekDraft(memory(raw), '2026-11-09')).toEqual({
      rows: [11],
      edits: {
        '11|2026-11-09': edit,
        '13|2026-11-11': { hours: null, content: '', baseItemId: 7 },
      },
    })
  })
})

/*
 * Covers the unsaved item kept in a key-value store: writing it, reading it back for the right
 * report and dropping it. The store is passed in, so a Map stands in for browser storage. Whatever
 * is read back is treated as unknown input, and a draft that doesn't fit gives null rather than an
 * error.
 */
import { describe, expect, it } from 'vitest'
import { DRAFT_KEY, clearDraft, keepDraft, restoreDraft, type KeyStore } from '../draft'

function memory(): KeyStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // A Map gives undefined for a missing key; the fallback turns it into the null that the
    // refusing store also returns.
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
}

/**
 * Mimics storage that accepts a write without keeping it and has nothing to read.
 */
const refusing: KeyStore = { get: () => null, set: () => undefined, remove: () => undefined }
const DRAFT = { reportId: 7, itemId: 0, projectId: 3, hours: 1.5, content: '联调接口' }

describe('the item draft', () => {
  it('keeps, restores for the same report, and clears', () => {
    const store = memory()
    keepDraft(store, DRAFT)
    expect(JSON.parse(store.data.get(DRAFT_KEY)!)).toEqual(DRAFT)
    // Item id 0 is restored although the list of item ids is empty; only a non-zero id, as in the
    // table below, has to be found in that list.
    expect(restoreDraft(store, 7, [])).toEqual(DRAFT)
    clearDraft(store)
    expect(restoreDraft(store, 7, [])).toBeNull()
  })

  it.each([
    ['another report', { ...DRAFT }, 8, [], null],
    [
      'an edited item the report still holds',
      { ...DRAFT, itemId: 4 },
      7,
      [4],
      { ...DRAFT, itemId: 4 },
    ],
    ['an edited item that is gone', { ...DRAFT, itemId: 4 }, 7, [5], null],
    [
      'fields of the wrong kind become empty',
      { ...DRAFT, projectId: 'x', hours: null, content: 5 },
      7,
      [],
      { ...DRAFT, projectId: null, hours: null, content: '' },
    ],
  ])('for %s', (_name, kept, reportId, itemIds, restored) => {
    const store = memory()
    // Written straight to the store, because `keepDraft` is typed for well-formed drafts and these
    // cases need fields of the wrong kind.
    store.set(DRAFT_KEY, JSON.stringify(kept))
    expect(restoreDraft(store, reportId, itemIds)).toEqual(restored)
  })

  it('treats unreadable entries and refusing storage as no draft', () => {
    const store = memory()
    // Covers broken JSON, valid JSON that is no object, and an object whose matching report id
    // alone is not enough.
    for (const raw of ['{', 'null', '"x"', '{"reportId":7}']) {
      store.set(DRAFT_KEY, raw)
      expect(restoreDraft(store, 7, [])).toBeNull()
    }
    keepDraft(refusing, DRAFT)
    expect(restoreDraft(refusing, 7, [])).toBeNull()
  })
})

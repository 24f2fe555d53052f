/*
 * Mounts the tab bar with a chosen tab shown and checks it from outside: the roles and ARIA links
 * between tabs and panels, then the events raised by clicks and arrow keys. Both slots are filled,
 * so each panel has content whether it is shown or hidden. Every test mounts its own copy through
 * one helper and unmounts it at the end, because the copies go into the shared document body.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListTabs from '../ListTabs.vue'
import type { ApprovalTab } from '../approvalRules'

/**
 * Attaching to the document matters for the visibility checks, since isVisible is only dependable
 * on elements that are in the DOM.
 */
function open(tab: ApprovalTab) {
  return mount(ListTabs, {
    props: { modelValue: tab },
    slots: { pending: '<p>pending list</p>', handled: '<p>handled list</p>' },
    attachTo: document.body,
  })
}

describe('the approval tabs', () => {
  it('marks the shown tab, ties each tab to its panel and shows only that panel', () => {
    const w = open('handled')
    const tabs = w.findAll('[role="tab"]')
    expect(
      tabs.map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex')]),
    ).toEqual([
      ['待审批', 'false', '-1'],
      ['已审批', 'true', '0'],
    ])
    const panel = w.get('#pane-handled')
    expect(panel.attributes('aria-labelledby')).toBe('tab-handled')
    expect(tabs[1]!.attributes('aria-controls')).toBe('pane-handled')
    expect(panel.isVisible()).toBe(true)
    expect(w.get('#pane-pending').isVisible()).toBe(false)
    w.unmount()
  })

  it.each([
    [
      'a click on the other tab',
      'pending',
      (w: ReturnType<typeof open>) => w.get('#tab-handled').trigger('click'),
      ['handled'],
    ],
    [
      'a click on the shown tab',
      'pending',
      (w: ReturnType<typeof open>) => w.get('#tab-pending').trigger('click'),
      [],
    ],
    [
      'ArrowRight',
      'pending',
      (w: ReturnType<typeof open>) =>
        w.get('#tab-pending').trigger('keydown', { key: 'ArrowRight' }),
      ['handled'],
    ],
    [
      'ArrowLeft, wrapping round',
      'pending',
      (w: ReturnType<typeof open>) =>
        w.get('#tab-pending').trigger('keydown', { key: 'ArrowLeft' }),
      ['handled'],
    ],
    [
      'another key',
      'handled',
      (w: ReturnType<typeof open>) => w.get('#tab-handled').trigger('keydown', { key: 'Enter' }),
      [],
    ],
  ] as const)('%s from %s picks %j', async (_, from, act, picked) => {
    const w = open(from)
    await act(w)
    // An event that was not raised reads as undefined, so the fallback to an empty list lets the
    // "nothing picked" cases compare with [].
    expect(w.emitted('change')?.map((e) => e[0]) ?? []).toEqual(picked)
    expect(w.emitted('update:modelValue')?.map((e) => e[0]) ?? []).toEqual(picked)
    w.unmount()
  })
})

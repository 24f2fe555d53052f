/** The two-level tree of the catalogue, built from the flat list as the service sent it. */
import type { Project } from '@/api/projects'
import { isSubProject, type TreeRow } from './projectText'

/**
 * Top-level projects in list order, each with `children`: the sub-projects naming it, in list
 * order. A sub-project whose top-level project is not in the list is shown nowhere. The records
 * are copied, never changed.
 */
export function buildTree(list: readonly Project[]): TreeRow[] {
  const byParent = new Map<string, Project[]>()
  for (const p of list) {
    if (!isSubProject(p)) continue
    const key = String(p.parentId)
    const kids = byParent.get(key)
    if (kids) kids.push(p)
    else byParent.set(key, [p])
  }
  return list
    .filter((p) => !isSubProject(p))
    .map((p) => ({ ...p, children: (byParent.get(String(p.id)) ?? []).map((c) => ({ ...c })) }))
}

/** The phone order: each top-level project followed by its sub-projects. */
export function flattenTree(tree: readonly TreeRow[]): TreeRow[] {
  const out: TreeRow[] = []
  for (const top of tree) {
    out.push(top)
    for (const c of top.children ?? []) out.push(c)
  }
  return out
}

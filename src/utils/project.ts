/** The option label and short title of a project, and which projects take reported hours. */

/** The fields of a project these helpers read (a project of the API fits). */
interface ProjectLike {
  id?: number | string
  projectCode?: string
  projectName?: string
  parentId?: number | string | null
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

const isSubProject = (p: ProjectLike): boolean => p.parentId !== undefined && p.parentId !== null

/** "{name} ({code})"; the code alone when the name is empty or equals the code. No trimming. */
export function projectLabel(project: ProjectLike | null | undefined): string {
  const code = asText(project?.projectCode)
  const name = asText(project?.projectName)
  if (!name || name === code) return code
  return `${name} (${code})`
}

/** The name, else the code, else "—"; a sub-project's title begins with "· 子项目 ". */
export function projectShortLabel(project: ProjectLike | null | undefined): string {
  if (!project) return '—'
  const title = asText(project.projectName).trim() || asText(project.projectCode).trim() || '—'
  return isSubProject(project) ? `· 子项目 ${title}` : title
}

let collator: Intl.Collator | null = null

/**
 * The projects hours may be reported on: every sub-project, and every top-level project that has
 * no sub-project in the list; sorted by code under the user's locale, digits compared as text.
 */
export function selectableProjects<T extends ProjectLike>(
  projects: readonly T[] | null | undefined,
): T[] {
  const all = Array.isArray(projects) ? projects : []
  const parents = new Set<number>()
  for (const p of all) {
    const parent = Number(p.parentId)
    // An unreadable parent id marks nothing: NaN would match every unreadable project id.
    if (isSubProject(p) && Number.isFinite(parent)) parents.add(parent)
  }
  const kept = all.filter((p) => isSubProject(p) || !parents.has(Number(p.id)))
  collator ??= new Intl.Collator(undefined, { numeric: false })
  const by = collator
  return kept.sort((a, b) => by.compare(asText(a.projectCode), asText(b.projectCode)))
}

/** Projects: the status enumeration and the record fields the screens read so far. */

export const ProjectStatus = {
  NOT_STARTED: 0,
  IN_PROGRESS: 1,
  PAUSED: 2,
  COMPLETED: 3,
  CANCELLED: 4,
} as const

export type ProjectStatus = (typeof ProjectStatus)[keyof typeof ProjectStatus]

export interface Project {
  /** May arrive as a number or as numeric text; compare as numbers. */
  id: number | string
  projectCode: string
  projectName: string
  /** Absent or null for a top-level project, the parent's `id` for a sub-project. */
  parentId?: number | string | null
  status?: number
  [key: string]: unknown
}

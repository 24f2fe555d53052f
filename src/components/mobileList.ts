/**
 * Rules of the phone card list: what a cell shows, which buttons a card keeps, the pill tone,
 * card identity and the pull-to-refresh scroll checks. Plain functions, so they are tested
 * without a DOM where possible.
 */

export type Row = Record<string, unknown>

export interface FieldRecord {
  key: string
  label?: string
  format?: (row: Row) => unknown
}

/** A field of the row by name, or a record with key, caption and optional formatter. */
export type FieldSpec = string | FieldRecord

export interface ActionSpec {
  key: string
  label: string
  type?: string
  plain?: boolean
  /** The action's request is under way: the button shows it and takes no press. */
  loading?: boolean
}

export type ToneWord = 'ok' | 'warn' | 'bad' | 'muted'

/** The kit's classes of a small card button: its type, plain unless told not, busy while loading. */
export function actionClasses(a: ActionSpec): string[] {
  const type = a.type && a.type !== 'default' ? `el-button--${a.type}` : ''
  return [
    'el-button',
    'el-button--small',
    type,
    a.plain !== false ? 'is-plain' : '',
    a.loading ? 'is-loading' : '',
  ].filter(Boolean)
}

export const EMPTY_VALUE = '—'

/** Labels whose job tapping the card already does. */
export const DROPPED_ACTION_LABELS: readonly string[] = ['打开', '详情', '查看', '明细']

function asText(value: unknown): string {
  if (value === undefined || value === null || value === '') return EMPTY_VALUE
  return String(value)
}

export function fieldKey(spec: FieldSpec): string {
  return typeof spec === 'string' ? spec : spec.key
}

export function fieldLabel(spec: FieldSpec): string {
  return typeof spec === 'string' ? '' : (spec.label ?? '')
}

/** The text a cell shows for a row: "—" for absent, null and empty values; 0 shows as 0. */
export function shownValue(row: Row | null | undefined, spec: FieldSpec): string {
  const r = row ?? {}
  if (typeof spec === 'string') return asText(r[spec])
  if (typeof spec.format === 'function') return asText(spec.format(r))
  return asText(r[spec.key])
}

/** Identity of a card: its key field, else its position (prefixed so the two never collide). */
export function cardKey(row: Row | null | undefined, index: number, keyField = 'id'): string {
  const value = row?.[keyField]
  return value === undefined || value === null ? `#${index}` : `k:${String(value)}`
}

/** Buttons of a card: per-row actions replace the shared ones; card-tap labels are dropped. */
export function cardActions(
  row: Row,
  actions: readonly ActionSpec[] | null | undefined,
  actionsFor?: ((row: Row) => readonly ActionSpec[] | null | undefined) | null,
): ActionSpec[] {
  const list = (typeof actionsFor === 'function' ? actionsFor(row) : actions) ?? []
  return list.filter(
    (a) => a != null && !DROPPED_ACTION_LABELS.includes(String(a.label ?? '').trim()),
  )
}

const TONE_RULES: ReadonlyArray<readonly [ToneWord, readonly string[]]> = [
  ['bad', ['停用', '离职', '异常', '失败', '驳回', '禁用']],
  ['warn', ['待', '进行', '草稿']],
  ['ok', ['启用', '在职', '通过', '完成', '正常', '已']],
]

/** Tone of a pill from its shown text; the first matching rule wins. */
export function toneOf(text: string): ToneWord {
  for (const [tone, words] of TONE_RULES) {
    if (words.some((w) => text.includes(w))) return tone
  }
  return 'muted'
}

/** Tone of a row's pill: the owner's rule when given, else the built-in rule on the shown text. */
export function pillToneFor(
  row: Row,
  status: FieldSpec,
  pillTone?: ((row: Row) => ToneWord) | null,
): ToneWord {
  return typeof pillTone === 'function' ? pillTone(row) : toneOf(shownValue(row, status))
}

/** Pull distance that triggers a refresh, indicator height, and the time the pull state stays. */
export const PULL_DISTANCE = 90
export const PULL_HEAD_HEIGHT = 50
export const PULL_END_MS = 800

/**
 * The element that scrolls the list: the first element, from the list's parent upwards, whose
 * vertical overflow is auto or scroll and whose content is more than 4 px taller than its box.
 * null means the page itself scrolls.
 */
export function findScrollContainer(start: Element | null | undefined): HTMLElement | null {
  let el: Element | null = start?.parentElement ?? null
  while (el && el !== document.documentElement && el !== document.body) {
    const overflowY = getComputedStyle(el).overflowY
    if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight - el.clientHeight > 4) {
      return el as HTMLElement
    }
    el = el.parentElement
  }
  return null
}

/** Scroll offset of the container, or of the page when there is none. */
export function scrollOffset(container: HTMLElement | null): number {
  if (container) return container.scrollTop
  const page = document.scrollingElement ?? document.documentElement
  return Math.max(window.scrollY || 0, page ? page.scrollTop : 0)
}

export function atTop(container: HTMLElement | null): boolean {
  return scrollOffset(container) <= 1
}

/** What the compliance screen shows for a finding: labels, tones, the party concerned, counts. */
import type { ComplianceFinding } from '@/api/compliance'
import type { Row } from '@/components/mobileList'

export type TagTone = 'danger' | 'warning' | 'info'

const SEVERITIES: Record<string, { label: string; tone: TagTone }> = {
  high: { label: '高危', tone: 'danger' },
  medium: { label: '中危', tone: 'warning' },
  low: { label: '低危', tone: 'info' },
}

const TYPES: Record<string, string> = {
  daily_overtime: '单日工时超限',
  continuous_no_report: '连续未填报',
  project_budget_exceeded: '项目工时超预算',
  approval_timeout: '审批超时',
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const own = (table: Record<string, unknown>, code: string) =>
  Object.prototype.hasOwnProperty.call(table, code)

/** The severity's label and tag tone; an unknown code is shown as received, in the info tone. */
export function severityTag(code: unknown): { label: string; tone: TagTone } {
  const text = asText(code)
  return own(SEVERITIES, text) ? SEVERITIES[text]! : { label: text, tone: 'info' }
}

/** The type's label; an unknown code is shown as received. */
export function typeLabel(code: unknown): string {
  const text = asText(code)
  return own(TYPES, text) ? TYPES[text]! : text
}

/** The person concerned, else the project, else `empty`. */
export function concerned(f: ComplianceFinding, empty: string): string {
  const user = asText(f.userName)
  if (user) return user
  return asText(f.projectName) || empty
}

export interface SeverityCounts {
  high: number
  medium: number
  low: number
}

/** Findings per severity; a code other than the three counts under none. */
export function severityCounts(findings: ComplianceFinding[]): SeverityCounts {
  const counts: SeverityCounts = { high: 0, medium: 0, low: 0 }
  for (const f of findings) {
    if (f.severity === 'high' || f.severity === 'medium' || f.severity === 'low')
      counts[f.severity] += 1
  }
  return counts
}

/** The toast after a run that was asked for. */
export function runToast(count: number): { kind: 'success' | 'warning'; text: string } {
  return count === 0
    ? { kind: 'success', text: '合规检查通过，无异常' }
    : { kind: 'warning', text: `发现 ${count} 项异常` }
}

/** A phone card: the phone shows the type code as received where the desktop shows the label. */
export function phoneCard(f: ComplianceFinding): Row {
  return {
    message: f.message,
    severity: severityTag(f.severity).label,
    type: asText(f.type),
    concerned: concerned(f, ''),
  }
}

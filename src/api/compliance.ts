/** The compliance check: the work-hours service looks for anomalies in hours and approvals. */
import { get } from './http'

/** Severity codes the screen labels; the service may send others, shown as received. */
export type Severity = 'high' | 'medium' | 'low'

/** Anomaly type codes the screen labels; others are shown as received. */
export type AnomalyType =
  'daily_overtime' | 'continuous_no_report' | 'project_budget_exceeded' | 'approval_timeout'

/** One finding as the service gives it; `message` is the service's own description. */
export interface ComplianceFinding {
  severity: Severity | string
  type: AnomalyType | string
  message: string
  userName?: string | null
  projectName?: string | null
  [key: string]: unknown
}

/** Runs the check; a reply without `data` means no findings. */
export async function runComplianceCheck(): Promise<ComplianceFinding[]> {
  const env = await get<ComplianceFinding[] | null>('/compliance/check')
  return Array.isArray(env.data) ? env.data : []
}

/**
 * The findings of the last successful check and its loading flag. A failed run keeps the findings
 * that were shown; only a run that was asked for reports its outcome in a toast.
 */
import { ref, shallowRef } from 'vue'
import { runComplianceCheck, type ComplianceFinding } from '@/api/compliance'
import { toast } from '@/ui/toast'
import { runToast } from './complianceText'

export function useComplianceCheck() {
  const findings = shallowRef<ComplianceFinding[]>([])
  const loading = ref(false)

  async function run(quiet: boolean): Promise<void> {
    loading.value = true
    try {
      const list = await runComplianceCheck()
      findings.value = list
      if (!quiet) {
        const t = runToast(list.length)
        toast[t.kind](t.text)
      }
    } catch (err) {
      console.error('合规检查失败:', err)
      toast.error('合规检查失败')
    } finally {
      loading.value = false
    }
  }

  return { findings, loading, run }
}

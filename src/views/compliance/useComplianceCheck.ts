/**
 * The findings of the last successful check and its loading flag. A failed run keeps the findings
 * that were shown; only a run that was asked for reports its outcome in a toast. Until a run has
 * answered there is no clean bill of health to show: `phase` tells waiting and failing apart.
 */
import { computed, ref, shallowRef } from 'vue'
import { runComplianceCheck, type ComplianceFinding } from '@/api/compliance'
import { toast } from '@/ui/toast'
import { readMarks, readPhase } from '@/utils/readState'
import { runToast } from './complianceText'

export function useComplianceCheck() {
  const findings = shallowRef<ComplianceFinding[]>([])
  const loading = ref(false)
  const marks = readMarks()
  const phase = computed(() =>
    readPhase({
      loading: loading.value,
      read: marks.read.value,
      failed: marks.failed.value,
      count: findings.value.length,
    }),
  )

  async function run(quiet: boolean): Promise<void> {
    loading.value = true
    try {
      const list = await runComplianceCheck()
      findings.value = list
      marks.ok()
      if (!quiet) {
        const t = runToast(list.length)
        toast[t.kind](t.text)
      }
    } catch (err) {
      marks.fail()
      console.error('合规检查失败:', err)
      toast.error('合规检查失败')
    } finally {
      loading.value = false
    }
  }

  return { findings, loading, phase, run }
}

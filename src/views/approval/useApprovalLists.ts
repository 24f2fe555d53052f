/**
 * The approval screen's two lists and their one loading flag. The flag stays on while any read
 * is under way, so a quick read ending does not hide a slower one. A reply overtaken by a newer
 * read of the same list is dropped; a failed read keeps the list that was shown. Each list's
 * `phase` tells a first read still running or failed from a list that is really empty.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { listHandledApprovals, listPendingApprovals } from '@/api/approvals'
import type { ApprovalRecord, PendingReport } from '@/api/approvals'
import { toast } from '@/ui/toast'
import { readPhase, type ReadPhase } from '@/utils/readState'
import { createSequence } from '../../utils/sequence'

export function useApprovalLists() {
  const pending = shallowRef<PendingReport[]>([])
  const handled = shallowRef<ApprovalRecord[]>([])
  const pendingLoaded = ref(false)
  const handledLoaded = ref(false)
  const pendingFailed = ref(false)
  const handledFailed = ref(false)
  const reads = ref(0)
  const loading = computed(() => reads.value > 0)

  function loader<T>(
    target: Ref<T[]>,
    loaded: Ref<boolean>,
    failed: Ref<boolean>,
    read: () => Promise<T[]>,
    failText: string,
  ): () => Promise<void> {
    const sequence = createSequence()
    return async () => {
      const ticket = sequence.next()
      reads.value += 1
      try {
        const rows = await read()
        if (!sequence.isLatest(ticket)) return
        target.value = rows ?? []
        loaded.value = true
        failed.value = false
      } catch (err) {
        if (sequence.isLatest(ticket)) failed.value = true
        console.error(`${failText}:`, err)
        toast.error(failText)
      } finally {
        reads.value -= 1
      }
    }
  }

  const loadPending = loader(
    pending,
    pendingLoaded,
    pendingFailed,
    listPendingApprovals,
    '加载待审批列表失败',
  )
  const loadHandled = loader(
    handled,
    handledLoaded,
    handledFailed,
    listHandledApprovals,
    '加载已审批列表失败',
  )
  const phaseOf = (rows: Ref<unknown[]>, loaded: Ref<boolean>, failed: Ref<boolean>) =>
    computed<ReadPhase>(() =>
      readPhase({
        loading: loading.value,
        read: loaded.value,
        failed: failed.value,
        count: rows.value.length,
      }),
    )
  const pendingPhase = phaseOf(pending, pendingLoaded, pendingFailed)
  const handledPhase = phaseOf(handled, handledLoaded, handledFailed)

  return {
    pending,
    handled,
    pendingLoaded,
    handledLoaded,
    pendingPhase,
    handledPhase,
    loading,
    loadPending,
    loadHandled,
  }
}

/**
 * The members of the R&D centre and the loading flag of the organisation view. Every call of
 * `load` reads again, also while a read is under way (a pull on the phone list); the flag stays on
 * until the last read has ended, and a reply overtaken by a newer read is dropped. A failed read
 * keeps the list that was shown; the API client has already told the user. `phase` tells a first
 * read that has not answered, or failed, from an empty centre.
 */
import { computed, ref, shallowRef } from 'vue'
import { listCentreMembers, type DepartmentMember } from '@/api/departments'
import { readMarks, readPhase } from '@/utils/readState'
import { createSequence } from '../../utils/sequence'

export function useCentreMembers() {
  const members = shallowRef<DepartmentMember[]>([])
  const reads = ref(0)
  const loading = computed(() => reads.value > 0)
  const sequence = createSequence()
  const marks = readMarks()
  const phase = computed(() =>
    readPhase({
      loading: loading.value,
      read: marks.read.value,
      failed: marks.failed.value,
      count: members.value.length,
    }),
  )

  async function load(): Promise<void> {
    const ticket = sequence.next()
    reads.value += 1
    try {
      const list = await listCentreMembers()
      if (sequence.isLatest(ticket)) {
        members.value = list
        marks.ok()
      }
    } catch (err) {
      if (sequence.isLatest(ticket)) marks.fail()
      console.error('加载人员列表失败:', err)
    } finally {
      reads.value -= 1
    }
  }

  return { members, loading, phase, load }
}

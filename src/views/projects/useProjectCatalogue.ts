/**
 * The catalogue's data: the list as last received with its filter, and the candidate users
 * (possible managers and members). A ledger holder's candidates load with the list; anyone else's
 * once a list arrives in which they manage a project; a user who may manage nothing never loads them.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { listProjects, type Project } from '@/api/projects'
import { listUsers } from '@/api/users'
import { useSessionStore } from '@/stores/session'
import { toast } from '@/ui/toast'
import { readMarks, readPhase } from '@/utils/readState'
import type { CandidateUser } from './members'
import { canManageProject, isLedger } from './projectRights'
import { buildTree } from './projectTree'

export function useProjectCatalogue() {
  const session = useSessionStore()
  const list = shallowRef<Project[]>([])
  const loading = ref(false)
  const marks = readMarks()
  const phase = computed(() =>
    readPhase({
      loading: loading.value,
      read: marks.read.value,
      failed: marks.failed.value,
      count: list.value.length,
    }),
  )
  const filter = reactive<{ keyword: string; status: number | undefined }>({
    keyword: '',
    status: undefined,
  })
  const candidates = shallowRef<CandidateUser[]>([])
  const candidatesLoading = ref(false)
  let candidatesAsked = false

  const ledger = computed(() => isLedger(session.userInfo))
  const tree = computed(() => buildTree(list.value))
  const canManage = (p: Project | null | undefined) => canManageProject(session.userInfo, p)

  async function loadCandidates(): Promise<void> {
    candidatesAsked = true
    candidatesLoading.value = true
    try {
      const users = await listUsers({})
      candidates.value = users.map((u) => ({
        id: u.id,
        name: typeof u.name === 'string' ? u.name : String(u.id),
        username: typeof u.username === 'string' ? u.username : '',
      }))
    } catch (err) {
      candidates.value = []
      console.error('加载项目成员候选用户失败:', err)
      toast.error('项目成员候选加载失败：请确认权限或联系平台管理员')
    } finally {
      candidatesLoading.value = false
    }
  }

  async function loadList(): Promise<void> {
    loading.value = true
    try {
      // The keyword goes as typed; the service does the search.
      list.value = await listProjects({ keyword: filter.keyword, status: filter.status })
      marks.ok()
    } catch (err) {
      marks.fail()
      console.error('加载项目失败:', err)
      toast.error('加载项目失败')
      return
    } finally {
      loading.value = false
    }
    if (!candidatesAsked && !ledger.value && list.value.some(canManage)) void loadCandidates()
  }

  /** On opening: the list, and at the same time a ledger holder's candidates. */
  function start(): void {
    void loadList()
    if (ledger.value) void loadCandidates()
  }

  function reset(): void {
    filter.keyword = ''
    filter.status = undefined
    void loadList()
  }

  return {
    list,
    tree,
    loading,
    phase,
    filter,
    candidates,
    candidatesLoading,
    ledger,
    canManage,
    loadList,
    loadCandidates,
    start,
    reset,
  }
}

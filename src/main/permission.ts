import type { Directive } from 'vue'
import { useSessionStore } from '@/stores/session'

/**
 * `v-permission="'key'"` or `v-permission="['a', 'b']"`: the element is removed at insertion when
 * none of the keys is granted (exactly true). Later changes of the permissions do not restore it.
 */
export const permission: Directive<HTMLElement, string | string[]> = {
  mounted(el, binding) {
    const keys = Array.isArray(binding.value) ? binding.value : [binding.value]
    const perms = useSessionStore().userInfo?.perms ?? {}
    const granted = keys.some((k) => typeof k === 'string' && perms[k] === true)
    if (!granted) el.parentNode?.removeChild(el)
  },
}

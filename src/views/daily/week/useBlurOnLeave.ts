import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * A page that goes away (reload, a web view recreated) first takes the cell being typed in, so
 * the kept draft holds it: the focused input inside `area` is blurred on pagehide and when the
 * page is hidden.
 */
export function useBlurOnLeave(area: Ref<HTMLElement | null | undefined>): void {
  function leave(): void {
    const el = document.activeElement
    if (el instanceof HTMLInputElement && area.value?.contains(el)) el.blur()
  }
  function onHidden(): void {
    if (document.visibilityState === 'hidden') leave()
  }
  onMounted(() => {
    window.addEventListener('pagehide', leave)
    document.addEventListener('visibilitychange', onHidden)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('pagehide', leave)
    document.removeEventListener('visibilitychange', onHidden)
  })
}

/**
 * The one place that shows short toast messages. The message box code loads on the first toast,
 * not with start-up. Identical toasts in quick succession merge into one.
 */
type Kind = 'success' | 'warning' | 'error' | 'info'

let kit: Promise<typeof import('element-plus')['ElMessage']> | null = null

function loadKit() {
  kit ??= Promise.all([
    import('element-plus/es/components/message/index.mjs'),
    import('element-plus/es/components/message/style/css'),
  ]).then(([m]) => m.ElMessage)
  return kit
}

/** The same words shown again within this time are one event to the user, not two. */
const REPEAT_WINDOW_MS = 1500
const lastShown = new Map<string, number>()

function show(type: Kind, message: string): void {
  const key = `${type}:${message}`
  const now = Date.now()
  const last = lastShown.get(key)
  if (last !== undefined && now - last < REPEAT_WINDOW_MS) return
  lastShown.set(key, now)
  loadKit()
    .then((ElMessage) => {
      ElMessage({ type, message, grouping: true, duration: type === 'error' ? 3500 : 2500 })
    })
    .catch(() => {
      kit = null
    })
}

export const toast = {
  success: (m: string) => show('success', m),
  warning: (m: string) => show('warning', m),
  error: (m: string) => show('error', m),
  info: (m: string) => show('info', m),
}

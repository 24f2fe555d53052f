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

function show(type: Kind, message: string): void {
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

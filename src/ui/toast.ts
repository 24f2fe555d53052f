/** The one place that shows short toast messages. Identical toasts in quick succession merge. */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

type Kind = 'success' | 'warning' | 'error' | 'info'

function show(type: Kind, message: string): void {
  ElMessage({ type, message, grouping: true, duration: type === 'error' ? 3500 : 2500 })
}

export const toast = {
  success: (m: string) => show('success', m),
  warning: (m: string) => show('warning', m),
  error: (m: string) => show('error', m),
  info: (m: string) => show('info', m),
}

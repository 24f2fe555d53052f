/** Tells the user once per page that a new service worker took over and a reload applies it. */
export function startVersionWatcher(): void {
  try {
    const sw = navigator.serviceWorker
    if (!sw || !sw.controller) return
    let seen = false
    sw.addEventListener('controllerchange', () => {
      if (seen) return
      seen = true
      console.warn('[sw-update] 新版本已就绪')
      void Promise.all([
        import('element-plus/es/components/notification/index.mjs'),
        import('element-plus/es/components/notification/style/css'),
      ]).then(([{ ElNotification }]) =>
        ElNotification({
          type: 'info',
          title: '有新版本',
          message: '点这里刷新后生效',
          position: 'bottom-right',
          duration: 0,
          onClick: () => window.location.reload(),
        }),
      )
    })
  } catch {
    /* no service workers here */
  }
}

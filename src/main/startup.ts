import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHistory } from 'vue-router'
import App from '@/App.vue'
import { routes } from './routes'
import 'element-plus/theme-chalk/base.css'

export function startClient(): void {
  const router = createRouter({ history: createWebHistory(), routes })
  const app = createApp(App)
  app.use(createPinia())
  app.use(router)
  app.mount('#app')
}

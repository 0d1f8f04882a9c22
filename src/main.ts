// Start-up. The order matters: the scroll guard comes first, the session is restored (and its
// token renewed) before navigation starts, and the keep-alive starts once the screen is up.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import App from './App.vue'
import { connectApiClient } from './net/api'
import { toastError } from './app/notify'
import { useAuthStore } from './app/stores/auth'
import { createAppRouter } from './app/router'
import { startKeepAlive } from './app/keepAlive'
import { installPadHeight, installScrollGuard } from './app/guards'

installScrollGuard()
installPadHeight()

async function start(): Promise<void> {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const auth = useAuthStore(pinia)
  const router = createAppRouter()
  let navigationReady = false

  connectApiClient({
    getToken: () => auth.token,
    onUnauthorized: () => {
      auth.logout()
      // Before navigation starts, the route guard sends the signed-out student to sign-in anyway.
      if (navigationReady && router.currentRoute.value.path !== '/login') void router.replace('/login')
    },
    notifyError: toastError,
  })

  try {
    await auth.restore()
  } catch {
    // start signed out, or with whatever token there is
  }

  app.use(router)
  provideGlobalConfig({ locale: zhCn }, app, true)
  app.use(ElMessage)
  app.use(ElMessageBox)
  navigationReady = true
  await router.isReady().catch(() => undefined)
  app.mount('#app')

  startKeepAlive(auth, router)
}

void start()

// Start-up. The order matters: the scroll guard comes first, the session is restored (and its
// token renewed) before navigation starts, and the keep-alive starts once the screen is up.
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import { ElMessage, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import './app/theme.css'
import App from './App.vue'
import { connectApiClient } from './net/api'
import { setConfirmContext, toastError } from '@/core/notify'
import { useAuthStore } from '@/core/stores/auth'
import { createAppRouter } from './app/router'
import { startKeepAlive } from './app/keepAlive'
import { installPadHeight, installScrollGuard } from './app/guards'
import { startTypesetting } from './content/typesetLoader'
import { installChunkLoader } from './net/chunkLoader'
import { browserOffline } from '@/core/network'
import { isNativeApp } from '@/core/platform'
import { startOfflineShell } from './app/offlineShell'

// Before anything asks for a lazily loaded chunk.
installChunkLoader()
installScrollGuard()
installPadHeight()

// While the stored session is renewed (up to the 30 s time-out) the page shows a spinner rather
// than nothing; mounting the root screen replaces it.
function showBootSpinner(): void {
  const host = document.getElementById('app')
  if (!host || host.childElementCount) return
  const spinner = document.createElement('div')
  spinner.setAttribute('role', 'progressbar')
  spinner.setAttribute('aria-busy', 'true')
  spinner.style.cssText =
    'width:36px;height:36px;margin:calc(50vh - 18px) auto 0;border-radius:50%;' +
    'border:4px solid #dbe7fb;border-top-color:#3b82f6;animation:boot-spin .8s linear infinite'
  const keyframes = document.createElement('style')
  keyframes.textContent = '@keyframes boot-spin{to{transform:rotate(360deg)}}'
  host.append(keyframes, spinner)
}

async function start(): Promise<void> {
  showBootSpinner()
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
    // Without a network the renewal could only fail (or wait out its time-out on a dead Wi-Fi):
    // the stored session opens the app, and the keep-alive renews it once the network is back.
    await auth.restore({ renew: !browserOffline() })
  } catch {
    // start signed out, or with whatever token there is
  }

  app.use(router)
  provideGlobalConfig({ locale: zhCn }, app, true)
  app.use(ElMessage)
  setConfirmContext(app._context)
  navigationReady = true
  await router.isReady().catch(() => undefined)
  app.mount('#app')
  // The typesetter (KaTeX, its style sheet and fonts) loads when the page first shows a formula;
  // from then on it watches the whole page.
  startTypesetting()

  startKeepAlive(auth, router)

  // The offline shell is for the browser build; the phone app has its files on the device.
  if (!isNativeApp()) void startOfflineShell(router)

  // The answer journal keeps only the signed-in student's unsent work (loaded when first needed).
  // When its code does not arrive, another student's work would stay on a shared tablet: it is
  // asked for again at the next screen change.
  const signedInId = () => (auth.isLogin && auth.user?.id !== undefined ? String(auth.user.id) : '')
  const keepOnlyStudent = (id: string): void => {
    import('./work/answerJournal').then(
      (m) => m.journalSignedIn(id),
      () => {
        const stop = router.afterEach(() => {
          stop()
          if (signedInId() === id) keepOnlyStudent(id)
        })
      },
    )
  }
  watch(signedInId, (id) => id && keepOnlyStudent(id), { immediate: true })
}

void start()

/*
 * Starts the app in one fixed sequence. Storage and the language catalogue load first, then the
 * Vue app gets its store, router and plugins, and mounting comes near the end. Each await holds
 * back everything after it, so a rejection in one leaves the app unmounted.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import './theme/tokens.css'
import './theme/live.css'
import './theme/tap-target.css'

import App from './App.vue'
import { createAppRouter } from './router.ts'
import { TAB_ROUTES } from './pages.ts'
import { loadStorage } from '@/platform/storage'
import { useNavigationPort } from '@/platform/navigation'
import { ionicNavigation } from '@/platform/navigation-ionic'
import { catalogue, startCatalogue } from '@/lang/catalogue'
import { useStore } from '@/store'
import { runLaunchSteps } from '@/launch'
import { keepReleaseOnDevice } from '@/platform/shell-worker'

async function start(): Promise<void> {
  await loadStorage()
  await startCatalogue()

  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  // The Store is created from the device keys before any screen.
  useStore(pinia)

  const router = createAppRouter()
  app.use(IonicVue)
  app.use(router)
  app.use(catalogue)
  useNavigationPort(ionicNavigation(router, app, TAB_ROUTES))

  runLaunchSteps()
  // Installing the router began the first navigation; waiting for it lets the first render start
  // with its route already resolved, not with an empty one.
  await router.isReady()
  app.mount('#app')
  keepReleaseOnDevice()
}

void start()

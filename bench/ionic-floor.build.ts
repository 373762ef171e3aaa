// A bare tabbed Ionic app with one routed page that draws one board row: what every screen of ours stands on, built
// with the app's own settings (Ionic's tree-shaking, the precompressed copies) so it can be weighed and served alike.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { precompress } from '../app/build/asset-delivery.ts'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]|[\\/]ionicons[\\/]components[\\/]/

const FLOOR_ENTRY = `
import { createApp, defineComponent, h } from 'vue'
import { IonicVue, IonApp, IonRouterOutlet, IonTabs, IonTabBar, IonTabButton, IonPage, IonContent } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
const Page = defineComponent(() => () => h(IonPage, () => h(IonContent, () => h('div', { class: 'home__board' }, [h('div', { class: 'quote-row' }, 'board')]))))
const Tabs = defineComponent(() => () => h(IonPage, () => h(IonTabs, () => [h(IonRouterOutlet), h(IonTabBar, { slot: 'bottom' }, () => h(IonTabButton, { tab: 'home', href: '/tabs/home' }, () => 'Home'))])))
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', redirect: '/tabs/home' }, { path: '/tabs/', component: Tabs, children: [{ path: 'home', component: Page }] }] })
createApp(defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)))).use(IonicVue).use(router).mount('#app')
`

/** Builds the floor app; `dist` holds its index.html and assets until `remove`. */
export async function buildIonicFloor(): Promise<{ dist: string; remove: () => Promise<void> }> {
  // Inside node_modules, so that the entry's bare imports resolve as the app's do.
  const cache = join(ROOT, 'node_modules/.cache')
  await mkdir(cache, { recursive: true })
  const folder = await mkdtemp(join(cache, 'start-floor-'))
  const remove = () => rm(folder, { recursive: true, force: true })
  try {
    await writeFile(join(folder, 'index.html'), '<div id="app"></div><script type="module" src="./main.ts"></script>')
    await writeFile(join(folder, 'main.ts'), FLOOR_ENTRY)
    await build({
      root: folder,
      configFile: false,
      logLevel: 'silent',
      plugins: [precompress()],
      build: { outDir: 'dist', rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENTS.test(id) } } },
    })
    return { dist: join(folder, 'dist'), remove }
  } catch (error) {
    await remove()
    throw error
  }
}

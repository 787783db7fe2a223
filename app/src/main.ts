import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { google_client_id } from './settings'
import { initGoogleSignIn } from './platform/google'
import { registerServiceWorker } from './platform/serviceWorker'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'

/** Runs `task` once the page has nothing more urgent to do (or after two seconds at the latest). */
function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 200)
}

const router = createAppRouter()
const app = createApp(App).use(IonicVue).use(router)

// The first screen is drawn only once its route has resolved; until then the start page's splash shows.
void router.isReady().then(() => {
  app.mount('#app')
  document.getElementById('splash')?.remove()
  // Sign-in is needed only later, by the login screen and the route guard: its code and set-up wait until the
  // first screen is up, so that they do not share the slow link with it.
  whenIdle(() => void initGoogleSignIn(google_client_id).catch(() => {}))
  whenIdle(registerServiceWorker)
})

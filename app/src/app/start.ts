import { createApp } from 'vue'
import App from './App.vue'
import { afterFirstScreen } from '../startup/afterFirstScreen'
import { addHomeScreenLinks } from './homeScreenLinks'
import { fetchIonicShellAhead } from './ionicShell'
import { createAppRouter } from './router'
import { removeSplashOnceDrawn } from '../startup/splash'
import { google_client_id } from '../settings'
import { initGoogleSignIn } from '../platform/google'
import { registerServiceWorker } from '../platform/serviceWorker'

const router = createAppRouter()
const app = createApp(App).use(router)

// A screen in the kit's frame fetches the kit alongside its own code, not once its code has come.
router.beforeEach((to) => {
  if (!to.meta.plain) fetchIonicShellAhead()
})

// The first screen is drawn only once its route has resolved; until then the start page's splash shows.
void router.isReady().then(() => {
  app.mount('#app')
  removeSplashOnceDrawn()
  // Sign-in is needed only later, by the login screen and the route guard: its code and set-up wait until the
  // first screen is up, so that they do not share the slow link with it. The kit, which every screen after the
  // landing is drawn in, is fetched then too, and so are the icons.
  afterFirstScreen(fetchIonicShellAhead)
  afterFirstScreen(() => void initGoogleSignIn(google_client_id).catch(() => {}))
  afterFirstScreen(registerServiceWorker)
  afterFirstScreen(addHomeScreenLinks)
})

import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import App from './app/App.vue'
import { createAppRouter } from './app/router'
import { google_client_id } from './settings'
import { initGoogleSignIn } from './platform/google'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'

// Sign-in is needed only later, by the login screen and the route guard: start it, do not wait for it.
initGoogleSignIn(google_client_id).catch(() => {})

const router = createAppRouter()
const app = createApp(App).use(IonicVue).use(router)

void router.isReady().then(() => app.mount('#app'))

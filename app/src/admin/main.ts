/*
 * Starts the console, mounting it only once the router's first navigation has settled, so the
 * first render has its route.
 */
import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'
import { createConsoleRouter } from './router'
import { keepConsoleFromAppWorker } from './serviceWorker'
import './console.css'

const router = createConsoleRouter()
const app = createApp(ConsoleApp).use(router)

void router.isReady().then(() => app.mount('#app'))
keepConsoleFromAppWorker()

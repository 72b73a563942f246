import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { configureAmapLoader, loadBaiduMap } from './app/maps'
import { bindRouter } from './app/navigation'
import { registerOfflineShell } from './app/offline-shell'
import { createAppRouter } from './app/router'
import { loadHall } from './app/routes'
import { installServices } from './app/services'
import { unlockVoiceOnFirstTap, voicePrompt } from './app/voice'
import { storage } from './service/storage'
import './app/theme.css'

declare module 'vue' {
  interface ComponentCustomProperties {
    voicePrompt: typeof voicePrompt
  }
}

// a stored session will move on to the hall once the platform accepts it: its files come meanwhile
// (a failure here is the route's to tell, when it asks)
if (storage.get('token')) loadHall().catch(() => undefined)

const app = createApp(App)
// 1. the request-state store
app.use(createPinia())
installServices()
// 2-3. the navigator, whose push is quiet
const router = createAppRouter()
bindRouter(router)
// 4. the voice prompt for every screen
app.config.globalProperties.voicePrompt = voicePrompt
app.provide('voicePrompt', voicePrompt)
unlockVoiceOnFirstTap()
// 5. the AMap loader's settings
configureAmapLoader()
// 6-7. mount; the navigator resolves the address ("/" leads to "/login")
app.use(router)
app.mount('#app')
loadBaiduMap()
// 8. the worker that opens the app without a network next time
registerOfflineShell()

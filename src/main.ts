import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { configureAmapLoader, loadBaiduMap } from './app/maps'
import { bindRouter } from './app/navigation'
import { createAppRouter } from './app/router'
import { installServices } from './app/services'
import { unlockVoiceOnFirstTap, voicePrompt } from './app/voice'
import './app/theme.css'

declare module 'vue' {
  interface ComponentCustomProperties {
    voicePrompt: typeof voicePrompt
  }
}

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

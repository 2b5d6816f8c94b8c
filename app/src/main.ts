import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { launch, watchVisibility } from './app/launch'
import { onSessionExpired } from './api'
import { readOsName } from './platform/device'
import { registerServiceWorker } from './platform/serviceWorker'
import { startHistory } from './platform/nav'
import { registerAllScreens } from './screens/registry'
import { useStore } from './store'
import { createImBinding } from './store/imBinding'
import './styles/app.css'

const app = createApp(App)
app.use(createPinia())
const store = useStore()
store.commit.set_isOsName(readOsName())
registerAllScreens()
store.attachIm(createImBinding(store))
// an ended session takes the user record with the token, so nothing of the user stays on the phone
onSessionExpired(() => store.signOut())
app.mount('#app')

const entryReady = startHistory()
void launch(store, { entryReady })
watchVisibility(store)
registerServiceWorker()

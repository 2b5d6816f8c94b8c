// Vant's base styles come first, as they always have: its components load later, and our styles win over them
import 'vant/es/style/base.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { svc } from '@contract'
import App from './App.vue'
import { launch, watchVisibility } from './app/launch'
import { onSessionExpired, sendEarly } from './api'
import { FEED_QUERY } from './domain/feed'
import { readOsName } from './platform/device'
import { afterFirstPaint } from './platform/idle'
import { ENTRY_PAGE, entryTab, registerScreens, registerScreenSource, startHistory } from './platform/nav'
// the entry page ships in the first chunk: the feed is what every launch shows
import HomeFeed from './screens/pages/index.vue'
import { useStore } from './store'
import { lazyImBinding } from './store/im'
import './styles/app.css'

// the feed's first page is on its way before anything else is set up; the feed takes the reply
if (entryTab() === ENTRY_PAGE) sendEarly(svc.invitation.lists, FEED_QUERY)

const app = createApp(App)
app.use(createPinia())
const store = useStore()
store.commit.set_isOsName(readOsName())
registerScreens({ [ENTRY_PAGE]: async () => ({ default: HomeFeed }) })
registerScreenSource(async () => (await import('./screens/registry')).screens)
// the IM binding and client load with the first IM operation
store.attachIm(lazyImBinding(async () => (await import('./store/imBinding')).createImBinding(store)))
// an ended session takes the user record with the token, so nothing of the user stays on the phone
onSessionExpired(() => store.signOut())
// the frame and the first-run prompt are painted first; the entry page renders in a task of its own
const firstPaint = afterFirstPaint()
const entryReady = firstPaint.then(startHistory)
// the launch reads the screen's size before there is a page to lay out
void launch(store, { entryReady, firstPaint })
watchVisibility(store)
app.mount('#app')
// the worker's code waits for the first paint, like everything the first screen does not need
void firstPaint.then(() => import('./platform/serviceWorker')).then((worker) => worker.registerServiceWorker())

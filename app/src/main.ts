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
import { afterFirstPaint, nextTask, whenIdle } from './platform/idle'
import { ENTRY_PAGE, entryTab, registerScreens, registerScreenSource, startHistory } from './platform/nav'
import { bindPrivacyPrompt } from './platform/privacy'
// the entry page ships in the first chunk: the feed is what every launch shows
import HomeFeed from './screens/pages/index.vue'
import { useStore } from './store'
import { lazyImBinding } from './store/im'
import './styles/app.css'

// The feed's first page is on its way (index.html sent it) before anything else is set up: a reply in hand when
// the feed mounts draws its cards in the same task, with no skeleton in between.
if (entryTab() === ENTRY_PAGE) sendEarly(svc.invitation.lists, FEED_QUERY)

const app = createApp(App)
app.use(createPinia())
const store = useStore()
store.commit.set_isOsName(readOsName())
// the first-run prompt is painted with the page; from here the app answers it
bindPrivacyPrompt(store.isOsName)
registerScreens({ [ENTRY_PAGE]: async () => ({ default: HomeFeed }) })
registerScreenSource(async () => (await import('./screens/registry')).screens)
// the IM binding and client load with the first IM operation
store.attachIm(lazyImBinding(async () => (await import('./store/imBinding')).createImBinding(store)))
// an ended session takes the user record with the token, so nothing of the user stays on the phone
onSessionExpired(() => store.signOut())

// the app's frame and its entry page render in tasks of their own, after this one, which has set everything up
const entryReady = nextTask()
  .then(() => app.mount('#app'))
  .then(nextTask)
  .then(startHistory)
const firstPaint = entryReady.then(afterFirstPaint, afterFirstPaint)
// the launch reads the screen's size before there is a page to lay out
void launch(store, { entryReady, firstPaint })
watchVisibility(store)
// the worker's code waits for the first paint and an idle moment, like everything the first screen does not need
void firstPaint
  .then(() => whenIdle())
  .then(() => import('./platform/serviceWorker'))
  .then((worker) => worker.registerServiceWorker())

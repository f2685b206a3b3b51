// Start-up, in order: the store (with the stored user), the API client, the application object
// (player, version check), then the entry page. The application object's code is a chunk of its own,
// built now when a sign-in is stored, else once a signed-in page first opens; a launch without a
// sign-in makes the version check by itself (src/app/start.ts).
import { createApp } from 'vue';
import '@/styles/theme.css';
import { installStore } from '@/core/store';
import { installApi } from '@/core/api';
import { checkVersionAtLaunch, startApplication } from '@/app/start';
import { browserHistory, startNavigator } from '@/platform/nav';
import { ENTRY_PAGE, PAGES, tabOf } from '@/pages';
import { rememberLaunchAddress } from '@/app/launch';
import { startFirstLoad } from '@/pages/index/home';
import { registerServiceWorker } from '@/platform/serviceWorker';
import App from './App.vue';

const store = installStore();
installApi();
if (store.state.user.token) void startApplication();
else checkVersionAtLaunch();
rememberLaunchAddress();
startNavigator(ENTRY_PAGE, { pages: PAGES, history: browserHistory(), tabOf });
// With a stored token the entry page goes straight on to the home tab, whose first request is the
// programme list: it is sent now, so the server answers while the screens are built. (Requests and
// the first drawing run in microtasks, once this module's own code has finished.)
if (store.state.user.token) queueMicrotask(startFirstLoad);
queueMicrotask(() => createApp(App).mount('#app'));
// The service worker that keeps the app for starts without a network is registered once the first
// screen is up (the kept programmes are read with the application object, src/app/start.ts).
if (import.meta.env.PROD) registerServiceWorker();

// Start-up, in order: the store (with the stored user), the API client, the application object
// (player, version check), then the entry page.
import { createApp } from 'vue';
import '@/styles/theme.css';
import { installStore } from '@/core/store';
import { installApi } from '@/core/api';
import { installApplication } from '@/app/index';
import { browserHistory, startNavigator } from '@/platform/nav';
import { ENTRY_PAGE, HOME_PAGE, PAGES } from '@/pages';
import { preloadPage } from '@/pageComponents';
import App from './App.vue';

const store = installStore();
// With a stored token the entry page goes straight on to the home tab: fetch its code meanwhile.
if (store.state.user.token) preloadPage(HOME_PAGE);
installApi();
installApplication();
startNavigator(ENTRY_PAGE, { pages: PAGES, history: browserHistory() });
createApp(App).mount('#app');

import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { platform, setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { settings } from '@/app/settings';
import { registerPages, reLaunch, startHistory, onAppShow, onAppHide, startAppLifecycle } from '@/framework';
import { entryRoute, pages, tabs } from '@/app/pages';
import { hideApp, launchApp, loadApp, showApp } from '@/app/shell';
import { connectNetwork, onSessionEnd, signedIn } from '@/app/session';
import { dropPrimedHomeFeed, primeHomeFeed } from '@/components/list/postPages';
import { DEFAULT_PAGE_SIZE } from '@/components/list/paging';
import { startOneClickLogin } from '@/app/oneClickLogin';
import { rememberSharedLink } from '@/app/sharedLink';
import { startOfflineShell } from '@/app/offline';
import { applyStoredTextScale } from '@/app/textScale';
import App from './App.vue';

setPlatform(createWebPlatform(settings));
// before the first screen measures itself
applyStoredTextScale();
// Read before the entry page writes its own address over it.
rememberSharedLink(platform.history.openedUrl());
registerPages(pages, tabs);
connectNetwork();
startOneClickLogin();
startOfflineShell();
loadApp();

const app = createApp(App);
app.use(createPinia());
app.mount('#app');

startHistory();
launchApp();
onAppShow(showApp);
onAppHide(hideApp);
startAppLifecycle();
// Signed in, the start page opens Home at once: fetch its chunk and its first feed page beside the start page's.
if (signedIn()) {
  void pages.find((p) => p.route === 'pages/home/index')?.component();
  primeHomeFeed(DEFAULT_PAGE_SIZE);
}
onSessionEnd(dropPrimedHomeFeed);
void reLaunch(entryRoute);

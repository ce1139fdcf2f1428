import { createApp, type Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { platform, setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { settings } from '@/app/settings';
import { registerPages, reLaunch, startHistory, onAppShow, onAppHide, startAppLifecycle } from '@/framework';
import { entryRoute, pages, tabs } from '@/app/pages';
import { hideApp, launchApp, loadApp, showApp } from '@/app/shell';
import { connectNetwork, onSessionEnd, signedIn } from '@/app/session';
import { dropPrimedHomeFeed, homeFeedPrimed, primeHomeFeed } from '@/components/list/postPages';
import { DEFAULT_PAGE_SIZE } from '@/components/list/paging';
import { startOneClickLoginLater } from '@/app/oneClickLater';
import { rememberSharedLink } from '@/app/sharedLink';
import { startOfflineShell } from '@/app/offline';
import { startPush } from '@/app/push';
import { applyStoredTextScale } from '@/app/textScale';
import { followSystemTheme } from '@/app/theme';
import '@/theme/tokens.css';
import '@/theme/pictures.css';
import App from './App.vue';
import { earlyServices } from './boot';
import StartPage from '@/pages/login/index.vue';
import { startEntry } from '@/pages/login/start';
import { startHandOver } from '@/components/list/firstScreenHandOver';
import HomePage from '@/pages/home/index.vue';

setPlatform(createWebPlatform(settings, earlyServices));
// before the first screen measures itself
applyStoredTextScale();
// the stored choice was applied by the start-up script; a system change is followed from here
followSystemTheme();
// Read before the entry page writes its own address over it.
rememberSharedLink(platform.history.openedUrl());
// Nearly every start shows the start page and then Home: they come inside the entry, so their
// code and styles arrive with it rather than as a dozen small requests once it has run.
const inEntry: Partial<Record<string, Component>> = { 'pages/login/index': StartPage, 'pages/home/index': HomePage };
registerPages(
  pages.map((p) => {
    const c = inEntry[p.route];
    return c ? { ...p, component: () => Promise.resolve(c) } : p;
  }),
  tabs,
);
// A session the start-up script's call found lapsed ends as the client connects: the store it
// empties and the starter of the sign-in it opens are in place before.
const pinia = createPinia();
setActivePinia(pinia);
startOneClickLoginLater();
const hadSession = signedIn();
connectNetwork();
startOfflineShell();
startPush();
loadApp();

const app = createApp(App);
app.use(pinia);
app.mount('#app');
// the first screen drawn by the start-up script waits for Home's own cards from here
startHandOver();

startHistory();
launchApp();
onAppShow(showApp);
onAppHide(hideApp);
startAppLifecycle();
// Signed in, the start page opens Home at once: ask for its first feed page while the start page runs
// (the start-up script has asked already, unless it did not run).
if (signedIn() && !homeFeedPrimed()) primeHomeFeed(DEFAULT_PAGE_SIZE);
onSessionEnd(dropPrimedHomeFeed);
// Signed in, the start page would open Home at once: its decision is taken without drawing it first.
if (signedIn()) startEntry();
// a session the start-up script's call found lapsed has started the sign-in already
else if (!hadSession) void reLaunch(entryRoute);

import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { settings } from '@/app/settings';
import { registerPages, reLaunch, startHistory, onAppShow, onAppHide, startAppLifecycle } from '@/framework';
import { entryRoute, pages, tabs } from '@/app/pages';
import { hideApp, launchApp, loadApp, showApp } from '@/app/shell';
import { connectNetwork, signedIn } from '@/app/session';
import { startOneClickLogin } from '@/app/oneClickLogin';
import { startOfflineShell } from '@/app/offline';
import App from './App.vue';

setPlatform(createWebPlatform(settings));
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
// Signed in, the start page opens Home at once: fetch its chunk beside the start page's.
if (signedIn()) void pages.find((p) => p.route === 'pages/home/index')?.component();
void reLaunch(entryRoute);

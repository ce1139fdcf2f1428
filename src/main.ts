import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { settings } from '@/app/settings';
import { registerPages, reLaunch, startHistory, onAppShow, onAppHide, startAppLifecycle } from '@/framework';
import { entryRoute, pages, tabs } from '@/app/pages';
import { hideApp, launchApp, loadApp, showApp } from '@/app/shell';
import { connectNetwork } from '@/app/session';
import { startOneClickLogin } from '@/app/oneClickLogin';
import { applyStoredTextScale } from '@/app/textScale';
import App from './App.vue';

setPlatform(createWebPlatform(settings));
// before the first screen measures itself
applyStoredTextScale();
registerPages(pages, tabs);
connectNetwork();
startOneClickLogin();
loadApp();

const app = createApp(App);
app.use(createPinia());
app.mount('#app');

startHistory();
launchApp();
onAppShow(showApp);
onAppHide(hideApp);
startAppLifecycle();
void reLaunch(entryRoute);

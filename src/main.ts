/*
 * Starts the app in a fixed order. Stored data is loaded and any privacy prompt finished before
 * navigation is configured and the root component mounted; the launch steps follow, and the first
 * page opens last. A production build with a clear-text, non-loopback service address stops before
 * any of this.
 */
import { createApp } from 'vue';
import './styles/global.css';
import App from './App.vue';
import pinia from './store';
import { useAudioStore } from './store/modules/audio';
import { entryPage, findRoute, pageLoader, windowDefaults } from './pages';
import { configureNav, nav } from './platform/nav';
import { storage } from './platform/storage';
import { exitApp, onBackButton } from './platform/system';
import { needsPrivacyPrompt, runPrivacyPrompt } from './platform/privacy';
import { showPrivacyPrompt } from './privacy-prompt';
import { insecureAddresses } from './config';
import { launch } from './launch';
import { installGlobals } from './globals';
import { installDevHooks } from './dev-hooks';

async function bootstrap(): Promise<void> {
  if (import.meta.env.PROD && import.meta.env.MODE === 'production') {
    const bad = insecureAddresses();
    if (bad.length) throw new Error('clear-text service addresses refused in a release build');
  }
  await storage.hydrate();
  if (needsPrivacyPrompt()) await runPrivacyPrompt(showPrivacyPrompt);

  configureNav({ findRoute, pageLoader, exitApp: () => void exitApp(), history: true, windowDefaults });
  onBackButton(() => void nav.backKey());

  const app = createApp(App);
  app.use(pinia);
  installGlobals(app);
  app.mount('#app');

  launch({ initRecord: () => useAudioStore(pinia).initRECORD() });
  if (import.meta.env.MODE !== 'production') installDevHooks();
  await nav.relaunch(startPage());
}

// In development a reload comes back to the page it showed.
function startPage(): string {
  const hash = location.hash.slice(1);
  // The hash may carry a query, but findRoute matches bare paths, so "/pages/my/my?x=1" is looked
  // up as "/pages/my/my" and returned whole.
  if (import.meta.env.DEV && hash && findRoute(hash.split('?')[0])) return hash;
  return entryPage;
}

void bootstrap();

import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (cap add / sync / open), never by the app itself.
// The package identifier is a build setting: CAP_APP_ID=... npm run cap:sync
const appId = process.env.CAP_APP_ID || 'com.lanyu.app';

const config: CapacitorConfig = {
  appId,
  appName: '澜屿',
  webDir: 'dist',
  backgroundColor: '#151515',
  android: {
    // immersive: the web view runs under the status bar, pages pad by statusBarHeight
    adjustMarginsForEdgeToEdge: 'disable',
  },
  ios: {
    // the app draws under the status bar and pads by the safe area itself
    contentInset: 'never',
    // long-press previews would open pages outside the app's own page stack
    allowsLinkPreview: false,
    // iPad would otherwise get the desktop layout; the app is laid out for a phone column
    preferredContentMode: 'mobile',
  },
  plugins: {
    SplashScreen: {
      // App.vue hides it 5000 ms after launch
      launchAutoHide: false,
      showSpinner: false,
      backgroundColor: '#151515',
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      overlaysWebView: true,
      // "DARK" is the style for dark backgrounds: light text
      style: 'DARK',
      backgroundColor: '#151515',
    },
  },
};

export default config;

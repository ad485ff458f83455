/// <reference types="@capacitor/status-bar" />

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.desaku.app',
  appName: 'Desaku',
  webDir: 'dist/desaku/browser',
  android: {
    // The oldest web view that runs the built app (README, "Oldest web view"). On an older one
    // the shell loads server.errorPath instead of the app, rather than a blank screen.
    minWebViewVersion: 93,
  },
  server: {
    // Relative to webDir. No script: the web views that get it cannot run the app's.
    errorPath: 'assets/perbarui-webview.html',
  },
  plugins: {
    // Applied natively when the plugin loads, so the brand colour shows before the web app has
    // started and themed the bar itself.
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#2d3081',
    },
  },
};

export default config;

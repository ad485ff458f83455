/// <reference types="@capacitor/status-bar" />

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.desaku.app',
  appName: 'Desaku',
  webDir: 'dist/desaku/browser',
  android: {
    // The oldest web view that runs the built app (docs/deploying.md, "Oldest web view"). On an older one
    // the shell loads server.errorPath instead of the app, rather than a blank screen.
    minWebViewVersion: 93,
  },
  server: {
    // Relative to webDir. No script: the web views that get it cannot run the app's.
    errorPath: 'assets/perbarui-webview.html',
  },
  plugins: {
    // Up to Android 14, applied natively when the plugin loads, so the brand colour shows before
    // the web app has started and themed the bar itself. From Android 15 on the app is drawn
    // edge to edge and the colour and overlay do nothing: the web app draws the bar's band.
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#2d3081',
    },
    // Capacitor's own edge-to-edge handling. The web view reaches under the bars, with the
    // insets in `env(safe-area-inset-*)`, where it can report them (web view 140 and later,
    // with the page's viewport-fit=cover); an older one is laid out between the bars. The app
    // reads the insets through `env()` alone, so Capacitor need not inject its CSS variables.
    // Light bar icons, for the brand-coloured band behind them.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
  },
};

export default config;

/// <reference types="@capacitor/status-bar" />

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.desaku.app',
  appName: 'Desaku',
  webDir: 'dist/desaku/browser',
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

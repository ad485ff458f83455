import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { RELAY_PORT } from './relay/settings';
import { assertAppCallsRelayPort } from './scripts/ports';

/**
 * Two browsers: a desktop one, which reaches the sample registry through the real relay, and an
 * emulated Android phone, which calls the central server directly (answered from the sample
 * registry by the fixtures). `*.desktop.spec.ts` and `*.phone.spec.ts` run on one of them only.
 * `hosted.*.spec.ts` visit the hosted build instead, served with its relay by `npm run serve`, and
 * `hosted-outside-sample.*.spec.ts` the hosted build against a central host outside the sample.
 */

/** Ports of their own, so the tests can run while `npm start` serves the app. */
export const APP_PORT = 4310;
export const APP_ORIGIN = `http://localhost:${APP_PORT}`;
export const HOSTED_PORT = 4320;
export const HOSTED_ORIGIN = `http://localhost:${HOSTED_PORT}`;
export const OUTSIDE_SAMPLE_PORT = 4330;
export const OUTSIDE_SAMPLE_ORIGIN = `http://localhost:${OUTSIDE_SAMPLE_PORT}`;

const executablePath = findChromium();
assertAppCallsRelayPort();

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : undefined,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: APP_ORIGIN,
    trace: 'retain-on-failure',
    launchOptions: { executablePath },
  },
  projects: [
    {
      name: 'desktop',
      testIgnore: /\.phone\.spec\.ts$/,
      use: { ...devices['Desktop Chrome'], channel: undefined },
    },
    {
      name: 'android-phone',
      testIgnore: /\.desktop\.spec\.ts$/,
      use: { ...devices['Pixel 7'], channel: undefined },
    },
  ],
  webServer: [
    {
      command: 'npm run build && node --import tsx scripts/serve-app.ts',
      env: { APP_PORT: String(APP_PORT) },
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'node --import tsx relay/main.ts',
      env: { RELAY_PORT: String(RELAY_PORT), RELAY_ORIGINS: APP_ORIGIN },
      port: RELAY_PORT,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'npm run build:hosted && npm run serve',
      env: { RELAY_PORT: String(HOSTED_PORT), RELAY_ORIGINS: HOSTED_ORIGIN },
      url: `http://127.0.0.1:${HOSTED_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'npm run build -- --configuration production,hosted-outside-sample && npm run serve',
      env: {
        RELAY_PORT: String(OUTSIDE_SAMPLE_PORT),
        RELAY_ORIGINS: OUTSIDE_SAMPLE_ORIGIN,
        RELAY_APP_DIR: 'dist/desaku-hosted-outside-sample/browser',
        RELAY_CENTRAL_HOST: 'pusat.desaku.example',
      },
      url: `http://127.0.0.1:${OUTSIDE_SAMPLE_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});

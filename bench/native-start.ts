import { type Browser, devices } from '@playwright/test';
import { FakeAndroid } from '../e2e/android-shell/fake-android';
import { answerFromSample, SAMPLE_HOST } from '../e2e/fixtures';
import { CPU_SLOWDOWN, READY_TIMEOUT_MS, waitForNumber } from './cold-start';
import { dashboardReadyProbe, READY_AT } from './page-probes';

/**
 * One start of the app inside the simulated Android shell (e2e/android-shell/: Capacitor's
 * real bridge, a fake native side answering every plugin call at once), on an emulated phone
 * at CPU×4, its files served from this machine as the shell serves them from the APK: with no
 * network in between. Milliseconds from the start of the navigation, when the shell begins to
 * load the app's page, to the first frame showing the stored village's title and the eight tiles.
 */
export async function measureNativeStart(
  browser: Browser,
  origin: string,
  stored: Record<string, string>,
  title: string,
): Promise<number> {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
  const context = await browser.newContext({
    viewport,
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
  });
  try {
    const page = await context.newPage();
    const android = new FakeAndroid(page, context, stored);
    await android.install(origin);
    await context.addInitScript({ content: dashboardReadyProbe(title) });
    await context.route(SAMPLE_HOST, (route) => answerFromSample(route));
    // Only the CPU is slowed: the shell reads the app's files from the phone, not the network.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
    const readyMs = await waitForNumber(
      page,
      READY_AT,
      `"${title}" and eight tiles shown in the shell`,
    );
    // A start that met a call the shell could not answer is not the app's start.
    if (android.faults.length > 0) {
      throw new Error(
        `what the simulated Android side could not handle: ${android.faults.join('; ')}`,
      );
    }
    return readyMs;
  } finally {
    await context.close();
  }
}

import type { Route } from '@playwright/test';
import { OUTSIDE_SAMPLE_ORIGIN } from '../playwright.config';
import {
  answerFromSample,
  chooseSukamajuOnFirstStart,
  closeDisclaimerOnDashboard,
  expect,
  test,
} from './fixtures';

/** The central host the "hosted-outside-sample" build calls, which no relay here can reach. */
const CENTRAL = 'https://pusat.desaku.example';
const SAMPLE_CENTRAL = 'https://pusat.desaku.test';
const RELAY = `${OUTSIDE_SAMPLE_ORIGIN}/relay/`;

/** `url` answered from the sample without CORS headers, its central host standing for ours. */
function answerAs(route: Route, url: string): Promise<void> {
  return answerFromSample(route, url.replace(CENTRAL, SAMPLE_CENTRAL), {});
}

/**
 * The hosted build as a real deployment builds it, its central host outside the sample, on a
 * phone: a browser there may call the central server only through the relay on the app's own
 * origin, since the central server sends no CORS headers for the app's origin.
 */
test.describe('the hosted app with its own central host, in a phone emulation', () => {
  test.use({ baseURL: OUTSIDE_SAMPLE_ORIGIN, answerSampleHosts: false, serviceWorkers: 'block' });

  test('reaches the central server through its relay, which needs no CORS headers', async ({
    page,
  }) => {
    const direct: string[] = [];
    // The central server's real answer, without CORS headers: the browser keeps it from the app.
    await page.route(`${CENTRAL}/**`, (route) => {
      direct.push(route.request().url());
      return answerAs(route, route.request().url());
    });
    // The relay on the app's origin, as it answers once it has reached the central server.
    await page.route(`${RELAY}**`, (route) =>
      answerAs(route, route.request().url().slice(RELAY.length)),
    );

    await chooseSukamajuOnFirstStart(page);
    await closeDisclaimerOnDashboard(page, 'TUTUP');
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');

    expect(direct).toEqual([]);
  });
});
